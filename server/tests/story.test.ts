/*
 * Runs one task through its life over HTTP with a publisher and a taker, checking the money as it
 * goes. It is one long test because later stages build on the ids and balances left by earlier
 * ones: recharge, publish and pay, platform review, take, rejection, resubmission, approval.
 * Wallet amounts come from the API in 金币, while escrow and totals are read from the database in
 * hundredths, so 66 in the wallet is 6600 in escrow. The test moves the clock and calls jobs()
 * itself to let delayed work run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { addCategory, publishForm, testServer, type TestServer } from '../testing'

const PUBLISHER = '13900000001'
const TAKER = '13900000002'

describe('a task from publishing to reward, through HTTP', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => await s.close())

  // Returned as text, so the checks compare strings such as '934' and not numbers.
  const balance = async (token: string) =>
    ((await s.post('/user/wallet', {}, token)).wallet as { amount: string }).amount
  const escrow = async (taskId: number) =>
    (await s.db.first(s.db.q.selectFrom('tasks').select('escrow').where('id', '=', taskId)))!.escrow
  // Checks the whole books, not one account: called after payment, after the fee is taken and
  // after the reward.
  const booksBalance = async () =>
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0, ledgerMismatch: 0 })

  it('publishes, pays, passes review, is taken, rejected, resubmitted and approved once', async () => {
    const cate = await addCategory(s.db)

    // the publisher signs up by SMS code and sets a payment password with a scene-0 code
    const pub = await s.signIn(PUBLISHER)
    expect((await s.post('/user/check_password', {}, pub)).code).toBe(1)
    s.clock.advance(61_000)
    expect((await s.post('/login/send_sms', { type: 0 }, pub)).code).toBe(0)
    const set = await s.post(
      '/user/set_password',
      { verify_code: await s.smsCode(PUBLISHER), password: '654321' },
      pub,
    )
    expect(set).toMatchObject({ code: 0 })
    // The reply carries '1' and not the '654321' just set: the field tells that a password exists.
    expect(((await s.post('/user/refresh_info', {}, pub)).user as { password: string }).password).toBe('1')

    // recharge 1 元 through the WeChat Pay simulator: 1000 金币
    const recharge = await s.post('/user/recharge', { payment_id: 1, money: '1' }, pub)
    const params = (recharge.pay_order as { pay_parameters: string }).pay_parameters
    expect((await s.dev('/dev/wechatpay/pay', { pay_parameters: params, action: 'confirm' })).code).toBe(0)
    // The same payment confirmed a second time is refused, and the balance of 1000 rather than
    // 2000 below shows it was credited once.
    expect((await s.dev('/dev/wechatpay/pay', { pay_parameters: params, action: 'confirm' })).code).not.toBe(
      0,
    )
    expect(await balance(pub)).toBe('1000')

    // publish: price 2 × 30 + fee 6 = 66
    const pic = await s.uploadUrl(pub)
    const published = await s.post('/task/publish', publishForm(cate, pic, s.clock.now()), pub)
    expect(published.code).toBe(0)
    const taskId = published.task_id as number
    const order = await s.post('/task/order', { origin_id: taskId }, pub)
    expect(order).toMatchObject({ code: 0, amount: '66' })
    // A wrong payment password must leave the order payable: the next call pays the same order_id,
    // and 1000 − 66 = 934 shows a single charge.
    expect(
      (await s.post('/task/pay_order', { order_id: order.order_id as number, pay_password: '111111' }, pub))
        .code,
    ).toBe(3)
    expect(
      await s.post('/task/pay_order', { order_id: order.order_id as number, pay_password: '654321' }, pub),
    ).toMatchObject({ code: 0 })
    expect(await balance(pub)).toBe('934')
    // The fee sits in escrow with the rewards until review: (60 + 6) × 100 = 6600.
    expect(await escrow(taskId)).toBe(6600)
    const pubLedger = (await s.post('/user/wallet', {}, pub)).log_list as {
      data: { price: string; unit: string }[]
    }
    // Newest entry first, so the payment stands before the recharge.
    expect(pubLedger.data.map((r) => [r.price, r.unit])).toEqual([
      ['-66', '金币'],
      ['1000', '金币'],
    ])
    await booksBalance()

    // under review it is not in the feed; after the review delay it runs and the fee is revenue
    expect(
      ((await s.post('/index/task_list', { cate_id: cate, page: 1 })).list as { total: number }).total,
    ).toBe(0)
    // The clock has to move before jobs() runs, since the job carries out only a review that has
    // come due.
    s.clock.advance(5_000)
    await s.jobs()
    const feed = (await s.post('/index/task_list', { cate_id: cate, page: 1 })).list as {
      data: { id: number; task_price: string }[]
    }
    expect(feed.data.map((t) => [t.id, t.task_price])).toEqual([[taskId, '2']])
    // The 600 of fee leaves escrow and turns up as revenue, leaving 30 rewards of 200.
    expect(await escrow(taskId)).toBe(6000)
    expect((await moneyTotals(s.db)).revenue).toBe(600)
    await booksBalance()

    // the taker takes it, uploads proof and submits
    const taker = await s.signIn(TAKER)
    // Two refusals around one success: a publisher can't take their own task, and a taker can't
    // take the same one again while holding it.
    expect((await s.post('/task/receive_task', { task_id: taskId }, pub)).code).toBe(1)
    expect(await s.post('/task/receive_task', { task_id: taskId }, taker)).toMatchObject({ code: 0 })
    expect((await s.post('/task/receive_task', { task_id: taskId }, taker)).code).toBe(1)
    const mine = (await s.post('/user/my_task', { status: 1, page: 1 }, taker)).list as {
      data: { id: number; amount: string }[]
    }
    expect(mine.data).toHaveLength(1)
    const takeId = mine.data[0].id
    const detail = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      audit: { id: number; step_id: number }[]
    }
    const [picRec, textRec] = [
      detail.audit.find((a) => a.step_id === 5)!,
      detail.audit.find((a) => a.step_id === 6)!,
    ]
    const proof = await s.uploadUrl(taker)
    // Only the text differs between the two submissions; the picture proof and the audit record
    // ids are used again after the rejection.
    const answers = (text: string) =>
      JSON.stringify([
        { step_audit_id: picRec.id, content: proof, description: '' },
        { step_audit_id: textRec.id, content: '', description: text },
      ])
    expect(
      await s.post('/user/submit_audit', { id: takeId, my_audit: answers('1234') }, taker),
    ).toMatchObject({ code: 0 })

    // the publisher rejects with a reason
    const list = (await s.post('/user/audit_list', { id: taskId, status: 2, page: 1 }, pub)).list as {
      data: { id: number; user_id: number }[]
    }
    expect(list.data.map((r) => r.id)).toEqual([takeId])
    // the row names its submitter
    expect(list.data[0]!.user_id).toBe(await s.userId(TAKER))
    const review = (await s.post('/user/audit_detail', { id: taskId, ut_id: takeId }, pub)).data as {
      audit: { content: string; description: string }[]
    }
    expect(review.audit.map((a) => a.content || a.description)).toEqual([proof, '1234'])
    expect(
      await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '截图不清晰' }, pub),
    ).toMatchObject({ code: 0 })
    const rejected = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      user_task: Record<string, unknown>
    }
    expect(rejected.user_task).toMatchObject({ status: 4, audit_memo: '截图不清晰', able_appeal: 1 })
    // the rejected row says why; a row of any other status carries no reason
    const row = async (status: number) =>
      ((await s.post('/user/my_task', { status, page: 1 }, taker)).list as { data: { audit_memo: string }[] })
        .data[0]
    expect((await row(4))?.audit_memo).toBe('截图不清晰')
    expect(await balance(taker)).toBe('0')

    // the taker resubmits; the publisher approves; the reward is credited once
    expect(
      await s.post('/user/submit_audit', { id: takeId, my_audit: answers('5678') }, taker),
    ).toMatchObject({ code: 0 })
    expect(await s.post('/user/audit', { ut_id: takeId, status: 3, audit_memo: '' }, pub)).toMatchObject({
      code: 0,
    })
    // A second approval of the same take is refused. Balance 2, escrow 6000 − 200 = 5800 and a
    // single ledger row each confirm that the reward moved once.
    expect((await s.post('/user/audit', { ut_id: takeId, status: 3, audit_memo: '' }, pub)).code).not.toBe(0)
    expect(await balance(taker)).toBe('2')
    expect(await escrow(taskId)).toBe(5800)
    const ledger = (await s.post('/user/wallet', {}, taker)).log_list as {
      data: { log_msg: string; price: string; unit: string }[]
    }
    expect(ledger.data.filter((r) => r.unit === '金币').map((r) => r.price)).toEqual(['2'])
    expect(
      ((await s.post('/user/my_task', { status: 3, page: 1 }, taker)).list as { total: number }).total,
    ).toBe(1)
    // The take was rejected earlier with a reason, so an empty memo here shows the reason doesn't
    // outlive the approval.
    expect((await row(3))?.audit_memo).toBe('')
    await booksBalance()
  })
})
