/*
 * Lists the membership plans, opens a payment order for one, and tells the buyer whether it is
 * paid. The listing and the order both ask isFirstOrder, so the discount shown follows the same
 * rule as the one charged. Ordering grants no membership here.
 */
import { isVip, type UserRow } from '../accounts'
import type { Ctx } from '../context'
import { OrderStatus } from '../status'
import { Code, fail, oneOrFail } from '../errors'
import { money } from '../format'
import { createPayOrder } from '../payments'
import { isFirstOrder, planById, VIP_PLANS } from './membership'

export async function vipPlans(ctx: Ctx, user: UserRow | undefined) {
  // A signed-out visitor sees the discounts as a first buyer would.
  const first = user ? await isFirstOrder(ctx.db, user.id) : true
  return {
    list: VIP_PLANS.map((p) => ({
      id: p.id,
      name: p.name,
      days: p.days,
      price: money(p.price),
      origin: money(p.origin),
      discount: first ? money(p.discount) : '0',
    })),
  }
}

export async function orderVip(ctx: Ctx, user: UserRow, planId: number) {
  const plan = planById(planId)
  if (!plan) fail(Code.invalid, '会员套餐不存在')
  // Plan 1 costs 3000 - 500 = 2500 on a first order, 3000 afterwards.
  const price = (await isFirstOrder(ctx.db, user.id)) ? plan.price - plan.discount : plan.price
  const o = await createPayOrder(ctx, user, {
    kind: 'vip',
    money: price,
    coins: 0,
    body: plan.name,
    planId: plan.id,
  })
  return { pay_order: { pay_parameters: o.pay_parameters, order_id: o.id } }
}

/** Whether the user's own order is paid; answers 0 only then. */
export async function queryOrder(ctx: Ctx, user: UserRow, orderId: number) {
  const o = await oneOrFail(
    ctx.db,
    ctx.db.q
      .selectFrom('pay_orders')
      .select(['status', 'kind'])
      .where('id', '=', orderId)
      .where('user_id', '=', user.id),
    Code.notFound,
    '订单不存在',
  )
  if (o.status !== OrderStatus.paid) fail(Code.refused, '订单尚未支付，请稍后再查')
  // Read again because the payment may have extended the membership after `user` was loaded. A
  // membership order whose term has since ended gets the plain payment message.
  const fresh = (await ctx.db.first(ctx.db.q.selectFrom('users').selectAll().where('id', '=', user.id)))!
  return { message: o.kind === 'vip' && isVip(fresh, ctx.clock.now()) ? '会员开通成功' : '支付成功' }
}
