import type { StorageKind } from '../types'

/** In-memory storage that records writes; values are copied through JSON like the real one. */
export class FakeStorage implements StorageKind {
  /** Current contents, decoded. Tests may read or preset it. */
  data: Record<string, unknown> = {}
  /** Every write in order, `clear` included (key "*"). */
  writes: Array<{ key: string; value: unknown }> = []
  /** When set, every `get` throws (a failing storage read). */
  failGet = false

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data[k] = copy(v)
  }

  get<T = unknown>(key: string): T | '' {
    if (this.failGet) throw new Error('storage read failed')
    return key in this.data ? (copy(this.data[key]) as T) : ''
  }

  set(key: string, value: unknown): void {
    this.writes.push({ key, value: copy(value) })
    this.data[key] = copy(value)
  }

  setAsync(key: string, value: unknown): Promise<void> {
    this.set(key, value)
    return Promise.resolve()
  }

  clear(): void {
    this.writes.push({ key: '*', value: undefined })
    this.data = {}
  }
}

function copy(v: unknown): unknown {
  return v === undefined ? '' : JSON.parse(JSON.stringify(v))
}
