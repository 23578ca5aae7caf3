import { Screen, type Query } from '@/app/context'
import { queryText } from '@/app/queryValues'
import { DigitEntry, type CodeBoxesScreen } from '@/components/CodeBoxes/DigitEntry'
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
    this.code = queryText(query.code)
    this.tip = queryText(query.tip) === '1' ? 1 : 0
  }

  back(): void {
    this.ctx.nav.back()
  }

  key(digit: string): void {
    if (this.entry.press(digit) !== 'done') return
    handOver(this.entry.value)
    this.ctx.nav.push(`${ROUTE.confirmPayPassword}?code=${encodeURIComponent(this.code)}`)
  }

  del(): void {
    this.entry.backspace()
  }
}
