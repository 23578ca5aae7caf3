import type { Db } from '../../db'
import { getUser } from '../accounts'
import type { Ctx } from '../context'
import { OrderStatus } from '../status'

const DAY = 86_400_000

/** Plans in yuan hundredths; `vip_type` of a member is the plan's id + 1 (1 means none). */
export const VIP_PLANS = [
  { id: 1, name: '月度会员', days: 30, price: 3000, origin: 4500, discount: 500 },
  { id: 2, name: '季度会员', days: 90, price: 7800, origin: 13500, discount: 1000 },
  { id: 3, name: '年度会员', days: 365, price: 26800, origin: 54000, discount: 3000 },
] as const
export type VipPlan = (typeof VIP_PLANS)[number]

export const planById = (id: number): VipPlan | undefined => VIP_PLANS.find((p) => p.id === id)

/** The first paid membership order of a user gets the plan's discount. */
export async function isFirstOrder(db: Db, userId: number): Promise<boolean> {
  return !(await db.first(
    db.q
      .selectFrom('pay_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'vip')
      .where('status', '=', OrderStatus.paid),
  ))
}

/** A paid membership extends a running one, or starts now. Runs inside the payment's transaction. */
export async function grantMembership(ctx: Ctx, userId: number, planId: number, now: number) {
  const plan = planById(planId)
  const user = await getUser(ctx, userId)
  if (!plan || !user) throw new Error(`membership order for plan ${planId} of user ${userId}`)
  const from = Math.max(now, user.vip_end_time)
  await ctx.db.run(
    ctx.db.q
      .updateTable('users')
      .set({ vip_type: plan.id + 1, vip_name: plan.name, vip_end_time: from + plan.days * DAY })
      .where('id', '=', userId),
  )
}
