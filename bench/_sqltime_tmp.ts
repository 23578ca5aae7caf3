/*
 * Times SQLite statements while load runs against /api/task/receive_task, then prints throughput,
 * event loop delay and the twelve statements that took the most time.
 */
import { benchServer, load, TAKERS } from './fixture'
import { sqliteOf } from '../server/db'
const s = await benchServer({ synchronous: process.env.BENCH_SYNC as 'FULL' | 'NORMAL' | undefined })
const stats = new Map<string, { n: number; ms: number; max: number; over5: number }>()
const raw = sqliteOf(s.db)
/**
 * Patching the shared prototype also reaches statements prepared before this point.
 */
const SP = Object.getPrototypeOf(raw.prepare('SELECT 1'))
for (const m of ['run', 'get', 'all'] as const) {
  const orig = SP[m]
  SP[m] = function (this: { source: string }, ...args: unknown[]) {
    const t = performance.now()
    // `finally` counts calls that throw as well, and the error still reaches the caller.
    try { return orig.apply(this, args) } finally {
      const d = performance.now() - t
      // Statements with the same first 60 characters share one entry.
      const k = this.source.slice(0, 60)
      const e = stats.get(k) ?? { n: 0, ms: 0, max: 0, over5: 0 }
      e.n++; e.ms += d; e.max = Math.max(e.max, d); if (d > 5) e.over5++; stats.set(k, e)
    }
  }
}
await new Promise((r) => setTimeout(r, 300))
const h = (await import('node:perf_hooks')).monitorEventLoopDelay({ resolution: 1 }); h.enable()
const t0 = performance.now()
const r = await load({ url: s.url, path: '/api/task/receive_task', take: { tokens: s.tokens, taskIds: s.takeTaskIds, common: s.common }, connections: TAKERS })
const el = performance.now() - t0
h.disable()
// The delay histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
console.log(r.rps, r.p50, r.p99, 'loop delay p99', (h.percentile(99) / 1e6).toFixed(1), 'max', (h.max / 1e6).toFixed(1))
for (const [k, e] of [...stats].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) console.log(`${(e.ms / el * 100).toFixed(1)}% n=${e.n} mean ${(e.ms / e.n * 1000).toFixed(0)}µs max ${e.max.toFixed(1)}ms >5ms ${e.over5}  ${k}`)
await s.close()
