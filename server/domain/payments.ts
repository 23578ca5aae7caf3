/*
 * Opens pay orders for coin recharges and memberships, then settles them when a signed
 * confirmation arrives. Creation stores an order row and returns parameters signed over its number
 * and amount; confirmation recomputes that signature, marks the row paid and books the result in
 * one transaction. The stored row, not the incoming parameters, decides who is credited and with
 * what.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { UserRow } from './accounts'
import type { Ctx } from './context'
import { Code, fail, oneOrFail } from './errors'
import { changeCoins, moneyFlow, platformRevenue } from './money'
import { OrderStatus } from './status'
import { grantMembership } from './wallet/membership'

/** 1 元 buys 1000 金币; both in hundredths. */
export const COINS_PER_YUAN = 1000

/**
 * Creation and confirmation must build this text identically, or genuine confirmations fail the
 * signature check.
 */
const signParams = (ctx: Ctx, orderNo: string, money: number) =>
  createHmac('sha256', ctx.serverSecret).update(`${orderNo}:${money}`).digest('hex')

/**
 * `money` is in hundredths of a yuan: 150 (1.5 元) gives 150 × 1000 = 150000 hundredths, which is
 * 1500 金币.
 */
export async function createRecharge(ctx: Ctx, user: UserRow, money: number) {
  return await createPayOrder(ctx, user, {
    kind: 'recharge',
    money,
    coins: money * COINS_PER_YUAN,
    body: '金币充值',
  })
}

/** A WeChat Pay order and the parameters the phone hands to its payment request. */
export async function createPayOrder(
  ctx: Ctx,
  user: UserRow,
  o: { kind: 'recharge' | 'vip'; money: number; coins: number; body: string; planId?: number },
) {
  const orderNo = `${o.kind === 'vip' ? 'V' : 'R'}${ctx.clock.now()}${randomBytes(6).toString('hex')}`
  const { id } = await ctx.db.run(
    ctx.db.q.insertInto('pay_orders').values({
      order_no: orderNo,
      user_id: user.id,
      kind: o.kind,
      money: o.money,
      coins: o.coins,
      plan_id: o.planId ?? null,
      create_time: ctx.clock.now(),
    }),
  )
  const pay_parameters = JSON.stringify({
    order_no: orderNo,
    total_fee: o.money,
    body: o.body,
    sign: signParams(ctx, orderNo, o.money),
  })
  return { id, order_no: orderNo, pay_parameters }
}

/** The payment provider's confirmation; credits the order once however often it arrives. */
export async function confirmPayment(ctx: Ctx, params: unknown) {
  const p = params as { order_no?: unknown; total_fee?: unknown; sign?: unknown }
  if (typeof p?.order_no !== 'string' || typeof p.total_fee !== 'number' || typeof p.sign !== 'string')
    fail(Code.invalid, '支付参数不正确')
  const want = Buffer.from(signParams(ctx, p.order_no, p.total_fee))
  const got = Buffer.from(p.sign)
  // The length test comes first because `timingSafeEqual` throws on buffers of different lengths.
  if (want.length !== got.length || !timingSafeEqual(want, got)) fail(Code.invalid, '支付参数签名不正确')
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const order = await oneOrFail(
      db,
      db.q
        .selectFrom('pay_orders')
        .selectAll()
        .where('order_no', '=', p.order_no as string),
      Code.notFound,
      '订单不存在',
    )
    // The status condition makes this update the gate: a repeated confirmation changes no row and
    // is refused before anything is booked.
    if (
      (
        await db.run(
          db.q
            .updateTable('pay_orders')
            .set({ status: OrderStatus.paid, paid_at: now })
            .where('id', '=', order.id)
            .where('status', '=', OrderStatus.open),
        )
      ).changes === 0
    )
      fail(Code.refused, '订单已支付')
    if (order.kind === 'vip') {
      // the membership's price is the platform's revenue, counted in coins at the recharge rate
      const coins = order.money * COINS_PER_YUAN
      // Inflow and revenue rise by the same amount while the user's coins stay untouched, so the
      // totals in `moneyTotals` still balance.
      await moneyFlow(db, 'in', 'vip', coins, now, order.user_id)
      await platformRevenue(db, 'vip', coins, now, { userId: order.user_id })
      await grantMembership(ctx, order.user_id, order.plan_id ?? 0, now)
      return
    }
    // With no `earned` option the coins count as bought, so `coins_earned` does not grow and they
    // cannot be withdrawn.
    await changeCoins(db, order.user_id, order.coins, {
      kind: 'recharge',
      msg: `充值${order.money / 100}元`,
      now,
    })
    await moneyFlow(db, 'in', 'recharge', order.coins, now, order.user_id)
  })
}
