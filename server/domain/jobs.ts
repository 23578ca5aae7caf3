// Timed transitions, each a rule over "now".
import type { Ctx } from './context'
import { earnJobs } from './earn/jobs'
import { endTask } from './tasks/lifecycle'
import { platformReview } from './tasks/publishing'
import { settle } from './tasks/reviewing'
import { moveOn } from './tasks/rows'
import { releasePlace } from './tasks/taking'
import { AppealStatus, TakeStatus, TaskStatus } from './status'
import { cleanUploadsJob } from './uploads'

/** Runs `step` on each due row, each in a transaction of its own; answers how many were due. */
function eachDue<R>(ctx: Ctx, due: R[], step: (row: R) => unknown): number {
  for (const row of due) ctx.db.tx(() => step(row))
  return due.length
}

export const jobs = {
  /** Paid tasks whose review delay has passed are let run. */
  review(ctx: Ctx, now: number) {
    const due = ctx.db.all(
      ctx.db.q
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', TaskStatus.reviewing)
        .where('removed', '=', 0)
        .where('review_at', '<=', now),
    )
    for (const t of due) platformReview(ctx, t.id, true)
    return due.length
  },
  /** Takes not submitted within the time limit lapse and free their place. */
  expireTakes(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q
        .selectFrom('takes')
        .selectAll()
        .where('status', '=', TakeStatus.taken)
        .where('deadline_at', '<=', now),
    )
    return eachDue(ctx, due, (take) => {
      if (moveOn(db, 'takes', take.id, TakeStatus.taken, { status: TakeStatus.expired, finish_time: now }))
        releasePlace(ctx, take, now)
    })
  },
  /** Submissions left unreviewed past the review period pass by themselves. */
  autoPass(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q
        .selectFrom('takes')
        .select('id')
        .where('status', '=', TakeStatus.submitted)
        .where('review_deadline', '<=', now),
    )
    return eachDue(ctx, due, (take) => settle(ctx, take.id, TakeStatus.submitted, now))
  },
  /** Rejections not resubmitted within the window (and not under appeal) close and free their place. */
  closeRejections(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q
        .selectFrom('takes')
        .selectAll()
        .where('status', '=', TakeStatus.rejected)
        .where('closed', '=', 0)
        .where('appeal_status', '!=', AppealStatus.pending)
        .where('resubmit_until', '<=', now),
    )
    return eachDue(ctx, due, (take) => {
      const r = db.run(
        db.q
          .updateTable('takes')
          .set({ closed: 1, able_appeal: 0 })
          .where('id', '=', take.id)
          .where('status', '=', TakeStatus.rejected)
          .where('closed', '=', 0)
          .where('appeal_status', '!=', AppealStatus.pending),
      )
      if (r.changes) releasePlace(ctx, take, now)
    })
  },
  /** Running tasks past their deadline end. */
  endTasks(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q
        .selectFrom('tasks')
        .selectAll()
        .where('status', '=', TaskStatus.running)
        .where('removed', '=', 0)
        .where('end_time', '<=', Math.floor(now / 1000)),
    )
    return eachDue(ctx, due, (t) => endTask(ctx, t, now))
  },
  /** Top placements that ran out stop counting. */
  expireTops(ctx: Ctx, now: number) {
    return ctx.db.run(
      ctx.db.q
        .updateTable('tasks')
        .set({ top_until: 0 })
        .where('top_until', '>', 0)
        .where('top_until', '<=', now),
    ).changes
  },
  /** Uploads that nothing refers to after the grace period are removed (hourly). */
  cleanUploads: cleanUploadsJob,
  ...earnJobs,
}

export function runJobs(ctx: Ctx) {
  const now = ctx.clock.now()
  const done: Record<string, number> = {}
  for (const [name, job] of Object.entries(jobs)) done[name] = job(ctx, now)
  return done
}
