// The publisher's review of a submission, appeals and their decision.
import type { UserRow } from '../accounts'
import { writeMessage } from '../messages/messages'
import { RESUBMIT_WINDOW_MS } from '../catalog'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { isUniqueViolation } from '../../db'
import { changeCoins, changeEscrow } from '../money'
import { rewardCompletion } from '../earn/daily'
import { getTask, type TakeRow } from './rows'
import { ownTake } from './taking'
import { AppealStatus, TakeStatus } from '../status'
import { recordReview } from './trust'

/** Pays a submission's reward from escrow, once: only a take still in `from` is settled. */
export async function settle(
  ctx: Ctx,
  takeId: number,
  from: number,
  now: number,
  extra: Partial<Pick<TakeRow, 'appeal_status' | 'platform_audit_memo'>> = {},
) {
  // Opens no transaction of its own: the escrow, coin and message writes below stay together
  // because review and decideAppeal call it inside theirs.
  const { db } = ctx
  const r = await db.run(
    db.q
      .updateTable('takes')
      .set({ status: TakeStatus.done, finish_time: now, able_appeal: 0, ...extra })
      .where('id', '=', takeId)
      .where('status', '=', from),
  )
  // Another request moved the take out of `from` first, so nothing is paid; review turns this
  // false into a refusal.
  if (r.changes === 0) return false
  // Read after the update, so the row is known to exist, and its own amount is what gets paid.
  const take = (await db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId)))!
  // Unlike getTask, this read does not filter on `removed`, so a take whose task was removed can
  // still be paid.
  const task = (await db.first(
    db.q.selectFrom('tasks').select(['id', 'name', 'user_id']).where('id', '=', take.task_id),
  ))!
  // a decision on a waiting submission, the publisher's or the review period's
  if (from === TakeStatus.submitted) await recordReview(db, task.user_id, take.submit_time, now)
  // The same amount leaves escrow and reaches the taker: a take of 500 lowers the task's escrow by
  // 500 and credits 500 below.
  await changeEscrow(db, task.id, -take.amount)
  try {
    await changeCoins(
      db,
      take.user_id,
      take.amount,
      { kind: 'reward', msg: `完成任务：${task.name}`, taskId: task.id, takeId: take.id, now },
      { earned: true },
    )
  } catch (err) {
    // a second reward for one submission: refused, and the transaction undone
    if (isUniqueViolation(err)) fail(Code.refused, '该提交的奖励已发放')
    throw err
  }
  await rewardCompletion(db, take.user_id, now)
  // settled from a rejection only by an upheld appeal
  await writeMessage(
    db,
    from === TakeStatus.rejected
      ? {
          userId: take.user_id,
          title: '申诉结果',
          content: `您对任务“${task.name}”的申诉成立，平台判定审核通过，奖励已到账`,
          now,
        }
      : {
          userId: take.user_id,
          title: '任务审核通过',
          content: `您提交的任务“${task.name}”已审核通过，奖励已到账`,
          now,
        },
  )
  return true
}

/**
 * A missing take, a removed task, another publisher's task and a status outside 2 to 4 get the
 * same not-found answer, so the caller cannot tell which it was.
 */
async function reviewable(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  const take = await db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId))
  const task = take && (await getTask(ctx, take.task_id))
  if (!take || !task || task.user_id !== user.id || take.status < 2 || take.status > 4)
    fail(Code.notFound, '提交记录不存在')
  return { take: take, task: task }
}

export async function review(ctx: Ctx, user: UserRow, takeId: number, approve: boolean, memo: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const { take, task } = await reviewable(ctx, user, takeId)
    // Gives an early answer from the row just read; the status condition in each update below
    // still decides between two reviews arriving together.
    if (take.status !== TakeStatus.submitted) fail(Code.refused, '该提交已审核')
    if (approve) {
      if (!(await settle(ctx, take.id, TakeStatus.submitted, now))) fail(Code.refused, '该提交已审核')
      return
    }
    // No coins move on a rejection: the amount stays in escrow, since the taker may still resubmit
    // or appeal. `appeal_used` outlives a resubmission, so a take that was appealed, sent again
    // and rejected again gets able_appeal 0.
    const r = await db.run(
      db.q
        .updateTable('takes')
        .set({
          status: TakeStatus.rejected,
          audit_memo: memo,
          resubmit_until: now + RESUBMIT_WINDOW_MS,
          able_appeal: take.appeal_used ? 0 : 1,
        })
        .where('id', '=', take.id)
        .where('status', '=', TakeStatus.submitted),
    )
    if (r.changes === 0) fail(Code.refused, '该提交已审核')
    // The approve branch returned earlier and settle records its own decision, so one review is
    // counted once. A rejection 90 minutes after submission lands in hour bucket 1.
    await recordReview(db, task.user_id, take.submit_time, now)
    await writeMessage(db, {
      userId: take.user_id,
      title: '任务审核被驳回',
      content: `您提交的任务“${task.name}”被驳回：${memo}`,
      now,
    })
  })
}

export async function appeal(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  await db.tx(async () => {
    const take = await ownTake(ctx, user, takeId)
    if (take.status !== TakeStatus.rejected || take.closed) fail(Code.refused, '只有被驳回的订单可以申诉')
    // Tested before the flags because a pending appeal has also set appeal_used; in the other
    // order the taker would read the once-per-order message instead.
    if (take.appeal_status === AppealStatus.pending) fail(Code.refused, '已申诉，请等待平台处理')
    if (!take.able_appeal || take.appeal_used) fail(Code.refused, '每个订单只能申诉一次')
    // The take stays rejected while the appeal waits, and submitProof refuses new proof during
    // that time, so decideAppeal still finds it in that status.
    await db.run(
      db.q
        .updateTable('takes')
        .set({ appeal_status: AppealStatus.pending, able_appeal: 0, appeal_used: 1 })
        .where('id', '=', take.id)
        .where('appeal_status', '!=', AppealStatus.pending),
    )
  })
}

/**
 * Staff decide an appeal: upheld pays the reward, turned down keeps the rejection. The ruling is
 * what the taker's order detail shows.
 */
export async function decideAppeal(ctx: Ctx, takeId: number, uphold: boolean, ruling = '') {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const take = await db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId))
    if (!take || take.status !== TakeStatus.rejected || take.appeal_status !== AppealStatus.pending)
      fail(Code.refused, '该订单没有待处理的申诉')
    if (uphold) {
      // The ruling is written in the same update that marks the take done. Passing `rejected` as
      // `from` also keeps this out of the publisher's review-time buckets.
      await settle(ctx, take.id, TakeStatus.rejected, now, {
        appeal_status: AppealStatus.upheld,
        platform_audit_memo: ruling ? `申诉成立：${ruling}` : '申诉成立，平台判定审核通过',
      })
    } else {
      // The status and resubmit_until stay as they were, so whatever is left of the resubmission
      // window opens again; appeal_used stays 1.
      await db.run(
        db.q
          .updateTable('takes')
          .set({
            appeal_status: AppealStatus.dismissed,
            platform_audit_memo: ruling ? `申诉不成立，维持驳回：${ruling}` : '申诉不成立，维持驳回',
          })
          .where('id', '=', take.id)
          .where('appeal_status', '=', AppealStatus.pending),
      )
      // getTask gives undefined for a removed task, hence the fallback for the name in the
      // message; the ruling holds either way.
      const task = await getTask(ctx, take.task_id)
      await writeMessage(db, {
        userId: take.user_id,
        title: '申诉结果',
        content: `您对任务“${task?.name ?? ''}”的申诉未通过，维持驳回${ruling ? `：${ruling}` : ''}`,
        now,
      })
    }
  })
}
