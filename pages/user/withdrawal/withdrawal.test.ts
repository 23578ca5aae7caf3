/*
 * Tests the withdrawal screen in two halves: choosing an amount, then entering the password and
 * being paid out. The fake server answers each step of the chain (figure, password check,
 * application, payout), and single tests override just the step they are about. Two separate
 * popups are watched throughout, the password dialog and the busy dialog, since each outcome must
 * leave them in a definite state. The clock is faked because the records screen opens after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import type WithdrawalScreen from './withdrawal'

const ROUTE = '/pages/user/withdrawal/withdrawal'
const RECORDS = '/pages/user/withdrawalRecord/withdrawalRecord'
const USER = { id: 10001, withdrawal_account: 'a@example.com', withdrawal_fee: 5 }

/**
 * Entries in `over` are spread last and replace the default reply for the same path. The default
 * user has an account and a 5% fee.
 */
async function open(over: Record<string, Script> = {}, user: Record<string, unknown> = USER) {
  // The amount cases rest on these figures: position 2 of the list is 50, within the 120
  // available, and position 4 is 200, above it.
  const app = fakeApp({
    '/user/withdrawal_able_money': ok({ list: ['10', '20', '50', '100', '200'], money: '120' }),
    '/user/check_password': ok(),
    '/user/withdrawal': ok({ trade_no: 'W1' }),
    '/user/pay_to_user': ok({ message: '提现成功' }),
    ...over,
  })
  app.platform.storage.set('userInfo', user)
  const screen = await app.open<WithdrawalScreen>(ROUTE)
  return { app, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withdrawal: amounts', () => {
  it.each([
    { name: 'custom 99.99', segment: 1, typed: '99.99', toast: '自定义提现金额不能低于100元', popup: false },
    { name: 'custom empty', segment: 1, typed: '', toast: '自定义提现金额不能低于100元', popup: false },
    { name: 'custom 150 over 120', segment: 1, typed: '150', toast: '可提现余额不足', popup: false },
    { name: 'custom 100', segment: 1, typed: '100', toast: null, popup: true },
    { name: 'offered 200 over 120', segment: 0, pick: 4, toast: '可提现余额不足', popup: false },
    { name: 'offered 50', segment: 0, pick: 2, toast: null, popup: true },
  ])('$name', async ({ segment, typed = '', pick = 0, toast, popup }) => {
    const { app, screen } = await open()
    screen.choice.onClickItem(segment)
    // The typed text and the picked position are both set in every case; the segment decides which
    // of them counts.
    screen.setAmount(typed)
    screen.choice.select(pick)
    screen.footer()
    expect(app.toasts()).toEqual(toast ? [toast] : [])
    // Custom 100 passes both checks, being at least 100 and not above 120, so the dialog opens;
    // every refusal must leave it closed.
    expect(screen.passwordDialog.isOpen).toBe(popup)
  })

  it('fee 5 gives its rule and the example ending in 95元; no fee, no lines', async () => {
    const { screen } = await open()
    expect(screen.feeRule).toBe('4、提现手续费5%')
    expect(screen.feeExample).toBe('说明：如果提现100元，手续费为5%，则实际到账为100 - (100 x 5%) = 95元')
    // A fee of 0 hides both lines instead of announcing 0%.
    const other = await open({}, { ...USER, withdrawal_fee: 0 })
    expect([other.screen.feeRule, other.screen.feeExample]).toEqual(['', ''])
  })

  it('without an account the footer leads to the collection screen; saved there, it withdraws', async () => {
    const { app, screen } = await open({}, { id: 10001 })
    screen.footer()
    expect(app.nav.current()).toBe('/pages/user/collectionCode/collectionCode')
    // Writing the record stands for the saving that the collection screen would do.
    app.platform.storage.set('userInfo', USER)
    // Going back shows the withdrawal screen again, and its onShow rereads the record.
    app.nav.back()
    await app.flush()
    expect(screen.account).toBe('a@example.com')
  })
})

describe('withdrawal: password and payout', () => {
  // Withdraws the offered 50 up to the end of the payout. The password call is deliberately not
  // awaited at first, so that the state during the request can be checked.
  async function entered(over: Record<string, Script> = {}) {
    const r = await open(over)
    r.screen.choice.select(2)
    r.screen.footer()
    const done = r.screen.payWithPassword('123456')
    // Both signs of activity are raised before the first await, so they are visible as soon as the
    // call returns its promise.
    expect(r.screen.busy.isOpen).toBe(true)
    expect(r.app.platform.feedback.loading).toBe('正在申请提现')
    await done
    return r
  }

  it.each([
    { name: 'paid out', payout: ok({ message: '提现成功' }) },
    { name: 'payout refused (the amount stays held)', payout: fail(1, '提现失败') },
  ])(
    'the withdrawable figure is asked again once the application went through: $name',
    async ({ payout }) => {
      let money = '120'
      // Replies given as functions run for each request, so the figure asked for later sees the
      // new value of `money`.
      const { app, screen } = await open({
        '/user/withdrawal_able_money': () => ok({ list: ['10', '20', '50'], money }),
        '/user/withdrawal': () => {
          // Changed only when the application arrives, so a screen showing 70 must have asked
          // again afterwards. It just has to differ from 120 and is not worked out from the typed
          // 100.
          money = '70'
          return ok({ trade_no: 'W1' })
        },
        '/user/pay_to_user': payout,
      })
      expect(screen.money).toBe('120')
      screen.choice.onClickItem(1)
      screen.setAmount('100')
      screen.footer()
      await screen.payWithPassword('123456')
      await app.flush()
      // the typed amount went out with the application: it is not offered again
      expect([screen.money, screen.dymoney]).toEqual(['70', ''])
    },
  )

  it('applies, pays out and opens the records 3 s later', async () => {
    const { app, screen } = await entered()
    // The amount goes out as the text from the offered list, not as a number.
    expect(app.server.sent('/user/withdrawal')).toEqual([
      expect.objectContaining({ money: '50', pay_password: '123456' }),
    ])
    expect(app.server.sent('/user/pay_to_user')).toEqual([expect.objectContaining({ trade_no: 'W1' })])
    // There is a single toast, from the payout; the accepted application shows none of its own.
    expect(app.toasts()).toEqual(['提现成功'])
    expect([screen.passwordDialog.isOpen, screen.busy.isOpen]).toEqual([false, false])
    // One millisecond before the 3 s are up the user is still here; the next tick opens the
    // records.
    vi.advanceTimersByTime(2999)
    expect(app.nav.current()).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.nav.current()).toBe(RECORDS)
  })

  it('a wrong password stays in the popup with the message until the next key', async () => {
    // Code 3 is the one refusal that keeps the password dialog open for another try.
    const { app, screen } = await entered({ '/user/withdrawal': fail(3, '支付密码错误，还可尝试4次') })
    expect([screen.passwordDialog.isOpen, screen.busy.isOpen, screen.passwordDialog.value]).toEqual([
      true,
      false,
      '',
    ])
    // The message must survive the clearing of the digits, which the screen does right after
    // setting it.
    expect(screen.passwordDialog.pwd.msg).toBe('支付密码错误，还可尝试4次')
    expect(app.toasts()).toEqual(['支付密码错误，还可尝试4次'])
    // The first new digit removes the old message.
    screen.passwordDialog.press('1')
    expect(screen.passwordDialog.pwd.msg).toBe('')
  })

  it.each([
    {
      name: 'a refused application closes both',
      over: { '/user/withdrawal': fail(1, '一个用户一天只能提现1次') },
      toast: '一个用户一天只能提现1次',
      payouts: 0,
    },
    {
      name: 'a refused payout stays',
      over: { '/user/pay_to_user': fail(1, '提现失败') },
      toast: '提现失败',
      payouts: 1,
    },
  ] as { name: string; over: Record<string, Script>; toast: string; payouts: number }[])(
    '$name',
    async ({ over, toast, payouts }) => {
      // Both rows run the same steps with 50; they differ in whether the application or the payout
      // is refused.
      const { app, screen } = await entered(over)
      expect(app.toasts()).toEqual([toast])
      expect([screen.passwordDialog.isOpen, screen.busy.isOpen]).toEqual([false, false])
      // A refused application must never reach the payout, as there is no trade to pay.
      expect(app.server.sent('/user/pay_to_user')).toHaveLength(payouts)
      // Longer than the 3 s delay, so a wrongly scheduled move to the records would show here.
      vi.advanceTimersByTime(5000)
      expect(app.nav.current()).toBe(ROUTE)
    },
  )

  it('with no payment password set the prompt offers the settings centre or the wallet', async () => {
    // The check runs whenever the screen is shown, so opening it is enough to bring up the prompt.
    const { app } = await open({ '/user/check_password': fail(1, '') })
    await app.flush()
    expect(app.platform.feedback.modals[0]).toMatchObject({
      title: '您未设置支付密码',
      content: '去设置支付密码，再来提现',
    })
    expect(app.nav.current()).toBe('/pages/user/setFocus/setFocus')
  })
})
