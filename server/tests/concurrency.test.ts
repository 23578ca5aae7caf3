import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { platformReview } from '../domain/tasks'
import { addCategory, publishForm, publishOrdered, testServer, together, type TestServer } from '../testing'

const PUB = '13700000000'

describe('no oversell, no double spend', () => {
  let s: TestServer
  let base: string
  let pub: string
  let cate: number
  beforeEach(async () => {
    s = await testServer()
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The address
    // is kept because together sends its requests there.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    await s.fund(PUB, 1_000_000)
  })
  afterEach(async () => await s.close())

  // The order is paid before the review passes the task. The payment is asserted here so that a
  // broken setup fails at its cause and not later in the race.
  async function runningTask(count: number) {
    const { taskId, orderId } = await publishOrdered(s, cate, pub, count)
    expect((await s.post('/task/pay_order', { order_id: orderId, pay_password: '123456' }, pub)).code).toBe(0)
    await platformReview(s.ctx, taskId, true)
    return taskId
  }

  const takers = async (n: number) => {
    const tokens: string[] = []
    // Padding to four digits keeps the mobile number at eleven digits: i = 7 gives 13600000007.
    // Past 9999 it would grow longer.
    for (let i = 0; i < n; i++) tokens.push(await s.signIn(`1360000${String(i).padStart(4, '0')}`))
    return tokens
  }

  it('50 takers released at once on the last 3 places get exactly 3 orders', async () => {
    const taskId = await runningTask(3)
    const tokens = await takers(50)
    const replies = await together(
      base,
      tokens.map((token) => ({ path: '/task/receive_task', fields: { task_id: taskId }, token })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    // The 47 losers must get the sold-out answer, so an error caused by the race itself fails the
    // case too.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '任务已被领完')).toBe(true)
    const takes = await s.db.all(s.db.q.selectFrom('takes').selectAll().where('task_id', '=', taskId))
    expect(takes).toHaveLength(3)
    expect(
      (await s.db.first(s.db.q.selectFrom('tasks').select('able_count').where('id', '=', taskId)))!
        .able_count,
    ).toBe(0)
  })

  it('one order paid by 20 parallel requests is charged once', async () => {
    const r = await s.post('/task/publish', publishForm(cate, await s.uploadUrl(pub), s.clock.now()), pub)
    const o = await s.post('/task/order', { origin_id: r.task_id as number }, pub)
    const before = (await moneyTotals(s.db)).users
    const replies = await together(
      base,
      Array.from({ length: 20 }, () => ({
        path: '/task/pay_order',
        fields: { order_id: o.order_id as number, pay_password: '123456' },
        token: pub,
      })),
    )
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1)
    expect(before - (await moneyTotals(s.db)).users).toBe(6600)
    expect(
      await s.db.all(s.db.q.selectFrom('ledger').select('id').where('kind', '=', 'publish')),
    ).toHaveLength(1)
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })

  it('parallel payments by one user move exactly the withdrawable coins they spend into escrow', async () => {
    // 8 tasks of 6 places at 10 coins and a 6 coin fee: 260 bought coins go first, then 268 of the 400 withdrawable ones
    const MIXED = '13700000009'
    const mixed = await s.signIn(MIXED)
    await s.fund(MIXED, 66_000, '123456', 40_000)
    const orders: number[] = []
    for (let i = 0; i < 8; i++) orders.push((await publishOrdered(s, cate, mixed, 6)).orderId)
    const replies = await together(
      base,
      orders.map((order_id) => ({
        path: '/task/pay_order',
        fields: { order_id, pay_password: '123456' },
        token: mixed,
      })),
    )
    expect(replies.map((r) => r.code)).toEqual(orders.map(() => 0))
    const user = (await s.db.first(
      s.db.q.selectFrom('users').select(['coins', 'coins_earned']).where('mobile', '=', MIXED),
    ))!
    expect(user).toEqual({ coins: 66_000 - 8 * 6600, coins_earned: 66_000 - 8 * 6600 })
    const held = await s.db.all(
      s.db.q
        .selectFrom('tasks')
        .select(['escrow', 'escrow_earned'])
        .where('user_id', '=', await s.userId(MIXED)),
    )
    expect(held.map((t) => t.escrow)).toEqual(orders.map(() => 6600))
    expect(held.reduce((sum, t) => sum + t.escrow_earned, 0)).toBe(40_000 - user.coins_earned)
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0, ledgerMismatch: 0 })
  })

  it('one envelope claimed by 20 parallel requests credits once', async () => {
    const [token] = await takers(1)
    const init = await s.post('/index/init', {}, token)
    const regId = (init.red as { reg_id: number }).reg_id
    const replies = await together(
      base,
      Array.from({ length: 20 }, () => ({ path: '/user/receive', fields: { type: 1, id: regId }, token })),
    )
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1)
    expect(replies.filter((x) => x.code !== 0).every((x) => x.message === '红包已领取过了')).toBe(true)
    const wallet = (await s.post('/user/wallet', {}, token)).wallet as { amount: string }
    // One claim leaves 2 in the wallet, where twenty would leave 40.
    expect(wallet.amount).toBe('2')
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, ledgerMismatch: 0 })
  })

  it('20 parallel approvals of one submission pay one reward', async () => {
    const taskId = await runningTask(5)
    const [token] = await takers(1)
    const take = await s.post('/task/receive_task', { task_id: taskId }, token)
    expect((await s.submitProof(take.id as number, token!)).code).toBe(0)
    const replies = await together(
      base,
      Array.from({ length: 20 }, () => ({
        path: '/user/audit',
        fields: { ut_id: take.id as number, status: 3, audit_memo: '' },
        token: pub,
      })),
    )
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1)
    expect(((await s.post('/user/wallet', {}, token)).wallet as { amount: string }).amount).toBe('10')
    // The ledger is counted as well as the wallet, so a second reward row cannot hide behind a
    // correct balance.
    expect(
      await s.db.all(s.db.q.selectFrom('ledger').select('id').where('kind', '=', 'reward')),
    ).toHaveLength(1)
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })
})
