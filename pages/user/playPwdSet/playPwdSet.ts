/*
 * Collects six digits and passes them in memory to the confirmation screen. onLoad takes the SMS
 * code from the session and leaves for the start page if there is none; the show and hide hooks
 * pass the entry to the shared keypad handling.
 */
import { Screen, type Query } from '@/app/context'
import { queryText } from '@/app/queryValues'
import { DigitEntry, entryScreen, type CodeBoxesScreen } from '@/components/CodeBoxes/DigitEntry'
import { handOver } from '@/components/CodeBoxes/handoff'
import { ROUTE } from '@/app/routes'

export const MISMATCH_TEXT = '两次输入密码不一致'

/** Step two: the new payment password, typed once. */
export default class PlayPwdSetScreen extends Screen implements CodeBoxesScreen {
  code = ''
  tip = 0
  entry = new DigitEntry(6)

  get codes2(): string {
    return this.entry.value
  }

  override onLoad(query: Query): void {
    this.code = this.ctx.session.payPasswordCode
    this.tip = queryText(query.tip) === '1' ? 1 : 0
    // without the code of step one (a reload), the change starts again there
    if (!this.code) return this.ctx.nav.replace(ROUTE.payPassword)
    entryScreen.loaded(this.ctx.platform.feedback)
  }

  override onShow(): void {
    entryScreen.shown(this.entry)
  }

  override onHide(): void {
    entryScreen.hidden(this.entry)
  }

  back(): void {
    this.ctx.nav.back()
  }

  key(digit: string): void {
    if (this.entry.press(digit) !== 'done') return
    // Must run before the push: the confirmation reads the digits in its own onLoad and turns back
    // without them.
    handOver(this.entry.value)
    this.ctx.nav.push(ROUTE.confirmPayPassword)
  }

  del(): void {
    this.entry.backspace()
  }
}
