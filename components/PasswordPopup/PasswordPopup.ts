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

/**
 * The payment password entry: six masked digits typed on its own keypad. A screen owns one,
 * opens, cancels and clears it; the view relays the key results as the events the screen handles.
 */
export class PasswordPopup {
  readonly length = PASSWORD_LENGTH
  readonly entry = new DigitEntry(PASSWORD_LENGTH)
  readonly handle = new PopupHandle()
  /** The screen's payment request for the entered digits: keys are ignored while it is in flight. */
  readonly busy = new Busy()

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

  press(key: string): PasswordKeyResult {
    if (this.busy.sending) return 'ignored'
    return this.entry.press(key)
  }

  backspace(): PasswordKeyResult {
    if (this.busy.sending) return 'ignored'
    return this.entry.backspace()
  }
}

/** The fee line of a bean transfer, or nothing when no rate is given. */
export function rateText(rate: PasswordSettings['rate']): string {
  if (rate === undefined || rate === null || rate === '') return ''
  return `手续费${rate}%`
}
