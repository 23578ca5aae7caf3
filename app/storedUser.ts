import type { ScreenContext, StoredUser } from './context'
import { USER_INFO } from './storageKeys'
import { isRecord } from '../common/js/read'
import type { StorageKind } from '../platform/types'

// The one reader and writer of the session record kept in storage.

/** The stored session record, or null when none is stored or the read fails. */
export function readStoredUser(storage: StorageKind): StoredUser | null {
  let v: unknown
  try {
    v = storage.get(USER_INFO)
  } catch {
    return null
  }
  return isRecord(v) ? (v as StoredUser) : null
}

/** Keeps `user` as the session record; "" forgets it, as signing out does. */
export function writeStoredUser(storage: StorageKind, user: StoredUser | ''): void {
  storage.set(USER_INFO, user)
}

/** The session record kept in storage, or an empty one when it is missing or unreadable. */
export function storedUser(ctx: ScreenContext): StoredUser {
  return readStoredUser(ctx.platform.storage) ?? {}
}

/** Writes fields into the stored session record, keeping the rest. */
export function patchStoredUser(ctx: ScreenContext, fields: StoredUser): void {
  writeStoredUser(ctx.platform.storage, { ...storedUser(ctx), ...fields })
}
