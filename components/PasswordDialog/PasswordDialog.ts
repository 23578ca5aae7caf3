import { PopupHandle } from '../../platform/popup/handle'
import { DigitEntry, type DigitKeyResult } from '../CodeBoxes/DigitEntry'
import { Busy } from '../Busy/Busy'

export const PASSWORD_TITLE = '请输入支付密码'
export const FORGET_TEXT = '忘记密码?'
export const PASSWORD_LENGTH = 6

/** What a screen keeps as `pwd` and hands the popup. */
export interface PasswordSettings {
  /** Always the standard title when left out. */
  title?: string
  /** Caption of the amount: "支付金币", "支付金额", "转让T豆数量". */
  caption: string
  /** The amount shown next to the caption. */
  money: string | number
  /** Transfer fee rate in percent; only bean transfers pass one. */
  rate?: string | number
  /** Error line inside the popup; empty shows none. */
  msg: string
}

/** What a key did: nothing (a seventh digit), a key input, or the entry completed with six digits. */
export type PasswordKeyResult = DigitKeyResult

/** A screen with a payment password entry; its view hands the screen itself to the popup. */
export interface PasswordScreen {
  readonly passwordDialog: PasswordDialog
  /** Sends the payment with the six digits entered. */
  payWithPassword(digits: string): Promise<void>
  /** The forgotten-password link. */
  forgotPassword(): void
}

/**
 * The payment password entry: six masked digits typed on its own keypad. A screen owns one with
 * its settings, opens, cancels and clears it, and pays when the view submits six digits.
 */
export class PasswordDialog {
  readonly length = PASSWORD_LENGTH
  readonly entry = new DigitEntry(PASSWORD_LENGTH)
  readonly handle = new PopupHandle()
  /** The screen's payment request for the entered digits: keys are ignored while it is in flight. */
  readonly busy = new Busy()
  readonly pwd: PasswordSettings

  constructor(settings: Omit<PasswordSettings, 'msg'> & { msg?: string }) {
    this.pwd = { msg: '', ...settings }
  }

  /** The digits entered so far. */
  get value(): string {
    return this.entry.value
  }

  get isOpen(): boolean {
    return this.handle.isOpen
  }

  /** Shows the popup with an empty entry. */
  open(): void {
    this.entry.clear()
    this.handle.open()
  }

  /** Hides the popup and drops the entry. */
  cancel(): void {
    this.entry.clear()
    this.handle.close()
  }

  /** Drops the entered digits for a new try; the popup stays open. */
  clear(): void {
    this.entry.clear()
  }

  /** Every key taken clears the error line of the last try. */
  press(key: string): PasswordKeyResult {
    if (this.busy.sending) return 'ignored'
    return this.keyed(this.entry.press(key))
  }

  backspace(): PasswordKeyResult {
    if (this.busy.sending) return 'ignored'
    return this.keyed(this.entry.backspace())
  }

  /** Hands the six digits entered to the screen once; keys are ignored until its payment settles. */
  async submit(screen: PasswordScreen): Promise<void> {
    const digits = this.value
    if (digits.length !== PASSWORD_LENGTH) return
    await this.busy.run(() => screen.payWithPassword(digits))
  }

  private keyed(result: PasswordKeyResult): PasswordKeyResult {
    if (result !== 'ignored') this.pwd.msg = ''
    return result
  }
}

/** The fee line of a bean transfer, or nothing when no rate is given. */
export function rateText(rate: PasswordSettings['rate']): string {
  if (rate === undefined || rate === null || rate === '') return ''
  return `手续费${rate}%`
}
