// Buying a top placement in the feed.
import { verifyPayPassword, type PaymentPassword, type UserRow } from '../accounts'
import { TOP_CATES } from '../catalog'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { changeCoins, platformRevenue } from '../money'
import { HOUR, ownTask } from './rows'
import { TaskStatus } from '../status'

export async function buyTop(ctx: Ctx, user: UserRow, taskId: number, topId: number, pay: PaymentPassword) {
  const option = TOP_CATES.find((c) => c.id === topId) ?? fail(Code.notFound, '置顶选项不存在')
  // A first check outside the transaction, so a wrong task is refused before the payment password
  // is tried.
  const pre = await ownTask(ctx, user, taskId)
  if (pre.status !== TaskStatus.running) fail(Code.refused, '只有进行中的任务可以置顶')
  await verifyPayPassword(ctx, user.id, pay)
  const { db } = ctx
  const now = ctx.clock.now()
  // The charge, the platform's revenue, the new top_until and the placement record commit or roll
  // back together.
  await db.tx(async () => {
    // the task before the payer (see Db.lock)
    await db.lock('tasks', [taskId])
    // Read again under the lock: the status may have changed since `pre`, and two purchases must
    // not extend the same old top_until.
    const t = await ownTask(ctx, user, taskId)
    if (t.status !== TaskStatus.running) fail(Code.refused, '只有进行中的任务可以置顶')
    await changeCoins(db, user.id, -option.amount, {
      kind: 'top',
      msg: `任务置顶${option.hours}小时：${t.name}`,
      taskId: t.id,
      now,
    })
    await platformRevenue(db, 'top', option.amount, now, { userId: user.id, taskId: t.id })
    // Time still running is extended, not overwritten: with 2 hours left, a 3-hour option starts
    // in 2 hours and ends in 5. An expired placement starts from now.
    const start = Math.max(now, t.top_until)
    const end = start + option.hours * HOUR
    await db.run(db.q.updateTable('tasks').set({ top_until: end }).where('id', '=', t.id))
    await db.run(
      db.q.insertInto('top_placements').values({
        task_id: t.id,
        user_id: user.id,
        hours: option.hours,
        amount: option.amount,
        start_at: start,
        end_at: end,
        create_time: now,
      }),
    )
  })
}
