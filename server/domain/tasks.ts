/*
 * Carries a paid task through its life: publishing, payment into escrow, platform review, taking,
 * proof, the publisher's review, appeals and the end. Money follows the state changes: payment
 * puts the task's total into escrow, a passed review takes the fee out, and the rest leaves as
 * rewards or refunds. Most transitions update a row only while it still has the expected status
 * and treat zero changed rows as a refusal, so the same coins are not moved twice. User calls and
 * the timed jobs share helpers such as settle, releasePlace and endTask, which rely on the
 * caller's transaction.
 */
import type { Selectable } from 'kysely'
import type { TakesTable, TasksTable } from '../db/schema'
import { checkPayPassword, getUser, isVip, notify, type UserRow } from './accounts'
import {
  AUDIT_DATES,
  GRAND_INVITER_SHARE,
  INVITER_SHARE,
  LIMIT_TIMES,
  PICTURE_KINDS,
  RESUBMIT_WINDOW_MS,
  SERVICE_FEE,
  SERVICE_FEE_VIP,
  TOP_CATES,
} from './catalog'
import type { Ctx } from './context'
import { Code, fail } from './errors'
import { changeCoins, changeEscrow, platformRevenue } from './money'
import { isOwnUpload } from './uploads'

/**
 * Task status as used below: 0 unpaid, 1 paid and under platform review, 2 running, 3 ended, 4
 * refused by the platform. Removal is a separate flag, not a status.
 */
export type TaskRow = Selectable<TasksTable>
/**
 * Take status as used below: 1 waiting for proof, 2 submitted, 3 passed and paid, 4 rejected, 5
 * lapsed, 6 given up. A rejected take keeps status 4 when it is closed; the closed flag tells the
 * two apart.
 */
export type TakeRow = Selectable<TakesTable>

const HOUR = 3_600_000
const DAY = 24 * HOUR
export const PAGE_SIZE = 15
export const MAX_STEPS = 20

export function feeRate(user: UserRow, now: number) {
  return isVip(user, now) ? SERVICE_FEE_VIP : SERVICE_FEE
}

/** Fee in whole coins, cut toward zero; all amounts in hundredths. */
export function computeCost(price: number, count: number, rate: number) {
  // With price in hundredths and rate in percent, dividing by 10,000 gives whole coins and the
  // final factor turns them back into hundredths. Price 150, count 10 and rate 10 give 1.5, cut to
  // 1, so the fee is 100 and the total 1,600.
  const fee = Math.floor((price * count * rate) / 10_000) * 100
  return { fee, total: price * count + fee }
}

export interface StepInput {
  kind: number
  description: string
  content: string
}

/**
 * Units differ by field: endTime is in seconds, limitTime in minutes, auditDate in hours and price
 * in hundredths of a coin. The clock runs in milliseconds, so each time is scaled where it is
 * used.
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

/**
 * Removed tasks count as absent here. Code that must still reach a removed task's row, such as
 * releasePlace, queries the table directly.
 */
export function getTask(ctx: Ctx, id: number): TaskRow | undefined {
  return ctx.db.first(ctx.db.q.selectFrom('tasks').selectAll().where('id', '=', id).where('removed', '=', 0))
}

/** What the task holds now, read inside the caller's transaction (the row passed in may be older). */
function heldEscrow(ctx: Ctx, taskId: number): number {
  return ctx.db.first(ctx.db.q.selectFrom('tasks').select('escrow').where('id', '=', taskId))!.escrow
}

/** Coins held for a task go back to its publisher, with a ledger line saying why. */
function refundToPublisher(ctx: Ctx, t: TaskRow, amount: number, msg: string, now: number) {
  // Both changes carry the same amount, so a refund moves coins without creating or losing any.
  // Run it inside a transaction, or one half could stand without the other.
  changeEscrow(ctx.db, t.id, -amount)
  changeCoins(ctx.db, t.user_id, amount, { kind: 'refund', msg, taskId: t.id, now })
}

/**
 * A missing task and another user's task give the same error, so the caller cannot tell them
 * apart.
 */
function ownTask(ctx: Ctx, user: UserRow, id: number): TaskRow {
  const t = getTask(ctx, id)
  if (!t || t.user_id !== user.id) fail(Code.notFound, '任务不存在')
  return t!
}

export function publish(ctx: Ctx, user: UserRow, f: PublishInput) {
  const { db } = ctx
  const now = ctx.clock.now()
  const cate =
    db.first(db.q.selectFrom('categories').selectAll().where('id', '=', f.cateId)) ??
    fail(Code.notFound, '任务分类不存在')
  if (f.price < cate.min_price) fail(Code.invalid, `任务价格不得低于${cate.min_price / 100}金币`)
  if (f.count < cate.min_num) fail(Code.invalid, `任务单数不得低于${cate.min_num}人`)
  // A deadline exactly 24 hours away is refused too. payOrder repeats this test, because an unpaid
  // task can wait a long time.
  if (f.endTime * 1000 <= now + DAY) fail(Code.invalid, '截止时间须晚于当前时间24小时')
  if (!(LIMIT_TIMES as readonly number[]).includes(f.limitTime)) fail(Code.invalid, '限时完成选项不正确')
  if (!(AUDIT_DATES as readonly number[]).includes(f.auditDate)) fail(Code.invalid, '审核时限选项不正确')
  if (f.steps.length < 1 || f.steps.length > MAX_STEPS) fail(Code.invalid, `做单步骤须为1到${MAX_STEPS}步`)
  if (f.audits.length < 1 || f.audits.length > 2) fail(Code.invalid, '审核验证须为1到2项')
  if (new Set(f.audits.map((a) => a.kind)).size !== f.audits.length)
    fail(Code.invalid, '审核验证的类型不能重复')
  // Pictures in both lists must be the publisher's own uploads, and this is checked before any row
  // is written.
  for (const s of [...f.steps, ...f.audits]) {
    if (PICTURE_KINDS.has(s.kind) && !isOwnUpload(ctx, s.content)) fail(Code.invalid, '图片须通过本平台上传')
  }
  const rate = feeRate(user, now)
  const { fee, total } = computeCost(f.price, f.count, rate)
  // The fee is cut to whole coins, so a small task can reach zero: price 50, count 10 and rate 10
  // give 0.5, cut to 0.
  if (fee <= 0) fail(Code.invalid, '服务费不能为0，请提高任务价格或单数')
  return db.tx(() => {
    // Fee, total and rate are stored with the task, and payment later uses the stored total, so a
    // change in the user's VIP state after publishing does not alter the price. All places start
    // out free.
    const { id } = db.run(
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
    // Steps and audits share one table and one running order: three steps and two audits get sort
    // 1 to 5. submitProof later finds the proofs by kind, not by position. Kind 6 is answered in
    // text, so its content is stored empty.
    const rows = [...f.steps, ...f.audits].map((s, i) => ({
      task_id: id,
      kind: s.kind,
      description: s.description,
      content: s.kind === 6 ? '' : s.content,
      sort: i + 1,
    }))
    db.run(db.q.insertInto('task_steps').values(rows))
    return { taskId: id }
  })
}

/** The payment order of an unpaid task; one open order a task, reused by repeated requests. */
export function openOrder(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  return db.tx(() => {
    const t = ownTask(ctx, user, taskId)
    if (t.status !== 0) fail(Code.refused, '该任务已支付')
    // The lookup and the insert share one transaction, which is what lets a repeated request find
    // the open order instead of adding a second.
    const existing = db.first(
      db.q.selectFrom('task_orders').selectAll().where('task_id', '=', t.id).where('status', '=', 0),
    )
    const order = existing ?? {
      id: db.run(
        db.q
          .insertInto('task_orders')
          .values({ task_id: t.id, user_id: user.id, amount: t.total, create_time: ctx.clock.now() }),
      ).id,
      amount: t.total,
    }
    // The user row passed in may be out of date, so the balance is read again. This only checks;
    // the coins move in payOrder.
    const fresh = getUser(ctx, user.id)!
    if (fresh.coins < t.total) fail(Code.lowBalance, `金币余额不足，需支付${t.total / 100}金币，请先充值`)
    return { orderId: order.id, amount: order.amount }
  })
}

/** Pays an order at most once: the total moves from the balance into escrow. */
export function payOrder(ctx: Ctx, user: UserRow, orderId: number, password: string) {
  const { db } = ctx
  // This read is the ownership check, since it filters by user. The read inside the transaction
  // goes by order id alone and depends on it.
  const pre = db.first(
    db.q.selectFrom('task_orders').selectAll().where('id', '=', orderId).where('user_id', '=', user.id),
  )
  if (!pre) fail(Code.notFound, '订单不存在')
  if (pre!.status !== 0) fail(Code.refused, '该订单已支付')
  checkPayPassword(ctx, user.id, password)
  const now = ctx.clock.now()
  db.tx(() => {
    const order = db.first(db.q.selectFrom('task_orders').selectAll().where('id', '=', orderId))!
    const t = getTask(ctx, order.task_id) ?? fail(Code.notFound, '任务不存在')
    if (t.status !== 0) fail(Code.refused, '该订单已支付')
    // Checked again at payment time, because the deadline may have come too close since the task
    // was published.
    if (t.end_time * 1000 <= now + DAY)
      fail(Code.refused, '截止时间不能选择低于当前时间24小时，请删除后，重发')
    // Marking the order paid comes before any coins move. Of two payments for one order, the
    // second changes no row and stops here.
    if (
      db.run(
        db.q
          .updateTable('task_orders')
          .set({ status: 1, paid_at: now })
          .where('id', '=', order.id)
          .where('status', '=', 0),
      ).changes === 0
    ) {
      fail(Code.refused, '该订单已支付')
    }
    changeCoins(db, user.id, -order.amount, {
      kind: 'publish',
      msg: `发布任务：${t.name}`,
      taskId: t.id,
      now,
    })
    changeEscrow(db, t.id, order.amount)
    // The review time is set in milliseconds from a delay in seconds; jobs.review passes the task
    // once that moment is reached.
    db.run(
      db.q
        .updateTable('tasks')
        .set({ status: 1, paid_at: now, review_at: now + ctx.config.reviewDelayS * 1000 })
        .where('id', '=', t.id)
        .where('status', '=', 0),
    )
  })
}

export function payTask(ctx: Ctx, user: UserRow, taskId: number, password: string) {
  const t = ownTask(ctx, user, taskId)
  if (t.status !== 0) fail(Code.refused, '该任务已支付')
  // Finds or creates the order in a transaction of its own, which ends before payOrder starts. If
  // the payment is then refused, for example over the password, the order stays open and the next
  // attempt reuses it.
  const { orderId } = ctx.db.tx(() => {
    const existing = ctx.db.first(
      ctx.db.q.selectFrom('task_orders').select('id').where('task_id', '=', t.id).where('status', '=', 0),
    )
    return {
      orderId:
        existing?.id ??
        ctx.db.run(
          ctx.db.q
            .insertInto('task_orders')
            .values({ task_id: t.id, user_id: user.id, amount: t.total, create_time: ctx.clock.now() }),
        ).id,
    }
  })
  payOrder(ctx, user, orderId, password)
}

/** The platform's review: a pass takes the fee (sharing it with the inviters), a refusal refunds all. */
export function platformReview(ctx: Ctx, taskId: number, pass: boolean) {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.tx(() => {
    const t = getTask(ctx, taskId)
    if (!t || t.status !== 1) fail(Code.refused, '该任务不在审核中')
    // Claims the task before touching money: the job and a manual decision may meet on the same
    // task, and only the one that still finds status 1 goes on.
    if (
      db.run(
        db.q
          .updateTable('tasks')
          .set({ status: pass ? 2 : 4 })
          .where('id', '=', t!.id)
          .where('status', '=', 1),
      ).changes === 0
    )
      fail(Code.refused, '该任务不在审核中')
    if (pass) {
      // Only the fee leaves escrow here. What stays is price times count, exactly one reward for
      // each place.
      changeEscrow(db, t!.id, -t!.fee)
      const publisher = getUser(ctx, t!.user_id)!
      // Starts as the whole fee and shrinks by each share paid, so the shares and the platform's
      // revenue always add up to the fee, whatever the rounding.
      let kept = t!.fee
      const share = (uid: number | null, pct: number, msg: string) => {
        if (!uid) return
        // Cut to a whole hundredth: a fee of 500 at 5 percent gives 25, while a fee of 100 at half
        // a percent gives 0 and is not booked. A missing inviter likewise leaves the share with
        // the platform.
        const amount = Math.floor((t!.fee * pct) / 100)
        if (amount <= 0) return
        changeCoins(db, uid, amount, { kind: 'dividend', msg, taskId: t!.id, now }, { earned: true })
        kept -= amount
      }
      share(publisher.pid, INVITER_SHARE, '好友发布任务分成')
      share(publisher.gid, GRAND_INVITER_SHARE, '二级好友发布任务分成')
      platformRevenue(db, 'fee', kept, now, { taskId: t!.id, userId: t!.user_id })
      notify(ctx, t!.user_id, '任务审核通过', `您发布的任务“${t!.name}”已通过平台审核`)
    } else {
      // The fee has not been taken at this point, so the held amount includes it and the publisher
      // gets everything back.
      const held = heldEscrow(ctx, t!.id)
      if (held > 0) refundToPublisher(ctx, t!, held, `任务未通过审核退款：${t!.name}`, now)
      notify(ctx, t!.user_id, '任务审核未通过', `您发布的任务“${t!.name}”未通过平台审核，费用已退回`)
    }
  })
}

// ---- taking and proof

export function takeTask(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.tx(() => {
    const t = getTask(ctx, taskId)
    if (!t || t.status !== 2 || t.end_time * 1000 <= now) fail(Code.refused, '该任务不在进行中')
    if (t!.user_id === user.id) fail(Code.refused, '不能领取自己发布的任务')
    // Statuses 1 to 4 block a second take, even a rejection that has been closed. After a take
    // lapsed (5) or was given up (6), the same user may take the task again.
    const held = db.first(
      db.q
        .selectFrom('takes')
        .select('id')
        .where('task_id', '=', t!.id)
        .where('user_id', '=', user.id)
        .where('status', 'in', [1, 2, 3, 4]),
    )
    if (held) fail(Code.refused, '您已领取过该任务')
    // The count is lowered and tested in one statement, so it cannot fall below zero. If two users
    // go for the last place, the second changes no row and is told the task is full.
    const r = db.run(
      db.q
        .updateTable('tasks')
        .set((eb) => ({ able_count: eb('able_count', '-', 1) }))
        .where('id', '=', t!.id)
        .where('status', '=', 2)
        .where('able_count', '>', 0),
    )
    if (r.changes === 0) fail(Code.refused, '任务已被领完')
    // The reward is copied into the take, and that copy is what gets paid or refunded later. A
    // limit of 60 minutes puts the deadline 3,600,000 ms after now.
    const { id } = db.run(
      db.q
        .insertInto('takes')
        .values({
          task_id: t!.id,
          user_id: user.id,
          amount: t!.task_price,
          create_time: now,
          deadline_at: now + t!.limit_time * 60_000,
        }),
    )
    return { takeId: id }
  })
}

function ownTake(ctx: Ctx, user: UserRow, id: number): TakeRow {
  const t = ctx.db.first(
    ctx.db.q.selectFrom('takes').selectAll().where('id', '=', id).where('user_id', '=', user.id),
  )
  if (!t) fail(Code.notFound, '接单记录不存在')
  return t!
}

/** A place comes back: to the task while it runs, else its share of escrow to the publisher. */
function releasePlace(ctx: Ctx, take: TakeRow, now: number) {
  const { db } = ctx
  // Read without the removed filter, so a removed task is still found and the refund branch can
  // deal with it.
  const t = db.first(db.q.selectFrom('tasks').selectAll().where('id', '=', take.task_id))!
  // Past the deadline the place is refunded at once, even if endTasks has not run yet. The free
  // count is left alone in that case, so endTask does not refund the same place again.
  if (t.status === 2 && t.removed === 0 && t.end_time * 1000 > now) {
    db.run(
      db.q
        .updateTable('tasks')
        .set((eb) => ({ able_count: eb('able_count', '+', 1) }))
        .where('id', '=', t.id),
    )
  } else {
    refundToPublisher(ctx, t, take.amount, `任务未完成名额退款：${t.name}`, now)
  }
}

export function giveUp(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const take = ownTake(ctx, user, takeId)
    if (take.status !== 1) fail(Code.refused, '只有待提交的任务可以放弃')
    // expireTakes may lapse the same take; the status condition lets only one of them release the
    // place.
    if (
      db.run(
        db.q
          .updateTable('takes')
          .set({ status: 6, finish_time: now })
          .where('id', '=', take.id)
          .where('status', '=', 1),
      ).changes === 0
    )
      fail(Code.refused, '只有待提交的任务可以放弃')
    releasePlace(ctx, take, now)
  })
}

/**
 * The proof's kind decides which field matters: kind 5 uses content for an uploaded picture, kind
 * 6 uses description for text. The other field is stored empty.
 */
export interface Answer {
  step_audit_id: number
  content: string
  description: string
}

export function submitProof(ctx: Ctx, user: UserRow, takeId: number, answers: Answer[]) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const take = ownTake(ctx, user, takeId)
    // Two states may submit: a first attempt before its deadline, and a rejected take that is not
    // closed, not under appeal and still within its resubmission window. A missing window counts
    // as already over.
    if (take.status === 1) {
      if (take.deadline_at <= now) fail(Code.refused, '已超过接单限时，无法提交')
    } else if (take.status === 4) {
      if (take.closed || (take.resubmit_until ?? 0) <= now) fail(Code.refused, '已超过重新提交的期限')
      if (take.appeal_status === 1) fail(Code.refused, '申诉处理中，请等待平台处理结果')
    } else {
      fail(Code.refused, take.status === 2 ? '已提交，请等待审核' : '该订单不能提交验证')
    }
    const task = db.first(db.q.selectFrom('tasks').selectAll().where('id', '=', take.task_id))!
    const proofs = db.all(
      db.q
        .selectFrom('task_steps')
        .selectAll()
        .where('task_id', '=', take.task_id)
        .where('kind', 'in', [5, 6]),
    )
    const byId = new Map(proofs.map((p) => [p.id, p]))
    const seen = new Set<number>()
    // Each answer must name a proof of this task, and name it once. With unknown and repeated ids
    // refused, comparing the sizes after the loop is enough to show that no proof is left out.
    for (const a of answers) {
      const p = byId.get(a.step_audit_id)
      if (!p || seen.has(a.step_audit_id)) fail(Code.invalid, '验证信息与任务要求不符')
      seen.add(a.step_audit_id)
      if (p!.kind === 5 && !isOwnUpload(ctx, a.content)) fail(Code.invalid, '请上传验证图片')
      if (p!.kind === 6 && a.description.trim() === '') fail(Code.invalid, '请填写验证文字内容')
    }
    if (seen.size !== proofs.length) fail(Code.invalid, '请将验证信息填写完整！')
    // A resubmission replaces the earlier answers as a whole, so the reviewer never sees old and
    // new ones mixed.
    db.run(db.q.deleteFrom('take_answers').where('take_id', '=', take.id))
    if (answers.length > 0) {
      db.run(
        db.q.insertInto('take_answers').values(
          answers.map((a) => ({
            take_id: take.id,
            step_audit_id: a.step_audit_id,
            content: byId.get(a.step_audit_id)!.kind === 5 ? a.content : '',
            description: byId.get(a.step_audit_id)!.kind === 6 ? a.description : '',
          })),
        ),
      )
    }
    // The condition uses the status read above, which may be 1 or 4. The review period starts
    // afresh with each submission: 24 hours means 86,400,000 ms from now, after which autoPass
    // pays it.
    const r = db.run(
      db.q
        .updateTable('takes')
        .set({ status: 2, submit_time: now, review_deadline: now + task.audit_date * HOUR })
        .where('id', '=', take.id)
        .where('status', '=', take.status),
    )
    if (r.changes === 0) fail(Code.refused, '已提交，请等待审核')
  })
}

/** Pays a submission's reward from escrow, once: only a take still in `from` is settled. */
function settle(
  ctx: Ctx,
  takeId: number,
  from: number,
  now: number,
  extra: Partial<Pick<TakeRow, 'appeal_status' | 'platform_audit_memo'>> = {},
) {
  const { db } = ctx
  // Claims the take before paying. The caller passes 2 for an ordinary pass and 4 for an upheld
  // appeal, and extra lets the appeal result go into the same update.
  const r = db.run(
    db.q
      .updateTable('takes')
      .set({ status: 3, finish_time: now, able_appeal: 0, ...extra })
      .where('id', '=', takeId)
      .where('status', '=', from),
  )
  // False means the take had already moved on and nothing was paid; the caller decides whether
  // that is an error.
  if (r.changes === 0) return false
  const take = db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId))!
  const task = db.first(db.q.selectFrom('tasks').select(['id', 'name']).where('id', '=', take.task_id))!
  // The amount leaves escrow and reaches the taker unchanged, since the fee was taken when the
  // task passed review.
  changeEscrow(db, task.id, -take.amount)
  changeCoins(
    db,
    take.user_id,
    take.amount,
    { kind: 'reward', msg: `完成任务：${task.name}`, taskId: task.id, now },
    { earned: true },
  )
  notify(ctx, take.user_id, '任务审核通过', `您提交的任务“${task.name}”已审核通过，奖励已到账`)
  return true
}

function reviewable(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  const take = db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId))
  const task = take && getTask(ctx, take.task_id)
  // Only the publisher of a task that is not removed gets through, and only for submitted, passed
  // or rejected takes. Anything else is reported as not found.
  if (!take || !task || task.user_id !== user.id || take.status < 2 || take.status > 4)
    fail(Code.notFound, '提交记录不存在')
  return { take: take!, task: task! }
}

export function review(ctx: Ctx, user: UserRow, takeId: number, approve: boolean, memo: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const { take, task } = reviewable(ctx, user, takeId)
    if (take.status !== 2) fail(Code.refused, '该提交已审核')
    if (approve) {
      if (!settle(ctx, take.id, 2, now)) fail(Code.refused, '该提交已审核')
      return
    }
    // A rejection keeps the place and its escrow reserved while the resubmission window runs. The
    // right to appeal is given only if it was never used, so a second rejection after a
    // resubmission does not bring it back.
    const r = db.run(
      db.q
        .updateTable('takes')
        .set({
          status: 4,
          audit_memo: memo,
          resubmit_until: now + RESUBMIT_WINDOW_MS,
          able_appeal: take.appeal_used ? 0 : 1,
        })
        .where('id', '=', take.id)
        .where('status', '=', 2),
    )
    if (r.changes === 0) fail(Code.refused, '该提交已审核')
    notify(ctx, take.user_id, '任务审核被驳回', `您提交的任务“${task.name}”被驳回：${memo}`)
  })
}

export function appeal(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  db.tx(() => {
    const take = ownTake(ctx, user, takeId)
    if (take.status !== 4 || take.closed) fail(Code.refused, '只有被驳回的订单可以申诉')
    if (take.appeal_status === 1) fail(Code.refused, '已申诉，请等待平台处理')
    if (!take.able_appeal || take.appeal_used) fail(Code.refused, '每个订单只能申诉一次')
    // appeal_used stays set for good, which limits each take to one appeal. While appeal_status is
    // 1, submitProof refuses new proof and closeRejections leaves the take alone.
    db.run(
      db.q
        .updateTable('takes')
        .set({ appeal_status: 1, able_appeal: 0, appeal_used: 1 })
        .where('id', '=', take.id)
        .where('appeal_status', '!=', 1),
    )
  })
}

/** Staff decide an appeal: upheld pays the reward, turned down keeps the rejection. */
export function decideAppeal(ctx: Ctx, takeId: number, uphold: boolean) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const take = db.first(db.q.selectFrom('takes').selectAll().where('id', '=', takeId))
    if (!take || take.status !== 4 || take.appeal_status !== 1) fail(Code.refused, '该订单没有待处理的申诉')
    if (uphold) {
      // Settles from status 4, because an appealed take is still a rejected one.
      settle(ctx, take!.id, 4, now, { appeal_status: 2, platform_audit_memo: '申诉成立，平台判定审核通过' })
    } else {
      // The status and the resubmission window stay as they were. The taker can still resubmit if
      // time is left; otherwise closeRejections can now close the take.
      db.run(
        db.q
          .updateTable('takes')
          .set({ appeal_status: 3, platform_audit_memo: '申诉不成立，维持驳回' })
          .where('id', '=', take!.id)
          .where('appeal_status', '=', 1),
      )
      notify(ctx, take!.user_id, '申诉结果', '您的申诉未通过，维持驳回')
    }
  })
}

/** Ends a running task: untaken places go back to the publisher; held places stay reserved. */
function endTask(ctx: Ctx, t: TaskRow, now: number) {
  const { db } = ctx
  const r = db.run(
    db.q
      .updateTable('tasks')
      .set({ status: 3, able_count: 0, top_until: 0 })
      .where('id', '=', t.id)
      .where('status', '=', 2),
  )
  if (r.changes === 0) return false
  // Uses the count from the row passed in, because the update above has set the stored one to 0.
  // With 10 places at 150 and 3 taken, 7 × 150 = 1,050 goes back and 450 stays for the three
  // takes.
  const refund = t.task_price * t.able_count
  if (refund > 0) refundToPublisher(ctx, t, refund, `任务结束退回未领取名额：${t.name}`, now)
  return true
}

export function taskOff(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const t = ownTask(ctx, user, taskId)
    if (t.status !== 2) fail(Code.refused, '只有进行中的任务可以下架')
    if (!endTask(ctx, t, now)) fail(Code.refused, '只有进行中的任务可以下架')
    // Submissions still waiting for review are paid at once. Takes without proof and rejected ones
    // keep their reserved escrow and run on to their own deadlines.
    for (const p of db.all(
      db.q.selectFrom('takes').select('id').where('task_id', '=', t.id).where('status', '=', 2),
    ))
      settle(ctx, p.id, 2, now)
  })
}

export function taskRemove(ctx: Ctx, user: UserRow, taskId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    const t = ownTask(ctx, user, taskId)
    if (t.status !== 0 && t.status !== 1) fail(Code.refused, '只有待支付或审核中的任务可以删除')
    if (
      db.run(
        db.q
          .updateTable('tasks')
          .set({ removed: 1 })
          .where('id', '=', t.id)
          .where('status', '=', t.status)
          .where('removed', '=', 0),
      ).changes === 0
    ) {
      fail(Code.refused, '只有待支付或审核中的任务可以删除')
    }
    // Closes the open order with status 2, so payOrder refuses it from then on.
    db.run(
      db.q.updateTable('task_orders').set({ status: 2 }).where('task_id', '=', t.id).where('status', '=', 0),
    )
    // An unpaid task holds nothing, so no refund is booked. A paid one still under review gets its
    // whole total back, fee included.
    const held = heldEscrow(ctx, t.id)
    if (held > 0) refundToPublisher(ctx, t, held, `删除任务退款：${t.name}`, now)
  })
}

export function buyTop(ctx: Ctx, user: UserRow, taskId: number, topId: number, password: string) {
  const option = TOP_CATES.find((c) => c.id === topId) ?? fail(Code.notFound, '置顶选项不存在')
  const pre = ownTask(ctx, user, taskId)
  if (pre.status !== 2) fail(Code.refused, '只有进行中的任务可以置顶')
  checkPayPassword(ctx, user.id, password)
  const { db } = ctx
  const now = ctx.clock.now()
  db.tx(() => {
    // Read again after the password check, since the task may have ended meanwhile and its
    // top_until is needed as it stands now.
    const t = ownTask(ctx, user, taskId)
    if (t.status !== 2) fail(Code.refused, '只有进行中的任务可以置顶')
    changeCoins(db, user.id, -option.amount, {
      kind: 'top',
      msg: `任务置顶${option.hours}小时：${t.name}`,
      taskId: t.id,
      now,
    })
    // The price goes straight from the balance to revenue; the task's escrow has no part in it.
    platformRevenue(db, 'top', option.amount, now, { userId: user.id, taskId: t.id })
    // A new purchase is added to a placement still running. With 2 hours left, buying 24 starts 2
    // hours from now and ends 26 hours from now; with none running it starts at once.
    const start = Math.max(now, t.top_until)
    const end = start + option.hours * HOUR
    db.run(db.q.updateTable('tasks').set({ top_until: end }).where('id', '=', t.id))
    db.run(
      db.q
        .insertInto('top_placements')
        .values({
          task_id: t.id,
          user_id: user.id,
          hours: option.hours,
          amount: option.amount,
          start_at: start,
          end_at: end,
          create_time: now,
        }),
    )
  })
}

// ---- timed transitions, each a rule over "now"

export const jobs = {
  /** Paid tasks whose review delay has passed are let run. */
  review(ctx: Ctx, now: number) {
    const due = ctx.db.all(
      ctx.db.q
        .selectFrom('tasks')
        .select('id')
        .where('status', '=', 1)
        .where('removed', '=', 0)
        .where('review_at', '<=', now),
    )
    for (const t of due) platformReview(ctx, t.id, true)
    return due.length
  },
  /** Takes not submitted within the time limit lapse and free their place. */
  expireTakes(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q.selectFrom('takes').selectAll().where('status', '=', 1).where('deadline_at', '<=', now),
    )
    for (const take of due) {
      db.tx(() => {
        // The list was read before this transaction, so the status is tested again. A take
        // submitted or given up in between changes no row, and its place is not released.
        if (
          db.run(
            db.q
              .updateTable('takes')
              .set({ status: 5, finish_time: now })
              .where('id', '=', take.id)
              .where('status', '=', 1),
          ).changes
        )
          releasePlace(ctx, take, now)
      })
    }
    return due.length
  },
  /** Submissions left unreviewed past the review period pass by themselves. */
  autoPass(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q.selectFrom('takes').select('id').where('status', '=', 2).where('review_deadline', '<=', now),
    )
    for (const take of due) db.tx(() => settle(ctx, take.id, 2, now))
    return due.length
  },
  /** Rejections not resubmitted within the window (and not under appeal) close and free their place. */
  closeRejections(ctx: Ctx, now: number) {
    const { db } = ctx
    const due = db.all(
      db.q
        .selectFrom('takes')
        .selectAll()
        .where('status', '=', 4)
        .where('closed', '=', 0)
        .where('appeal_status', '!=', 1)
        .where('resubmit_until', '<=', now),
    )
    for (const take of due) {
      db.tx(() => {
        // Repeats the conditions of the selection, so a take resubmitted or appealed since then
        // stays open and its place is not freed.
        const r = db.run(
          db.q
            .updateTable('takes')
            .set({ closed: 1, able_appeal: 0 })
            .where('id', '=', take.id)
            .where('status', '=', 4)
            .where('closed', '=', 0)
            .where('appeal_status', '!=', 1),
        )
        if (r.changes) releasePlace(ctx, take, now)
      })
    }
    return due.length
  },
  /** Running tasks past their deadline end. */
  endTasks(ctx: Ctx, now: number) {
    const { db } = ctx
    // Deadlines are whole seconds, so now is cut down to seconds: at 10,500 ms a task ending at
    // second 10 is due and one ending at 11 is not.
    const due = db.all(
      db.q
        .selectFrom('tasks')
        .selectAll()
        .where('status', '=', 2)
        .where('removed', '=', 0)
        .where('end_time', '<=', Math.floor(now / 1000)),
    )
    for (const t of due) db.tx(() => endTask(ctx, t, now))
    return due.length
  },
  /** Top placements that ran out stop counting. */
  expireTops(ctx: Ctx, now: number) {
    return ctx.db.run(
      ctx.db.q
        .updateTable('tasks')
        .set({ top_until: 0 })
        .where('top_until', '>', 0)
        .where('top_until', '<=', now),
    ).changes
  },
}

export function runJobs(ctx: Ctx) {
  // All jobs work from one reading of the clock and run in the order they are written, so takes
  // lapse and submissions pass before tasks are ended.
  const now = ctx.clock.now()
  const done: Record<string, number> = {}
  for (const [name, job] of Object.entries(jobs)) done[name] = job(ctx, now)
  return done
}
