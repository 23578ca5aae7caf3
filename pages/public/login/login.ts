/*
 * Signs a user in by phone code or through WeChat. A successful code request sets the button text,
 * and that text decides whether submit posts to the sign-up or the sign-in endpoint, so getCode
 * has to come before submit. The WeChat path asks for consent, posts the identity, then either
 * finishes the sign-in or, on reply code 400, leaves the grant, ticket and identity in the session
 * for the phone-binding screen. Loading the screen also reports the install result and stores an
 * inviter id found in it.
 */
import { awaitReply, Screen, type ScreenContext } from '@/app/context'
import type { InstallResult, WeChatKind } from '@/platform/types'
import { inviterOf } from '@/app/device'
import { weChatAuthorization } from '@/components/WechatAuth/wechatAuth'
import { PID } from '@/app/storageKeys'
import { ROUTE } from '@/app/routes'
import { NavGuard } from '@/components/NavGuard/NavGuard'
import {
  BINDING_ROUTE,
  deviceFields,
  entryHint,
  finishSignIn,
  refreshDeviceRecord,
  requestCode,
} from '@/components/PhoneCodeForm/signIn'
import { PhoneCodeEntry, type PhoneCodeScreen } from '@/components/PhoneCodeForm/PhoneCodeForm'

export const BTN_INITIAL = '登录/注册'
export const BTN_SIGN_UP = '注册'
export const BTN_SIGN_IN = '登录'
export const ASK_CODE_FIRST = '请先获取验证码！'
export const AUTHORIZING = '授权登录中'
export const WECHAT_FAILED = '微信授权失败，请重试'

export default class LoginScreen extends Screen implements PhoneCodeScreen {
  readonly form: PhoneCodeEntry
  readonly type = 2
  btnText = BTN_INITIAL
  /**
   * The WeChat kind as handed in, not through this screen's reactive proxy: its results are
   * platform records (cloned, passed to native code), not view state.
   */
  private readonly weChatKind: () => WeChatKind

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.form = new PhoneCodeEntry(ctx.platform.timers)
    const { wechat } = ctx.platform
    this.weChatKind = () => wechat
  }

  back(): void {
    this.ctx.nav.back()
  }

  /**
   * This initializer reads `this.ctx`, so it works only because field initializers run after
   * `super(ctx)` has returned.
   */
  private readonly docGuard = new NavGuard(this.ctx.platform.timers)

  /** The terms a user agrees to by signing in, one tap away. */
  openDocument(doc: 'agreement' | 'privacy'): void {
    if (this.docGuard.allow()) this.ctx.nav.push(ROUTE[doc])
  }

  override onLoad(): void {
    this.ctx.platform.attribution.getInstall(8, (result) => this.reportInstall(result))
  }

  async getCode(): Promise<void> {
    const { form } = this
    const reply = await form.codeBusy.run(() => requestCode(this.ctx, form.sms, form.mobile, this.type))
    // Both 1 and '1' count as registered-type "sign up"; any other value, a missing one included,
    // gives the sign-in text. Without a reply the text stays as it was, so an earlier answer still
    // holds.
    if (reply) this.btnText = reply.is_reg === 1 || reply.is_reg === '1' ? BTN_SIGN_UP : BTN_SIGN_IN
  }

  async submit(): Promise<void> {
    await this.form.submitBusy.run(() => this.signIn())
  }

  private async signIn(): Promise<void> {
    const hint = entryHint(this.form)
    if (hint) return this.ctx.$api.msg(hint)
    const { $api } = this.ctx
    let send: () => Promise<unknown>
    if (this.btnText === BTN_SIGN_UP) {
      // Sign-up carries the device fields; sign-in sends `type` instead.
      const fields = { mobile: this.form.mobile, code: this.form.code, ...deviceFields(this.ctx) }
      send = () => $api.apipost('/login/sign_up', fields)
    } else if (this.btnText === BTN_SIGN_IN) {
      const fields = { mobile: this.form.mobile, code: this.form.code, type: this.type }
      send = () => $api.apipost('/login/sign_in', fields)
    } else {
      // No code asked for yet on this visit, so neither endpoint is known.
      return this.ctx.$api.msg(ASK_CODE_FIRST)
    }
    const reply = await awaitReply(send())
    if (!reply) return
    // A code of 0 is not enough: when finishSignIn returns false, control falls through and the
    // reply's message is shown.
    if (reply.code === 0 && finishSignIn(this.ctx, reply.user)) return
    this.ctx.$api.msg(reply.message)
  }

  async wechatLogin(): Promise<void> {
    const { feedback } = this.ctx.platform
    const wechat = this.weChatKind()
    refreshDeviceRecord(this.ctx)
    // WeChat's consent comes first, uncovered: the busy indicator waits for our own request.
    const auth = await weChatAuthorization(wechat)
    const who = auth?.info?.userInfo
    // Leaving here happens before the busy indicator is shown, so there is nothing to hide.
    if (!auth || !who || typeof who !== 'object') {
      this.ctx.$api.msg(WECHAT_FAILED)
      return
    }
    feedback.showLoading(AUTHORIZING)
    const reply = await awaitReply(
      this.ctx.$api.apipost('/login/authorize', {
        type: 0,
        auth_code: who.unionId,
        open_id: who.openId,
        avatar: who.avatarUrl,
        user_name: who.nickName,
        access_token: auth.grant.access_token,
      }),
    )
    // Hidden before the reply is looked at, so the indicator also goes away when there is no
    // reply.
    feedback.hideLoading()
    if (!reply) return
    if (reply.code === 0 && finishSignIn(this.ctx, reply.user, reply.token)) return
    if (reply.code === 400) {
      const { bind_ticket: ticket } = reply
      this.ctx.session.wechatGrant = auth.grant.access_token
      // A ticket that is not a string is stored as empty text, which also overwrites one left by
      // an earlier attempt.
      this.ctx.session.wechatBindTicket = typeof ticket === 'string' ? ticket : ''
      const type = Number(reply.type)
      // Set before the push because the binding screen reads it on load. A type of "1" becomes 1
      // and a missing one, NaN after Number, becomes 0; a numeric open_id of 42 becomes "42".
      this.ctx.session.wechatBinding = {
        type: Number.isFinite(type) ? type : 0,
        openId: typeof reply.open_id === 'string' ? reply.open_id : String(reply.open_id ?? ''),
        wechat: { ...who },
      }
      this.ctx.nav.push(BINDING_ROUTE)
      return
    }
    this.ctx.$api.msg(reply.message)
  }

  private reportInstall(result: InstallResult): void {
    const uid = inviterOf(result?.bindData)
    // Without an inviter in the result, an id stored earlier is kept.
    if (uid !== undefined) this.ctx.platform.storage.set(PID, uid)
    this.ctx.$api
      .apipost('/login/report', { openinstall: JSON.stringify(result ?? {}) })
      .then((reply) => console.info('install report', reply))
      .catch(() => undefined) // the client has shown its transport toast
  }
}
