// Wire types of the membership endpoints.
import type { Empty, Id } from './common'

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

export interface VipEndpoints {
  '/user/vip_type': { fields: Empty; reply: { list: VipPlan[] } }
  '/user/order_vip': { fields: { vip_id: Id }; reply: OrderVipReply }
  '/user/query_order': { fields: { order_id: Id }; reply: Empty }
}
