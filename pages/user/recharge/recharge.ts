import { Screen, asReply, awaitReply } from '@/app/context'
import { ROUTE } from '@/app/routes'
import { AmountChoice } from '@/components/AmountPicker/amountChoice'

export const SEGMENTS = ['快捷充值', '常规充值']
export const TOO_LITTLE = '充值金额必须大于1'

/** The coins a price in yuan buys (a thousand a yuan), as a package labels them: 5千, 1万, 20万. */
const coinsLabel = (yuan: number) => (yuan < 10 ? `${yuan}千` : `${yuan / 10}万`)

/** Fixed packages: `jinbi` labels the coins, `money` is the price in yuan. */
export const PACKAGES = [5, 10, 20, 50, 100, 200].map((yuan) => ({
  jinbi: coinsLabel(yuan),
  money: String(yuan),
}))

/** Buys gold coins with WeChat Pay; the server credits them when the payment is confirmed. */
export default class RechargeScreen extends Screen {
  choice = new AmountChoice(PACKAGES)
  rechargeMoney = ''

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.rechargeRecords)
  }

  setMoney(text: string): void {
    this.rechargeMoney = text
  }

  async recharge(): Promise<void> {
    let money: string
    const { choice } = this
    if (choice.current === 0) {
      money = choice.list[choice.rechargeActitv].money
    } else {
      const text = String(this.rechargeMoney).trim()
      if (!text || !(Number(text) >= 1)) {
        this.ctx.$api.msg(TOO_LITTLE)
        return
      }
      money = this.rechargeMoney
    }
    const reply = await awaitReply(this.ctx.$api.apipost('/user/recharge', { payment_id: 1, money }))
    if (reply?.code !== 0) return
    const params = asReply(reply.pay_order).pay_parameters
    try {
      await this.ctx.platform.wechat.pay(params)
      this.ctx.$api.msg('支付完成')
    } catch {
      this.ctx.$api.msg('支付失败')
    }
  }
}
