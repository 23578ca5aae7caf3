import type { Ctx } from '../context'
import { payDailyRewards } from './daily'
import { splitDay } from './dividend'

/** Timed rules of the earnings area, each safe to run from several processes at once. */
export const earnJobs = {
  /** The day's dividend pool and shares, once a day. */
  dividendSplit: (ctx: Ctx, now: number) => splitDay(ctx, now),
  /** Daily-task T豆 not paid yet. */
  dailyRewards: (ctx: Ctx, now: number) => payDailyRewards(ctx, now),
}
