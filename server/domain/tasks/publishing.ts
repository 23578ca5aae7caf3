// Publishing a task and paying for it, up to the platform's review.
import {
  verifyPayPassword,
  getUser,
  isVip,
  refuseFrozen,
  type PaymentPassword,
  type UserRow,
} from '../accounts'
import { writeMessage } from '../messages/messages'
import {
  AUDIT_DATES,
  GRAND_INVITER_SHARE,
  INVITER_SHARE,
  LIMIT_TIMES,
  PICTURE_KINDS,
  SERVICE_FEE,
  SERVICE_FEE_VIP,
} from '../catalog'
import { isUniqueViolation } from '../../db'
import { publishingCost } from '../../../common/publishingCost'
import type { Ctx } from '../context'
import { Code, fail, oneOrFail } from '../errors'
import { changeCoins, changeEscrow, platformRevenue } from '../money'
import { rewardPublishing } from '../earn/daily'
import { ownPicture } from '../uploads'
import { DAY, MAX_STEPS, getTask, heldEscrow, moveOn, ownTask, refundToPublisher } from './rows'
import { OrderStatus, StepKindId, TaskStatus } from '../status'

/**
 * Depends on the membership at `now`. `publish` stores the rate it got on the task, next to the
 * fee computed from it.
 */
export function feeRate(user: UserRow, now: number) {
  return isVip(user, now) ? SERVICE_FEE_VIP : SERVICE_FEE
}

/** Fee in whole coins, cut toward zero; all amounts in hundredths. */
export const computeCost = publishingCost

export interface StepInput {
  kind: number
  description: string
  content: string
}

/**
 * `endTime` is in seconds and `price` in hundredths of a coin. `steps` are what the taker follows,
 * `audits` the proofs asked for; both end up in `task_steps`, told apart by their kind.
 */
export interface PublishInput {
  cateId: number
  name: string
  endTime: number
  limitTime: number
  auditDate: number
  price: number
  count: number
  equipment: number
  rechargeConsumption: number
  bindingBankCard: number
  authentication: number
  steps: StepInput[]
  audits: StepInput[]
}

/** `seeded`: the demo seed publishes with our own seeded pictures; a user names only their own. */
export async function publish(ctx: Ctx, user: UserRow, f: PublishInput, opts: { seeded?: boolean } = {}) {
  refuseFrozen(user)
  const { db } = ctx
  const now = ctx.clock.now()
  const cate =
    (await db.first(db.q.selectFrom('categories').selectAll().where('id', '=', f.cateId))) ??
    fail(Code.notFound, '任务分类不存在')
  if (f.price < cate.min_price) fail(Code.invalid, `任务价格不得低于${cate.min_price / 100}金币`)
  if (f.count < cate.min_num) fail(Code.invalid, `任务单数不得低于${cate.min_num}人`)
  // The deadline is in seconds, the clock in milliseconds. Exactly 24 hours ahead is still
  // refused; `settleOrder` applies the same limit again when the task is paid.
  if (f.endTime * 1000 <= now + DAY) fail(Code.invalid, '截止时间须晚于当前时间24小时')
  if (!(LIMIT_TIMES as readonly number[]).includes(f.limitTime)) fail(Code.invalid, '限时完成选项不正确')
  if (!(AUDIT_DATES as readonly number[]).includes(f.auditDate)) fail(Code.invalid, '审核时限选项不正确')
  if (f.steps.length < 1 || f.steps.length > MAX_STEPS) fail(Code.invalid, `做单步骤须为1到${MAX_STEPS}步`)
  if (f.audits.length < 1 || f.audits.length > 2) fail(Code.invalid, '审核验证须为1到2项')
  // A set drops repeats: two audits of one kind leave a size of 1 against a length of 2.
  if (new Set(f.audits.map((a) => a.kind)).size !== f.audits.length)
    fail(Code.invalid, '审核验证的类型不能重复')
  const elements: StepInput[] = []
  // Steps come before audits, and the order kept here becomes their `sort`. For a picture kind the
  // content is replaced by what `ownPicture` returns, and the publishing is refused when that is
  // null.
  for (const s of [...f.steps, ...f.audits]) {
    const picture = PICTURE_KINDS.has(s.kind)
      ? ((await ownPicture(ctx, s.content, { userId: user.id, seeded: opts.seeded })) ??
        fail(Code.invalid, '图片须通过本平台上传'))
      : s.content
    elements.push({ ...s, content: picture })
  }
  const rate = feeRate(user, now)
  const { fee, total } = computeCost(f.price, f.count, rate)
  // The fee is cut to whole coins, so a cheap task with few places can come out at 0 even though
  // its rate is not.
  if (fee <= 0) fail(Code.invalid, '服务费不能为0，请提高任务价格或单数')
  // The task and its steps are written together, so no task can be left without its steps. No
  // money moves yet: that waits for `settleOrder`.
  return await db.tx(async () => {
    const { id } = await db.run(
      db.q.insertInto('tasks').values({
        user_id: user.id,
        cate_id: cate.id,
        name: f.name,
        end_time: f.endTime,
        limit_time: f.limitTime,
        audit_date: f.auditDate,
        task_price: f.price,
        task_count: f.count,
        able_count: f.count,
        fee,
        total,
        fee_rate: rate,
        equipment: f.equipment,
        recharge_consumption: f.rechargeConsumption,
        binding_bank_card: f.bindingBankCard,
        authentication: f.authentication,
        create_time: now,
      }),
    )
    // Numbered from 1 across both lists: three steps and two audits get 1 to 5, the audits being 4
    // and 5. A text proof keeps only its description, whatever content was sent with it.
    const rows = elements.map((s, i) => ({
      task_id: id,
      kind: s.kind,
      description: s.description,
      content: s.kind === StepKindId.proofText ? '' : s.content,
      sort: i + 1,
    }))
    await db.run(db.q.insertInto('task_steps').values(rows))
    return { taskId: id, fee, total }
  })
}

/**
 * The task's one open payment order, opened on the first request: a unique index keeps it one even
 * when requests race, and the loser takes the winner's.
 */
async function openOrderRow(ctx: Ctx, t: { id: number; user_id: number; total: number }) {
  const { db } = ctx
  const find = () =>
    db.first(
      db.q
        .selectFrom('task_orders')
        .select(['id', 'amount'])
        .where('task_id', '=', t.id)
        .where('status', '=', OrderStatus.open),
    )
  const existing = await find()
  if (existing) return existing
  try {
    // a savepoint of its own, so that a refused insert leaves the transaction usable
    return await db.tx(async () => {
      const values = { task_id: t.id, user_id: t.user_id, amount: t.total, create_time: ctx.clock.now() }
      return { id: (await db.run(db.q.insertInto('task_orders').values(values))).id, amount: t.total }
    })
  } catch (err) {
    // Only the unique index refusing a second open order means a lost race; any other error goes
    // on to the caller.
    if (!isUniqueViolation(err)) throw err
    return (await find())!
  }
}

/** The payment order of an unpaid task; one open order a task, reused by repeated requests. */
export async function openOrder(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  return await db.tx(async () => {
    const t = await ownTask(ctx, user, taskId)
    if (t.status !== TaskStatus.unpaid) fail(Code.refused, '该任务已支付')
    const order = await openOrderRow(ctx, t)
    // Read again because `user` may be older than the latest change of the balance. This only
    // gives an early answer: nothing is reserved, and the coins are taken in `settleOrder`.
    const fresh = (await getUser(ctx, user.id))!
    if (fresh.coins < t.total) fail(Code.lowBalance, `金币余额不足，需支付${t.total / 100}金币，请先充值`)
    return { orderId: order.id, amount: order.amount }
  })
}

/** Pays an order at most once: the total moves from the balance into escrow. */
export async function payOrder(ctx: Ctx, user: UserRow, orderId: number, pay: PaymentPassword) {
  refuseFrozen(user)
  const { db } = ctx
  // Another user's order is reported as missing, since the owner is part of the condition.
  // `settleOrder` does not repeat that comparison and relies on it having been made.
  const pre = await oneOrFail(
    db,
    db.q.selectFrom('task_orders').selectAll().where('id', '=', orderId).where('user_id', '=', user.id),
    Code.notFound,
    '订单不存在',
  )
  // An early refusal before the password is asked about; the check that counts under racing
  // requests is the one inside the transaction of `settleOrder`.
  if (pre.status !== OrderStatus.open) fail(Code.refused, '该订单已支付')
  await verifyPayPassword(ctx, user.id, pay)
  await settleOrder(ctx, user, orderId)
}

/** The paying itself, once the password is checked; re-checks every state it relies on. */
export async function settleOrder(ctx: Ctx, user: UserRow, orderId: number) {
  // The caller must already have checked the password, that the order exists and that it belongs
  // to `user`, whose balance is charged.
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const order = (await db.first(db.q.selectFrom('task_orders').selectAll().where('id', '=', orderId)))!
    // the task before the payer (see Db.lock)
    await db.lock('tasks', [order.task_id])
    const t = (await getTask(ctx, order.task_id)) ?? fail(Code.notFound, '任务不存在')
    if (t.status !== TaskStatus.unpaid) fail(Code.refused, '该订单已支付')
    // Time may have passed since publishing: a task published 30 hours before its deadline and
    // paid 7 hours later has 23 hours left and is refused.
    if (t.end_time * 1000 <= now + DAY)
      fail(Code.refused, '截止时间不能选择低于当前时间24小时，请删除后，重发')
    // The order moves on only while it is still open, and this comes before any coins move, so a
    // second payment of the same order stops here.
    if (
      !(await moveOn(db, 'task_orders', order.id, OrderStatus.open, {
        status: OrderStatus.paid,
        paid_at: now,
      }))
    ) {
      fail(Code.refused, '该订单已支付')
    }
    // `earnedSpent` is handed on to the escrow with the amount, so that the held sum still records
    // how much of it was paid from earned coins.
    const { earnedSpent } = await changeCoins(db, user.id, -order.amount, {
      kind: 'publish',
      msg: `发布任务：${t.name}`,
      taskId: t.id,
      now,
    })
    await changeEscrow(db, t.id, order.amount, { earned: earnedSpent })
    // `reviewDelayS` is in seconds: a delay of 60 puts `review_at` 60,000 ms after the payment.
    await db.run(
      db.q
        .updateTable('tasks')
        .set({ status: TaskStatus.reviewing, paid_at: now, review_at: now + ctx.config.reviewDelayS * 1000 })
        .where('id', '=', t.id)
        .where('status', '=', TaskStatus.unpaid),
    )
    await rewardPublishing(db, user.id, now)
  })
}

/**
 * The order is opened in a transaction that ends before the password is checked. After a wrong
 * password it therefore stays open, and the next attempt finds and reuses it.
 */
export async function payTask(ctx: Ctx, user: UserRow, taskId: number, pay: PaymentPassword) {
  const t = await ownTask(ctx, user, taskId)
  if (t.status !== TaskStatus.unpaid) fail(Code.refused, '该任务已支付')
  const order = await ctx.db.tx(async () => await openOrderRow(ctx, t))
  await payOrder(ctx, user, order.id, pay)
}

/**
 * The platform's review: a pass takes the fee (sharing it with the inviters), a refusal refunds all
 * and tells the publisher why.
 */
export async function platformReview(ctx: Ctx, taskId: number, pass: boolean, reason = '') {
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.tx(async () => {
    const t = await getTask(ctx, taskId)
    if (!t || t.status !== TaskStatus.reviewing) fail(Code.refused, '该任务不在审核中')
    // The status condition in the update settles a race between two reviews: the one that changes
    // no row fails before any coins or messages are written.
    if (
      (
        await db.run(
          db.q
            .updateTable('tasks')
            .set({ status: pass ? 2 : 4 })
            .where('id', '=', t.id)
            .where('status', '=', TaskStatus.reviewing),
        )
      ).changes === 0
    )
      fail(Code.refused, '该任务不在审核中')
    if (pass) {
      await changeEscrow(db, t.id, -t.fee)
      const publisher = (await getUser(ctx, t.user_id))!
      // Both inviters are locked in one call, before either is credited; either may be null.
      await db.lock('users', [publisher.pid, publisher.gid])
      // What remains of the fee for the platform. The shares and the final `kept` add up to
      // exactly the fee taken out of escrow.
      let kept = t.fee
      const share = async (uid: number | null, pct: number, msg: string) => {
        if (!uid) return
        // Cut down to whole hundredths, the remainder staying with the platform: 3 percent of a
        // fee of 250 is 7.5, so 7 is paid and 243 kept. With no inviter, or a share of 0, `kept`
        // is left as it was.
        const amount = Math.floor((t.fee * pct) / 100)
        if (amount <= 0) return
        await changeCoins(db, uid, amount, { kind: 'dividend', msg, taskId: t.id, now }, { earned: true })
        kept -= amount
      }
      await share(publisher.pid, INVITER_SHARE, '好友发布任务分成')
      await share(publisher.gid, GRAND_INVITER_SHARE, '二级好友发布任务分成')
      await platformRevenue(db, 'fee', kept, now, { taskId: t.id, userId: t.user_id })
      await writeMessage(db, {
        userId: t.user_id,
        title: '任务审核通过',
        content: `您发布的任务“${t.name}”已通过平台审核`,
        now,
      })
    } else {
      // The fee leaves escrow only on a pass, so the refund here still includes it. It goes by
      // what is actually held, and nothing is moved when that is 0.
      const held = await heldEscrow(ctx, t.id)
      if (held > 0) await refundToPublisher(ctx, t, held, `任务未通过审核退款：${t.name}`, now)
      await writeMessage(db, {
        userId: t.user_id,
        title: '任务审核未通过',
        content: `您发布的任务“${t.name}”未通过平台审核${reason ? `（${reason}）` : ''}，费用已退回`,
        now,
      })
    }
  })
}
