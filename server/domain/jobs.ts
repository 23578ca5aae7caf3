// Timed transitions, each a rule over "now".
import { sql, type Compilable, type InferResult } from 'kysely'
import type { Db } from '../db'
import type { Ctx } from './context'
import { earnJobs } from './earn/jobs'
import { endTask } from './tasks/lifecycle'
import { platformReview } from './tasks/publishing'
import { settle } from './tasks/reviewing'
import { moveOn } from './tasks/rows'
import { releasePlace } from './tasks/taking'
import { AppealStatus, TakeStatus, TaskStatus } from './status'
import { payoutJob } from './payouts/flow'
import { cleanUploadsJob } from './uploads'
import { forgetLimitsJob } from './counters'

/**
 * What each timed job reads, now: only the rows that are due, each by a range on an index of its
 * own (the timed jobs run every second, so a read of every row of a state would grow with the
 * marketplace, not with the work).
 */
export function dueQueries(db: Db, now: number) {
  const takes = (status: number, column: 'deadline_at' | 'review_deadline' | 'resubmit_until') =>
    db.q.selectFrom('takes').selectAll().where('status', '=', status).where(column, '<=', now)
  return {
    review: db.q
      .selectFrom('tasks')
      .selectAll()
      .where('status', '=', TaskStatus.reviewing)
      .where('review_at', '<=', now)
      .where('removed', '=', 0),
    expireTakes: takes(TakeStatus.taken, 'deadline_at'),
    autoPass: takes(TakeStatus.submitted, 'review_deadline'),
    closeRejections: takes(TakeStatus.rejected, 'resubmit_until')
      .where('closed', '=', 0)
      .where('appeal_status', '!=', AppealStatus.pending),
    // literals: the partial indexes' conditions, which a bound parameter would not match
    endTasks: db.q
      .selectFrom('tasks')
      .selectAll()
      .where('status', '=', sql.lit(TaskStatus.running))
      .where('removed', '=', sql.lit(0))
      .where('end_time', '<=', Math.floor(now / 1000)),
    expireTops: db.q
      .updateTable('tasks')
      .set({ top_until: 0 })
      .where('top_until', '>', sql.lit(0))
      .where('top_until', '<=', now),
  }
}

/** Runs `step` on each row `due` selects, each in a transaction of its own; answers how many were due. */
async function eachDue<Q extends Compilable>(
  ctx: Ctx,
  due: Q,
  step: (row: InferResult<Q>[number]) => Promise<unknown>,
): Promise<number> {
  const rows = await ctx.db.all(due)
  for (const row of rows) await ctx.db.tx(() => step(row))
  return rows.length
}

export const jobs = {
  /** Paid tasks whose review delay has passed are let run. */
  async review(ctx: Ctx, now: number) {
    return await eachDue(ctx, dueQueries(ctx.db, now).review, (t) => platformReview(ctx, t.id, true))
  },
  /** Takes not submitted within the time limit lapse and free their place. */
  async expireTakes(ctx: Ctx, now: number) {
    const { db } = ctx
    return await eachDue(ctx, dueQueries(db, now).expireTakes, async (take) => {
      if (
        await moveOn(db, 'takes', take.id, TakeStatus.taken, { status: TakeStatus.expired, finish_time: now })
      )
        await releasePlace(ctx, take, now)
    })
  },
  /** Submissions left unreviewed past the review period pass by themselves. */
  async autoPass(ctx: Ctx, now: number) {
    return await eachDue(ctx, dueQueries(ctx.db, now).autoPass, (take) =>
      settle(ctx, take.id, TakeStatus.submitted, now),
    )
  },
  /** Rejections not resubmitted within the window (and not under appeal) close and free their place. */
  async closeRejections(ctx: Ctx, now: number) {
    const { db } = ctx
    return await eachDue(ctx, dueQueries(db, now).closeRejections, async (take) => {
      const r = await db.run(
        db.q
          .updateTable('takes')
          .set({ closed: 1, able_appeal: 0 })
          .where('id', '=', take.id)
          .where('status', '=', TakeStatus.rejected)
          .where('closed', '=', 0)
          .where('appeal_status', '!=', AppealStatus.pending),
      )
      if (r.changes) await releasePlace(ctx, take, now)
    })
  },
  /** Running tasks past their deadline end. */
  async endTasks(ctx: Ctx, now: number) {
    return await eachDue(ctx, dueQueries(ctx.db, now).endTasks, (t) => endTask(ctx, t, now))
  },
  /** Top placements that ran out stop counting. */
  async expireTops(ctx: Ctx, now: number) {
    return (await ctx.db.run(dueQueries(ctx.db, now).expireTops)).changes
  },
  /** Uploads that nothing refers to after the grace period are removed (hourly). */
  cleanUploads: cleanUploadsJob,
  /** Payouts of unknown outcome are asked about again when due. */
  payouts: payoutJob,
  /** Limit counts and sign-in waits long over are forgotten (hourly). */
  forgetLimits: forgetLimitsJob,
  ...earnJobs,
}

/** Key of the lock that lets one process at a time run the timed jobs on a shared database. */
const JOBS_LOCK = 7_301_002

/**
 * Runs every job once, unless another run holds the jobs (in this process or, on PostgreSQL, in
 * any process on the database): then it returns null and leaves them to that run.
 */
export async function runJobs(ctx: Ctx): Promise<Record<string, number> | null> {
  return await ctx.db.exclusive(JOBS_LOCK, async () => {
    const now = ctx.clock.now()
    const done: Record<string, number> = {}
    for (const [name, job] of Object.entries(jobs)) done[name] = await job(ctx, now)
    return done
  })
}
