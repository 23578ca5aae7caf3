/*
 * Checks what users earn: the daily dividend, the rewards for daily tasks and the income from
 * invitations, plus the timed jobs behind them. Most cases start a fresh test server, sign users
 * in and go through the API as the app does, then compare the replies with the ledger and the
 * money totals. The server's clock is set by hand, so day boundaries and claim windows are hit to
 * the second. Stored coin amounts are hundredths while replies show whole coins: a stored 600
 * reads as `6`. Jobs run when a case calls them, so the clock has to be set first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { ManualClock } from '../clock'
import { openDb, sqliteOf } from '../db'
import { dueQueries } from '../domain/jobs'
import { duePayouts } from '../domain/payouts/flow'
import { TakeStatus } from '../domain/status'
import { PUBLISH_GOAL } from '../domain/earn/daily'
import { splitShares } from '../domain/earn/dividend'
import { moneyTotals } from '../domain/money'
import { platformReview } from '../domain/tasks'
import {
  addCategory,
  beijing,
  freshDbAddress,
  insertRunningTasks,
  publishForm,
  TEST_CONFIG,
  testServer,
  type TestServer,
} from '../testing'

/**
 * A moment in January 2030, Beijing time, in milliseconds. Replies give seconds, hence the
 * division by 1000 where the window is compared.
 */
const at = (day: number, h: number, m = 0, s = 0) => beijing(2030, 1, day, h, m, s)

const PUB = '13700000000'
const HOLDER = '13700000001'
const OTHER = '13700000002'

describe('splitting a pool', () => {
  // Shares are rounded down and the leftover hundredths go to the largest fractions. For pool 10
  // and beans 1, 2, 4 the exact shares are 1.43, 2.86 and 5.71; rounding down gives 1, 2, 5, and
  // the two left over go to .86 and .71, making 1, 3, 6. Equal fractions favour the earlier entry,
  // as in 34, 33, 33.
  it.each([
    { name: 'remainder to the largest fractions', pool: 100, beans: [1, 1, 1], shares: [34, 33, 33] },
    { name: 'proportional without remainder', pool: 1000, beans: [30, 70], shares: [300, 700] },
    { name: 'fractions decide over ids', pool: 10, beans: [1, 2, 4], shares: [1, 3, 6] },
    { name: 'empty pool', pool: 0, beans: [5, 5], shares: [0, 0] },
    {
      name: 'huge figures stay exact',
      pool: 9_007_199_254,
      beans: [2_000_000_001, 3, 7],
      shares: [9_007_199_209, 13, 32],
    },
    {
      // products far past 2^53: only whole-integer arithmetic gets the fractions, and so the leftover, right
      name: 'products beyond doubles keep the exact fractions',
      pool: 100_000_026_243_566,
      beans: [2_000_102_735, 7, 10],
      shares: [100_000_025_393_609, 349_982, 499_975],
    },
  ])('$name', ({ pool, beans, shares }) => {
    // Ids follow the position in the list, and the amounts are expected back in that same order.
    const out = splitShares(
      pool,
      beans.map((b, i) => ({ user_id: i + 1, beans: b })),
    )
    expect(out.map((s) => s.amount)).toEqual(shares)
    // Checked apart from the table, so a mistyped row whose shares do not add up cannot pass.
    expect(out.reduce((s, x) => s + x.amount, 0)).toBe(pool)
  })

  it('any split adds up to the pool to the hundredth', () => {
    for (let seed = 1; seed < 200; seed++) {
      // Computed rather than random, so a failure repeats. Seed 1 gives two holders with 941 and
      // 985 beans; the lists run from 1 to 17 holders.
      const beans = Array.from({ length: (seed % 17) + 1 }, (_, i) => ((seed * 7919 + i * 104729) % 997) + 1)
      const pool = (seed * 3_571) % 1_000_003
      const out = splitShares(
        pool,
        beans.map((b, i) => ({ user_id: i + 1, beans: b })),
      )
      expect(out.reduce((s, x) => s + x.amount, 0)).toBe(pool)
      // nobody is more than one hundredth away from the exact share
      const total = beans.reduce((a, b) => a + b, 0)
      // Pool times beans stays below a billion here, so the plain product is exact and the
      // comparison does not suffer from rounding.
      for (const [i, x] of out.entries())
        expect(Math.abs(x.amount - (pool * beans[i]!) / total)).toBeLessThan(1)
    }
  })
})

describe('the daily dividend', () => {
  let s: TestServer
  let pub: string
  let holder: string
  let other: string

  /** Yesterday a task paid a fee of 30 coins to the platform; today's pool is 60% of it. */
  beforeEach(async () => {
    s = await testServer()
    // Day 1 has to be set before anything is paid, because the fee must fall on the day that
    // counts as yesterday when the jobs run.
    s.clock.set(at(1, 10))
    const cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    holder = await s.signIn(HOLDER)
    other = await s.signIn(OTHER)
    await s.fund(PUB, 1_000_000)
    // 30 places at 10 coins cost 300 coins, and the 10% fee is 30. The publisher has no inviter,
    // so the platform keeps the whole fee and the pool becomes 18.
    const r = await s.post(
      '/task/publish',
      publishForm(cate, await s.uploadUrl(pub), s.clock.now(), { task_count: 30, task_price: '10' }),
      pub,
    )
    const o = await s.post('/task/order', { origin_id: r.task_id as number }, pub)
    await s.post('/task/pay_order', { order_id: o.order_id as number, pay_password: '123456' }, pub)
    await platformReview(s.ctx, r.task_id as number, true)
    // Writes the balance directly, without a ledger row. The cases in this block therefore leave
    // `beanLedgerMismatch` unchecked.
    const beans = async (mobile: string, n: number) =>
      await s.db.sql('UPDATE users SET tbean = ? WHERE mobile = ?', [n, mobile])
    await beans(PUB, 0)
    // Beans of 100 and 200 split the pool of 18 coins into 6 and 12. The publisher is set to 0 and
    // gets no share.
    await beans(HOLDER, 100)
    await beans(OTHER, 200)
    // One second into day 2, with the balances already set: the split reads the beans as they
    // stand when the job runs.
    s.clock.set(at(2, 0, 0, 1))
    await s.jobs()
  })
  afterEach(async () => await s.close())

  const index = async (token: string) =>
    (await s.post('/money/index', {}, token)).data as Record<string, unknown>

  it('the pool is 60% of yesterday and the shares follow the beans', async () => {
    s.clock.set(at(2, 9))
    // The window runs from 12:00 to 14:00, but the share can already be seen at 9:00.
    expect(await index(holder)).toMatchObject({
      total_amount: '18',
      amount: '6',
      is_receive: 0,
      start_time: at(2, 12) / 1000,
      end_time: at(2, 14) / 1000,
      days: { first_task: 10, task_fifty: 20 },
      invite_conf: { pid_tbean: 100, gid_tbean: 30 },
    })
    expect(await index(other)).toMatchObject({ amount: '12' })
    expect(await index(pub)).toMatchObject({ amount: '0' })
    // signed out: the pool and the rewards, nothing personal
    expect(await s.post('/money/index')).toMatchObject({
      code: 0,
      data: { total_amount: '18', amount: '0', tbean: 0 },
    })
  })

  it('20 parallel claims inside the window credit once', async () => {
    s.clock.set(at(2, 12, 30))
    // claims that read the share unclaimed and then lost it at the conditional update
    const run = s.db.run.bind(s.db)
    let lost = 0
    vi.spyOn(s.db, 'run').mockImplementation(async (q) => {
      const r = await run(q)
      // An update that changes no row means another claim took the share between this claim's read
      // and its write. That conditional update is what keeps a double claim from paying twice.
      if (r.changes === 0 && /^update "dividend_shares"/i.test(q.compile().sql)) lost += 1
      return r
    })
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.post('/money/receive', {}, holder)))
    // SQLite runs the transactions one after another; on PostgreSQL they overlap and the update decides
    if (s.db.dialect === 'postgres') expect(lost).toBeGreaterThan(0)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.find((r) => r.code === 0)!.message).toBe('领取成功，获得6金币')
    // The 19 losers get the ordinary answer for a claimed dividend, not a database error.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '今日分红已领取')).toBe(true)
    expect(await index(holder)).toMatchObject({ is_receive: 1 })
    // a dividend is earnings, withdrawable like a reward, not coins bought for publishing
    expect((await s.post('/user/wallet', {}, holder)).wallet).toMatchObject({ amount: '6', earned: '6' })
    const records = await s.post('/money/bonus_record', { page: 1 }, holder)
    expect(records.list).toMatchObject({
      total: 1,
      data: [{ log_msg: '每日分红', price: '6', unit: '金币' }],
    })
    // Shows that the one credit was booked on both sides and that the coin balances still agree
    // with the ledger.
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0, ledgerMismatch: 0 })
  })

  // Both ends are inclusive: 12:00:00 and 14:00:00 pay, one second earlier or later does not.
  it.each([
    { name: 'before the window', time: at(2, 11, 59, 59), code: 1 },
    { name: 'at its opening', time: at(2, 12), code: 0 },
    { name: 'at its close', time: at(2, 14), code: 0 },
    { name: 'after it', time: at(2, 14, 0, 1), code: 1 },
  ])('a claim $name', async ({ time, code }) => {
    s.clock.set(time)
    expect((await s.post('/money/receive', {}, holder)).code).toBe(code)
  })

  it('without a share the claim is refused and nothing moves', async () => {
    s.clock.set(at(2, 13))
    // Taken just before the claim, so equal totals afterwards prove that a refusal leaves no
    // trace.
    const before = await moneyTotals(s.db)
    expect(await s.post('/money/receive', {}, pub)).toMatchObject({
      code: 1,
      message: '今日暂无可领取的分红',
    })
    expect(await moneyTotals(s.db)).toEqual(before)
    expect((await s.post('/money/receive', {}, '')).code).toBe(401)
  })

  it('the split is made once a day however often the job runs', async () => {
    s.clock.set(at(2, 13))
    // The setup has already split this day. Two more runs must leave the same two rows, one for
    // each user holding beans.
    await s.jobs()
    await s.jobs()
    expect(await s.db.all(s.db.q.selectFrom('dividend_shares').selectAll())).toHaveLength(2)
    // yesterday's unclaimed share has lapsed; tomorrow's pool counts tomorrow's yesterday only
    s.clock.set(at(3, 12, 30))
    await s.jobs()
    // Nothing was paid to the platform on day 2, so the pool of day 3 is 0. The 6 coins left
    // unclaimed are not carried over.
    expect(await index(holder)).toMatchObject({ total_amount: '0', amount: '0' })
    expect((await s.post('/money/receive', {}, holder)).message).toBe('今日暂无可领取的分红')
  })
})

describe('timed jobs across processes', () => {
  it('two servers on one database split the day once', async () => {
    const path = await freshDbAddress()
    // Both servers share this clock, so they agree on the day whichever of them runs first.
    const clock = new ManualClock(at(5, 0, 0, 5))
    // Two separate connections to one database stand in for two processes. Neither server can rely
    // on the other's memory, so the database has to hold the fact that the day is split.
    const [a, b] = [await openDb(path), await openDb(path)]
    await a.sql("INSERT INTO users (mobile, tbean, create_time) VALUES ('13800000000', 10, 0)")
    // A fee of 1000 on day 4 makes a pool of 600 on day 5, which is 60%.
    await a.sql("INSERT INTO platform_ledger (kind, amount, create_time) VALUES ('fee', 1000, ?)", [at(4, 9)])
    const apps = await Promise.all(
      [a, b].map((db) => buildApp({ db, clock, config: { ...TEST_CONFIG, dbPath: path } })),
    )
    const runs = []
    // Run in the order a, b, a, b. The first run splits the day; the other server and both repeats
    // find it done and report 0.
    for (const app of [...apps, ...apps]) runs.push(await app.tamsel.runJobs())
    expect(runs.map((r) => r?.dividendSplit)).toEqual([1, 0, 0, 0])
    expect(await a.sql('SELECT day, pool FROM dividend_days')).toEqual([{ day: '2030-01-05', pool: 600 }])
    // The apps close before the connections they work on.
    await Promise.all(apps.map((app) => app.close()))
    await a.close()
    await b.close()
  })
})

describe('daily tasks, paid by the event that earns them', () => {
  let s: TestServer
  let pub: string
  let taker: string
  let cate: number
  beforeEach(async () => {
    s = await testServer()
    s.clock.set(at(2, 9))
    cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    taker = await s.signIn(HOLDER)
    // Enough for the publishing cases, which spend up to 110,000 coins on three payments.
    await s.fund(PUB, PUBLISH_GOAL * 4)
  })
  afterEach(async () => await s.close())

  const earnTab = async (token: string) =>
    (await s.post('/money/index', {}, token)).data as {
      finish_first_task: number
      finish_publish_task: number
      tbean: number
    }
  // No order is requested, so compare this only where at most one row is expected or sort it
  // first.
  const dailyLedger = async () =>
    (
      await s.db.all(
        s.db.q.selectFrom('ledger').select(['user_id', 'log_msg', 'amount']).where('kind', '=', 'daily'),
      )
    ).map((x) => [x.log_msg, x.amount])
  // Audit status 3 approves a submission, and 4, used with a memo below, rejects it. The check on
  // the reply sits here so that a refused approval is noticed at once.
  const approve = async (takeId: number) =>
    expect((await s.post('/user/audit', { ut_id: takeId, status: 3, audit_memo: '' }, pub)).code).toBe(0)

  // no timed job runs in these cases: the reward is there when the approval answers
  it.each([
    { name: 'the publisher approves', settle: approve },
    {
      name: 'the review period runs out',
      settle: async () => {
        // Moves from 9:00 on day 2 to 9:00 on day 3. The earnings tab is then read on day 3 and
        // shows the task as finished, so the reward belongs to the day of the approval, not of the
        // submission.
        s.clock.advance(24 * 3_600_000)
        // the other submission waits as long, and passes with it
        expect((await s.jobs()).autoPass).toBe(2)
      },
    },
    {
      name: 'an appeal is upheld',
      settle: async (takeId: number) => {
        // An appeal needs a rejection first, so the publisher refuses, the taker appeals and the
        // ruling then settles it.
        await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '截图不清晰' }, pub)
        expect((await s.post('/user/submit_appeal', { id: takeId }, taker)).code).toBe(0)
        expect((await s.ruleAppeal(takeId, true)).code).toBe(0)
      },
    },
  ])('the first approved completion earns 10 T豆 once when $name', async ({ settle }) => {
    const { takeId } = await s.submittedTake(pub, taker, cate)
    const next = await s.submittedTake(pub, taker, cate)
    // The starting point: submitting work earns nothing by itself.
    expect(await earnTab(taker)).toMatchObject({ finish_first_task: 0, tbean: 0 })
    await settle(takeId)
    expect(await earnTab(taker)).toMatchObject({ finish_first_task: 1, tbean: 10 })
    // a second completion the same day earns nothing more
    await s.post('/user/audit', { ut_id: next.takeId, status: 3, audit_memo: '' }, pub)
    // In the review-period case this submission has already passed, so the audit reply is not
    // checked. The stored status shows that the second completion counts and still brings no
    // further reward.
    const second = await s.db.first(s.db.q.selectFrom('takes').select('status').where('id', '=', next.takeId))
    expect(second?.status).toBe(TakeStatus.done)
    expect(await dailyLedger()).toEqual([['每日完成首单奖励', 10]])
    expect(await moneyTotals(s.db)).toMatchObject({ beanLedgerMismatch: 0 })
  })

  it('approvals of one taker at once pay the reward once', async () => {
    const takes = [
      await s.submittedTake(pub, taker, cate),
      await s.submittedTake(pub, taker, cate),
      await s.submittedTake(pub, taker, cate),
    ]
    // The approvals overlap, and each could find that no reward has been paid today. The single
    // ledger row below proves that only one gets through.
    await Promise.all(takes.map((t) => approve(t.takeId)))
    expect(await earnTab(taker)).toMatchObject({ tbean: 10 })
    expect(await dailyLedger()).toEqual([['每日完成首单奖励', 10]])
  })

  // Publishes 100 places at the given price, orders and pays. No platform review follows, so it is
  // the payment that counts towards the daily goal.
  const publish = async (price: string) => {
    const r = await s.post(
      '/task/publish',
      publishForm(cate, await s.uploadUrl(pub), s.clock.now(), { task_count: 100, task_price: price }),
      pub,
    )
    const o = await s.post('/task/order', { origin_id: r.task_id as number }, pub)
    const paid = await s.post(
      '/task/pay_order',
      { order_id: o.order_id as number, pay_password: '123456' },
      pub,
    )
    expect(paid.code).toBe(0)
  }

  // Midnight itself belongs to the new day. In the second row 44,000 coins fall on day 2 and
  // 11,000 on day 3, and neither day reaches the goal.
  it.each([
    // 100 × 400 coins + 10% fee = 44 000 coins, then 100 × 100 + 10% = 11 000: 55 000 in all
    { name: 'both payments on one day earn 20 T豆', second: at(2, 23, 59, 59), tbean: 20 },
    { name: 'payments either side of midnight earn nothing', second: at(3, 0), tbean: 0 },
  ])('publishing 50 元 in a day: $name', async ({ second, tbean }) => {
    await publish('400')
    expect(await earnTab(pub)).toMatchObject({ finish_publish_task: 0, tbean: 0 })
    s.clock.set(second)
    await publish('100')
    expect(await earnTab(pub)).toMatchObject({
      finish_publish_task: tbean ? 1 : 0,
      finish_first_task: 0,
      tbean,
    })
    // more publishing the same day pays no second reward; the next day starts over
    await publish('500')
    // Both rows end alike for different reasons. On day 2 the reward was already paid and stays at
    // 20. On day 3 this payment of 55,000 coins joins the earlier 11,000 and reaches the goal for
    // the first time.
    expect(await earnTab(pub)).toMatchObject({ finish_publish_task: 1, tbean: 20 })
    s.clock.set(at(4, 9))
    // The finished mark belongs to the day and falls back to 0, while the beans already earned
    // remain.
    expect(await earnTab(pub)).toMatchObject({ finish_publish_task: 0, tbean: 20 })
  })
})

describe('the timed jobs', () => {
  // SQLite's plan; PostgreSQL chooses by its statistics
  it.skipIf(!!process.env.TAMSEL_TEST_PG)('read only due rows, each by a range on an index', async () => {
    const s = await testServer()
    try {
      // Signing in comes first, because the user id exists only afterwards. The 500 rows give the
      // planner a table large enough for an index to matter.
      await insertRunningTasks(
        s.db,
        await s.userId(await s.signIn(PUB).then(() => PUB)),
        await addCategory(s.db),
        500,
        s.clock.now(),
      )
      // Refreshes the statistics after the rows are in, since SQLite's planner uses them to choose
      // between an index and a full read.
      await s.db.analyze()
      // Collects the queries by job name, so a failure names the job concerned. They are compiled
      // and explained, not run.
      const due = { ...dueQueries(s.db, s.clock.now()), payouts: duePayouts(s.db, s.clock.now()) }
      for (const [job, query] of Object.entries(due)) {
        const c = query.compile()
        const plan = (
          sqliteOf(s.db)
            .prepare(`EXPLAIN QUERY PLAN ${c.sql}`)
            .all(...c.parameters) as { detail: string }[]
        )
          .map((r) => r.detail)
          .join('\n')
        // Asks for a `<` or `>` inside the index condition, as in `USING INDEX name (status=? AND
        // due<?)`. An index used for equality alone would still read rows that are not yet due.
        expect(plan, job).toMatch(/USING (COVERING )?INDEX \w+ \(.*[<>]/)
        expect(plan, job).not.toMatch(/SCAN/)
      }
    } finally {
      await s.close()
    }
  })
})

describe('bad input', () => {
  // The SQL row begins with a valid digit, so a lenient parse would read it as page 1 and let it
  // through.
  it.each([
    { name: 'a page that is not a number', path: '/money/bonus_record', fields: { page: 'abc' } },
    { name: 'a page below 1', path: '/user/invite_record', fields: { page: 0 } },
    { name: 'a page with SQL', path: '/user/invite_record', fields: { page: '1; DROP TABLE users' } },
  ])('$name is refused with a clear message', async ({ path, fields }) => {
    const s = await testServer()
    const token = await s.signIn(PUB)
    const r = await s.post(path, fields, token)
    expect(r.code).toBe(422)
    expect(r.message).toMatch(/页码/)
    await s.close()
  })
})

describe('invitations', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer({ packageUrl: 'https://dl.example.com/tamsel.apk' })
  })
  afterEach(async () => await s.close())

  it('an invitee and the invitee’s invitee count for the promoter', async () => {
    const boss = await s.signIn(PUB)
    const bossId = await s.userId(PUB)
    // The second argument names the inviter. The chain is PUB, then HOLDER, then OTHER, which
    // makes OTHER the promoter's second generation.
    await s.signIn(HOLDER, bossId)
    await s.signIn(OTHER, await s.userId(HOLDER))
    const p = await s.post('/user/promoter', {}, boss)
    // 100 beans for the direct invitee and 30 for the invitee's invitee, the same figures the
    // earnings tab announces in `invite_conf`.
    expect(p.data).toEqual({ son: 1, grandson: 1, amount: '0', tbean: 130 })
    expect((p.list as { msg: string; unit: string }[]).map((r) => [r.msg, r.unit])).toEqual([
      ['好友邀请奖励', 'T豆'],
      ['邀请好友奖励', 'T豆'],
    ])
    const rec = await s.post('/user/invite_record', { page: 1 }, boss)
    expect(rec.list).toMatchObject({ total: 2, current_page: 1 })
    expect((rec.list as { data: { msg: string }[] }).data.map((r) => r.msg)).toEqual([
      '用户0002 成为你的徒孙',
      '用户0001 成为你的徒弟',
    ])
    // the invitation envelope, once claimed, is invitation income
    const init = await s.post('/index/init', {}, boss)
    // The envelope's id comes from the start data. Claiming it with type 2 raises the promoter's
    // amount from 0 to 1 coin.
    const inviteId = (init.red as { invite_id: number[] }).invite_id[0]!
    expect((await s.post('/user/receive', { type: 2, id: inviteId }, boss)).code).toBe(0)
    expect(((await s.post('/user/promoter', {}, boss)).data as { amount: string }).amount).toBe('1')
  })

  it.each([
    { name: 'a full list and nothing beyond', rows: 20, more: false },
    { name: 'one more than the list holds', rows: 21, more: true },
  ])('the latest earnings say whether older ones exist: $name', async ({ rows, more }) => {
    const boss = await s.signIn(PUB)
    const user_id = await s.userId(PUB)
    // Written straight into the ledger, with times rising by one so that the newest row is known.
    // With 21 rows the list runs from 分红20 down to 分红1, and 分红0 is what `more` announces.
    const values = Array.from({ length: rows }, (_, i) => ({
      user_id,
      unit: 'tbean' as const,
      amount: 10,
      kind: 'dividend',
      log_msg: `分红${i}`,
      task_id: null,
      take_id: null,
      create_time: 1_700_000_000 + i,
    }))
    await s.db.run(s.db.q.insertInto('ledger').values(values))
    const p = await s.post('/user/promoter', {}, boss)
    expect(p.more).toBe(more)
    expect((p.list as unknown[]).length).toBe(20)
    expect((p.list as { msg: string }[])[0]!.msg).toBe(`分红${rows - 1}`)
  })

  // a fee of 6 coins: 30% to the publisher's inviter, 20% to the inviter's inviter, the rest kept
  it.each([
    { name: 'invited by an invitee', inviters: 2, inviter: 180, grand: 120, kept: 300 },
    { name: 'invited directly', inviters: 1, inviter: 180, grand: 0, kept: 420 },
    { name: 'not invited', inviters: 0, inviter: 0, grand: 0, kept: 600 },
  ])('a reviewed fee is shared with the inviters: $name', async ({ inviters, inviter, grand, kept }) => {
    await s.signIn(PUB)
    // Builds the chain from the far end, because an inviter has to exist before being named. With
    // `inviters` at 1 the publisher has an inviter who was not invited; at 0 nobody is linked.
    await s.signIn(HOLDER, inviters === 2 ? await s.userId(PUB) : undefined)
    const publisher = await s.signIn(OTHER, inviters >= 1 ? await s.userId(HOLDER) : undefined)
    // Exactly the price: 60 coins for the task and 6 for the fee.
    await s.fund(OTHER, 6600)
    const cate = await addCategory(s.db)
    const id = (
      await s.post('/task/publish', publishForm(cate, await s.uploadUrl(publisher), s.clock.now()), publisher)
    ).task_id as number
    expect((await s.post('/user/task_pay', { task_id: id, pay_password: '123456' }, publisher)).code).toBe(0)
    await platformReview(s.ctx, id, true)
    const withdrawable = async (mobile: string) =>
      (await s.db.first(
        s.db.q.selectFrom('users').select(['coins', 'coins_earned']).where('mobile', '=', mobile),
      ))!
    // Both columns rise together, which makes the shares withdrawable. Of the fee of 600, 30% is
    // 180 and 20% is 120.
    expect(await withdrawable(HOLDER)).toEqual({ coins: inviter, coins_earned: inviter })
    expect(await withdrawable(PUB)).toEqual({ coins: grand, coins_earned: grand })
    const fees = await s.db.all(
      s.db.q
        .selectFrom('platform_ledger')
        .select('amount')
        .where('kind', '=', 'fee')
        .where('task_id', '=', id),
    )
    // A single fee row is booked, net of what the inviters received: 600 − 180 − 120 = 300.
    // `Number` evens out drivers that return large integers as text.
    expect(fees.map((f) => Number(f.amount))).toEqual([kept])
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0 })
  })

  it('the poster gets the user and a QR code of the invitation link', async () => {
    const token = await s.signIn(PUB)
    const r = await s.post('/user/invite_code', {}, token)
    // The default nickname ends in the last four digits of the mobile number, here 0000.
    expect(r).toMatchObject({ code: 0, uid: await s.userId(PUB), nick_name: '用户0000' })
    expect(r.qrcode).toMatch(/^data:image\/png;base64,/)
    expect((await s.post('/user/invite_code')).code).toBe(401)
  })

  it.each([
    {
      name: 'a known inviter',
      uid: 'self',
      shows: ['用户0000', '?uid=', 'https://dl.example.com/tamsel.apk?uid='],
    },
    { name: 'an unknown inviter', uid: '99999', shows: ['邀请您加入'] },
    { name: 'a malformed id', uid: '1%20OR%201=1', shows: ['邀请您加入'] },
  ])('the download page for $name', async ({ uid, shows }) => {
    await s.signIn(PUB)
    // The real id is known only after the sign-in, so the table carries `self` as a marker for it.
    const id = uid === 'self' ? String(await s.userId(PUB)) : uid
    const res = await s.app.inject({ method: 'GET', url: `/api/download/app.html?uid=${id}` })
    // An unknown or malformed id still gets the page with a general invitation, so a damaged link
    // does not cost the visitor the download.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>Tamsel')
    for (const text of shows) expect(res.body).toContain(text)
  })

  it('an inviter’s name is shown as text, never as markup', async () => {
    await s.signIn(PUB)
    // Set directly in the database, so the case tests the escaping when the page is built and does
    // not depend on what a nickname form would accept.
    await s.db.sql("UPDATE users SET nick_name = '<script>x</script>' WHERE mobile = ?", [PUB])
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/download/app.html?uid=${await s.userId(PUB)}`,
    })
    expect(res.body).not.toContain('<script>x')
    expect(res.body).toContain('&lt;script&gt;x')
  })
})
