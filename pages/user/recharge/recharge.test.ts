/*
 * Runs the recharge screen inside a fake app and checks what it sends, what reaches WeChat Pay and
 * which toasts appear. The open helper starts a fresh app for a test, so the payments and toasts
 * counted there come from that test alone. An order is asked for before anything is paid, so a
 * refused order ends the flow before WeChat.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import type RechargeScreen from './recharge'

const ROUTE = '/pages/user/recharge/recharge'
const order = ok({ pay_order: { order_no: 'R1', pay_parameters: '{"order_no":"R1"}' } })

async function open(reply: unknown = order) {
  const app = fakeApp({ '/user/recharge': reply as never })
  const screen = await app.open<RechargeScreen>(ROUTE)
  return { app, screen }
}

describe('recharge', () => {
  it.each([
    { name: 'empty', typed: '', sent: null },
    { name: '0.5', typed: '0.5', sent: null },
    { name: 'letters', typed: 'abc', sent: null },
    { name: 'exactly 1', typed: '1', sent: '1' },
    { name: '12.5 as typed', typed: '12.5', sent: '12.5' },
  ])('typed amount $name', async ({ typed, sent }) => {
    const { app, screen } = await open()
    // Segment 1 is the typed amount; on segment 0 the package price would be sent and the text
    // ignored.
    screen.choice.onClickItem(1)
    screen.rechargeMoney = typed
    await screen.recharge()
    // The lower limit is inclusive: 1 goes out while 0.5 stops before the request, and letters
    // become NaN, which fails the same comparison.
    expect(app.server.sent('/user/recharge').map((p) => p.money)).toEqual(sent === null ? [] : [sent])
    if (sent === null) expect(app.toasts()).toEqual(['充值金额必须大于1'])
  })

  it('package 3 sends "50", pays with the parameters unchanged and says it is done', async () => {
    const { app, screen } = await open()
    // Index 3 counts from zero through 5, 10, 20, 50.
    screen.choice.select(3)
    await screen.recharge()
    expect(app.server.sent('/user/recharge')).toEqual([
      expect.objectContaining({ payment_id: 1, money: '50' }),
    ])
    expect(app.platform.wechat.payments).toEqual(['{"order_no":"R1"}'])
    expect(app.toasts()).toEqual(['支付完成'])
  })

  it('a cancelled payment says it failed; a refused order says nothing', async () => {
    const { app, screen } = await open()
    app.platform.wechat.failPay = true
    await screen.recharge()
    app.server.reply('/user/recharge', fail(422, '充值金额不正确'))
    await screen.recharge()
    // Two calls leave one toast and one payment: the second stops at code 422 before reaching
    // WeChat.
    expect(app.toasts()).toEqual(['支付失败'])
    expect(app.platform.wechat.payments).toHaveLength(1)
  })

  it('switching segments keeps the package and the typed amount; the title button opens the records', async () => {
    const { app, screen } = await open()
    screen.choice.select(4)
    screen.choice.onClickItem(1)
    screen.rechargeMoney = '7'
    screen.choice.onClickItem(0)
    screen.choice.onClickItem(1)
    expect([screen.choice.rechargeActitv, screen.rechargeMoney]).toEqual([4, '7'])
    app.nav.tapTitleButton()
    expect(app.nav.current()).toBe('/pages/user/rechargeRecord/rechargeRecord')
  })
})
