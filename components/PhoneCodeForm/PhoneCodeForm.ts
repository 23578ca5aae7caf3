import { SmsCountdown } from '../SmsCountdown/SmsCountdown'
import type { TimersKind } from '../../platform/types'

/** What the phone + SMS code fields read from and call on their screen. */
export interface PhoneCodeFields {
  readonly mobile: string
  readonly code: string
  readonly codeText: string
  readonly codeCss: string
  setMobile(value: string): void
  setCode(value: string): void
  clearCode(): void
}

/** The phone number and SMS code a screen takes, with the code link's countdown. */
export class PhoneCodeEntry implements PhoneCodeFields {
  mobile = ''
  code = ''
  readonly sms: SmsCountdown

  constructor(timers: TimersKind) {
    this.sms = new SmsCountdown(timers)
  }

  get codeText(): string {
    return this.sms.codeText
  }
  get codeDisabled(): boolean {
    return this.sms.codeDisabled
  }
  get codeCss(): string {
    return this.sms.codeCss
  }

  setMobile(value: string): void {
    this.mobile = value
  }

  setCode(value: string): void {
    this.code = value
  }

  clearCode(): void {
    this.code = ''
  }
}
