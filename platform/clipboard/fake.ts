import type { ClipboardKind } from '../types'

export class FakeClipboard implements ClipboardKind {
  /** Every text written, in order (failed writes included). */
  writes: string[] = []
  /** When set, writes reject. */
  fail = false

  write(text: string): Promise<void> {
    this.writes.push(text)
    return this.fail ? Promise.reject(new Error('clipboard refused')) : Promise.resolve()
  }
}
