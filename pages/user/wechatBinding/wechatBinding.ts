import { awaitReply, Screen, type ScreenContext } from '@/app/context'
import { requestOwnPhoneCode, type OwnPhoneScreen } from '@/components/OwnPhoneCheck/ownPhoneCode'
import { SmsCountdown } from '@/components/SmsCountdown/SmsCountdown'
import { fieldText, storedUser } from '@/components/UserRecord/userRecord'
import { ROUTE } from '@/app/routes'

export const CODE_HINT = '请输入正确的验证码！'
export const AUTH_FAILED = '授权失败！'
export const BOUND = '绑定成功！'

const text = fieldText

/** Ties a WeChat identity to the signed-in account after an SMS check of the account's own phone. */
export default class WechatBindingScreen extends Screen implements OwnPhoneScreen {
  readonly heading = '微信绑定验证'
  readonly inputType = 'text'
  mobile = ''
  code = ''
  openId = ''
  infoRes: Record<string, unknown> = {}
  // the link keeps its colour on this screen while it counts
  sms: SmsCountdown

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sms = new SmsCountdown(ctx.platform.timers, { recolour: false })
  }

  /** The WeChat identity comes from the Mine tab in memory; without it (a reload) the flow starts there again. */
  override onLoad(): void {
    const binding = this.ctx.session.wechatBinding
    if (!binding) {
      this.ctx.nav.switchTab(ROUTE.mineTab)
      return
    }
    const user = storedUser(this.ctx)
    this.mobile = user === '' ? '' : text(user.mobile)
    this.infoRes = binding.wechat
    this.openId = binding.openId
  }

  override onUnload(): void {
    this.sms.stop()
  }

  setCode(value: string): void {
    this.code = value
  }

  back(): void {
    this.ctx.nav.back()
  }

  getCode(): Promise<void> {
    return requestOwnPhoneCode(this.ctx, this.sms, { startOnRefusal: false })
  }

  async confirm(): Promise<void> {
    if (this.code.length < 4 || this.code.length > 6) return this.ctx.$api.msg(CODE_HINT)
    if (!this.openId) return this.ctx.$api.msg(AUTH_FAILED)
    const reply = await awaitReply(
      this.ctx.$api.apipost('/user/wechat_bind', {
        open_id: this.openId,
        verify_code: this.code,
        wechat: JSON.stringify(this.infoRes),
        access_token: this.ctx.session.wechatGrant,
      }),
    )
    if (!reply) return
    if (reply.code !== 0) return this.ctx.$api.msg(reply.message)
    this.ctx.session.wechatBinding = null
    this.ctx.$api.msg(BOUND)
    this.ctx.nav.switchTab(ROUTE.mineTab)
  }
}
