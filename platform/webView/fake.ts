import type { WebViewKind } from '../types'

export class FakeWebView implements WebViewKind {
  /** Set true to act as the shell (outside addresses leave the page). */
  outside = false
  /** Every address opened outside. */
  opened: string[] = []
  /** When set, opening rejects with it. */
  failOpen: Error | null = null

  open(url: string): Promise<void> {
    this.opened.push(url)
    return this.failOpen ? Promise.reject(this.failOpen) : Promise.resolve()
  }
}
