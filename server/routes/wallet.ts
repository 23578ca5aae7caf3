import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import { createRecharge } from '../domain/payments'
import * as views from '../domain/views'
import { endpoint } from '../http/api'
import { f, parse, z } from '../http/fields'

export function walletRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, 'user/wallet', {}, ({ fields, user }) => {
    const v = parse(z.object({ page: f.page() }), fields)
    return views.wallet(ctx, user, v.page)
  })

  endpoint(app, ctx, 'user/recharge', {}, ({ fields, user }) => {
    const v = parse(z.object({ payment_id: f.oneOf('支付方式', [1] as const).optional(), money: f.money('充值金额', 100, 5_000_000) }), fields)
    return { pay_order: createRecharge(ctx, user, v.money) }
  })
}
