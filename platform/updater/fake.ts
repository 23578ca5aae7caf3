import type { UpdaterKind } from '../types'

export class FakeUpdater implements UpdaterKind {
  /** Every update asked for: the package address and the optional mode. */
  calls: Array<{ url: string; mode?: number }> = []

  update(url: string, mode?: number): void {
    this.calls.push(mode === undefined ? { url } : { url, mode })
  }
}
