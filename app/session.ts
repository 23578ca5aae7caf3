import type { SessionState, StoredUser } from './context'

/** Who is logged in, in memory only; callers store the record under `userInfo` themselves. */
export class SessionStore implements SessionState {
  hasLogin = false
  userInfo: StoredUser | '' = ''
  wechatGrant = ''
  /**
   * The WeChat identity the binding screen needs ("bind a phone" answer and the WeChat user),
   * kept here beside the grant and never in a route: a reload of that screen goes back to login.
   */
  wechatBinding: { type: number; openId: string; wechat: Record<string, unknown> } | null = null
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
