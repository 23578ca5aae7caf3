import type { SessionState, StoredUser } from './context'

/** Who is logged in, in memory only; callers store the record under `userInfo` themselves. */
export class SessionStore implements SessionState {
  hasLogin = false
  userInfo: StoredUser | '' = ''
  wechatGrant = ''
  wechatBindTicket = ''
  private readonly logoutHooks: Array<() => void> = []

  login(user: StoredUser): void {
    this.userInfo = user
    this.hasLogin = true
  }

  logout(): void {
    this.hasLogin = false
    this.userInfo = ''
    for (const fn of this.logoutHooks) fn()
  }

  /** What the app forgets of the account on sign-out, beyond the keys the caller clears. */
  onLogout(fn: () => void): void {
    this.logoutHooks.push(fn)
  }
}
