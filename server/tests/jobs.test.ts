/*
 * Checks what happens to tasks, takes and coins as time passes, and how staff rulings and top
 * placement alter them. A new server with a publisher and a taker is made for each test, and the
 * helpers build on each other: `paidTask` publishes and pays, `running` brings that task through
 * review, and `submit` sends the taker's proofs. The tests move the controlled clock, call
 * `s.jobs()`, and then read the rows that the expiry should have changed. Many stop one
 * millisecond before a limit and then step onto it, which pins the exact boundary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { addCategory, publishForm, testServer, type TestServer } from '../testing'

const MIN = 60_000
const HOUR = 60 * MIN

describe('timed transitions under a controlled clock', () => {
  let s: TestServer
  let pub: string
  let taker: string
  let cate: number
  // The category must exist before a task can be published in it. The publisher's 100,000 coins
  // cover several tasks at 6600 each; the feed test alone pays for three.
  beforeEach(async () => {
    s = await testServer()
    cate = await addCategory(s.db)
    pub = await s.signIn('13500000001')
    taker = await s.signIn('13500000002')
    await s.fund('13500000001', 100_000)
  })
  afterEach(async () => await s.close())

  // Reads the stored row anew at each call, since a row fetched before `s.jobs()` would still show
  // the old state. The `!` only quiets the type checker: an unknown id gives undefined, and the
  // test then fails on it.
  const task = async (id: number) =>
    (await s.db.first(s.db.q.selectFrom('tasks').selectAll().where('id', '=', id)))!
  const take = async (id: number) =>
    (await s.db.first(s.db.q.selectFrom('takes').selectAll().where('id', '=', id)))!
  const coins = async (mobile: string) =>
    (await s.db.first(s.db.q.selectFrom('users').select('coins').where('mobile', '=', mobile)))!.coins

  // Publishes, orders and pays in that order, as each request needs the id returned by the one
  // before. The task is left in status 1, waiting for review; `over` replaces fields of the
  // publish form.
  async function paidTask(over = {}) {
    const r = await s.post(
      '/task/publish',
      publishForm(cate, await s.uploadUrl(pub), s.clock.now(), over),
      pub,
    )
    const o = await s.post('/task/order', { origin_id: r.task_id as number }, pub)
    expect(
      (await s.post('/task/pay_order', { order_id: o.order_id as number, pay_password: '123456' }, pub)).code,
    ).toBe(0)
    return r.task_id as number
  }
  async function running(over = {}) {
    const id = await paidTask(over)
    // 5,000 ms is the whole review delay, so one run of the jobs is enough to reach status 2. The
    // clock therefore stands five seconds past publication when a test goes on.
    s.clock.advance(5_000)
    await s.jobs()
    expect((await task(id)).status).toBe(2)
    return id
  }
  async function submit(takeId: number) {
    // The proof ids belong to this task's own steps, so they are read from the task detail first.
    // A step with `step_id` 5 is answered with a picture the taker uploaded, one with 6 with text;
    // the other field stays empty.
    const detail = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      audit: { id: number; step_id: number }[]
    }
    const pic = await s.uploadUrl(taker)
    const my_audit = JSON.stringify(
      detail.audit.map((a) => ({
        step_audit_id: a.id,
        content: a.step_id === 5 ? pic : '',
        description: a.step_id === 6 ? '1234' : '',
      })),
    )
    expect((await s.post('/user/submit_audit', { id: takeId, my_audit }, taker)).code).toBe(0)
  }

  it('platform review waits for its delay, then lets the task run', async () => {
    const id = await paidTask()
    // At 4,999 ms the task must still be in status 1; one more millisecond makes 5,000 and lets it
    // run.
    s.clock.advance(4_999)
    await s.jobs()
    expect((await task(id)).status).toBe(1)
    s.clock.advance(1)
    await s.jobs()
    expect((await task(id)).status).toBe(2)
  })

  it('staff refusal refunds the whole payment', async () => {
    const id = await paidTask()
    // Read after the payment, so the difference is the refund alone: 30 places at 200 make 6000,
    // and the other 600 paid comes back too.
    const before = await coins('13500000001')
    expect((await s.reviewTask(id, false)).code).toBe(0)
    expect(await task(id)).toMatchObject({ status: 4, escrow: 0 })
    expect((await coins('13500000001')) - before).toBe(6600)
  })

  it('a take not submitted within the time limit lapses and its place returns', async () => {
    const id = await running({ limit_time: 10 })
    const t = await s.post('/task/receive_task', { task_id: id }, taker)
    expect((await task(id)).able_count).toBe(29)
    // `limit_time` counts minutes, so 10 gives 600,000 ms and the take is still held at 599,999.
    // After it lapses, the last request shows that the same taker may take the task again.
    s.clock.advance(10 * MIN - 1)
    await s.jobs()
    expect((await take(t.id as number)).status).toBe(1)
    s.clock.advance(1)
    await s.jobs()
    expect((await take(t.id as number)).status).toBe(5)
    expect((await task(id)).able_count).toBe(30)
    expect((await s.post('/task/receive_task', { task_id: id }, taker)).code).toBe(0)
  })

  it('an unreviewed submission passes when the review period ends', async () => {
    const id = await running({ audit_date: 6 })
    const t = await s.post('/task/receive_task', { task_id: id }, taker)
    await submit(t.id as number)
    // `audit_date` counts hours here: 6 gives 21,600,000 ms from the submission, as the clock does
    // not move between submitting and this advance.
    s.clock.advance(6 * HOUR - 1)
    await s.jobs()
    expect((await take(t.id as number)).status).toBe(2)
    s.clock.advance(1)
    await s.jobs()
    expect((await take(t.id as number)).status).toBe(3)
    expect(await coins('13500000002')).toBe(200)
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })

  it('a rejection not resubmitted within 24 hours closes and frees the place', async () => {
    const id = await running()
    const t = await s.post('/task/receive_task', { task_id: id }, taker)
    await submit(t.id as number)
    expect(
      (await s.post('/user/audit', { ut_id: t.id as number, status: 4, audit_memo: '不符合' }, pub)).code,
    ).toBe(0)
    s.clock.advance(24 * HOUR)
    await s.jobs()
    // The status stays 4 after the limit; `closed` is what tells a finished rejection from one
    // that can still be answered. Closing it brings the open places from 29 back to 30.
    expect(await take(t.id as number)).toMatchObject({ status: 4, closed: 1 })
    expect((await task(id)).able_count).toBe(30)
    expect((await s.post('/user/submit_audit', { id: t.id as number, my_audit: '[]' }, taker)).code).not.toBe(
      0,
    )
  })

  it('an appeal upheld by staff pays the reward', async () => {
    const id = await running()
    const t = await s.post('/task/receive_task', { task_id: id }, taker)
    await submit(t.id as number)
    await s.post('/user/audit', { ut_id: t.id as number, status: 4, audit_memo: '不符合' }, pub)
    expect((await s.post('/user/submit_appeal', { id: t.id as number }, taker)).code).toBe(0)
    expect((await s.post('/user/submit_appeal', { id: t.id as number }, taker)).code).not.toBe(0)
    // An hour past the 24 that close an unanswered rejection, so `closed` staying 0 shows that a
    // pending appeal holds the take open until staff rule on it.
    s.clock.advance(25 * HOUR)
    await s.jobs()
    expect((await take(t.id as number)).closed).toBe(0)
    expect((await s.ruleAppeal(t.id as number, true)).code).toBe(0)
    expect(await take(t.id as number)).toMatchObject({ status: 3, appeal_status: 2 })
    expect(await coins('13500000002')).toBe(200)
  })

  it('top placement renews by adding time and ends when it runs out', async () => {
    const id = await running()
    const top = async () =>
      (await s.post('/user/task_top', { task_id: id, top_id: 1, pay_password: '123456' }, pub)).code
    expect(await top()).toBe(0)
    s.clock.advance(30 * MIN)
    expect(await top()).toBe(0)
    // The first purchase gives 60 minutes and 30 have passed, so 30 are left; the second adds 60
    // to those, which makes 90 from now rather than 60.
    expect((await task(id)).top_until).toBe(s.clock.now() + 90 * MIN)
    s.clock.advance(90 * MIN - 1)
    await s.jobs()
    const isTop = async () =>
      ((await s.post('/user/publish', { status: 2, page: 1 }, pub)).list as { data: { is_top: number }[] })
        .data[0].is_top
    expect(await isTop()).toBe(1)
    s.clock.advance(1)
    await s.jobs()
    expect(await isTop()).toBe(0)
    expect((await task(id)).top_until).toBe(0)
  })

  it('top-placed tasks lead the feed, then the newest', async () => {
    // Each call to `running` moves the clock five seconds, so the three tasks have distinct
    // publication times and "newest" is well defined. Without the placement the order would be c,
    // b, a.
    const a = await running()
    const b = await running()
    const c = await running()
    await s.post('/user/task_top', { task_id: a, top_id: 1, pay_password: '123456' }, pub)
    const feed = (await s.post('/index/task_list', { cate_id: cate, page: 1 })).list as {
      data: { id: number }[]
    }
    expect(feed.data.map((t) => t.id)).toEqual([a, c, b])
  })

  it('a task past its deadline ends and returns the untaken places', async () => {
    // `end_time` is in seconds while the clock is in milliseconds. The 72-hour review period
    // outlasts the 25 hours, so the submission is still waiting when the task ends.
    const id = await running({ end_time: Math.floor(s.clock.now() / 1000) + 25 * 3600, audit_date: 72 })
    const t = await s.post('/task/receive_task', { task_id: id }, taker)
    await submit(t.id as number)
    const before = await coins('13500000001')
    s.clock.advance(25 * HOUR)
    await s.jobs()
    // The submitted take is still owed its reward, so 200 stays in escrow while the 29 untaken
    // places return 5800. The 600 paid on top of the rewards does not come back here, unlike after
    // a refusal.
    expect(await task(id)).toMatchObject({ status: 3, able_count: 0, escrow: 200 })
    expect((await coins('13500000001')) - before).toBe(29 * 200)
    expect((await take(t.id as number)).status).toBe(2)
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })
})
