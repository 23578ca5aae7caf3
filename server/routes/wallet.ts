/*
 * Serves the signed-in user's wallet: balance and logs, recharge, withdrawal, tbean transfers and
 * VIP orders. Each handler passes the session's user and the parsed fields to one domain function
 * and mostly returns its result unchanged. Withdrawal requests and tbean transfers also require
 * the pay password, whose `pay` value is passed on to the domain.
 */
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

export function walletRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/user/wallet', {}, async ({ fields: v, user }) => await views.wallet(ctx, user, v.page))

  endpoint(app, ctx, '/user/recharge', {}, async ({ fields: v, user }) => {
    // Only the order number and the payment parameters are copied out, so other properties of the
    // order stay on the server.
    const o = await createRecharge(ctx, user, v.money)
    return { pay_order: { order_no: o.order_no, pay_parameters: o.pay_parameters } }
  })

  endpoint(
    app,
    ctx,
    '/user/profit_record',
    {},
    async ({ fields: v, user }) => await ledgers.profitRecord(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/recharge_log',
    {},
    async ({ fields: v, user }) => await ledgers.rechargeLog(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/withdrawal_log',
    {},
    async ({ fields: v, user }) => await ledgers.withdrawalLog(ctx, user, v.page),
  )
  endpoint(
    app,
    ctx,
    '/user/tbean_log',
    {},
    async ({ fields: v, user }) => await ledgers.tbeanLog(ctx, user, v.page),
  )

  // the app may send an empty `page` it never sets; it is checked and not used
  endpoint(app, ctx, '/user/withdrawal_able_money', {}, ({ user }) => ableMoney(ctx, user))
  endpoint(
    app,
    ctx,
    '/user/withdrawal',
    { payPassword: true },
    async ({ fields: v, user, pay }) => await requestWithdrawal(ctx, user, v.money, pay),
  )
  // The request gives a trade number and no amount; the domain gets it together with the user, so
  // it can match the withdrawal to its owner.
  endpoint(
    app,
    ctx,
    '/user/pay_to_user',
    {},
    async ({ fields: v, user }) => await payToUser(ctx, user, v.trade_no),
  )
  // The parsed fields are passed on whole, so a field added to this route's schema reaches the
  // domain without a change here.
  endpoint(
    app,
    ctx,
    '/user/update_withdrawal',
    {},
    async ({ fields: v, user }) => await updateCollection(ctx, user, v),
  )

  endpoint(app, ctx, '/user/get_tbean', {}, ({ user }) => tbeanInfo(ctx, user))
  // The amount goes before the receiver's `uid` in the call; keep that order when editing.
  endpoint(
    app,
    ctx,
    '/user/transfer_tbean',
    { payPassword: true },
    async ({ fields: v, user, pay }) => await transferTbean(ctx, user, v.tbean, v.uid, pay),
  )

  endpoint(app, ctx, '/user/vip_type', {}, async ({ user }) => await vipPlans(ctx, user))
  endpoint(
    app,
    ctx,
    '/user/order_vip',
    {},
    async ({ fields: v, user }) => await orderVip(ctx, user, v.vip_id),
  )
  // Looks an order up by its id for the signed-in user, who is passed along so that the domain can
  // check whose order it is.
  endpoint(
    app,
    ctx,
    '/user/query_order',
    {},
    async ({ fields: v, user }) => await queryOrder(ctx, user, v.order_id),
  )
}
