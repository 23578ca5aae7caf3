import { asReply, Screen, type Query, type ScreenContext } from '../../../app/context'
import { queryRecord } from '../../../app/queryValues'
import {
  CODE_HINT,
  codeOk,
  deviceFields,
  finishSignIn,
  MOBILE_HINT,
  mobileOk,
  requestCode,
} from '../../../components/PhoneCodeForm/signIn'
import { PhoneCodeEntry } from '../../../components/PhoneCodeForm/PhoneCodeForm'

export const SIGNED_IN = '登录成功！'

export default class MobleBindingScreen extends Screen {
  readonly form: PhoneCodeEntry
  readonly codetype = 3
  type = 0
  openId = ''
  infoRes: Record<string, unknown> = {}

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.form = new PhoneCodeEntry(ctx.platform.timers)
  }

  back(): void {
    this.ctx.nav.back()
  }

  override onLoad(query: Query): void {
    const item = queryRecord(query.item)
    const type = Number(item.type)
    this.type = Number.isFinite(type) ? type : 0
    this.openId = typeof item.open_id === 'string' ? item.open_id : String(item.open_id ?? '')
    const info = queryRecord(query.infoRes).userInfo
    this.infoRes = info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : {}
  }

  async getCode(): Promise<void> {
    await requestCode(this.ctx, this.form.sms, this.form.mobile, this.codetype)
  }

  async submit(): Promise<void> {
    if (!mobileOk(this.form.mobile)) return this.ctx.$api.msg(MOBILE_HINT)
    if (!codeOk(this.form.code)) return this.ctx.$api.msg(CODE_HINT)
    let raw: unknown
    try {
      raw = await this.ctx.$api.apipost('/login/authorize_bind', {
        ...deviceFields(this.ctx),
        mobile: this.form.mobile,
        type: this.type,
        open_id: this.openId,
        verify_code: this.form.code,
        wechat: JSON.stringify(this.infoRes),
        access_token: this.ctx.session.wechatGrant,
        bind_ticket: this.ctx.session.wechatBindTicket,
      })
    } catch {
      return // the client has shown its transport toast
    }
    const reply = asReply(raw)
    if (reply.code === 0 && reply.user && typeof reply.user === 'object') {
      this.ctx.$api.msg(SIGNED_IN)
      finishSignIn(this.ctx, reply.user, reply.token)
      return
    }
    this.ctx.$api.msg(reply.message)
  }
}
