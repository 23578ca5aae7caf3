// Taking a task, giving it up and submitting proof.
import { refuseFrozen, type UserRow } from '../accounts'
import { isUniqueViolation } from '../../db'
import type { Ctx } from '../context'
import { Code, fail, oneOrFail } from '../errors'
import { ownPicture } from '../uploads'
import { HOUR, getTask, moveOn, refundToPublisher, type TakeRow } from './rows'
import { AppealStatus, PROOF_STEP_KINDS, StepKindId, TakeStatus, TaskStatus } from '../status'

// Taking is the busiest write: its statements are written by hand (no query to build per request).
const HOLDS = [TakeStatus.taken, TakeStatus.submitted, TakeStatus.done, TakeStatus.rejected]
/**
 * The statuses are constants of this module, so they are joined into the text, while the ids stay
 * bound parameters. givenUp is not among them, so a take given up earlier does not stop the user
 * here from taking the task again.
 */
const HELD_SQL = `SELECT id FROM takes WHERE task_id = ? AND user_id = ? AND status IN (${HOLDS.join(', ')})`
/**
 * Checks and decrements in one statement, so two takers cannot both get the last place: with
 * able_count 1 the first leaves 0 and the second gets no row back.
 */
const TAKE_PLACE_SQL =
  'UPDATE tasks SET able_count = able_count - 1 WHERE id = ? AND status = ? AND able_count > 0 RETURNING id'
const ADD_TAKE_SQL =
  'INSERT INTO takes (task_id, user_id, amount, create_time, deadline_at) VALUES (?, ?, ?, ?, ?) RETURNING id'

export async function takeTask(ctx: Ctx, user: UserRow, taskId: number) {
  refuseFrozen(user)
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.tx(async () => {
    const t = await getTask(ctx, taskId)
    if (!t || t.status !== TaskStatus.running || t.end_time * 1000 <= now)
      fail(Code.refused, '该任务不在进行中')
    if (t.user_id === user.id) fail(Code.refused, '不能领取自己发布的任务')
    if ((await db.sql(HELD_SQL, [t.id, user.id])).length) fail(Code.refused, '您已领取过该任务')
    if (t.able_count <= 0) fail(Code.refused, '任务已被领完')
    // two takes of one user at once (in two processes) both pass the check above: the unique
    // hold index refuses the second
    const [{ id }] = await db
      .sql<{ id: number }>(ADD_TAKE_SQL, [t.id, user.id, t.task_price, now, now + t.limit_time * 60_000])
      .catch((err: unknown) =>
        isUniqueViolation(err) ? fail(Code.refused, '您已领取过该任务') : Promise.reject(err),
      )
    // The place last, with the commit: the task's row stays locked from here to the end of the
    // commit, and every taker of a popular task waits for that lock. No place left: the take
    // goes with the rollback.
    await db.lastStep(
      TAKE_PLACE_SQL,
      [t.id, TaskStatus.running],
      () => fail(Code.refused, '任务已被领完'),
      `task ${t.id}`,
    )
    return { takeId: Number(id) }
  })
}

export async function ownTake(ctx: Ctx, user: UserRow, id: number): Promise<TakeRow> {
  const t = await oneOrFail(
    ctx.db,
    ctx.db.q.selectFrom('takes').selectAll().where('id', '=', id).where('user_id', '=', user.id),
    Code.notFound,
    '接单记录不存在',
  )
  return t
}

/** A place comes back: to the task while it runs, else its share of escrow to the publisher. */
export async function releasePlace(ctx: Ctx, take: TakeRow, now: number) {
  const { db } = ctx
  const t = (await db.first(db.q.selectFrom('tasks').selectAll().where('id', '=', take.task_id)))!
  // The same end rule as in takeTask, plus `removed`: a place is only put back where somebody
  // could still take it.
  if (t.status === TaskStatus.running && t.removed === 0 && t.end_time * 1000 > now) {
    await db.run(
      db.q
        .updateTable('tasks')
        .set((eb) => ({ able_count: eb('able_count', '+', 1) }))
        .where('id', '=', t.id),
    )
  } else {
    // Refunds the amount stored on the take, which takeTask copied from the task's price when the
    // place was taken.
    await refundToPublisher(ctx, t, take.amount, `任务未完成名额退款：${t.name}`, now)
  }
}

export async function giveUp(ctx: Ctx, user: UserRow, takeId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const take = await ownTake(ctx, user, takeId)
    // the move itself checks that the take still waits for its proof
    if (
      !(await moveOn(db, 'takes', take.id, TakeStatus.taken, {
        status: TakeStatus.givenUp,
        finish_time: now,
      }))
    )
      fail(Code.refused, '只有待提交的任务可以放弃')
    // Reached only after the move out of `taken` succeeded, so a repeated request cannot return
    // the same place twice. Both steps share the transaction.
    await releasePlace(ctx, take, now)
  })
}

/**
 * One answer to one proof step. Kind 5 is answered by the picture in `content`, kind 6 by the text
 * in `description`; submitProof stores the field that does not apply as an empty string.
 */
export interface Answer {
  step_audit_id: number
  content: string
  description: string
}

export async function submitProof(ctx: Ctx, user: UserRow, takeId: number, answers: Answer[]) {
  const { db } = ctx
  const now = ctx.clock.now()
  await db.tx(async () => {
    const take = await ownTake(ctx, user, takeId)
    if (take.status === TakeStatus.taken) {
      if (take.deadline_at <= now) fail(Code.refused, '已超过接单限时，无法提交')
    } else if (take.status === TakeStatus.rejected) {
      if (take.closed || (take.resubmit_until ?? 0) <= now) fail(Code.refused, '已超过重新提交的期限')
      if (take.appeal_status === AppealStatus.pending) fail(Code.refused, '申诉处理中，请等待平台处理结果')
    } else {
      fail(Code.refused, take.status === TakeStatus.submitted ? '已提交，请等待审核' : '该订单不能提交验证')
    }
    const task = (await db.first(db.q.selectFrom('tasks').selectAll().where('id', '=', take.task_id)))!
    const proofs = await db.all(
      db.q
        .selectFrom('task_steps')
        .selectAll()
        .where('task_id', '=', take.task_id)
        .where('kind', 'in', PROOF_STEP_KINDS),
    )
    const byId = new Map(proofs.map((p) => [p.id, p]))
    const seen = new Set<number>()
    const pictures = new Map<number, string>()
    for (const a of answers) {
      const p = byId.get(a.step_audit_id)
      if (!p || seen.has(a.step_audit_id)) fail(Code.invalid, '验证信息与任务要求不符')
      seen.add(a.step_audit_id)
      if (p.kind === StepKindId.proofPicture)
        pictures.set(
          a.step_audit_id,
          (await ownPicture(ctx, a.content, { userId: user.id })) ?? fail(Code.invalid, '请上传验证图片'),
        )
      if (p.kind === StepKindId.proofText && a.description.trim() === '')
        fail(Code.invalid, '请填写验证文字内容')
    }
    if (seen.size !== proofs.length) fail(Code.invalid, '请将验证信息填写完整！')
    await db.run(db.q.deleteFrom('take_answers').where('take_id', '=', take.id))
    if (answers.length > 0) {
      await db.run(
        db.q.insertInto('take_answers').values(
          answers.map((a) => ({
            take_id: take.id,
            step_audit_id: a.step_audit_id,
            content: pictures.get(a.step_audit_id) ?? '',
            description: byId.get(a.step_audit_id)!.kind === StepKindId.proofText ? a.description : '',
          })),
        ),
      )
    }
    const r = await db.run(
      db.q
        .updateTable('takes')
        .set({
          status: TakeStatus.submitted,
          submit_time: now,
          review_deadline: now + task.audit_date * HOUR,
        })
        .where('id', '=', take.id)
        .where('status', '=', take.status),
    )
    if (r.changes === 0) fail(Code.refused, '已提交，请等待审核')
  })
}
