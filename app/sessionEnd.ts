import type { SessionState } from './context'
import { AUTH_TOKEN } from './storageKeys'
import { readStoredUser, writeStoredUser } from './storedUser'
import type { Platform } from '../platform/types'

export const FROZEN_TITLE = '账号已冻结'

/** The stored session token, "" when there is none or it cannot be read. */
export function storedToken(platform: Platform): string {
  try {
    const t = platform.storage.get(AUTH_TOKEN)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/**
 * The session kept from the last run, taken as signed in until the server says otherwise: the
 * screens that need a session decide on their first frame, long before any reply.
 */
export function restoreStoredSession(platform: Platform, session: SessionState): boolean {
  if (session.hasLogin || !storedToken(platform)) return false
  session.login(readStoredUser(platform.storage) ?? {})
  return true
}

/**
 * The server no longer knows the stored token: forget it, so no screen signs in again from the
 * stale record, and when staff froze the account say so with their reason. Only the first of
 * several such answers acts (the token is gone after it).
 */
export function endStoredSession(platform: Platform, session: SessionState, frozenReason: unknown): void {
  const hadToken = storedToken(platform) !== ''
  try {
    platform.storage.set(AUTH_TOKEN, '')
    writeStoredUser(platform.storage, '')
  } catch (e) {
    console.error('could not clear the ended session', e)
  }
  session.logout()
  if (hadToken && typeof frozenReason === 'string')
    void platform.feedback.modal({
      title: FROZEN_TITLE,
      content: frozenReason ? `原因：${frozenReason}` : '请联系客服',
      showCancel: false,
      confirmText: '知道了',
    })
}
