import type { SessionState, StoredUser } from './context'

/** Who is logged in, in memory only; callers store the record under `userInfo` themselves. */
export class SessionStore implements SessionState {
  hasLogin = false
  userInfo: StoredUser | '' = ''

  login(user: StoredUser): void {
    this.userInfo = user
    this.hasLogin = true
  }

  logout(): void {
    this.hasLogin = false
    this.userInfo = ''
  }
}
