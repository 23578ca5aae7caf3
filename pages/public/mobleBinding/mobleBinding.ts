import { asReply } from '../../../app/context'
import {
  CODE_HINT,
  codeOk,
  currentBindingHandOff,
  deviceFields,
  finishSignIn,
  keepBindingHandOff,
  LOGIN_ROUTE,
  MOBILE_HINT,
  mobileOk,
  PhoneCodeScreen,
  requestCode,
} from '../login/account'

export const SIGNED_IN = '登录成功！'

export default class MobleBindingScreen extends PhoneCodeScreen {
  readonly codetype = 3
  type = 0
  openId = ''
  infoRes: Record<string, unknown> = {}

  /** The WeChat identity comes from the login screen in memory; without it (a reload) back to login. */
  override onLoad(): void {
    const handOff = currentBindingHandOff()
    if (!handOff) {
      this.ctx.nav.replace(LOGIN_ROUTE)
      return
    }
    this.type = handOff.type
    this.openId = handOff.openId
    this.infoRes = handOff.wechat
  }

  async getCode(): Promise<void> {
    await this.codeBusy.run(() => requestCode(this.ctx, this.sms, this.mobile, this.codetype))
  }

  async submit(): Promise<void> {
    await this.submitBusy.run(() => this.bind())
  }

  private async bind(): Promise<void> {
    if (!mobileOk(this.mobile)) return this.ctx.$api.msg(MOBILE_HINT)
    if (!codeOk(this.code)) return this.ctx.$api.msg(CODE_HINT)
    let raw: unknown
    try {
      raw = await this.ctx.$api.apipost('/login/authorize_bind', {
        ...deviceFields(this.ctx),
        mobile: this.mobile,
        type: this.type,
        open_id: this.openId,
        verify_code: this.code,
        wechat: JSON.stringify(this.infoRes),
        access_token: currentBindingHandOff()?.accessToken ?? '',
      })
    } catch {
      return // the client has shown its transport toast
    }
    const reply = asReply(raw)
    if (reply.code === 0 && reply.user && typeof reply.user === 'object') {
      if (finishSignIn(this.ctx, reply.user, reply.token)) {
        keepBindingHandOff(null)
        this.ctx.$api.msg(SIGNED_IN)
      }
      return
    }
    this.ctx.$api.msg(reply.message)
  }
}
