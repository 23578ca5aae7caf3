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
  /**
   * The SMS code of a payment-password change, carried from its first screen to the last in memory:
   * a route's query lands in history and logs. A reload of a later screen starts the change again.
   */
  payPasswordCode = ''
  private readonly logoutHooks: Array<() => void> = []
  private readonly changeHooks = new Set<() => void>()

  login(user: StoredUser): void {
    const was = this.hasLogin
    this.userInfo = user
    this.hasLogin = true
    if (!was) this.changed()
  }

  logout(): void {
    const was = this.hasLogin
    this.hasLogin = false
    this.userInfo = ''
    for (const fn of this.logoutHooks) fn()
    if (was) this.changed()
  }

  /**
   * Called whenever `hasLogin` turns: a screen that decided on the session it found (the start-up
   * check may still end it) follows the change. Returns the way to stop listening.
   */
  onChange(fn: () => void): () => void {
    this.changeHooks.add(fn)
    return () => void this.changeHooks.delete(fn)
  }

  private changed(): void {
    for (const fn of [...this.changeHooks]) fn()
  }

  /** What the app forgets of the account on sign-out, beyond the keys the caller clears. */
  onLogout(fn: () => void): void {
    this.logoutHooks.push(fn)
  }
}
