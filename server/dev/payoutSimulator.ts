// Development: every payout is paid at once and nothing leaves the machine.
import type { PayoutChannel } from '../domain/payouts/channel'

export function simulatedPayouts(): PayoutChannel {
  const paid = new Set<string>()
  return {
    paysOnRequest: true,
    async pay(order) {
      paid.add(order.tradeNo)
      return { state: 'paid', ref: `SIM-${order.tradeNo}` }
    },
    async query(tradeNo) {
      return paid.has(tradeNo) ? { state: 'paid', ref: `SIM-${tradeNo}` } : { state: 'absent' }
    },
  }
}
