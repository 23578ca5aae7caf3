// The database's own guards behind "at most once": when the state that guards a settlement is lost
// (a row put back by hand, a restored backup), a second reward or payout is still refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { TakeStatus, WithdrawalStatus } from '../domain/status'
import { addCategory, earn, publishForm, testServer, type TestServer } from '../testing'

const PUB = '13700000001'
const TAKER = '13700000002'

let s: TestServer
// A new server for each test, so the rows counted below are those of one settlement and nothing
// left by another test.
beforeEach(async () => {
  s = await testServer()
  await s.signIn(PUB)
  await s.signIn(TAKER)
  await s.fund(PUB, 100_000)
})
afterEach(async () => await s.close())

/**
 * Reads the balance from the table, past any API formatting. The `!` relies on the user having
 * signed in during `beforeEach`.
 */
async function coins(mobile: string) {
  return (await s.db.first(s.db.q.selectFrom('users').select('coins').where('mobile', '=', mobile)))!.coins
}

/**
 * Each case settles once through the API, puts the status back by hand and returns `again`, the
 * same call ready to be repeated, with `rows`, the query that finds the settlement's record. The
 * test body is then the same for both.
 */
const cases = [
  {
    name: 'a second reward for one submission',
    async settleTwice() {
      const pub = await s.signIn(PUB)
      const { takeId } = await s.submittedTake(pub, await s.signIn(TAKER), await addCategory(s.db))
      const approve = () => s.post('/user/audit', { ut_id: takeId, status: 3, audit_memo: '' }, pub)
      expect((await approve()).code).toBe(0)
      // With the status back at submitted, the status no longer tells that the take was settled;
      // only the reward row already in the ledger does.
      await s.db.sql('UPDATE takes SET status = ? WHERE id = ?', [TakeStatus.submitted, takeId])
      return { again: approve, rows: "SELECT id FROM ledger WHERE kind = 'reward'" }
    },
    answer: { code: 1, message: '该提交的奖励已发放' },
  },
  {
    name: 'a second payout of one withdrawal',
    async settleTwice() {
      const taker = await s.signIn(TAKER)
      await s.fund(TAKER, 1)
      // One yuan is 100,000 of these units, so the 2,000,000 earned cover the withdrawal of 10
      // yuan below.
      await earn(s, TAKER, 20 * 100_000) // 20 yuan
      const url = await s.uploadUrl(taker)
      await s.post(
        '/user/update_withdrawal',
        { withdrawal_account: 'a', withdrawal_qrcode: url, real_name: '张三' },
        taker,
      )
      const w = await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, taker)
      expect(w.code).toBe(0)
      const pay = () => s.post('/user/pay_to_user', { trade_no: w.trade_no as string }, taker)
      expect((await pay()).code).toBe(0)
      // The withdrawal looks unpaid again, while its row in `money_flow` stays and has to stop the
      // second payout.
      await s.db.sql('UPDATE withdrawals SET status = ? WHERE trade_no = ?', [
        WithdrawalStatus.pending,
        w.trade_no,
      ])
      return { again: pay, rows: "SELECT id FROM money_flow WHERE kind = 'withdrawal'" }
    },
    answer: { code: 1, message: '该提现已处理' },
  },
]

describe('settled once, by the database too', () => {
  it.each(cases)('$name is refused with a clear answer and changes nothing', async (c) => {
    const { again, rows } = await c.settleTwice()
    // Taken after the first settlement and the reset, so any difference later can come only from
    // the repeated call.
    const before = { taker: await coins(TAKER), totals: await moneyTotals(s.db) }
    expect(await again()).toMatchObject(c.answer)
    expect(await s.db.sql(rows)).toHaveLength(1)
    expect({ taker: await coins(TAKER), totals: await moneyTotals(s.db) }).toEqual(before)
  })
})

describe('one open payment order a task', () => {
  it('requests at once all get the one order the first opened', async () => {
    const pub = await s.signIn(PUB)
    const published = await s.post(
      '/task/publish',
      publishForm(await addCategory(s.db), await s.uploadUrl(pub), s.clock.now()),
      pub,
    )
    // Forty requests are started without waiting for one another, so several can look for an open
    // order before one has been stored. None may fail for having lost that race.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        s.post('/task/order', { origin_id: published.task_id as number }, pub),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(40).fill(0))
    const orders = await s.db.sql<{ id: number }>('SELECT id FROM task_orders WHERE task_id = ?', [
      published.task_id,
    ])
    expect(orders).toHaveLength(1)
    // Equal ids collapse in the set, so it matches a set of one only when all 40 replies named the
    // stored order.
    expect(new Set(replies.map((r) => r.order_id))).toEqual(new Set([orders[0].id]))
  })
})
