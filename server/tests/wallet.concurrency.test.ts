/*
 * Sends bursts of simultaneous wallet requests to a listening server and checks that the money
 * still adds up afterwards. Each test first prepares balances one step at a time, then fires the
 * burst through `together` or parallel fetches. The reply codes show how many requests were
 * accepted, and `moneyTotals` or the tables show what was really stored, so an answer and its
 * booking must agree. Server, address and A's token are made anew before each test, so no balance
 * or daily limit carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { earn, testServer, together, type TestServer } from '../testing'

const A = '13900000001'
/**
 * Hundredths of a coin in one yuan: a withdrawal of 100 yuan holds 10,000,000.
 */
const YUAN = 100_000

describe('wallet over real HTTP, all at once', () => {
  let s: TestServer
  let base: string
  let a: string
  beforeEach(async () => {
    s = await testServer()
    // Port 0 lets the system pick a free port; `listen` returns the address the bursts go to.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    a = await s.signIn(A)
    // One hundredth of a coin. The call also sets the payment password 123456, without which the
    // withdrawals and transfers below could not pass.
    await s.fund(A, 1)
  })
  afterEach(async () => await s.close())

  it('20 withdrawals of the whole balance: one is accepted, one amount held', async () => {
    const url = await s.uploadUrl(a)
    await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: 'a', withdrawal_qrcode: url, real_name: '张三' },
      a,
    )
    // Exactly one withdrawal's worth: a second acceptance would hold coins that A does not have.
    await earn(s, A, 100 * YUAN)
    const replies = await together(
      base,
      Array.from({ length: 20 }, () => ({
        path: '/user/withdrawal',
        fields: { money: '100', pay_password: '123456' },
        token: a,
      })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await moneyTotals(s.db)).toMatchObject({
      held: 100 * YUAN,
      balanced: true,
      negative: 0,
      ledgerMismatch: 0,
    })
    const trade_no = replies.find((r) => r.code === 0)!.trade_no as string
    // A repeated payout is answered with code 0 too, so only the totals tell whether it paid
    // twice. 100 yuan less the fee of 5 leaves once, an outflow of 95.
    const payouts = await together(
      base,
      Array.from({ length: 20 }, () => ({ path: '/user/pay_to_user', fields: { trade_no }, token: a })),
    )
    expect(payouts.every((r) => r.code === 0)).toBe(true)
    expect(await moneyTotals(s.db)).toMatchObject({ held: 0, outflow: 95 * YUAN, balanced: true })
  })

  it('same-day withdrawals at once, each affordable: one is accepted, the rest hear the one-a-day rule', async () => {
    const url = await s.uploadUrl(a)
    await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: 'a', withdrawal_qrcode: url, real_name: '张三' },
      a,
    )
    // Ten requests of 10 yuan need only 100 of these 1000, so a short balance cannot be what
    // refuses the nine.
    await earn(s, A, 1000 * YUAN)
    const replies = await together(
      base,
      Array.from({ length: 10 }, () => ({
        path: '/user/withdrawal',
        fields: { money: '10', pay_password: '123456' },
        token: a,
      })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array(9).fill('一个用户一天只能提现1次'),
    )
    expect(await moneyTotals(s.db)).toMatchObject({ held: 10 * YUAN, balanced: true, ledgerMismatch: 0 })
  })

  it('20 transfers that together exceed the balance: none negative, each accepted one in both ledgers', async () => {
    // Numbers 13900000100 to 13900000119, clear of A's own. Each transfer has its own receiver, so
    // what they all compete for is A's balance.
    const receivers: number[] = []
    for (let i = 0; i < 20; i++) {
      const m = `1390000${String(100 + i).padStart(4, '0')}`
      await s.signIn(m)
      receivers.push(await s.userId(m))
    }
    await s.db.sql('UPDATE users SET tbean = 100 WHERE mobile = ?', [A])
    // The balance was set directly, so the ledger needs a matching row, or beanLedgerMismatch
    // would not be 0 at the end.
    await s.db.sql(
      "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', 100, 'grant', 'x', 0)",
      [await s.userId(A)],
    )
    const replies = await together(
      base,
      receivers.map((uid) => ({
        path: '/user/transfer_tbean',
        fields: { tbean: 30, uid, pay_password: '123456' },
        token: a,
      })),
    )
    const accepted = replies.filter((r) => r.code === 0).length
    // 100 beans cover three transfers of 30 and leave 10, whichever requests come first. The other
    // 17 get code 9, the answer to a balance too small.
    expect(accepted).toBe(3)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 9)).toBe(true)
    const rows = await s.db.all(
      s.db.q.selectFrom('ledger').selectAll().where('kind', 'in', ['transfer_out', 'transfer_in']),
    )
    expect(rows.filter((r) => r.kind === 'transfer_out')).toHaveLength(accepted)
    expect(rows.filter((r) => r.kind === 'transfer_in')).toHaveLength(accepted)
    expect(await moneyTotals(s.db)).toMatchObject({ negative: 0, ledgerMismatch: 0, beanLedgerMismatch: 0 })
    expect(await s.db.sql('SELECT tbean FROM users WHERE mobile = ?', [A])).toEqual([{ tbean: 10 }])
  })

  it('transfers both ways between two users at once lock them in one order: none waits for the other', async () => {
    const B = '13900000002'
    const b = await s.signIn(B)
    await s.fund(B, 1)
    const ids = { a: await s.userId(A), b: await s.userId(B) }
    for (const id of [ids.a, ids.b]) {
      // Each side sends 20 times 10, so 200 of its 1000 beans at most: all 40 transfers can
      // succeed in any order, even before anything has come in.
      await s.db.sql('UPDATE users SET tbean = 1000 WHERE id = ?', [id])
      await s.db.sql(
        "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', 1000, 'grant', 'x', 0)",
        [id],
      )
    }
    const way = (token: string, uid: number) => ({
      path: '/user/transfer_tbean',
      fields: { tbean: 10, uid, pay_password: '123456' },
      token,
    })
    const replies = await together(base, [
      ...Array.from({ length: 20 }, () => way(a, ids.b)),
      ...Array.from({ length: 20 }, () => way(b, ids.a)),
    ])
    expect(replies.map((r) => r.code)).toEqual(Array(40).fill(0))
    // a deadlock would have been broken by the database and the loser begun again
    expect(s.db.retried).toBe(0)
    expect(await moneyTotals(s.db)).toMatchObject({ negative: 0, beanLedgerMismatch: 0 })
    const held = await s.db.sql<{ n: number }>('SELECT SUM(tbean) AS n FROM users WHERE id IN (?, ?)', [
      ids.a,
      ids.b,
    ])
    const fees = await s.db.sql<{ n: number }>('SELECT SUM(fee) AS n FROM tbean_transfers')
    // What the receivers did not get is in the fee column, so balances and fees together still
    // make the two grants of 1000. `Number` also accepts a sum that arrives as text.
    expect(Number(held[0].n) + Number(fees[0].n)).toBe(2000)
  })

  it('20 repeated payment confirmations credit once', async () => {
    const r = await s.post('/user/recharge', { payment_id: 1, money: '10' }, a)
    const pay_parameters = (r.pay_order as { pay_parameters: string }).pay_parameters
    // Each request sends back `pay_parameters` just as the recharge returned it. Unlike a repeated
    // payout, a repeated confirmation is refused, hence a single code 0.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${base}/dev/wechatpay/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ pay_parameters, action: 'confirm' }).toString(),
        }).then((x) => x.json() as Promise<{ code: number }>),
      ),
    )
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1)
    expect(
      await s.db.all(s.db.q.selectFrom('ledger').select('id').where('kind', '=', 'recharge')),
    ).toHaveLength(1)
    // The 1 is the hundredth of a coin funded before the test; the 10 yuan may add 1,000,000 only
    // once.
    expect(await moneyTotals(s.db)).toMatchObject({ inflow: 1 + 10 * YUAN, balanced: true })
  })
})
