/*
 * Binds a phone number to the WeChat identity the login screen left in the session, and signs the
 * user in when the server accepts. onLoad copies the identity into fields, which bind posts with
 * the number and code; the access token and bind ticket are read from the session at submit time.
 */
import { awaitReply, Screen, type ScreenContext } from '@/app/context'
import { deviceFields, entryHint, finishSignIn, requestCode } from '@/components/PhoneCodeForm/signIn'
import { PhoneCodeEntry, type PhoneCodeScreen } from '@/components/PhoneCodeForm/PhoneCodeForm'
import { ROUTE } from '@/app/routes'

export const SIGNED_IN = '登录成功！'

export default class MobleBindingScreen extends Screen implements PhoneCodeScreen {
  readonly form: PhoneCodeEntry
  /**
   * Goes with the request for a code; `type` is a different value, handed over by login and sent
   * with the binding itself.
   */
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

  /** The WeChat identity comes from the login screen in memory; without it (a reload) back to login. */
  override onLoad(): void {
    const binding = this.ctx.session.wechatBinding
    if (!binding) {
      // Replacing keeps this page out of the history, so going back from login does not return to
      // it.
      this.ctx.nav.replace(ROUTE.login)
      return
    }
    this.type = binding.type
    this.openId = binding.openId
    this.infoRes = binding.wechat
  }

  async getCode(): Promise<void> {
    const { form } = this
    await form.codeBusy.run(() => requestCode(this.ctx, form.sms, form.mobile, this.codetype))
  }

  async submit(): Promise<void> {
    await this.form.submitBusy.run(() => this.bind())
  }

  private async bind(): Promise<void> {
    const hint = entryHint(this.form)
    if (hint) return this.ctx.$api.msg(hint)
    const reply = await awaitReply(
      this.ctx.$api.apipost('/login/authorize_bind', {
        ...deviceFields(this.ctx),
        mobile: this.form.mobile,
        type: this.type,
        open_id: this.openId,
        verify_code: this.form.code,
        wechat: JSON.stringify(this.infoRes),
        access_token: this.ctx.session.wechatGrant,
        bind_ticket: this.ctx.session.wechatBindTicket,
      }),
    )
    if (!reply) return
    if (reply.code === 0 && reply.user && typeof reply.user === 'object') {
      if (finishSignIn(this.ctx, reply.user, reply.token)) {
        // Dropped only after finishSignIn succeeds; a failed attempt leaves it in place for
        // another try.
        this.ctx.session.wechatBinding = null
        this.ctx.$api.msg(SIGNED_IN)
      }
      return
    }
    // Reached by a non-zero code, and also by a code of 0 that comes without a user object.
    this.ctx.$api.msg(reply.message)
  }
}
