import Database from 'better-sqlite3'
import { benchServer, load, TAKERS } from './fixture'
const s = await benchServer({ synchronous: process.env.BENCH_SYNC as 'FULL' | 'NORMAL' | undefined })
const proto = (Database as unknown as { prototype: object }).prototype
void proto
const stats = new Map<string, { n: number; ms: number; max: number }>()
const st = s.db.raw.prepare('SELECT 1')
const SP = Object.getPrototypeOf(st)
for (const m of ['run', 'get', 'all'] as const) {
  const orig = SP[m]
  SP[m] = function (this: { source: string }, ...args: unknown[]) {
    const t = performance.now()
    try { return orig.apply(this, args) } finally {
      const d = performance.now() - t
      const k = this.source.slice(0, 70)
      const e = stats.get(k) ?? { n: 0, ms: 0, max: 0 }
      e.n++; e.ms += d; e.max = Math.max(e.max, d); stats.set(k, e)
    }
  }
}
await new Promise((r) => setTimeout(r, 300))
const t0 = performance.now()
const elu0 = performance.eventLoopUtilization()
const r = await load({ url: s.url, path: '/api/task/receive_task', take: { tokens: s.tokens, taskIds: s.takeTaskIds, common: s.common }, connections: TAKERS })
const el = performance.now() - t0
console.log(r, 'elu', performance.eventLoopUtilization(elu0).utilization.toFixed(2))
let tot = 0
for (const [k, e] of [...stats].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14)) { tot += e.ms; console.log(`${(e.ms / el * 100).toFixed(1)}% n=${e.n} mean ${(e.ms / e.n * 1000).toFixed(0)}µs max ${e.max.toFixed(1)}ms  ${k}`) }
console.log('sql total % of wall', (tot / el * 100).toFixed(1))
await s.close()
