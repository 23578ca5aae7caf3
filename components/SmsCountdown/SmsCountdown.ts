import type { TimersKind } from '../../platform/types'

export const CODE_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'
export const COUNTING_SUFFIX = ` S${AGAIN_TEXT}`
export const WAIT_TEXT = '请倒计时结束，再获取验证码！'
export const CSS_READY = 'get-captcha'
export const CSS_COUNTING = 'get-code'
const START = 60
const TICK_MS = 1000

export interface SmsCountdownOptions {
  /** Whether the link turns grey while counting (some screens keep its colour). */
  recolour?: boolean
}

export const SENT_ANNOUNCEMENT = `验证码已发送，${START}秒后可重新获取`
export const AGAIN_ANNOUNCEMENT = '可以重新获取验证码'

/**
 * The one-second countdown of the SMS code link. It shows from the moment the code is sent, so
 * a tap in the first second is already refused; `announcement` is what a screen reader is told,
 * once at the start and once at the end, not on every second.
 */
export class SmsCountdown {
  codeText = CODE_TEXT
  /** True while a new code may be requested. */
  codeDisabled = true
  codeCss = CSS_READY
  announcement = ''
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
    const show = () => {
      this.codeText = `${counter}${COUNTING_SUFFIX}`
      this.codeDisabled = false
      if (this.options.recolour) this.codeCss = CSS_COUNTING
    }
    show()
    this.announcement = SENT_ANNOUNCEMENT
    this.timer = this.timers.setInterval(() => {
      counter -= 1
      if (counter > 0) return show()
      this.codeText = AGAIN_TEXT
      this.codeDisabled = true
      if (this.options.recolour) this.codeCss = CSS_READY
      this.announcement = AGAIN_ANNOUNCEMENT
      this.stop()
    }, TICK_MS)
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}
