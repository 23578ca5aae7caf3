import type { Ctx } from '../context'
import { payDailyRewards } from './daily'
import { splitDay } from './dividend'

/** Timed rules of the earnings area, each safe to run from several processes at once. */
export const earnJobs = {
  dividendSplit: (ctx: Ctx, now: number) => splitDay(ctx, now),
  dailyRewards: (ctx: Ctx, now: number) => payDailyRewards(ctx, now),
}

export function runEarnJobs(ctx: Ctx) {
  const now = ctx.clock.now()
  const done: Record<string, number> = {}
  for (const [name, job] of Object.entries(earnJobs)) done[name] = job(ctx, now)
  return done
}
