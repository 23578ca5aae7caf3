/**
 * One control that sends a request: further taps are ignored while its request is in flight, and
 * `sending` lets the view show that it is working. A screen keeps one per such control.
 */
export class Busy {
  sending = false

  /** Runs `work` unless an earlier run is still in flight (then resolves undefined at once). */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.sending) return undefined
    this.sending = true
    try {
      return await work()
    } finally {
      this.sending = false
    }
  }
}
