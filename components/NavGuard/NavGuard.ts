import type { TimersKind } from '../../platform/types'

export const GUARD_MS = 200

/** Lets one push through per 200 ms, so a double tap on a list or menu opens one screen. */
export class NavGuard {
  navigateFlag = false

  constructor(private readonly timers: TimersKind) {}

  /** True when a push may happen now; the next one waits 200 ms. */
  allow(): boolean {
    if (this.navigateFlag) return false
    this.navigateFlag = true
    this.timers.setTimeout(() => {
      this.navigateFlag = false
    }, GUARD_MS)
    return true
  }
}
