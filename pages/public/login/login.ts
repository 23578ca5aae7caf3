import { asReply, type ScreenContext } from '../../../app/context'
import type { InstallResult, WeChatKind, WeChatLoginResult, WeChatUserInfo } from '../../../platform/types'
import { PID } from '../../../app/storageKeys'
import {
  BINDING_ROUTE,
  CODE_HINT,
  codeOk,
  deviceFields,
  finishSignIn,
  keepBindingHandOff,
  MOBILE_HINT,
  mobileOk,
  PhoneCodeScreen,
  refreshDeviceRecord,
  requestCode,
} from './account'

export const BTN_INITIAL = '登录/注册'
export const BTN_SIGN_UP = '注册'
export const BTN_SIGN_IN = '登录'
export const ASK_CODE_FIRST = '请先获取验证码！'
export const AUTHORIZING = '授权登录中'
export const WECHAT_FAILED = '微信授权失败，请重试'

export default class LoginScreen extends PhoneCodeScreen {
  readonly type = 2
  btnText = BTN_INITIAL
  /**
   * The WeChat kind as handed in, not through this screen's reactive proxy: its results are
   * platform records (cloned, passed to native code), not view state.
   */
  private readonly weChatKind: () => WeChatKind

  constructor(ctx: ScreenContext) {
    super(ctx)
    const { wechat } = ctx.platform
    this.weChatKind = () => wechat
  }

  override onLoad(): void {
    this.ctx.platform.attribution.getInstall(8, (result) => this.reportInstall(result))
  }

  async getCode(): Promise<void> {
    const reply = await this.codeBusy.run(() => requestCode(this.ctx, this.sms, this.mobile, this.type))
    if (reply) this.btnText = reply.is_reg === 1 || reply.is_reg === '1' ? BTN_SIGN_UP : BTN_SIGN_IN
  }

  async submit(): Promise<void> {
    await this.submitBusy.run(() => this.signIn())
  }

  private async signIn(): Promise<void> {
    if (!mobileOk(this.mobile)) return this.ctx.$api.msg(MOBILE_HINT)
    if (!codeOk(this.code)) return this.ctx.$api.msg(CODE_HINT)
    const { $api } = this.ctx
    let send: () => Promise<unknown>
    if (this.btnText === BTN_SIGN_UP) {
      const fields = { mobile: this.mobile, code: this.code, ...deviceFields(this.ctx) }
      send = () => $api.apipost('/login/sign_up', fields)
    } else if (this.btnText === BTN_SIGN_IN) {
      const fields = { mobile: this.mobile, code: this.code, type: this.type }
      send = () => $api.apipost('/login/sign_in', fields)
    } else {
      // No code asked for yet on this visit, so neither endpoint is known.
      return this.ctx.$api.msg(ASK_CODE_FIRST)
    }
    let raw: unknown
    try {
      raw = await send()
    } catch {
      return // the client has shown its transport toast
    }
    const reply = asReply(raw)
    if (reply.code === 0 && finishSignIn(this.ctx, reply.user)) return
    this.ctx.$api.msg(reply.message)
  }

  async wechatLogin(): Promise<void> {
    const { feedback } = this.ctx.platform
    const wechat = this.weChatKind()
    refreshDeviceRecord(this.ctx)
    feedback.showLoading(AUTHORIZING)
    let grant: WeChatLoginResult
    let info: WeChatUserInfo
    try {
      grant = await wechat.login()
      info = await wechat.userInfo()
    } catch {
      feedback.hideLoading()
      this.ctx.$api.msg(WECHAT_FAILED)
      return
    }
    const who = info?.userInfo
    if (!who || typeof who !== 'object') {
      feedback.hideLoading()
      this.ctx.$api.msg(WECHAT_FAILED)
      return
    }
    let raw: unknown
    try {
      raw = await this.ctx.$api.apipost('/login/authorize', {
        type: 0,
        auth_code: who.unionId,
        open_id: who.openId,
        avatar: who.avatarUrl,
        user_name: who.nickName,
        access_token: grant.access_token,
      })
    } catch {
      feedback.hideLoading()
      return
    }
    const reply = asReply(raw)
    feedback.hideLoading()
    if (reply.code === 0 && finishSignIn(this.ctx, reply.user, reply.token)) return
    if (reply.code === 400) {
      const type = Number(reply.type)
      keepBindingHandOff({
        accessToken: grant.access_token,
        type: Number.isFinite(type) ? type : 0,
        openId: typeof reply.open_id === 'string' ? reply.open_id : String(reply.open_id ?? ''),
        wechat: { ...who },
      })
      this.ctx.nav.push(BINDING_ROUTE)
      return
    }
    this.ctx.$api.msg(reply.message)
  }

  private reportInstall(result: InstallResult): void {
    const bindData = result?.bindData
    if (bindData) {
      try {
        const data: unknown = JSON.parse(bindData)
        const uid = (data as { uid?: unknown } | null)?.uid
        if (uid !== undefined && uid !== null && uid !== '') this.ctx.platform.storage.set(PID, uid)
      } catch {
        // attribution text that is not JSON carries no inviter
      }
    }
    this.ctx.$api
      .apipost('/login/report', { openinstall: JSON.stringify(result ?? {}) })
      .then((reply) => console.info('install report', reply))
      .catch(() => undefined) // the client has shown its transport toast
  }
}
