// Counters over a sliding window, kept in memory per server: rate limits that guard neither money
// nor sign-in (those live in the database, see counters.ts) and need not survive a restart.
import type { Ctx } from './context'

export class WindowCounter {
  private hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    let i = 0
    while (i < list.length && list[i] <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const list = this.live(key, now)
    return list.length < this.limit ? 0 : list[list.length - this.limit] + this.windowMs - now
  }

  hit(key: string, now: number) {
    const list = this.live(key, now)
    list.push(now)
    this.hits.set(key, list)
    // a flood of distinct keys must not grow the map without end
    if (this.hits.size > 100_000) this.sweep(now)
  }

  /** Counts the hit when the key is under its limit; returns the wait otherwise. */
  take(key: string, now: number): number {
    const wait = this.waitMs(key, now)
    if (wait === 0) this.hit(key, now)
    return wait
  }

  private sweep(now: number) {
    for (const key of [...this.hits.keys()]) this.live(key, now)
  }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

function makeLimits(ctx: Ctx) {
  return {
    uploadsByUser: new WindowCounter(ctx.config.uploadsPerMinute, MINUTE),
    reportsByAddress: new WindowCounter(ctx.config.reportsPerMinute, MINUTE),
  }
}
export type Limits = ReturnType<typeof makeLimits>
const all = new WeakMap<Ctx, Limits>()

/** The limits of one server, built on first use: every Ctx (every test server) has its own. */
export function limitsOf(ctx: Ctx): Limits {
  let l = all.get(ctx)
  if (!l) all.set(ctx, (l = makeLimits(ctx)))
  return l
}

/** "3分钟" or "40秒": how long to wait, for a reply. */
export function waitText(ms: number): string {
  if (ms >= HOUR) return `${Math.ceil(ms / HOUR)}小时`
  if (ms >= MINUTE) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`
}
