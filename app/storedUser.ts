import type { ScreenContext, StoredUser } from './context'
import { USER_INFO } from './storageKeys'

/** The session record kept in storage, or an empty one when it is missing or unreadable. */
export function storedUser(ctx: ScreenContext): StoredUser {
  let v: unknown
  try {
    v = ctx.platform.storage.get(USER_INFO)
  } catch {
    return {}
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredUser) : {}
}

/** Writes fields into the stored session record, keeping the rest. */
export function patchStoredUser(ctx: ScreenContext, fields: StoredUser): void {
  ctx.platform.storage.set(USER_INFO, { ...storedUser(ctx), ...fields })
}
