/*
 * Walks through the wallet's endpoints one request at a time: recharge, withdrawal and payout,
 * bean transfer, payment password, membership and the earnings list. Every test starts with a new
 * server, two signed-in users and A's payment password set; withdrawals also need collection
 * details. Tests put coins or beans in place with helpers, act through the endpoints or a domain
 * function, then read the result back as the user would see it. Many end with `books`, which
 * checks that the stored totals still agree. Time is moved through the server's own clock, so
 * daily limits and locks are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { settleWithdrawal } from '../domain/wallet/withdrawal'
import { platformReview } from '../domain/tasks'
import { addCategory, earn, publishForm, testServer, type TestServer } from '../testing'

const A = '13800000001'
const B = '13800000002'
const COIN = 100 // one coin in hundredths
const YUAN = 1000 * COIN // what one yuan of withdrawal takes

let s: TestServer
let a: string
let b: string
beforeEach(async () => {
  s = await testServer()
  a = await s.signIn(A)
  b = await s.signIn(B)
  await s.fund(A, 1) // and the payment password 123456
})
afterEach(async () => await s.close())

/**
 * Holds after any completed or refused operation, so a test can call it at any point, even while a
 * withdrawal is still held.
 */
const books = async () =>
  expect(await moneyTotals(s.db)).toMatchObject({
    balanced: true,
    negative: 0,
    ledgerMismatch: 0,
    beanLedgerMismatch: 0,
  })
/**
 * Reads the balances as the user sees them: `amount` and `earned` are coins as text, so one stored
 * hundredth shows as '0.01', while `tbean` is a plain number.
 */
const wallet = async (token: string) =>
  (await s.post('/user/wallet', {}, token)).wallet as { amount: string; tbean: number; earned: string }

/**
 * Plays the payment service's part. The reply is returned unchecked, since some tests expect a
 * refusal and others repeat a payment on purpose.
 */
async function pay(payParameters: string, action = 'confirm') {
  return s.dev('/dev/wechatpay/pay', { pay_parameters: payParameters, action })
}

/**
 * Withdrawals are refused until these details are saved, and the picture must be one uploaded
 * here, so the upload comes first. The check stops a failed save from surfacing later as a
 * puzzling withdrawal error.
 */
async function withCollection(token: string) {
  const url = await s.uploadUrl(token)
  const r = await s.post(
    '/user/update_withdrawal',
    { withdrawal_account: 'a@example.com', withdrawal_qrcode: url, real_name: '张三' },
    token,
  )
  expect(r).toMatchObject({ code: 0, message: '保存成功' })
}

describe('recharge', () => {
  it('credits 1000 coins a yuan once the payment confirms, once, and lists the recharge', async () => {
    const r = await s.post('/user/recharge', { payment_id: 1, money: '10' }, a)
    const params = (r.pay_order as { pay_parameters: string }).pay_parameters
    // Ordering alone credits nothing: this is still the single hundredth from the setup. After
    // payment, 10 yuan add 10,000 coins, giving '10000.01', and the repeated confirmation leaves
    // it there.
    expect((await wallet(a)).amount).toBe('0.01')
    expect((await pay(params)).code).toBe(0)
    expect((await pay(params)).code).not.toBe(0)
    expect((await wallet(a)).amount).toBe('10000.01')
    const log = (await s.post('/user/recharge_log', { page: 1 }, a)).list as {
      data: unknown[]
      total: number
    }
    expect(log).toMatchObject({ total: 1, data: [{ amount: '10000', money: '10' }] })
    await books()
  })

  it('a cancelled payment credits nothing and lists nothing', async () => {
    const r = await s.post('/user/recharge', { payment_id: 1, money: '5' }, a)
    await pay((r.pay_order as { pay_parameters: string }).pay_parameters, 'cancel')
    expect((await wallet(a)).amount).toBe('0.01')
    expect(((await s.post('/user/recharge_log', {}, a)).list as { total: number }).total).toBe(0)
  })

  it('a forged payment confirmation is refused', async () => {
    const r = await s.post('/user/recharge', { payment_id: 1, money: '5' }, a)
    const p = JSON.parse((r.pay_order as { pay_parameters: string }).pay_parameters) as Record<
      string,
      unknown
    >
    // Just the amount is changed, to 500000 where 5 yuan would be 500; the other fields stay as
    // issued. The confirmation must be refused as a whole, not credited with the original amount.
    expect((await pay(JSON.stringify({ ...p, total_fee: 500000 }))).code).toBe(422)
    expect((await wallet(a)).amount).toBe('0.01')
  })
})

describe('withdrawal', () => {
  // Runs after the outer setup, which it depends on for the token `a`.
  beforeEach(() => withCollection(a))

  it('offers the amounts and the withdrawable yuan of earned coins only', async () => {
    await earn(s, A, 120 * YUAN)
    // Worth 5 yuan; if bought coins counted, the answer below would be 125 instead of 120.
    await s.fund(A, 5000 * COIN) // bought coins are for publishing only
    const r = await s.post('/user/withdrawal_able_money', {}, a)
    expect(r).toMatchObject({ code: 0, list: ['10', '20', '50', '100', '200'], money: '120' })
  })

  // A hundredth of a yuan is 1000 stored units. 1999 units make 1.999 of them, cut to 1 and shown
  // as '0.01'; 12,000,999 units make 12,000.999, cut to 12,000 and shown as '120'.
  it.each([
    { name: 'a thousandth of a yuan short of two hundredths', earned: 1999, shows: '0.01' },
    { name: 'whole yuan and a fraction of a hundredth', earned: 120 * YUAN + 999, shows: '120' },
  ])('the withdrawable yuan are cut toward zero: $name', async ({ earned, shows }) => {
    await earn(s, A, earned)
    expect((await s.post('/user/withdrawal_able_money', {}, a)).money).toBe(shows)
  })

  // the fee is cut toward zero, in yuan hundredths
  it.each([
    { name: '100.10', money: '100.10', fee: '5', paid: '95.1', feeHundredths: 500 },
    { name: '123.45', money: '123.45', fee: '6.17', paid: '117.28', feeHundredths: 617 },
  ])('a custom amount of $name is paid out less its fee', async ({ money, fee, paid, feeHundredths }) => {
    await earn(s, A, 150 * YUAN)
    // The amount in hundredths of a yuan. Rounding is needed because a decimal such as 123.45
    // times 100 may miss the whole number slightly in floating point. The 5% fee on 12345 is
    // 617.25, cut to 617, so 11728 is paid out.
    const asked = Math.round(Number(money) * 100)
    const w = await s.post('/user/withdrawal', { money, pay_password: '123456' }, a)
    expect(w).toMatchObject({ code: 0, message: '提现申请已提交' })
    expect((await s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, a)).code).toBe(0)
    const log = (await s.post('/user/withdrawal_log', {}, a)).list as { data: Record<string, unknown>[] }
    expect(log.data).toEqual([
      expect.objectContaining({ money: String(asked / 100), fee, true_money: paid, status: 2 }),
    ])
    const t = await moneyTotals(s.db)
    // One hundredth of a yuan is 1000 stored units but 10 whole coins, hence the two factors. For
    // 123.45 yuan the outflow is 11,728,000 units and 150,000 - 123,450 = 26,550 coins remain.
    expect(t.outflow).toBe((asked - feeHundredths) * 1000)
    expect((await wallet(a)).earned).toBe(String(150_000 - asked * 10))
    await books()
  })

  it('holds the amount at request time; the payout settles it once with the fee to the platform', async () => {
    await earn(s, A, 120 * YUAN)
    const w = await s.post('/user/withdrawal', { money: '100', pay_password: '123456' }, a)
    expect(w.code).toBe(0)
    // Already reduced before any payout: 120,000 earned coins less the 100,000 now held.
    expect((await wallet(a)).earned).toBe('20000')
    expect((await moneyTotals(s.db)).held).toBe(100 * YUAN)
    await books()
    const p1 = await s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, a)
    // Asking again for a settled payout gives code 0 too. That it changed nothing shows in the
    // outflow, which stays at 95 yuan and not 190.
    const p2 = await s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, a)
    expect([p1.code, p2.code]).toEqual([0, 0])
    const t = await moneyTotals(s.db)
    expect(t).toMatchObject({ held: 0, balanced: true })
    expect(t.outflow).toBe(95 * YUAN)
    const log = (await s.post('/user/withdrawal_log', {}, a)).list as { data: Record<string, unknown>[] }
    expect(log.data).toEqual([
      expect.objectContaining({ money: '100', fee: '5', true_money: '95', status: 2, return_msg: '' }),
    ])
    const msgs = await s.db.all(
      s.db.q
        .selectFrom('messages')
        .selectAll()
        .where('user_id', '=', await s.userId(A)),
    )
    expect(msgs.map((m) => m.title)).toContain('提现到账')
  })

  it('a failed payout returns the held coins once and frees the day', async () => {
    await earn(s, A, 50 * YUAN)
    const w = await s.post('/user/withdrawal', { money: '50', pay_password: '123456' }, a)
    // `changed` tells whether this call settled the withdrawal. The first outcome is final:
    // neither a second failure nor a late success alters it, so the coins come back once and are
    // not paid out as well.
    expect((await settleWithdrawal(s.ctx, w.trade_no as string, false, '账户异常')).changed).toBe(true)
    expect((await settleWithdrawal(s.ctx, w.trade_no as string, false, '账户异常')).changed).toBe(false)
    expect((await settleWithdrawal(s.ctx, w.trade_no as string, true)).changed).toBe(false)
    expect((await wallet(a)).earned).toBe('50000')
    // Asking for the payout of a failed withdrawal repeats the stored reason instead of trying
    // again.
    expect(await s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, a)).toMatchObject({
      code: 1,
      message: '账户异常',
    })
    const log = (await s.post('/user/withdrawal_log', {}, a)).list as { data: Record<string, unknown>[] }
    expect(log.data[0]).toMatchObject({ status: 3, return_msg: '账户异常' })
    // The same day and the same amount: a failed withdrawal does not use up the daily one, and the
    // returned coins can be withdrawn again.
    expect((await s.post('/user/withdrawal', { money: '50', pay_password: '123456' }, a)).code).toBe(0)
    await books()
  })

  // 200 is one of the offered amounts, so the minimum for custom amounts does not apply and the
  // balance of 150 yuan decides. The row without a message checks the code alone.
  it.each([
    { name: 'custom amount below 100', money: '99.99', code: 422, message: '自定义提现金额不能低于100元' },
    { name: 'more than withdrawable', money: '200', code: 9, message: '可提现余额不足' },
    {
      name: 'wrong password',
      money: '100',
      password: '654321',
      code: 3,
      message: '支付密码错误，还可尝试4次',
    },
    { name: 'three decimals', money: '100.001', code: 422 },
  ])('refused: $name', async ({ money, password = '123456', code, message }) => {
    await earn(s, A, 150 * YUAN)
    const r = await s.post('/user/withdrawal', { money, pay_password: password }, a)
    expect(r.code).toBe(code)
    if (message) expect(r.message).toBe(message)
    // A refusal holds nothing: all 150 yuan are still there as 150,000 coins.
    expect((await wallet(a)).earned).toBe('150000')
    await books()
  })

  it('one a day; the next day another', async () => {
    await earn(s, A, 100 * YUAN)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)).code).toBe(0)
    expect(await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)).toMatchObject({
      code: 1,
      message: '一个用户一天只能提现1次',
    })
    // One day in milliseconds. The first withdrawal is still unpaid at this point, so it is the
    // date that frees the next one, not a settlement.
    s.clock.advance(86_400_000)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)).code).toBe(0)
  })

  it('needs collection details first, and someone else’s trade is not found', async () => {
    await earn(s, B, 100 * YUAN)
    // Gives B a payment password, so that the missing collection details are what refuses the
    // withdrawal.
    await s.fund(B, 1)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, b)).code).toBe(1)
    await earn(s, A, 100 * YUAN)
    const w = await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)
    // Answered as not found rather than forbidden, so B does not learn that the trade number
    // exists.
    expect((await s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, b)).code).toBe(404)
  })

  it('collection details need our own uploaded picture', async () => {
    const r = await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: 'x', withdrawal_qrcode: 'https://evil.example/q.png', real_name: '李四' },
      b,
    )
    expect(r.code).toBe(422)
    // The refusal covers the whole form: the account sent along with the picture is not saved
    // either.
    expect((await s.post('/user/refresh_info', {}, b)).user).toMatchObject({ withdrawal_account: '' })
  })
})

describe('bean transfer', () => {
  // Grants beans by raising the balance and writing the ledger row in one transaction. Both are
  // needed, since `books` compares them and a balance raised alone would count as a mismatch.
  const beans = async (mobile: string, n: number) =>
    await s.db.tx(async () => {
      const id = await s.userId(mobile)
      await s.db.sql('UPDATE users SET tbean = tbean + ? WHERE id = ?', [n, id])
      await s.db.sql(
        "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', ?, 'grant', 'x', 0)",
        [id, n],
      )
    })

  it('the receiver gets the amount less the 30% fee; both see it in their records', async () => {
    await beans(A, 100)
    expect(await s.post('/user/get_tbean', {}, a)).toMatchObject({ tbean: 100, tbean_fee: 30 })
    const r = await s.post(
      '/user/transfer_tbean',
      { tbean: 15, uid: await s.userId(B), pay_password: '123456' },
      a,
    )
    expect(r.code).toBe(0)
    expect((await wallet(a)).tbean).toBe(85)
    expect((await wallet(b)).tbean).toBe(11) // fee 4.5 rounds down to 4
    // The sender's record shows the full amount and the receiver's what arrived, each with its
    // sign. The 4 beans between 15 and 11 are the fee.
    const mine = (await s.post('/user/tbean_log', {}, a)).list as { data: { tbean: string }[] }
    const theirs = (await s.post('/user/tbean_log', {}, b)).list as { data: { tbean: string }[] }
    expect([mine.data[0].tbean, theirs.data[0].tbean]).toEqual(['-15', '+11'])
    await books()
  })

  // `to` is a function because this table is built before any setup has run, when there is no
  // server to ask for an id. 51 is one more than the 50 beans granted.
  it.each([
    { name: 'to oneself', to: async () => await s.userId(A), tbean: 10, code: 1 },
    { name: 'to nobody', to: () => 99999, tbean: 10, code: 404 },
    { name: 'more than held', to: async () => await s.userId(B), tbean: 51, code: 9 },
    { name: 'zero', to: async () => await s.userId(B), tbean: 0, code: 422 },
  ])('refused: $name', async ({ to, tbean, code }) => {
    await beans(A, 50)
    const r = await s.post('/user/transfer_tbean', { tbean, uid: await to(), pay_password: '123456' }, a)
    expect(r.code).toBe(code)
    expect((await wallet(a)).tbean).toBe(50)
  })
})

describe('payment password', () => {
  // Wrong tries are counted per user, not per kind of request: failures on withdrawals also block
  // a transfer.
  it('five wrong tries on withdrawals lock transfers too, for 15 minutes', async () => {
    await withCollection(a)
    await earn(s, A, 100 * YUAN)
    for (let i = 0; i < 5; i++)
      expect((await s.post('/user/withdrawal', { money: '10', pay_password: '000000' }, a)).code).toBe(3)
    // The password is right this time, so the lock alone can be the cause of the refusal.
    const r = await s.post(
      '/user/transfer_tbean',
      { tbean: 1, uid: await s.userId(B), pay_password: '123456' },
      a,
    )
    expect(r).toMatchObject({ code: 3, message: expect.stringContaining('已锁定') })
    const w = await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)
    expect(w.message).toContain('已锁定')
    // Exactly the length of the lock, which is over once the full 15 minutes have passed. The
    // withdrawal then succeeds on the same day, as refused ones do not count toward the daily
    // limit.
    s.clock.advance(15 * 60_000)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, a)).code).toBe(0)
  })
})

describe('membership', () => {
  it('default plan 2 with the first-order discount; paid once; the fee rates drop', async () => {
    const plans = (await s.post('/user/vip_type', {}, a)).list as {
      id: number
      price: string
      discount: string
    }[]
    expect(plans.map((p) => [p.id, p.price, p.discount])).toEqual([
      [1, '30', '5'],
      [2, '78', '10'],
      [3, '268', '30'],
    ])
    const o = await s.post('/user/order_vip', { vip_id: 2 }, a)
    const order = o.pay_order as { pay_parameters: string; order_id: number }
    // In hundredths of a yuan: plan 2 costs 78 less the discount of 10, so 68 yuan.
    expect(JSON.parse(order.pay_parameters)).toMatchObject({ total_fee: 6800 })
    // Code 1 while the order is unpaid; another user's order is not found at all.
    expect((await s.post('/user/query_order', { order_id: order.order_id }, a)).code).toBe(1)
    expect((await s.post('/user/query_order', { order_id: order.order_id }, b)).code).toBe(404)
    await pay(order.pay_parameters)
    // The second payment's reply is not looked at; the revenue of 68 yuan further down shows that
    // it was not booked again.
    await pay(order.pay_parameters)
    expect(await s.post('/user/query_order', { order_id: order.order_id }, a)).toMatchObject({
      code: 0,
      message: '会员开通成功',
    })
    const user = (await s.post('/user/refresh_info', {}, a)).user as Record<string, unknown>
    // `vip_type` is not the plan's id: plan 2 appears as 3.
    expect(user).toMatchObject({ vip_type: 3, vip_name: '季度会员', vip_end_time: '2030-04-01' })
    // Down from the 30 percent a user without membership pays.
    expect((await s.post('/user/get_tbean', {}, a)).tbean_fee).toBe(20)
    expect(((await s.post('/task/task_conf', {}, a)) as Record<string, unknown>).service_fee).toBe(7)
    expect((await moneyTotals(s.db)).revenue).toBe(68 * YUAN)
    // The discount is for the first order only, so after one paid order each plan is listed
    // without it.
    const again = (await s.post('/user/vip_type', {}, a)).list as { discount: string }[]
    expect(again.every((p) => p.discount === '0')).toBe(true)
    await books()
  })

  it('a second plan extends the membership from its end', async () => {
    // Each order is paid before the next is made. Had the second month started at its payment
    // instead of at the first one's end, the two would overlap. The result lies 30 days before the
    // 2030-04-01 that plan 2 gives.
    for (const id of [1, 1]) {
      const o = (await s.post('/user/order_vip', { vip_id: id }, a)).pay_order as { pay_parameters: string }
      await pay(o.pay_parameters)
    }
    const user = (await s.post('/user/refresh_info', {}, a)).user as Record<string, unknown>
    expect(user.vip_end_time).toBe('2030-03-02')
  })

  it('an unknown plan is refused', async () => {
    expect((await s.post('/user/order_vip', { vip_id: 9 }, a)).code).toBe(422)
  })
})

describe('revenue records', () => {
  it('a share of an invitee’s fee carries the invitee’s picture', async () => {
    const cate = await addCategory(s.db)
    // The second argument names A as the inviter, which is what later entitles A to a share of
    // this user's fee.
    const invitee = await s.signIn('13800000009', await s.userId(A))
    // 10,000 coins to pay for the task with, and the payment password that `task_pay` asks for.
    await s.fund('13800000009', 1_000_000)
    await s.db.run(
      s.db.q.updateTable('users').set({ avatar: '/upload/files/x.png' }).where('mobile', '=', '13800000009'),
    )
    const t = await s.post(
      '/task/publish',
      publishForm(cate, await s.uploadUrl(invitee), s.clock.now()),
      invitee,
    )
    await s.post('/user/task_pay', { task_id: t.task_id as number, pay_password: '123456' }, invitee)
    // The steps build on each other: publishing gives the task id, paying funds the task, and this
    // approval comes before A's record is read.
    await platformReview(s.ctx, t.task_id as number, true)
    const r = (await s.post('/user/profit_record', {}, a)).list as {
      data: { avatar: string; log_msg: string }[]
    }
    // Only the end of the address is compared, as the reply may put the server's own address
    // before the stored path.
    expect(r.data.find((x) => x.log_msg === '好友发布任务分成')?.avatar).toMatch(/\/upload\/files\/x\.png$/)
  })

  it('lists earnings only, newest first', async () => {
    await earn(s, A, 300 * COIN)
    // Bought coins are no earnings: the total stays 1, and the one row is the 300 coins earned.
    await s.fund(A, 100 * COIN)
    const r = (await s.post('/user/profit_record', { page: 1 }, a)).list as { data: unknown[]; total: number }
    expect(r).toMatchObject({ total: 1, data: [{ price: '300', unit: '金币', avatar: '' }] })
  })
})
