// Wire types of the membership endpoints.
import type { Empty } from './common'
import { f, NO_FIELDS, post, replies, z } from './fields'

/** Money in yuan; `discount` is the first-order reduction for new members. */
export interface VipPlan {
  id: number
  name: string
  days: number
  price: string
  origin: string
  discount: string
}
export interface OrderVipReply {
  pay_order: { order_id: number; pay_parameters: string }
}

export const vipEndpoints = {
  '/user/vip_type': post(NO_FIELDS, replies<{ list: VipPlan[] }>()),
  '/user/order_vip': post(z.object({ vip_id: f.id('会员套餐') }), replies<OrderVipReply>()),
  '/user/query_order': post(z.object({ order_id: f.id('订单号') }), replies<Empty>()),
}
