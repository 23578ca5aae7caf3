/*
 * Shows whether WeChat and a payment password are set, opens the related screens and signs the
 * user out. The stored user is turned into two labels at load, and the WeChat label also decides
 * whether binding is possible. Both ways of opening a screen pass one shared guard against quick
 * repeated taps. Signing out waits for the server's consent before clearing anything locally.
 */
import { awaitReply, Screen } from '@/app/context'
import { ROUTE } from '@/app/routes'
import { AUTH_TOKEN } from '@/app/storageKeys'
import { writeStoredUser } from '@/app/storedUser'
import { NavGuard } from '@/components/NavGuard/NavGuard'
import { fieldText, storedUser } from '@/components/UserRecord/userRecord'
import { authorizeForBinding } from '@/components/WechatAuth/wechatAuth'
import { PopupHandle } from '@/platform/popup/handle'

export const TO_AUTHORIZE = '去授权'
export const NOT_SET = '未设置'
export const CHANGE = '修改'
export const SIGN_OUT_QUESTION = '是否退出登录？'

export const ROUTES = {
  profile: ROUTE.profile,
  payPassword: ROUTE.payPassword,
  collection: ROUTE.collectionCode,
} as const

const text = fieldText

export default class SetFocusScreen extends Screen {
  weiChatText = TO_AUTHORIZE
  playPwdText = NOT_SET
  signOutPopup = new PopupHandle()
  private guard = new NavGuard(this.ctx.platform.timers)

  /** The WeChat entry acts only while nothing is bound. */
  get canBindWechat(): boolean {
    return this.weiChatText === TO_AUTHORIZE
  }

  // Labels are fixed at load: a payment password set on a screen above shows after a new visit.
  override onLoad(): void {
    const u = storedUser(this.ctx)
    if (u === '') return
    // The open_id alone decides whether the account counts as bound; the nickname is just the text
    // shown for it.
    this.weiChatText = text(u.open_id) ? text(u.wechat_nick) : TO_AUTHORIZE
    this.playPwdText = text(u.password) ? CHANGE : NOT_SET
  }

  open(name: keyof typeof ROUTES): void {
    if (this.guard.allow()) this.ctx.nav.push(ROUTES[name])
  }

  async bindWechat(): Promise<void> {
    if (!this.canBindWechat) return
    const route = await authorizeForBinding(this.ctx)
    // A failed authorisation gives no route and so does not use up the guard.
    if (route && this.guard.allow()) this.ctx.nav.push(route)
  }

  askSignOut(): void {
    this.signOutPopup.open()
  }

  async signOut(done: () => void): Promise<void> {
    // Closes the dialog before the request, whatever the answer will be.
    done()
    const reply = await awaitReply(this.ctx.$api.apiget('/user/logout'))
    if (!reply) return
    if (reply.code !== 0) return this.ctx.$api.msg(reply.message)
    // From here the server has agreed; no reply or another code returned above with the user still
    // signed in.
    this.ctx.session.logout()
    this.ctx.platform.storage.set(AUTH_TOKEN, '')
    writeStoredUser(this.ctx.platform.storage, '')
    this.ctx.nav.switchTab(ROUTE.home)
  }

  override onBackPress(): boolean {
    if (!this.signOutPopup.isOpen) return false
    this.signOutPopup.close()
    return true
  }
}
