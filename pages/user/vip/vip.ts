/*
 * Shows the user's membership and sells plans in three steps that must run in order: create the
 * order, pay with the parameters it returned, then query that same order. A failure at one step
 * ends the purchase there and leaves the user on the screen. Membership is read from the stored
 * record on load, while the plan list arrives separately and stays empty if its request fails.
 */
import { Screen, asReply, awaitReply, type StoredUser } from '@/app/context'
import { storedUser } from '@/app/storedUser'
import type { Received } from '@/common/api'
import type { VipPlan } from '@/common/api/vip'
import { ROUTE } from '@/app/routes'

export const NO_VIP = '暂无开通会员'

type Plan = Received<VipPlan>

/** Membership plans bought with WeChat Pay; the server confirms the order once asked. */
export default class VipScreen extends Screen {
  /**
   * Holds the id of the chosen plan, not a position in the list. The initial 2 is ordered when the
   * user selects nothing.
   */
  rechargeActitv = 2
  list: Plan[] = []
  userInfo: StoredUser = {}
  vipText = NO_VIP

  override onLoad(): void {
    this.userInfo = storedUser(this.ctx)
    if (this.isMember)
      this.vipText = `${String(this.userInfo.vip_name ?? '')}(${String(this.userInfo.vip_end_time ?? '')})`
    this.ctx.$api.apipost('/user/vip_type').then(
      (raw) => {
        const reply = asReply(raw)
        // Replaced only by a successful reply that really carries an array, so the page can loop
        // over the list in any case.
        if (reply.code === 0 && Array.isArray(reply.list)) this.list = reply.list as Plan[]
      },
      () => undefined,
    )
  }

  get isMember(): boolean {
    // A missing type becomes NaN, and NaN > 1 is false, so an empty record counts as no member.
    return Number(this.userInfo.vip_type) > 1
  }

  select(plan: Plan): void {
    this.rechargeActitv = Number(plan.id)
  }

  back(): void {
    this.ctx.nav.back()
  }

  async open(): Promise<void> {
    const { $api } = this.ctx
    const reply = await awaitReply($api.apipost('/user/order_vip', { vip_id: this.rechargeActitv }))
    if (!reply) return
    if (reply.code !== 0) {
      $api.msg(reply.message)
      return
    }
    const order = asReply(reply.pay_order)
    try {
      // A rejected payment ends here, so the query below runs only once the payment call has
      // resolved.
      await this.ctx.platform.wechat.pay(order.pay_parameters)
    } catch {
      $api.msg('支付已取消')
      return
    }
    const query = await awaitReply(
      $api.apipost('/user/query_order', { order_id: order.order_id as string | number }),
    )
    if (!query) return
    $api.msg(query.message)
    // The payment call resolving is not enough: only code 0 from the query leads to the Mine tab,
    // 1.5 s after the message.
    if (query.code === 0)
      this.ctx.platform.timers.setTimeout(() => this.ctx.nav.switchTab(ROUTE.mineTab), 1500)
  }
}
