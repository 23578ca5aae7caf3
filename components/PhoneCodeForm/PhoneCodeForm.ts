import { SmsCountdown } from '../SmsCountdown/SmsCountdown'
import { Busy } from '../Busy/Busy'
import type { TimersKind } from '../../platform/types'

/** What the phone + SMS code fields read from and call on their screen. */
export interface PhoneCodeFields {
  readonly mobile: string
  readonly code: string
  readonly codeText: string
  readonly codeCss: string
  /** True while the code request is in flight: the link ignores taps and shows it is working. */
  readonly codeSending: boolean
  /** What a screen reader is told about the countdown (at its start and end only). */
  readonly codeAnnouncement: string
  setMobile(value: string): void
  setCode(value: string): void
  clearCode(): void
}

/** The phone number and SMS code a screen takes, with the code link's countdown. */
export class PhoneCodeEntry implements PhoneCodeFields {
  mobile = ''
  code = ''
  readonly sms: SmsCountdown
  /** The code link and the screen's main button each wait for their request before another tap. */
  readonly codeBusy = new Busy()
  readonly submitBusy = new Busy()

  constructor(timers: TimersKind) {
    this.sms = new SmsCountdown(timers)
  }

  get codeSending(): boolean {
    return this.codeBusy.sending
  }
  get codeAnnouncement(): string {
    return this.sms.announcement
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

/** A screen shown as a whole phone + code page (PhoneCodePage.vue): it hands itself to the page. */
export interface PhoneCodeScreen {
  readonly form: PhoneCodeEntry
  back(): void
  getCode(): Promise<void>
  submit(): Promise<void>
}
