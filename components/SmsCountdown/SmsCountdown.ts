import type { TimersKind } from '../../platform/types'

export const CODE_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'
export const COUNTING_SUFFIX = ' S重新获取'
export const WAIT_TEXT = '请倒计时结束，再获取验证码！'
export const CSS_READY = 'get-captcha'
export const CSS_COUNTING = 'get-code'
const START = 60
const TICK_MS = 1000

export interface SmsCountdownOptions {
  /** Whether the link turns grey while counting (some screens keep its colour). */
  recolour?: boolean
}

/**
 * The one-second countdown of the SMS code link. The label changes on the first tick, so during
 * the first second it still reads as before and a new request is still accepted.
 */
export class SmsCountdown {
  codeText = CODE_TEXT
  /** True while a new code may be requested. */
  codeDisabled = true
  codeCss = CSS_READY
  private timer: number | null = null

  constructor(
    private readonly timers: TimersKind,
    private readonly options: SmsCountdownOptions = { recolour: true },
  ) {}

  get running(): boolean {
    return !this.codeDisabled
  }

  start(): void {
    this.stop()
    let counter = START
    this.timer = this.timers.setInterval(() => {
      this.codeText = `${counter}${COUNTING_SUFFIX}`
      this.codeDisabled = false
      if (this.options.recolour) this.codeCss = CSS_COUNTING
      counter -= 1
      if (counter <= 0) {
        this.codeText = AGAIN_TEXT
        this.codeDisabled = true
        if (this.options.recolour) this.codeCss = CSS_READY
        this.stop()
      }
    }, TICK_MS)
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}
