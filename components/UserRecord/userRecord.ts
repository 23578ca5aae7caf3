import type { ScreenContext, StoredUser } from '../../app/context'
import { patchStoredUser, readStoredUser } from '../../app/storedUser'

/** The stored user record, or "" when none is stored (or the read fails). */
export function storedUser(ctx: ScreenContext): StoredUser | '' {
  return readStoredUser(ctx.platform.storage) ?? ''
}

/** Text of a record field; absent, null or not text at all gives "". */
export { text as fieldText } from '../../common/js/read'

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
