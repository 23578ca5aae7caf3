import type { AttributionKind, InstallResult } from '../types'

export class FakeAttribution implements AttributionKind {
  /** The first argument of every getInstall call. */
  calls: number[] = []
  /** What the callback receives; null means the callback is never called. */
  result: InstallResult | null = { bindData: '' }

  getInstall(wait: number, callback: (result: InstallResult) => void): void {
    this.calls.push(wait)
    const r = this.result
    if (r) void Promise.resolve().then(() => callback({ ...r }))
  }
}
