import type { AppLifecycleKind } from '../types'

/** App foreground/background driven by the test: call show() / hide(). */
export class FakeLifecycle implements AppLifecycleKind {
  private shows: Array<() => void> = []
  private hides: Array<() => void> = []

  onShow(fn: () => void): void {
    this.shows.push(fn)
  }
  onHide(fn: () => void): void {
    this.hides.push(fn)
  }
  /** The app comes to the foreground. */
  show(): void {
    for (const fn of this.shows) fn()
  }
  /** The app goes to the background. */
  hide(): void {
    for (const fn of this.hides) fn()
  }
}
