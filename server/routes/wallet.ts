import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import { createRecharge } from '../domain/payments'
import * as views from '../domain/views'
import { endpoint } from '../http/api'
import { f, z } from '../http/fields'

// Field schemas are built once: building one per request costs more than the request.
const in_user_wallet = z.object({ page: f.page() })
const in_user_recharge = z.object({
  payment_id: f.oneOf('支付方式', [1] as const).optional(),
  money: f.money('充值金额', 100, 5_000_000, '元'),
})

export function walletRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/user/wallet', { fields: in_user_wallet }, ({ fields: v, user }) => {
    return views.wallet(ctx, user, v.page)
  })

  endpoint(app, ctx, '/user/recharge', { fields: in_user_recharge }, ({ fields: v, user }) => {
    return { pay_order: createRecharge(ctx, user, v.money) }
  })
}
