/*
 * Fires bursts of requests at four child server processes that share one database, and checks that
 * each limited thing (a place, an order's payment, an envelope) is given out the right number of
 * times. The in-process server s does the setup and reads the tables, while the bursts go over
 * HTTP to the children. The tests share the accounts and the database, so they run in order, and
 * the last one totals the money the others have moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { platformReview } from '../domain/tasks'
import { addCategory, freshDbAddress, publishOrdered, type TestServer } from '../testing'
import { postTo, setupServer, startProcess, stopProcess, type ServerProcess } from './processes'

// Four server processes of their own on one database (a WAL file on SQLite, a schema on
// PostgreSQL when TAMSEL_TEST_PG is set): what one process guarantees must hold across them.
const PUB = '13700000000'
const PROCESSES = 4

// They start server processes of their own: `npm test` runs them in a step of their own
// (TAMSEL_PROCESS_TESTS=1), one file at a time, so that they neither slow nor are slowed by the rest.
describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS)('four server processes on one database', () => {
  let s: TestServer
  let procs: ServerProcess[] = []
  let pub: string
  let cate: number
  let takers: string[]

  // The accounts, the category and the publisher's funds are written through s before the children
  // start. The long limit covers 200 sign-ins and four process starts.
  beforeAll(async () => {
    const address = await freshDbAddress()
    s = await setupServer(address)
    cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    await s.fund(PUB, 1_000_000)
    takers = []
    // Mobile numbers end in 0000 to 0199, so takers[0] is the account the envelope test looks up
    // by number.
    for (let i = 0; i < 200; i++) takers.push(await s.signIn(`1360000${String(i).padStart(4, '0')}`))
    procs = await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(address)))
  }, 180_000)

  // The optional call matters when setup fails before s is assigned; procs starts as an empty
  // array for the same reason.
  afterAll(async () => {
    await Promise.all(procs.map((p) => stopProcess(p)))
    await s?.close()
  })

  const publishTask = (count: number) => publishOrdered(s, cate, pub, count)

  /** Every request is built first, then all are sent at once, spread over the processes. */
  async function allAtOnce(
    requests: { path: string; fields: Record<string, string | number>; token: string }[],
  ) {
    // Round robin by index: requests 0, 4 and 8 go to the first process, so 200 requests put 50 on
    // each one.
    return Promise.all(requests.map((r, i) => postTo(procs[i % PROCESSES].base, r.path, r.fields, r.token)))
  }

  it('200 takers released at once on 10 places get exactly 10 orders', async () => {
    const { taskId, orderId } = await publishTask(10)
    // Payment and the platform's approval finish before the burst, so the requests compete only
    // for places.
    expect((await s.post('/task/pay_order', { order_id: orderId, pay_password: '123456' }, pub)).code).toBe(0)
    await platformReview(s.ctx, taskId, true)
    const replies = await allAtOnce(
      takers.map((token) => ({ path: '/task/receive_task', fields: { task_id: taskId }, token })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    // Exact texts matter here: postTo turns an HTTP error into a negative code, which would
    // otherwise pass as just another refusal.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(190).fill('任务已被领完'))
    // Counting the stored rows catches a take that was written although its reply was a refusal.
    expect(
      await s.db.all(s.db.q.selectFrom('takes').select('id').where('task_id', '=', taskId)),
    ).toHaveLength(10)
    expect(
      await s.db.first(s.db.q.selectFrom('tasks').select('able_count').where('id', '=', taskId)),
    ).toEqual({
      able_count: 0,
    })
  }, 120_000)

  it('one taker taking one task 20 times at once holds one place', async () => {
    const { taskId, orderId } = await publishTask(10)
    expect((await s.post('/task/pay_order', { order_id: orderId, pay_password: '123456' }, pub)).code).toBe(0)
    await platformReview(s.ctx, taskId, true)
    const replies = await allAtOnce(
      Array.from({ length: 20 }, () => ({
        path: '/task/receive_task',
        fields: { task_id: taskId },
        token: takers[1],
      })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array(19).fill('您已领取过该任务'),
    )
    // 10 places less one take leaves 9: the 19 refused requests must not lower the count either.
    expect(
      await s.db.first(s.db.q.selectFrom('tasks').select('able_count').where('id', '=', taskId)),
    ).toEqual({
      able_count: 9,
    })
  }, 120_000)

  it('50 payments of one order at once charge it once', async () => {
    const { orderId } = await publishTask(5)
    // Read just before the burst, because the earlier tests have already charged this publisher.
    const before = await s.db.first(s.db.q.selectFrom('users').select('coins').where('mobile', '=', PUB))
    const replies = await allAtOnce(
      Array.from({ length: 50 }, () => ({
        path: '/task/pay_order',
        fields: { order_id: orderId, pay_password: '123456' },
        token: pub,
      })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '该订单已支付')).toBe(true)
    const after = await s.db.first(s.db.q.selectFrom('users').select('coins').where('mobile', '=', PUB))
    const order = await s.db.first(
      s.db.q.selectFrom('task_orders').select('amount').where('id', '=', orderId),
    )
    // The balance must drop by one order amount, so a second charge hidden behind a refusal would
    // show here.
    expect(before!.coins - after!.coins).toBe(order!.amount)
  }, 120_000)

  it('50 claims of one envelope at once credit it once', async () => {
    const holder = takers[0]
    const uid = await s.userId('13600000000')
    const env = (await s.db.first(
      s.db.q.selectFrom('envelopes').selectAll().where('user_id', '=', uid).where('type', '=', 1),
    ))!
    const replies = await allAtOnce(
      Array.from({ length: 50 }, () => ({
        path: '/user/receive',
        fields: { type: 1, id: env.id },
        token: holder,
      })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '红包已领取过了')).toBe(true)
    // No other test claims an envelope for this user, so the ledger must hold exactly one such
    // row, with the envelope's own amount.
    const credits = await s.db.all(
      s.db.q.selectFrom('ledger').select('amount').where('user_id', '=', uid).where('kind', '=', 'envelope'),
    )
    expect(credits).toEqual([{ amount: env.amount }])
  }, 120_000)

  // Means most after the tests above, since it adds up whatever their bursts left in the database.
  it('the books balance afterwards', async () => {
    expect(await moneyTotals(s.db)).toMatchObject({
      balanced: true,
      negative: 0,
      ledgerMismatch: 0,
      beanLedgerMismatch: 0,
    })
  })
})
