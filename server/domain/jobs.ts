// Timed transitions, each a rule over "now".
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

/** Runs `step` on each due row, each in a transaction of its own; answers how many were due. */
async function eachDue<R>(ctx: Ctx, due: R[], step: (row: R) => Promise<unknown>): Promise<number> {
  for (const row of due) await ctx.db.tx(() => step(row))
  return due.length
}

export const jobs = {
  /** Paid tasks whose review delay has passed are let run. */
  async review(ctx: Ctx, now: number) {
    const due = await ctx.db.all(
      ctx.db.q
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.reviewing)
        .where('removed', '=', 0)
        .where('review_at', '<=', now),
    )
    for (const t of due) await platformReview(ctx, t.id, true)
    return due.length
  },
  /** Takes not submitted within the time limit lapse and free their place. */
  async expireTakes(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = await db.all(
      db.q
        .selectFrom('takes')
        .selectAll()
        .where('status', '=', TakeStatus.taken)
        .where('deadline_at', '<=', now),
    )
    return await eachDue(ctx, due, async (take) => {
      if (
        await moveOn(db, 'takes', take.id, TakeStatus.taken, { status: TakeStatus.expired, finish_time: now })
      )
        await releasePlace(ctx, take, now)
    })
  },
  /** Submissions left unreviewed past the review period pass by themselves. */
  async autoPass(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = await db.all(
      db.q
        .selectFrom('takes')
        .select('id')
        .where('status', '=', TakeStatus.submitted)
        .where('review_deadline', '<=', now),
    )
    return await eachDue(ctx, due, async (take) => await settle(ctx, take.id, TakeStatus.submitted, now))
  },
  /** Rejections not resubmitted within the window (and not under appeal) close and free their place. */
  async closeRejections(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = await db.all(
      db.q
        .selectFrom('takes')
        .selectAll()
        .where('status', '=', TakeStatus.rejected)
        .where('closed', '=', 0)
        .where('appeal_status', '!=', AppealStatus.pending)
        .where('resubmit_until', '<=', now),
    )
    return await eachDue(ctx, due, async (take) => {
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
    const { db } = ctx
    const due = await db.all(
      db.q
        .selectFrom('tasks')
        .selectAll()
        .where('status', '=', TaskStatus.running)
        .where('removed', '=', 0)
        .where('end_time', '<=', Math.floor(now / 1000)),
    )
    return await eachDue(ctx, due, async (t) => await endTask(ctx, t, now))
  },
  /** Top placements that ran out stop counting. */
  async expireTops(ctx: Ctx, now: number) {
    return (
      await ctx.db.run(
        ctx.db.q
          .updateTable('tasks')
          .set({ top_until: 0 })
          .where('top_until', '>', 0)
          .where('top_until', '<=', now),
      )
    ).changes
  },
  /** Uploads that nothing refers to after the grace period are removed (hourly). */
  cleanUploads: cleanUploadsJob,
  /** Payouts of unknown outcome are asked about again when due. */
  payouts: payoutJob,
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
