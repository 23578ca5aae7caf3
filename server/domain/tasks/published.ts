// A publisher's own tasks, their submissions and the top placement options.
import type { UserRow } from '../accounts'
import { PICTURE_KINDS, TAKE_STATUS_NAMES, TOP_CATES } from '../catalog'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { dateMinute, dateTime, money } from '../format'
import { PAGE_SIZE, offset } from '../paging'
import { joined, taskBase, taskFull, taskSummary, type TaskJoined } from './records'
import { ownTask } from './rows'
import { takeBase } from './takes'
import { PROOF_STEP_KINDS, TakeStatus } from '../status'
import { takerRecords } from './trust'

/**
 * A task that does not exist, one that was removed and one owned by somebody else get the same
 * answer, because `joined` skips removed rows and the owner is compared here.
 */
export async function publishDetail(ctx: Ctx, user: UserRow, id: number) {
  const t = await joined(ctx, id)
  if (!t || t.user_id !== user.id) fail(Code.notFound, '任务不存在')
  return await taskFull(ctx, t)
}

/**
 * The count has to repeat by hand the conditions of the page query: `taskBase` brings its own
 * `removed = 0`, the count does not. If the two drift apart, the total no longer matches the rows
 * that can be paged through.
 */
export async function myPublished(ctx: Ctx, user: UserRow, status: number, page: number) {
  const { db } = ctx
  const total = await db.count(
    db.q
      .selectFrom('tasks')
      .where('user_id', '=', user.id)
      .where('status', '=', status)
      .where('removed', '=', 0),
  )
  const rows = (await db.all(
    taskBase(ctx)
      .where('t.user_id', '=', user.id)
      .where('t.status', '=', status)
      .orderBy('t.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )) as TaskJoined[]
  // `end_time` is stored in seconds and is scaled below, while `top_until` is already in
  // milliseconds and compares with the clock directly. `date` and `btnText` are left out entirely
  // once the placement has run out.
  const now = ctx.clock.now()
  return {
    data: rows.map((t) => ({
      ...taskSummary(ctx, t),
      total: money(t.total),
      create_time: dateTime(t.create_time),
      end_time: dateMinute(t.end_time * 1000),
      ...(t.top_until > now
        ? { date: dateMinute(t.top_until), btnText: `置顶至${dateMinute(t.top_until)}` }
        : {}),
    })),
    current_page: page,
    total,
  }
}

export async function auditList(ctx: Ctx, user: UserRow, taskId: number, status: number, page: number) {
  const { db } = ctx
  // Called for its ownership check alone, before anything about the submissions is read; the row
  // it returns is not needed.
  await ownTask(ctx, user, taskId)
  const total = await db.count(
    db.q.selectFrom('takes').where('task_id', '=', taskId).where('status', '=', status),
  )
  // Latest submission first. The id breaks ties between equal submit times, so that a row cannot
  // change pages between two requests.
  const rows = await db.all(
    takeBase(ctx)
      .where('k.task_id', '=', taskId)
      .where('k.status', '=', status)
      .orderBy('k.submit_time', 'desc')
      .orderBy('k.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )
  // One lookup for the whole page instead of one per row; the records are then picked out by user
  // id below.
  const records = await takerRecords(
    db,
    rows.map((k) => k.user_id),
  )
  return {
    data: rows.map((k) => ({
      id: k.id,
      task_id: k.task_id,
      name: k.taker_nick || k.taker_name,
      user_id: k.user_id,
      avatar: k.taker_avatar,
      amount: money(k.amount),
      submit_time: k.submit_time ? dateTime(k.submit_time) : '',
      status: k.status,
      status_name: status === TakeStatus.submitted ? '去审核' : (TAKE_STATUS_NAMES[k.status] ?? ''),
      taker_record: records.get(k.user_id),
    })),
    current_page: page,
    total,
  }
}

export async function auditDetail(ctx: Ctx, user: UserRow, taskId: number, takeId: number) {
  const { db } = ctx
  const t = await joined(ctx, taskId)
  // The take is looked up together with its task, so a take of another task counts as missing even
  // when the publisher owns both.
  const k = await db.first(
    db.q.selectFrom('takes').selectAll().where('id', '=', takeId).where('task_id', '=', taskId),
  )
  if (!t || t.user_id !== user.id || !k || k.status < 2 || k.status > 4) fail(Code.notFound, '提交记录不存在')
  const proofs = await db.all(
    db.q
      .selectFrom('task_steps')
      .selectAll()
      .where('task_id', '=', taskId)
      .where('kind', 'in', PROOF_STEP_KINDS)
      .orderBy('sort'),
  )
  const answers = await db.all(db.q.selectFrom('take_answers').selectAll().where('take_id', '=', takeId))
  return {
    task: {
      id: t.id,
      avatar: t.user_avatar,
      name: t.name,
      cate_name: t.cate_name,
      task_price: money(t.task_price),
    },
    audit: proofs.map((p) => {
      // Undefined when the taker left no answer to this step; the fields below then fall back to
      // empty strings.
      const a = answers.find((x) => x.step_audit_id === p.id)
      // For a picture step `description` is the publisher's wording and `content` the taker's
      // picture. For a text step `description` holds the taker's answer and `content` stays empty,
      // which is why the publisher's wording is repeated in `requirement`.
      const img = PICTURE_KINDS.has(p.kind)
      return {
        id: p.id,
        step_id: p.kind,
        is_img: img ? 1 : 0,
        description: img ? p.description : (a?.description ?? ''),
        content: img ? (a?.content ?? '') : '',
        requirement: p.description,
      }
    }),
    user_task: { id: k.id, status: k.status, status_name: TAKE_STATUS_NAMES[k.status] ?? '' },
    taker_record: (await takerRecords(db, [k.user_id])).get(k.user_id),
  }
}

export function topCates() {
  return TOP_CATES.map((c) => ({ id: c.id, top_name: `${c.hours}小时`, amount: money(c.amount) }))
}
