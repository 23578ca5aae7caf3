import type { Ctx } from '../context'
import { changeTbean } from '../money'
import { TakeStatus } from '../status'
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

/** Users whose first task of the day was approved, and publishers of at least the goal. */
async function qualified(ctx: Ctx, now: number, userId?: number) {
  const { db } = ctx
  const { start, end } = dayBounds(now)
  let finished = db.q
    .selectFrom('takes')
    .select('user_id')
    .distinct()
    .where('status', '=', TakeStatus.done)
    .where('finish_time', '>=', start)
    .where('finish_time', '<', end)
  let published = db.q
    .selectFrom('tasks')
    .select('user_id')
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .groupBy('user_id')
    .having((eb) => eb.fn.sum('total'), '>=', PUBLISH_GOAL)
  if (userId !== undefined) {
    finished = finished.where('user_id', '=', userId)
    published = published.where('user_id', '=', userId)
  }
  return {
    firstTask: (await db.all(finished)).map((r) => r.user_id),
    publish: (await db.all(published)).map((r) => r.user_id),
  }
}

/** Today's daily tasks of one user, as the earn tab shows them. */
export async function dailyStatus(ctx: Ctx, userId: number | undefined, now: number) {
  if (userId === undefined) return { finish_first_task: 0, finish_publish_task: 0 }
  const q = await qualified(ctx, now, userId)
  return {
    finish_first_task: q.firstTask.length ? 1 : 0,
    finish_publish_task: q.publish.length ? 1 : 0,
  }
}

/**
 * Pays today's daily-task rewards not paid yet. The reward row's key (user, day, task) is the
 * guard: a second tick or a second process inserts nothing and so pays nothing.
 */
export async function payDailyRewards(ctx: Ctx, now: number): Promise<number> {
  const { db } = ctx
  const day = dayKey(now)
  const q = await qualified(ctx, now)
  let paid = 0
  for (const [name, users] of Object.entries(q) as [keyof typeof DAILY, number[]][]) {
    const task = DAILY[name]
    for (const userId of users) {
      await db.tx(async () => {
        const r = await db.run(
          db.q
            .insertInto('daily_rewards')
            .values({ user_id: userId, day, kind: task.kind, tbean: task.tbean, create_time: now })
            .onConflict((oc) => oc.doNothing()),
        )
        if (r.changes === 0) return
        await changeTbean(db, userId, task.tbean, { kind: 'daily', msg: task.msg, now })
        paid += 1
      })
    }
  }
  return paid
}
