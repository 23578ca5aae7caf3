import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import { createRecharge } from '../domain/payments'
import * as views from '../domain/views'
import * as ledgers from '../domain/wallet/ledgers'
import { transferTbean, tbeanInfo } from '../domain/wallet/transfer'
import { orderVip, queryOrder, vipPlans } from '../domain/wallet/vip'
import { payToUser } from '../domain/payouts/flow'
import { ableMoney, requestWithdrawal, updateCollection } from '../domain/wallet/withdrawal'
import { endpoint } from '../http/api'
import { f, z } from '../http/fields'

// Field schemas are built once: building one per request costs more than the request.
const in_page = z.object({ page: f.page() })
const in_user_recharge = z.object({
  payment_id: f.oneOf('支付方式', [1] as const).optional(),
  money: f.money('充值金额', 100, 5_000_000, '元'),
})
const in_user_withdrawal = z.object({
  money: f.money('提现金额', 1, 100_000_000),
  pay_password: f.payPassword(),
})
const tradeNo = z.string('提现单号不正确').regex(/^W\d{10,16}[0-9a-f]{12}$/, '提现单号不正确')
const in_user_pay_to_user = z.object({ trade_no: tradeNo })
const in_user_update_withdrawal = z.object({
  withdrawal_account: f.text('支付宝账号', 255, 1),
  withdrawal_qrcode: f.text('收款码', 500, 1),
  real_name: f.text('姓名', 255, 1),
})
const in_user_transfer_tbean = z.object({
  tbean: f.int('转让数量', 1, 100_000_000),
  uid: f.id('用户ID'),
  pay_password: f.payPassword(),
})
const in_user_order_vip = z.object({ vip_id: f.id('会员套餐') })
const in_user_query_order = z.object({ order_id: f.id('订单号') })

export function walletRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(
    app,
    ctx,
    '/user/wallet',
    { fields: in_page },
    async ({ fields: v, user }) => await views.wallet(ctx, user, v.page),
  )

  endpoint(app, ctx, '/user/recharge', { fields: in_user_recharge }, async ({ fields: v, user }) => {
    const o = await createRecharge(ctx, user, v.money)
    return { pay_order: { order_no: o.order_no, pay_parameters: o.pay_parameters } }
  })

  endpoint(
    app,
    ctx,
    '/user/profit_record',
    { fields: in_page },
    async ({ fields: v, user }) => await ledgers.profitRecord(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/recharge_log',
    { fields: in_page },
    async ({ fields: v, user }) => await ledgers.rechargeLog(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/withdrawal_log',
    { fields: in_page },
    async ({ fields: v, user }) => await ledgers.withdrawalLog(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/tbean_log',
    { fields: in_page },
    async ({ fields: v, user }) => await ledgers.tbeanLog(ctx, user, v.page),
  )

  // the app may send an empty `page` it never sets; it is checked and not used
  endpoint(app, ctx, '/user/withdrawal_able_money', { fields: in_page }, ({ user }) => ableMoney(ctx, user))
  endpoint(
    app,
    ctx,
    '/user/withdrawal',
    { fields: in_user_withdrawal, payPassword: true },
    async ({ fields: v, user, pay }) => await requestWithdrawal(ctx, user, v.money, pay),
  )
  endpoint(
    app,
    ctx,
    '/user/pay_to_user',
    { fields: in_user_pay_to_user },
    async ({ fields: v, user }) => await payToUser(ctx, user, v.trade_no),
  )
  endpoint(
    app,
    ctx,
    '/user/update_withdrawal',
    { fields: in_user_update_withdrawal },
    async ({ fields: v, user }) => await updateCollection(ctx, user, v),
  )

  endpoint(app, ctx, '/user/get_tbean', {}, ({ user }) => tbeanInfo(ctx, user))
  endpoint(
    app,
    ctx,
    '/user/transfer_tbean',
    { fields: in_user_transfer_tbean, payPassword: true },
    async ({ fields: v, user, pay }) => await transferTbean(ctx, user, v.tbean, v.uid, pay),
  )

  endpoint(app, ctx, '/user/vip_type', {}, async ({ user }) => await vipPlans(ctx, user))
  endpoint(
    app,
    ctx,
    '/user/order_vip',
    { fields: in_user_order_vip },
    async ({ fields: v, user }) => await orderVip(ctx, user, v.vip_id),
  )
  endpoint(
    app,
    ctx,
    '/user/query_order',
    { fields: in_user_query_order },
    async ({ fields: v, user }) => await queryOrder(ctx, user, v.order_id),
  )
}
