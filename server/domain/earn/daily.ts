import type { Db } from '../../db'
import type { Ctx } from '../context'
import { changeTbean } from '../money'
import { dayBounds, dayKey } from './day'

/** T豆 for the first approved completion of a day. */
export const FIRST_TASK_TBEAN = 10
/** T豆 for publishing tasks worth 50 元 in a day. */
export const PUBLISH_TBEAN = 20
/** 50 元 in gold-coin hundredths, at the recharge rate of 1000 金币 a yuan. */
export const PUBLISH_GOAL = 50 * 1000 * 100

export const DAILY = {
  firstTask: { kind: 'first_task', tbean: FIRST_TASK_TBEAN, msg: '每日完成首单奖励' },
  publish: { kind: 'task_fifty', tbean: PUBLISH_TBEAN, msg: '发布悬赏任务满50元奖励' },
} as const
type Daily = (typeof DAILY)[keyof typeof DAILY]

// The rewards are paid in the transaction of the event that earns them (an approval, a payment),
// so nothing has to look for the day's qualified users later. The reward row's key (user, day,
// task) keeps each to once a business day, whichever process or request comes second.

async function payOnce(db: Db, userId: number, task: Daily, now: number) {
  const r = await db.run(
    db.q
      .insertInto('daily_rewards')
      .values({ user_id: userId, day: dayKey(now), kind: task.kind, tbean: task.tbean, create_time: now })
      .onConflict((oc) => oc.doNothing()),
  )
  if (r.changes === 0) return false
  await changeTbean(db, userId, task.tbean, { kind: 'daily', msg: task.msg, now })
  return true
}

async function paidToday(db: Db, userId: number, task: Daily, now: number) {
  return !!(await db.first(
    db.q
      .selectFrom('daily_rewards')
      .select('kind')
      .where('user_id', '=', userId)
      .where('day', '=', dayKey(now))
      .where('kind', '=', task.kind),
  ))
}

/** Inside the approval's transaction: the taker's first approved completion of the day. */
export async function rewardCompletion(db: Db, userId: number, now: number) {
  return await payOnce(db, userId, DAILY.firstTask, now)
}

/** Inside the payment's transaction: the publisher's tasks paid today reach the goal. */
export async function rewardPublishing(db: Db, userId: number, now: number) {
  if (await paidToday(db, userId, DAILY.publish, now)) return false
  const { start, end } = dayBounds(now)
  const spent = await db.sum(
    db.q
      .selectFrom('tasks')
      .where('user_id', '=', userId)
      .where('paid_at', '>=', start)
      .where('paid_at', '<', end),
    'total',
  )
  return spent >= PUBLISH_GOAL && (await payOnce(db, userId, DAILY.publish, now))
}

/** Today's daily tasks of one user, as the earn tab shows them. */
export async function dailyStatus(ctx: Ctx, userId: number | undefined, now: number) {
  if (userId === undefined) return { finish_first_task: 0, finish_publish_task: 0 }
  const kinds = (
    await ctx.db.all(
      ctx.db.q
        .selectFrom('daily_rewards')
        .select('kind')
        .where('user_id', '=', userId)
        .where('day', '=', dayKey(now)),
    )
  ).map((r) => r.kind)
  return {
    finish_first_task: kinds.includes(DAILY.firstTask.kind) ? 1 : 0,
    finish_publish_task: kinds.includes(DAILY.publish.kind) ? 1 : 0,
  }
}
