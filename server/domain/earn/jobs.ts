import type { Ctx } from '../context'
import { splitDay } from './dividend'

/** Timed rules of the earnings area, each safe to run from several processes at once. */
export const earnJobs = {
  /** The day's dividend pool and shares, once a day. */
  dividendSplit: async (ctx: Ctx, now: number) => await splitDay(ctx, now),
}
