// The review, appeal and payout queues, and the staff decisions on them (each with its audit row).
import { money, dateMinute, dateTime } from '../format'
import { PROOF_KINDS, STEP_KINDS, minutesLabel } from '../catalog'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { AppealStatus, TakeStatus, TaskStatus, WithdrawalStatus, isProofKind } from '../status'
import { decideAppeal, platformReview } from '../tasks'
import { askPayout, sendPayout, type PayoutResult } from '../payouts/flow'
import { settleWithdrawal } from '../wallet/withdrawal'
import { newestFirst } from '../paging'
import { audit, audited } from './audit'
import type { StaffRow } from './staff'

/**
 * Counted after trimming. A required reason longer than this is refused, while the optional note
 * on an approval is silently cut to it.
 */
export const MAX_REASON = 200
/**
 * Names for both lists in one map, so step kinds and proof kinds must not share an id: the later
 * entry, a proof kind, would replace the step's name.
 */
const KIND_NAMES = new Map([...STEP_KINDS, ...PROOF_KINDS].map((k) => [k.id, k.name]))

/**
 * Returns the trimmed text, and callers must store that rather than the raw input. Whitespace
 * alone counts as missing; 200 characters pass and 201 are refused. `what` is the field's name as
 * both messages show it.
 */
function needReason(reason: string, what: string) {
  const r = reason.trim()
  if (!r) fail(Code.invalid, `请填写${what}`)
  if (r.length > MAX_REASON) fail(Code.invalid, `${what}不能超过${MAX_REASON}字`)
  return r
}

/** Paid tasks waiting for platform review, newest first. */
export function reviewQueue(ctx: Ctx, page: number) {
  const { db } = ctx
  // Filters go into the base query, joins and columns into the callback. end_time is kept in
  // seconds, hence the factor 1000 before formatting, whereas paid_at is already in milliseconds.
  // limit_time is in minutes: 90 reads as 1.5小时. Each row then runs one more query for its steps
  // and proofs.
  return newestFirst(
    db,
    db.q.selectFrom('tasks').where('tasks.status', '=', TaskStatus.reviewing).where('tasks.removed', '=', 0),
    (q) =>
      q
        .innerJoin('users', 'users.id', 'tasks.user_id')
        .innerJoin('categories', 'categories.id', 'tasks.cate_id')
        .select([
          'tasks.id as id',
          'tasks.name as name',
          'categories.name as cate_name',
          'tasks.end_time as end_time',
          'tasks.limit_time as limit_time',
          'tasks.task_price as task_price',
          'tasks.task_count as task_count',
          'tasks.total as total',
          'tasks.user_id as user_id',
          'users.mobile as mobile',
          'tasks.paid_at as paid_at',
        ]),
    page,
    async (t) => ({
      id: t.id,
      name: t.name,
      cate_name: t.cate_name,
      price: money(t.task_price),
      count: t.task_count,
      total: money(t.total),
      user_id: t.user_id,
      mobile: t.mobile,
      paid_at: t.paid_at ? dateTime(t.paid_at) : '',
      end_time: dateMinute(t.end_time * 1000),
      limit_time: minutesLabel(t.limit_time),
      ...(await whatIsAsked(ctx, t.id)),
    }),
  )
}

/** A task's steps and the proofs it asks for, as the reviewer reads them before deciding. */
async function whatIsAsked(ctx: Ctx, taskId: number) {
  // Steps and proofs share this table. Sorting once here is enough, because the filters below keep
  // the order within each list.
  const rows = await ctx.db.all(
    ctx.db.q
      .selectFrom('task_steps')
      .select(['kind', 'description', 'content'])
      .where('task_id', '=', taskId)
      .orderBy('sort'),
  )
  // A kind without a name gives an empty kind_name, so the row is still shown to the reviewer.
  const entry = (r: (typeof rows)[number]) => ({
    kind: r.kind,
    kind_name: KIND_NAMES.get(r.kind) ?? '',
    description: r.description,
    content: r.content,
  })
  return {
    steps: rows.filter((r) => !isProofKind(r.kind)).map(entry),
    proofs: rows.filter((r) => isProofKind(r.kind)).map(entry),
  }
}

export async function reviewTask(ctx: Ctx, staff: StaffRow, taskId: number, pass: boolean, reason: string) {
  // A refusal needs its reason, and the check runs before any transaction opens, so a missing one
  // writes nothing. A pass may go without a note.
  const why = pass ? reason.trim().slice(0, MAX_REASON) : needReason(reason, '拒绝原因')
  const entry = { action: pass ? 'task_pass' : 'task_refuse', target: `task:${taskId}`, note: why }
  // platformReview runs inside the transaction that also writes the audit row. If it throws,
  // neither stays and no success message is returned.
  await audited(ctx, staff, entry, () => platformReview(ctx, taskId, pass, why))
  return { message: pass ? '已通过' : '已拒绝，费用已退回发布者' }
}

export function appealQueue(ctx: Ctx, page: number) {
  const { db } = ctx
  // Both conditions are needed: the take must still stand rejected and its appeal must be
  // undecided, so a ruled appeal drops out of the queue. The handed-in answers are read with one
  // extra query per row.
  return newestFirst(
    db,
    db.q
      .selectFrom('takes')
      .where('takes.status', '=', TakeStatus.rejected)
      .where('takes.appeal_status', '=', AppealStatus.pending),
    (q) =>
      q
        .innerJoin('tasks', 'tasks.id', 'takes.task_id')
        .select([
          'takes.id as id',
          'tasks.name as task_name',
          'takes.task_id as task_id',
          'takes.user_id as user_id',
          'takes.amount as amount',
          'takes.audit_memo as audit_memo',
          'takes.submit_time as submit_time',
        ]),
    page,
    async (t) => ({
      id: t.id,
      task_id: t.task_id,
      task_name: t.task_name,
      user_id: t.user_id,
      amount: money(t.amount),
      audit_memo: t.audit_memo,
      submit_time: t.submit_time ? dateTime(t.submit_time) : '',
      answers: await proofAnswers(ctx, t.id),
    }),
  )
}

/** What the taker handed in: texts and picture paths, for the appeal's reviewer. */
function proofAnswers(ctx: Ctx, takeId: number) {
  const { db } = ctx
  return db.all(
    db.q
      .selectFrom('take_answers')
      .select(['content', 'description'])
      .where('take_id', '=', takeId)
      .orderBy('id'),
  )
}

export async function ruleAppeal(ctx: Ctx, staff: StaffRow, takeId: number, uphold: boolean, ruling: string) {
  // Unlike a task review, a ruling needs its text whichever way it goes. The same trimmed text
  // reaches the decision and the audit row.
  const text = needReason(ruling, '裁定说明')
  const entry = { action: uphold ? 'appeal_uphold' : 'appeal_dismiss', target: `take:${takeId}`, note: text }
  await audited(ctx, staff, entry, () => decideAppeal(ctx, takeId, uphold, text))
  return { message: uphold ? '申诉成立，奖励已发放' : '申诉已驳回' }
}

export function withdrawalQueue(ctx: Ctx, page: number) {
  const { db } = ctx
  // Pending covers withdrawals whose payout was already sent but not settled; `paying` tells them
  // apart (1 once payout_sent_at is set). That column is taken out of the row, and the formatted
  // fields must come after the spread so that they replace the raw amounts and times.
  return newestFirst(
    db,
    db.q.selectFrom('withdrawals').where('withdrawals.status', '=', WithdrawalStatus.pending),
    (q) =>
      q
        .innerJoin('users', 'users.id', 'withdrawals.user_id')
        .select([
          'withdrawals.id as id',
          'withdrawals.trade_no as trade_no',
          'withdrawals.user_id as user_id',
          'users.mobile as mobile',
          'withdrawals.money as money',
          'withdrawals.fee as fee',
          'withdrawals.true_money as true_money',
          'withdrawals.account as account',
          'withdrawals.real_name as real_name',
          'withdrawals.create_time as create_time',
          'withdrawals.payout_sent_at as payout_sent_at',
          'withdrawals.payout_note as payout_note',
          'withdrawals.payout_tries as payout_tries',
          'withdrawals.payout_asked_at as payout_asked_at',
        ]),
    page,
    ({ payout_sent_at, ...w }) => ({
      ...w,
      money: money(w.money),
      fee: money(w.fee),
      true_money: money(w.true_money),
      create_time: dateTime(w.create_time),
      paying: payout_sent_at === null ? (0 as const) : (1 as const),
      payout_asked_at: w.payout_asked_at === null ? '' : dateTime(w.payout_asked_at),
    }),
  )
}

/**
 * Approves a held withdrawal, which sends its payout through the payout channel once, or returns
 * it (not once its payout was sent: then only the channel's answer settles it).
 */
export async function settleByStaff(
  ctx: Ctx,
  staff: StaffRow,
  tradeNo: string,
  approve: boolean,
  reason: string,
) {
  // Only a return must be explained; the note on an approval may be empty.
  const why = approve ? reason.trim().slice(0, MAX_REASON) : needReason(reason, '退回原因')
  const target = `withdrawal:${tradeNo}`
  if (approve) {
    // the audit row goes with the claim of the send, before the channel is asked
    const r = await sendPayout(ctx, tradeNo, () =>
      audit(ctx.db, staff, 'withdrawal_pay', target, why, ctx.clock.now()),
    )
    // A refusal by the channel is an ordinary result here, not an error: staff get a message
    // saying the money went back to the user.
    return {
      message: payoutMessage(r, '已打款', (note) => `打款结果未知（${note}），已记为打款中，将自动查询`),
    }
  }
  // The return runs inside the audited transaction, so the fail below also prevents the audit row:
  // a return that did not happen leaves no trace of one.
  return audited(ctx, staff, { action: 'withdrawal_return', target, note: why }, async () => {
    const r = await settleWithdrawal(ctx, tradeNo, false, why)
    // Nothing changed means the withdrawal could not be returned. If it is still pending, its
    // payout is already under way; any other status means it was settled before, for instance by a
    // colleague working from the same queue.
    if (!r.changed)
      fail(
        Code.refused,
        r.status === WithdrawalStatus.pending ? '该提现正在打款中，不能退回' : '该提现已处理',
      )
    return { message: '已退回用户余额' }
  })
}

/** Asks the payout channel again about a paying withdrawal, at once. */
export async function queryByStaff(ctx: Ctx, staff: StaffRow, tradeNo: string) {
  // Changes nothing by staff judgement, so the audit row carries an empty reason. It is passed as
  // a callback, which leaves the moment of writing to askPayout.
  const r = await askPayout(ctx, tradeNo, () =>
    audit(ctx.db, staff, 'withdrawal_query', `withdrawal:${tradeNo}`, '', ctx.clock.now()),
  )
  return { message: payoutMessage(r, '已到账', (note) => `仍在打款中：${note}`) }
}

/**
 * Shared by approving and asking again. The wording for paid and paying differs between the two,
 * so callers supply it; a refusal reads the same in both.
 */
function payoutMessage(r: PayoutResult, paid: string, paying: (note: string) => string) {
  if (r.state === 'paid') return paid
  if (r.state === 'refused') return `打款通道拒绝：${r.reason}，金额已退回用户余额`
  // Whatever is neither paid nor refused counts as still open, and the reason is put into the
  // caller's sentence.
  return paying(r.reason)
}
