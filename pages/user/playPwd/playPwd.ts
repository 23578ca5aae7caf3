/*
 * Shows the account's stored phone number, requests an SMS code for it and passes the entered code
 * on to the screen that sets the new password. The countdown object owns the button's text and
 * disabled state, which the getters only forward.
 */
import { Screen, type ScreenContext } from '@/app/context'
import { readStoredUser } from '@/app/storedUser'
import { text } from '@/common/js/read'
import { requestOwnPhoneCode, type OwnPhoneScreen } from '@/components/OwnPhoneCheck/ownPhoneCode'
import { SmsCountdown } from '@/components/SmsCountdown/SmsCountdown'
import { ROUTE } from '@/app/routes'

export const CODE_HINT = '请输入正确的验证码！'

/** Step one of setting the payment password: an SMS code to the account's own phone. */
export default class PlayPwdScreen extends Screen implements OwnPhoneScreen {
  readonly heading = '密码设置验证'
  readonly inputType = 'digit'
  code = ''
  mobile = ''
  sms: SmsCountdown

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sms = new SmsCountdown(ctx.platform.timers, { recolour: false })
  }

  get codeText(): string {
    return this.sms.codeText
  }
  get codeDisabled(): boolean {
    return this.sms.codeDisabled
  }

  override onLoad(): void {
    this.mobile = text(readStoredUser(this.ctx.platform.storage)?.mobile)
  }

  back(): void {
    this.ctx.nav.back()
  }

  setCode(value: string): void {
    this.code = value
  }

  getCode(): Promise<void> {
    return requestOwnPhoneCode(this.ctx, this.sms, { startOnRefusal: true })
  }

  confirm(): void {
    // Lengths 4 to 6 pass, so 123 and 1234567 are refused with the hint; the characters themselves
    // are not examined.
    if (this.code.length < 4 || this.code.length > 6) return this.ctx.$api.msg(CODE_HINT)
    // Stored before the push, so the code is already in the session when the next screen opens.
    this.ctx.session.payPasswordCode = this.code
    this.ctx.nav.push(ROUTE.newPayPassword)
  }
}
