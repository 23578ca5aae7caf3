import { awaitReply, Screen, type StoredUser } from '@/app/context'
import { ROUTE, type RouteName } from '@/app/routes'
import { writeStoredUser } from '@/app/storedUser'
import { endStoredSession } from '@/app/sessionEnd'
import { NavGuard } from '@/components/NavGuard/NavGuard'
import { fieldText, storedUser } from '@/components/UserRecord/userRecord'
import { authorizeForBinding } from '@/components/WechatAuth/wechatAuth'
import defaultAvatar from '@/static/home/avatar_default.svg'

export const SIGN_IN_PROMPT = '请登录'
export const AGENT_LATER = '区域代理暂未开放'

/** An entry opens the route of its name. */
export type EntryName = RouteName
/** The entries a signed-out user may open; every other one asks to sign in first. */
const OPEN_SIGNED_OUT: ReadonlySet<EntryName> = new Set(['login', 'messages', 'about'])

const text = fieldText

export default class MineScreen extends Screen {
  user: StoredUser = {}
  avatar = defaultAvatar
  showWechat = false
  private guard = new NavGuard(this.ctx.platform.timers)

  get displayName(): string {
    return text(this.user.nick_name) || text(this.user.user_name) || SIGN_IN_PROMPT
  }

  /** "用户ID：…" only for a record that has an id. */
  get idLine(): string {
    const id = text(this.user.id)
    return id ? `用户ID：${id}` : ''
  }

  get avatarShown(): string {
    return text(this.user.avatar) || this.avatar
  }

  /** The badge count, 0 for none. */
  get msgCount(): number {
    const n = Number.parseInt(text(this.user.msg_count), 10)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  get vipName(): string {
    return text(this.user.vip_name) || '开通会员'
  }

  get vipEnd(): string {
    return text(this.user.vip_end_time) || '了解特权'
  }

  override onLoad(): void {
    this.readStored()
    this.ctx.session.onChange(() => {
      if (this.ctx.session.hasLogin) this.readStored()
      else this.showSignedOut()
    })
  }

  override onShow(): void {
    void this.refresh(false)
  }

  override onPullDownRefresh(): void {
    void this.refresh(true)
  }

  readStored(): void {
    const stored = storedUser(this.ctx)
    if (!this.ctx.session.hasLogin && stored !== '') this.ctx.session.login(stored)
    this.showWechat = stored !== '' && !text(stored.open_id)
    this.user = stored === '' ? {} : stored
  }

  async refresh(fromPull: boolean): Promise<void> {
    try {
      const reply = await awaitReply(this.ctx.$api.apipost('/user/refresh_info'))
      const user = reply?.user
      if (user !== null && typeof user === 'object' && !Array.isArray(user)) {
        writeStoredUser(this.ctx.platform.storage, user as StoredUser)
        this.readStored()
      } else if (reply?.code === 0) {
        // The server no longer knows this caller. An error or a page that is not JSON is not
        // that answer: the page stays as it was.
        endStoredSession(this.ctx.platform, this.ctx.session, reply.frozen_reason)
        this.showSignedOut()
      }
    } catch {
      // a full storage keeps the page as it was, and must not leave the pull-down spinning
    } finally {
      if (fromPull) this.ctx.nav.stopPullDownRefresh()
    }
  }

  private showSignedOut(): void {
    this.user = {}
    this.showWechat = false
  }

  open(name: EntryName): void {
    const route = ROUTE[name]
    const signedIn = this.ctx.session.hasLogin
    if (!signedIn && !OPEN_SIGNED_OUT.has(name)) return this.push(ROUTE.login)
    if (route === ROUTE.login && signedIn) return
    this.push(route)
  }

  /** The regional agent scheme is not open yet; the entry says so instead of doing nothing. */
  openAgent(): void {
    this.ctx.$api.msg(AGENT_LATER)
  }

  async bindWechat(): Promise<void> {
    const route = await authorizeForBinding(this.ctx)
    if (route) this.push(route)
  }

  private push(route: string): void {
    if (this.guard.allow()) this.ctx.nav.push(route)
  }
}
