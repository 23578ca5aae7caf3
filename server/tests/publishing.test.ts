/*
 * Takes tasks through the server's API from publishing to payment, taking, review and refund,
 * checking replies and database rows along the way. A fresh server with three signed-in users and
 * a clock moved by hand is set up before each test, so balances start from known values. The
 * helpers build on one another: publish makes an unpaid task, running pays for it and brings it
 * live, and submitted takes a place and hands in proofs. Replies give money in coins as strings,
 * while the columns hold hundredths of a coin, so '66' and 6600 are the same sum.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { addCategory, publishForm, testServer, type Fields, type TestServer } from '../testing'

const PUB = '13300000001'
const TAKER = '13300000002'
const OTHER = '13300000003'

describe('a publisher’s tasks', () => {
  let s: TestServer
  let pub: string
  let taker: string
  let other: string
  let cate: number
  beforeEach(async () => {
    s = await testServer()
    cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    taker = await s.signIn(TAKER)
    other = await s.signIn(OTHER)
    // Hundredths of a coin: 1000 coins, enough for several default tasks at 66 coins each. The
    // other two users start with nothing, so a later balance of 200 is exactly one reward.
    await s.fund(PUB, 100_000)
  })
  afterEach(async () => await s.close())

  const coins = async (m: string) =>
    (await s.db.first(s.db.q.selectFrom('users').select('coins').where('mobile', '=', m)))!.coins
  const task = async (id: number) =>
    (await s.db.first(s.db.q.selectFrom('tasks').selectAll().where('id', '=', id)))!
  // Uploads a new picture under the publisher's own token for each call and leaves the task unpaid
  // at status 0. Fields in over replace those of the default form, which is 30 places at 2 coins.
  const publish = async (over: Fields = {}) =>
    (await s.post('/task/publish', publishForm(cate, await s.uploadUrl(pub), s.clock.now(), over), pub))
      .task_id as number
  const pay = (id: number) => s.post('/user/task_pay', { task_id: id, pay_password: '123456' }, pub)
  // Payment alone does not make a task live: the clock has to move on and the jobs have to run
  // before it reaches status 2. Tests that need a task still under review call publish and pay
  // without this helper.
  async function running(over: Fields = {}) {
    const id = await publish(over)
    expect((await pay(id)).code).toBe(0)
    s.clock.advance(5_000)
    await s.jobs()
    return id
  }
  // Takes a place and answers its proof steps. It returns the id of the take, not of the task;
  // giving up, auditing and appealing all work on that id.
  async function submitted(id: number, token: string) {
    const takeId = (await s.post('/task/receive_task', { task_id: id }, token)).id as number
    // The ids of the proof steps belong to this task and are known only from the detail reply, so
    // it must be read before the answers can be built.
    const audit = (
      (await s.post('/user/task_detail', { id: takeId }, token)).order as {
        audit: { id: number; step_id: number }[]
      }
    ).audit
    // The proof picture is uploaded with the taker's token, since it is the taker who hands it in.
    const pic = await s.uploadUrl(token)
    // Answers are matched by the row id a.id, while step_id tells the kind: 5 gets the picture and
    // 6 gets the text '1234', which the rejection test looks for later.
    const my_audit = JSON.stringify(
      audit.map((a) => ({
        step_audit_id: a.id,
        content: a.step_id === 5 ? pic : '',
        description: a.step_id === 6 ? '1234' : '',
      })),
    )
    expect((await s.post('/user/submit_audit', { id: takeId, my_audit }, token)).code).toBe(0)
    return takeId
  }

  // the fee is whole coins cut toward zero, so a fraction of a half or more is dropped too
  it.each([
    {
      name: '1.5 × 7: fee from 1.05',
      price: '1.5',
      count: 7,
      stored: [150, 100, 1150],
      fee: '1',
      total: '11.5',
    },
    {
      name: '1.95 × 10: fee from 1.95',
      price: '1.95',
      count: 10,
      stored: [195, 100, 2050],
      fee: '1',
      total: '20.5',
    },
    {
      name: '2.5 × 30: fee from 7.5',
      price: '2.5',
      count: 30,
      stored: [250, 700, 8200],
      fee: '7',
      total: '82',
    },
  ])(
    'computes fee and total itself, whatever the form says: $name',
    async ({ price, count, stored, fee, total }) => {
      // The form claims a fwMoney of 0 and a countMoney of 1, which fit none of the cases. For
      // 1.95 × 10 the places cost 19.5, a tenth of that is 1.95, cut to 1, and the total is 20.5.
      const reply = await s.post(
        '/task/publish',
        publishForm(cate, await s.uploadUrl(pub), s.clock.now(), {
          task_price: price,
          task_count: count,
          fwMoney: 0,
          countMoney: 1,
        }),
        pub,
      )
      expect(reply).toMatchObject({ code: 0, fee, total })
      const id = reply.task_id as number
      // The same figures as in the reply, but in hundredths: 1.5 × 7 is stored as price 150, fee
      // 100 and total 1150.
      const [task_price, storedFee, storedTotal] = stored
      expect(await task(id)).toMatchObject({ task_price, fee: storedFee, total: storedTotal, status: 0 })
      // The order must ask for the total the server worked out, not for the countMoney sent with
      // the form.
      expect(await s.post('/task/order', { origin_id: id }, pub)).toMatchObject({ code: 0, amount: total })
    },
  )

  it('one open order a task, however often it is asked for', async () => {
    const id = await publish()
    const a = await s.post('/task/order', { origin_id: id }, pub)
    const b = await s.post('/task/order', { origin_id: id }, pub)
    expect(a.order_id).toBe(b.order_id)
  })

  it('a short balance answers 9 for the order and for the payment, and charges nothing', async () => {
    const poor = await s.signIn('13300000009')
    // One coin against a task that costs 66. The balance is still 100 after both refusals, so
    // neither call took a part of the price.
    await s.fund('13300000009', 100)
    const id = (
      await s.post('/task/publish', publishForm(cate, await s.uploadUrl(poor), s.clock.now()), poor)
    ).task_id as number
    expect((await s.post('/task/order', { origin_id: id }, poor)).code).toBe(9)
    expect((await s.post('/user/task_pay', { task_id: id, pay_password: '123456' }, poor)).code).toBe(9)
    expect(await coins('13300000009')).toBe(100)
  })

  it('lists own tasks by status with the fields the screens read', async () => {
    const unpaid = await publish()
    const run = await running()
    const list = async (status: number) =>
      ((await s.post('/user/publish', { status, page: 1 }, pub)).list as { data: Record<string, unknown>[] })
        .data
    // An exact match on ids: the running task must not show up among the unpaid ones, and the
    // length check further down proves the reverse.
    expect((await list(0)).map((t) => t.id)).toEqual([unpaid])
    expect((await list(2))[0]).toMatchObject({
      id: run,
      name: '下载注册',
      cate_name: '注册任务',
      able_count: 30,
      task_count: 30,
      task_price: '2',
      total: '66',
      status: 2,
      status_name: '进行中',
      is_top: 0,
    })
    expect(await list(2)).toHaveLength(1)
    // The same status asked for by another user finds nothing, so the list is bound to the session
    // and not just to the status.
    expect(
      ((await s.post('/user/publish', { status: 2, page: 1 }, other)).list as { total: number }).total,
    ).toBe(0)
    expect((await s.post('/user/top_cate', {}, pub)).list as unknown[]).toEqual([
      { id: 1, top_name: '1小时', amount: '10' },
      { id: 2, top_name: '6小时', amount: '50' },
      { id: 3, top_name: '12小时', amount: '90' },
      { id: 4, top_name: '24小时', amount: '160' },
    ])
    // Someone else's task answers 404 and not a refusal, so the reply does not tell that the id
    // exists.
    expect((await s.post('/user/publish_detail', { id: run }, other)).code).toBe(404)
    expect(
      ((await s.post('/user/publish_detail', { id: run }, pub)).task as { step: unknown[] }).step,
    ).toHaveLength(4)
  })

  // The 30 places split three ways: 1 submitted, 1 held and 28 untaken. Each share of 200 must end
  // up with exactly one owner.
  it('taking off passes waiting submissions, keeps held places and returns the untaken ones', async () => {
    const id = await running()
    const waiting = await submitted(id, taker)
    const held = (await s.post('/task/receive_task', { task_id: id }, other)).id as number
    // Read after payment and both takes, so the differences below show refunds alone.
    const before = await coins(PUB)
    expect((await s.post('/user/task_off', { task_id: id }, pub)).code).toBe(0)
    // The waiting submission counts as passed and pays its taker the full 2 coins.
    expect(await coins(TAKER)).toBe(200)
    expect((await coins(PUB)) - before).toBe(28 * 200)
    // No place can be taken any more, yet 200 stays in escrow for the one still held. Emptying the
    // escrow here would leave nothing to pay or refund that place with.
    expect(await task(id)).toMatchObject({ status: 3, able_count: 0, escrow: 200 })
    // the held place can still be given up: its share then goes back to the publisher
    expect((await s.post('/user/giveup_task', { id: held }, other)).code).toBe(0)
    expect((await task(id)).escrow).toBe(0)
    expect((await coins(PUB)) - before).toBe(29 * 200)
    // Taking off has already settled this submission, so a second verdict must be refused or its
    // reward would be paid twice.
    expect((await s.post('/user/audit', { ut_id: waiting, status: 3, audit_memo: '' }, pub)).code).not.toBe(0)
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })

  it('refunds in parts give back exactly the withdrawable coins that paid, and no more', async () => {
    // 66 coins paid with 16 bought and 50 withdrawable; the 6 coin fee comes out of the bought ones
    const MIXED = '13300000005'
    const mixed = await s.signIn(MIXED)
    await s.fund(MIXED, 6600, '123456', 5000)
    // coins_earned is the withdrawable part of coins, not an extra sum: this user has 6600 in all,
    // of which 5000 is earned and 1600 bought.
    const earned = async () =>
      (await s.db.first(s.db.q.selectFrom('users').select('coins_earned').where('mobile', '=', MIXED)))!
        .coins_earned
    const id = (
      await s.post('/task/publish', publishForm(cate, await s.uploadUrl(mixed), s.clock.now()), mixed)
    ).task_id as number
    expect((await s.post('/user/task_pay', { task_id: id, pay_password: '123456' }, mixed)).code).toBe(0)
    s.clock.advance(5_000)
    await s.jobs()
    // Of the 1600 bought, 600 went on the fee and 1000 into the places, beside the 5000 earned:
    // 6000 in escrow.
    expect(await task(id)).toMatchObject({ status: 2, escrow: 6000, escrow_earned: 5000 })
    const held = (await s.post('/task/receive_task', { task_id: id }, taker)).id as number
    // 29 untaken places come back: the 50 withdrawable coins first, the rest bought
    expect((await s.post('/user/task_off', { task_id: id }, mixed)).code).toBe(0)
    // 29 × 200 = 5800 went back, made up of 5000 earned and 800 bought. The 200 left is bought,
    // hence an earned share of 0.
    expect(await task(id)).toMatchObject({ escrow: 200, escrow_earned: 0 })
    expect(await earned()).toBe(5000)
    // the last place given up returns bought coins only
    expect((await s.post('/user/giveup_task', { id: held }, taker)).code).toBe(0)
    expect(await task(id)).toMatchObject({ escrow: 0, escrow_earned: 0 })
    // The final 6000 is the opening 6600 less the fee of 600, and the earned part is back at its
    // opening 5000, so refunding in two steps created no withdrawable coins.
    expect([await coins(MIXED), await earned()]).toEqual([6000, 5000])
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0, ledgerMismatch: 0 })
  })

  it('removing refunds a task under review in full and drops it from every list', async () => {
    const id = await publish()
    // Without the clock and job steps of running, the task stays under review, which is what this
    // case needs.
    await pay(id)
    const before = await coins(PUB)
    expect((await s.post('/user/task_remove', { task_id: id }, pub)).code).toBe(0)
    // The fee comes back too: 6600 is 6000 for the places and 600 for the fee. Taking off a live
    // task returns just the untaken places.
    expect((await coins(PUB)) - before).toBe(6600)
    expect(
      ((await s.post('/user/publish', { status: 1, page: 1 }, pub)).list as { total: number }).total,
    ).toBe(0)
    // A second removal must fail, or the same 6600 would be refunded again.
    expect((await s.post('/user/task_remove', { task_id: id }, pub)).code).not.toBe(0)
  })

  it('giving up returns the place to a running task and lets the taker take it again', async () => {
    const id = await running()
    const takeId = (await s.post('/task/receive_task', { task_id: id }, taker)).id as number
    expect((await task(id)).able_count).toBe(29)
    expect((await s.post('/user/giveup_task', { id: takeId }, taker)).code).toBe(0)
    expect((await task(id)).able_count).toBe(30)
    // Giving up the same take twice must not add a second place, which would push able_count above
    // the 30 that were paid for.
    expect((await s.post('/user/giveup_task', { id: takeId }, taker)).code).not.toBe(0)
    expect((await s.post('/task/receive_task', { task_id: id }, taker)).code).toBe(0)
  })

  it('the review screens see only submissions of the publisher’s own task', async () => {
    const id = await running()
    const takeId = await submitted(id, taker)
    const rows = (
      (await s.post('/user/audit_list', { id, status: 2, page: 1 }, pub)).list as {
        data: Record<string, unknown>[]
      }
    ).data
    expect(rows).toEqual([expect.objectContaining({ id: takeId, task_id: id, amount: '2', status: 2 })])
    // The list, the detail and the verdict each check the owner for themselves, so each is tried
    // with the wrong user. Guarding the list alone would still let a known take id be judged.
    expect((await s.post('/user/audit_list', { id, status: 2, page: 1 }, other)).code).toBe(404)
    expect((await s.post('/user/audit_detail', { id, ut_id: takeId }, other)).code).toBe(404)
    expect((await s.post('/user/audit', { ut_id: takeId, status: 3, audit_memo: '' }, other)).code).toBe(404)
  })

  it('a rejected taker sees the reason, may appeal once, and resubmits with the earlier answers shown', async () => {
    const id = await running()
    const takeId = await submitted(id, taker)
    await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '截图模糊' }, pub)
    const order = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      user_task: Record<string, unknown>
      audit: { my_audit?: { description: string } }[]
    }
    expect(order.user_task).toMatchObject({
      status: 4,
      audit_memo: '截图模糊',
      able_appeal: 1,
      appeal_status: 0,
    })
    // Index 1 is the text proof answered with '1234' by submitted; it shows that earlier answers
    // survive a rejection.
    expect(order.audit[1].my_audit?.description).toBe('1234')
    expect(
      ((await s.post('/user/my_task', { status: 4, page: 1 }, taker)).list as { total: number }).total,
    ).toBe(1)
    await s.post('/user/submit_appeal', { id: takeId }, taker)
    // While the appeal is open the take is locked against new proofs. The check is on the message,
    // because the empty answer list might be refused for another reason.
    expect((await s.post('/user/submit_audit', { id: takeId, my_audit: '[]' }, taker)).message).toContain(
      '申诉处理中',
    )
    await s.ruleAppeal(takeId, false)
    const after = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      user_task: Record<string, unknown>
    }
    // After a lost appeal the take is still rejected, able_appeal stays at 0 so the one appeal is
    // spent, and the ruling arrives in a field apart from the publisher's reason.
    expect(after.user_task).toMatchObject({
      status: 4,
      able_appeal: 0,
      appeal_status: 3,
      platform_audit_memo: '申诉不成立，维持驳回：证据不足',
    })
  })

  it('a rejection may come without a reason', async () => {
    const id = await running()
    const takeId = await submitted(id, taker)
    // The reason is optional, and the taker then sees an empty string rather than a missing field.
    expect((await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '' }, pub)).code).toBe(0)
    const order = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      user_task: Record<string, unknown>
    }
    expect(order.user_task).toMatchObject({ status: 4, audit_memo: '' })
  })
})
