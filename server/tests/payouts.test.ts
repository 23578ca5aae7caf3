/*
 * Drives withdrawals from request to settlement on a test server with a fake payment gateway, and
 * checks that the money leaves once or comes back once. A typical test creates a held withdrawal,
 * scripts the gateway's next answers, approves the withdrawal as finance staff, then lets the job,
 * a console query or a signed notification settle it. The outcome is read from the requests the
 * gateway saw, the user's log and messages, and the ledger totals. Server, gateway and finance
 * client are module variables rebuilt for each test, and time moves when a test advances the
 * server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { ASK_AGAIN_MS } from '../domain/payouts/flow'
import { earn, testServer, type ConsoleClient, type TestServer } from '../testing'
import { FakeGateway, type Answer } from './fakeGateway'

const SECRET = 'k'.repeat(48)
const TAKER = '13900000002'
const OTHER = '13900000003'
/**
 * Ledger units in one yuan. Payout requests count in hundredths of a yuan instead, so 95 yuan is
 * 9_500_000 in the books and 9500 in a request.
 */
const YUAN = 100_000

let s: TestServer
let gw: FakeGateway
let finance: ConsoleClient
// A generous time-out: only the case of a gateway that never answers meets it, and sets its own.
async function start(payoutTimeoutMs = 10_000) {
  // Reads gw.url, so the gateway has to be running first. A second call replaces s and finance;
  // the old server must be closed before that, because afterEach closes just the one s holds at
  // the end.
  s = await testServer({ payoutUrl: gw.url, payoutSecret: SECRET, payoutTimeoutMs })
  finance = await s.staff('finance')
}
beforeEach(async () => {
  // The time is passed as a function because s is not assigned yet at this point. It also keeps
  // following s when a test swaps the server.
  gw = await FakeGateway.start(SECRET, () => s.clock.now())
  await start()
})
afterEach(async () => {
  await s.close()
  await gw.close()
})

/** A user's held withdrawal of 100 yuan (95 to pay after the fee). */
async function held(mobile = TAKER) {
  const token = await s.signIn(mobile)
  await s.fund(mobile, 1)
  // 120 yuan earned less the 100 withdrawn below leaves 20 withdrawable, so a full return brings
  // the figure back to 120.
  await earn(s, mobile, 120 * YUAN)
  // The account and name saved here are what the payout request later carries as its payee.
  await s.post(
    '/user/update_withdrawal',
    {
      withdrawal_account: `${mobile}@example.com`,
      withdrawal_qrcode: await s.uploadUrl(token),
      real_name: '张三',
    },
    token,
  )
  const w = await s.post('/user/withdrawal', { money: '100', pay_password: '123456' }, token)
  expect(w.code).toBe(0)
  return { token, trade: w.trade_no as string }
}

const approve = (trade: string) =>
  finance.post('/withdrawals/settle', { trade_no: trade, approve: true, reason: '' })
const query = (trade: string) => finance.post('/withdrawals/query', { trade_no: trade })
const queue = async () =>
  ((await finance.get('/withdrawals')).list as { data: Record<string, unknown>[] }).data
/**
 * No test gives a user more than one withdrawal, so the first row is the one under test.
 */
const record = async (token: string) =>
  ((await s.post('/user/withdrawal_log', {}, token)).list as { data: Record<string, unknown>[] }).data[0]
const titles = async (mobile: string) =>
  (
    await s.db.all(
      s.db.q
        .selectFrom('messages')
        .select('title')
        .where('user_id', '=', await s.userId(mobile)),
    )
  ).map((m) => m.title)
/**
 * Counts payout requests received, whatever the gateway answered, and leaves queries out.
 */
const pays = () => gw.seen.filter((r) => r.op === 'pay').length
const books = async () => moneyTotals(s.db)
/**
 * Posts the very string that was signed; serialising the payload again could change the bytes the
 * signature covers. Another secret gives a well-formed message whose signature must fail.
 */
const notify = (payload: object, secret = SECRET) => {
  const m = gw.signed(payload, secret)
  return s.app.inject({ method: 'POST', url: '/payout/notify', headers: m.headers, payload: m.body })
}

describe('payouts through the gateway', () => {
  it('paid: one signed request keyed by the trade number, settled once, the user told', async () => {
    const { token, trade } = await held()
    expect(await approve(trade)).toMatchObject({ code: 0, message: '已打款' })
    // Comparing the whole list also proves that no second request went out. The amount is 100 yuan
    // less the fee of 5, so 95 × 100 = 9500. The trade number doubles as the idempotency key,
    // which ties a repeated request to the same payout.
    expect(gw.seen).toEqual([
      expect.objectContaining({
        op: 'pay',
        idempotencyKey: trade,
        signatureOk: true,
        body: {
          trade_no: trade,
          amount: 9500,
          currency: 'CNY',
          payee: { account: `${TAKER}@example.com`, name: '张三' },
        },
      }),
    ])
    expect(await record(token)).toMatchObject({ status: 2, true_money: '95' })
    expect(await titles(TAKER)).toContain('提现到账')
    // All 100 yuan leave the held total but outflow grows by 95, as the fee is not paid out.
    expect(await books()).toMatchObject({ held: 0, outflow: 95 * YUAN, balanced: true })
    expect(await approve(trade)).toMatchObject({ code: 1, message: '该提现已处理' })
    expect(pays()).toBe(1)
    // the user's own payout request does not pay: staff approve through the gateway
    const next = await held(OTHER)
    expect(await s.post('/user/pay_to_user', { trade_no: next.trade }, next.token)).toMatchObject({
      code: 1,
      message: '提现申请已提交，将在24小时内到账',
    })
    expect(pays()).toBe(1)
  })

  it('refused: the coins go back once, with the gateway’s reason, and the user is told', async () => {
    const { token, trade } = await held()
    gw.script.push({ kind: 'refuse', reason: '收款账户不存在' })
    expect(await approve(trade)).toMatchObject({
      code: 0,
      message: '打款通道拒绝：收款账户不存在，金额已退回用户余额',
    })
    expect(await record(token)).toMatchObject({ status: 3, return_msg: '收款账户不存在' })
    // The 20 yuan left after the request plus the whole 100: the fee is returned too.
    expect((await s.post('/user/withdrawal_able_money', {}, token)).money).toBe('120')
    expect(await titles(TAKER)).toContain('提现退回')
    expect(await books()).toMatchObject({ held: 0, outflow: 0, balanced: true })
    expect(await queue()).toEqual([])
  })

  // None of these answers proves a payment or a refusal. Two rows set pay, so the money has gone
  // although the answer does not say so, and returning the coins at that point would give the user
  // the money twice.
  it.each<{ name: string; answer: Answer; note: string }>([
    {
      name: 'an HTTP 502 after paying',
      answer: { kind: 'status', status: 502, pay: true },
      note: '打款通道回复 HTTP 502',
    },
    { name: 'a time-out after paying', answer: { kind: 'hang', pay: true }, note: '打款通道超时' },
    { name: 'a reply that is not JSON', answer: { kind: 'notJson' }, note: '回复签名不正确' },
    { name: 'a wrongly signed refusal', answer: { kind: 'badSignature' }, note: '回复签名不正确' },
    { name: 'processing', answer: { kind: 'processing' }, note: '打款通道处理中' },
  ])(
    'unknown ($name): held as paying, never paid twice, settled when the job learns it',
    async ({ answer, note }) => {
      // The swap comes before held(), so that the withdrawal and the finance session belong to the
      // server with the 200 ms time-out.
      if (answer.kind === 'hang') {
        await s.close()
        await start(200)
      }
      const { token, trade } = await held()
      gw.script.push(answer)
      expect(await approve(trade)).toMatchObject({
        code: 0,
        message: `打款结果未知（${note}），已记为打款中，将自动查询`,
      })
      expect(await queue()).toEqual([
        expect.objectContaining({ trade_no: trade, paying: 1, payout_note: note, payout_tries: 1 }),
      ])
      // The gross 100 yuan stays held, fee included, until the outcome is known.
      expect(await books()).toMatchObject({ held: 100 * YUAN, balanced: true })
      // neither a second approval nor a return while the money may be on its way
      expect(await approve(trade)).toMatchObject({ code: 1, message: '该提现正在打款中' })
      expect(
        await finance.post('/withdrawals/settle', { trade_no: trade, approve: false, reason: '退回' }),
      ).toMatchObject({
        code: 1,
        message: '该提现正在打款中，不能退回',
      })
      // not asked again before it is due
      await s.jobs()
      // The clock has not moved, so the job left the payout alone, and the two rejected settle
      // calls did not reach the gateway either. The approval's request is still the sole one.
      expect(gw.seen).toHaveLength(1)
      if (answer.kind === 'processing') gw.finish(trade, 'paid')
      // Makes the first repeat query due.
      s.clock.advance(ASK_AGAIN_MS[0])
      await s.jobs()
      // A second run straight after the first must find nothing left to settle.
      await s.jobs()
      expect(gw.effects.get(trade)).toBe(1)
      expect(await record(token)).toMatchObject({ status: 2 })
      expect(await books()).toMatchObject({ held: 0, outflow: 95 * YUAN, balanced: true })
      expect(await queue()).toEqual([])
      expect(gw.seen.every((r) => r.idempotencyKey === trade && r.signatureOk)).toBe(true)
    },
  )

  it('a refusal replayed from another payout is not believed: nothing goes back until the gateway says so', async () => {
    const a = await held()
    const b = await held(OTHER)
    // Refusing the first payout makes gw.replies[0] a genuine signed refusal. Replayed to the
    // second payout, its signature is still good but it belongs to another trade number, so a
    // valid signature alone must not be enough to return the money.
    gw.script.push({ kind: 'refuse', reason: '账户异常' })
    await approve(a.trade)
    gw.script.push({ kind: 'replay', reply: gw.replies[0] })
    expect((await approve(b.trade)).message).toBe(
      '打款结果未知（回复不属于该提现），已记为打款中，将自动查询',
    )
    expect(await record(b.token)).toMatchObject({ status: 1 })
    // the console asks at once: the gateway had paid it
    gw.finish(b.trade, 'paid')
    expect(await query(b.trade)).toMatchObject({ code: 0, message: '已到账' })
    expect(await record(b.token)).toMatchObject({ status: 2 })
    expect(await query(b.trade)).toMatchObject({ code: 1, message: '该提现已处理' })
  })

  it('the console’s query: still paying, then refused; a payout the gateway never got is sent again under the same key', async () => {
    const { token, trade } = await held()
    // answers in turn: the payout, the job's query, the payout sent again
    gw.script.push({ kind: 'status', status: 503 }, { kind: 'normal' }, { kind: 'processing' })
    await approve(trade)
    // the gateway has no payout under this key: the job sends it again, which it answers "processing"
    s.clock.advance(ASK_AGAIN_MS[0])
    await s.jobs()
    // A single job run does both steps: it asks first, and sends the payout again after learning
    // that the gateway does not know it.
    expect(gw.seen.map((r) => r.op)).toEqual(['pay', 'query', 'pay'])
    expect(await query(trade)).toMatchObject({ code: 0, message: '仍在打款中：打款通道处理中' })
    expect((await queue())[0]).toMatchObject({ paying: 1, payout_tries: 3 })
    // Here the refusal is learnt through a query instead of the approval, and must end the same
    // way: reason stored, coins returned, nothing held.
    gw.finish(trade, 'refused', '超出单日限额')
    expect(await query(trade)).toMatchObject({
      code: 0,
      message: '打款通道拒绝：超出单日限额，金额已退回用户余额',
    })
    expect(await record(token)).toMatchObject({ status: 3, return_msg: '超出单日限额' })
    expect(await books()).toMatchObject({ held: 0, outflow: 0, balanced: true })
    const audit = ((await (await s.staff('admin')).get('/audit')).list as { data: { action: string }[] }).data
    // Newest first: the two console queries, then the approval. The job's own query and repeat
    // payout add no withdrawal entry.
    expect(audit.map((r) => r.action).filter((a) => a.startsWith('withdrawal'))).toEqual([
      'withdrawal_query',
      'withdrawal_query',
      'withdrawal_pay',
    ])
  })

  it('parallel approvals of one withdrawal: one payout request, one settlement', async () => {
    const { trade } = await held()
    gw.script.push({ kind: 'processing' })
    const other = await s.staff('admin')
    // Ten approvals race, five by finance (odd i) and five by admin (even i), so the guard must
    // hold across staff accounts. One gets code 0; the Set folds the other nine replies into their
    // single shared message.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? approve(trade)
          : other.post('/withdrawals/settle', { trade_no: trade, approve: true, reason: '' }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(
      new Set(['该提现正在打款中']),
    )
    gw.finish(trade, 'paid')
    s.clock.advance(ASK_AGAIN_MS[0])
    // The job and two console queries compete to settle the same payout. Their replies are not
    // checked, since the winner may vary; the counts below must hold whoever gets there first.
    await Promise.all([s.jobs(), query(trade), query(trade)])
    expect(pays()).toBe(1)
    expect(gw.effects.get(trade)).toBe(1)
    expect(await books()).toMatchObject({ held: 0, outflow: 95 * YUAN, balanced: true })
    expect((await titles(TAKER)).filter((t) => t === '提现到账')).toHaveLength(1)
  })
})

describe('the console’s query refuses what it cannot ask about, and asks nothing', () => {
  // The rows fail on form, existence and state in turn. Since trade is a function, the last row
  // can use the number of the withdrawal the test has just created.
  it.each([
    {
      name: 'not a trade number',
      trade: () => 'W1 OR 1=1',
      answer: { code: 422, message: '提现单号不正确' },
    },
    {
      name: 'a trade number nobody has',
      trade: () => 'W1234567890abcdefabcdef',
      answer: { code: 404, message: '提现记录不存在' },
    },
    {
      name: 'a withdrawal never sent',
      trade: (t: string) => t,
      answer: { code: 1, message: '该提现尚未打款' },
    },
  ])('$name', async ({ trade, answer }) => {
    const held1 = await held()
    expect(await query(trade(held1.trade))).toMatchObject(answer)
    expect(gw.seen).toEqual([])
    // The log shows status 1 before approval and also while a payout is under way, so it is the
    // empty gw.seen above that proves nothing was sent.
    expect(await record(held1.token)).toMatchObject({ status: 1 })
  })

  it('a reviewer may not ask', async () => {
    const { trade } = await held()
    gw.script.push({ kind: 'processing' })
    await approve(trade)
    const reviewer = await s.staff('reviewer')
    expect((await reviewer.post('/withdrawals/query', { trade_no: trade })).status).toBe(403)
    // That one request is the approval's; the reviewer's query was stopped before the gateway was
    // contacted.
    expect(gw.seen).toHaveLength(1)
  })
})

describe('the gateway’s notification', () => {
  it('settles a paying withdrawal once however often it arrives; a contrary one changes nothing', async () => {
    const { token, trade } = await held()
    // Leaves the withdrawal paying, so that the notification is what settles it.
    gw.script.push({ kind: 'processing' })
    await approve(trade)
    // Repeated deliveries are acknowledged exactly like the first, with 200 and code 0.
    for (let i = 0; i < 3; i++) {
      const r = await notify({ trade_no: trade, state: 'paid', ref: 'G1' })
      expect([r.statusCode, r.json().code]).toEqual([200, 0])
    }
    // Contradicts a payout already settled as paid. It is still acknowledged with 200, but status
    // stays 2 and the 95 yuan stay in outflow.
    const late = await notify({ trade_no: trade, state: 'refused', reason: '迟到的拒绝' })
    expect(late.statusCode).toBe(200)
    expect(await record(token)).toMatchObject({ status: 2 })
    expect(await books()).toMatchObject({ held: 0, outflow: 95 * YUAN, balanced: true })
    expect((await titles(TAKER)).filter((t) => t === '提现到账')).toHaveLength(1)
  })

  it.each([
    {
      name: 'signed with another secret',
      send: (t: string) => notify({ trade_no: t, state: 'refused' }, 'z'.repeat(48)),
      status: 401,
    },
    {
      name: 'too old',
      send: (t: string) => {
        // Signed first and delivered after the clock has moved on six minutes, so the content
        // matches its signature and age alone is the ground for the 401.
        const m = gw.signed({ trade_no: t, state: 'refused' })
        s.clock.advance(6 * 60_000)
        return s.app.inject({ method: 'POST', url: '/payout/notify', headers: m.headers, payload: m.body })
      },
      status: 401,
    },
    {
      name: 'about a payout never sent',
      // The withdrawal exists and the signature is good, but it was not approved, so there is no
      // payout to report on.
      send: (t: string) => notify({ trade_no: t, state: 'refused' }),
      status: 404,
      unsent: true,
    },
    {
      name: 'with a state it cannot have',
      send: (t: string) => notify({ trade_no: t, state: 'refunded' }),
      status: 400,
    },
  ])('one $name is refused and changes nothing', async ({ send, status, unsent }) => {
    const { token, trade } = await held()
    // The other rows first bring the withdrawal to paying, the state in which an accepted refusal
    // would return the coins. Without this, an unchanged record would prove little.
    if (!unsent) {
      gw.script.push({ kind: 'processing' })
      await approve(trade)
    }
    expect((await send(trade)).statusCode).toBe(status)
    expect(await record(token)).toMatchObject({ status: 1 })
    expect(await books()).toMatchObject({ held: 100 * YUAN, balanced: true })
  })
})
