import type { ScreenContext, StoredUser } from '../../app/context'
import { USER_INFO } from '../../app/storageKeys'

/** The stored user record, or "" when none is stored (or the read fails). */
export function storedUser(ctx: ScreenContext): StoredUser | '' {
  let v: unknown
  try {
    v = ctx.platform.storage.get(USER_INFO)
  } catch {
    return ''
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredUser) : ''
}

/** Stores the record again with some fields changed. */
export function patchStoredUser(ctx: ScreenContext, fields: StoredUser): void {
  const user = storedUser(ctx)
  ctx.platform.storage.set(USER_INFO, { ...(user === '' ? {} : user), ...fields })
}

/** Text of a record field; absent or null gives "". */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Saves one profile field with "/user/update_base". The server's message is shown and the stored
 * record patched whatever the code says (the Mine tab's next refresh brings the server's copy);
 * resolves false only when the call did not complete.
 */
export async function saveProfileField(ctx: ScreenContext, fields: Record<string, string>): Promise<boolean> {
  let raw: unknown
  try {
    // a copy: the client adds the common fields to the record it is given
    raw = await ctx.$api.apipost('/user/update_base', { ...fields })
  } catch {
    return false // the client has shown its transport toast
  }
  const reply = raw !== null && typeof raw === 'object' ? (raw as { message?: unknown }) : {}
  ctx.$api.msg(reply.message)
  patchStoredUser(ctx, fields)
  return true
}
