// Ending, taking down and removing a task.
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { settle } from './reviewing'
import { heldEscrow, ownTask, refundToPublisher, type TaskRow } from './rows'
import { OrderStatus, TakeStatus, TaskStatus } from '../status'

/** Ends a running task: untaken places go back to the publisher; held places stay reserved. */
export async function endTask(ctx: Ctx, t: TaskRow, now: number) {
  const { db } = ctx
  // The status condition turns this update into the claim: when two calls race, the second changes
  // no row and returns false before any refund is made.
  const r = await db.run(
    db.q
      .updateTable('tasks')
      .set({ status: TaskStatus.ended, able_count: 0, top_until: 0 })
      .where('id', '=', t.id)
      .where('status', '=', TaskStatus.running),
  )
  if (r.changes === 0) return false
  // The count comes from the row as read before the update, since the column is zero by now;
  // callers must pass a freshly read task. At a price of 500 with 3 places left, 1500 goes back.
  // The service fee isn't part of this sum.
  const refund = t.task_price * t.able_count
  if (refund > 0) await refundToPublisher(ctx, t, refund, `任务结束退回未领取名额：${t.name}`, now)
  return true
}

export async function taskOff(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const t = await ownTask(ctx, user, taskId)
    if (t.status !== TaskStatus.running) fail(Code.refused, '只有进行中的任务可以下架')
    if (!(await endTask(ctx, t, now))) fail(Code.refused, '只有进行中的任务可以下架')
    // Submissions still waiting for review are paid as approved, because the publisher has ended
    // the task. Takes in other states are left as they are.
    for (const p of await db.all(
      db.q
        .selectFrom('takes')
        .select('id')
        .where('task_id', '=', t.id)
        .where('status', '=', TakeStatus.submitted),
    ))
      await settle(ctx, p.id, TakeStatus.submitted, now)
  })
}

export async function taskRemove(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const t = await ownTask(ctx, user, taskId)
    if (t.status !== TaskStatus.unpaid && t.status !== TaskStatus.reviewing)
      fail(Code.refused, '只有待支付或审核中的任务可以删除')
    // Repeating the status that was just read makes the removal fail if a payment or a review
    // moved the task on meanwhile.
    if (
      (
        await db.run(
          db.q
            .updateTable('tasks')
            .set({ removed: 1 })
            .where('id', '=', t.id)
            .where('status', '=', t.status)
            .where('removed', '=', 0),
        )
      ).changes === 0
    ) {
      fail(Code.refused, '只有待支付或审核中的任务可以删除')
    }
    // The open order is closed together with its task, so payOrder will refuse it from here on.
    await db.run(
      db.q
        .updateTable('task_orders')
        .set({ status: OrderStatus.cancelled })
        .where('task_id', '=', t.id)
        .where('status', '=', OrderStatus.open),
    )
    // An unpaid task has put nothing into escrow, so no refund is made. A task under review still
    // holds its whole total, fee included, because platformReview takes the fee only on a pass.
    const held = await heldEscrow(ctx, t.id)
    if (held > 0) await refundToPublisher(ctx, t, held, `删除任务退款：${t.name}`, now)
  })
}
