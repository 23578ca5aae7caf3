// A taker's own takes.
import type { UserRow } from '../accounts'
import { TAKE_STATUS_NAMES } from '../catalog'
import type { Ctx } from '../context'
import { Code, oneOrFail } from '../errors'
import { dateMinute, dateTime, money } from '../format'
import { PAGE_SIZE, offset } from '../paging'
import { summaryRows, taskFull, taskSummary } from './records'
import { TakeStatus } from '../status'

/**
 * Returns an unexecuted query for the caller to filter, order and page, using the aliases `k` and
 * `u`. The inner join drops a take whose user row is gone.
 */
export function takeBase(ctx: Ctx) {
  return ctx.db.q
    .selectFrom('takes as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .selectAll('k')
    .select(['u.avatar as taker_avatar', 'u.nick_name as taker_nick', 'u.user_name as taker_name'])
}

export async function myTakes(ctx: Ctx, user: UserRow, status: number, page: number) {
  const { db } = ctx
  // Shared by the count and the page read, so the total covers the same user and status as the
  // rows.
  const base = db.q.selectFrom('takes').where('user_id', '=', user.id).where('status', '=', status)
  const total = await db.count(base)
  const rows = await db.all(base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page)))
  // Reads the tasks in one go instead of per row: takes of tasks 7, 7 and 9 ask for 7 and 9, and
  // the map hands each row its task.
  const tasks = new Map(
    (await summaryRows(ctx, [...new Set(rows.map((k) => k.task_id))])).map((t) => [t.id, t]),
  )
  // A take whose task was not returned keeps its row with an empty task object, so the page still
  // agrees with the total.
  const data = rows.map((k) => {
    const t = tasks.get(k.task_id)
    return {
      id: k.id,
      task_id: k.task_id,
      task: t ? taskSummary(ctx, t) : {},
      amount: money(k.amount),
      status: k.status,
      status_name: TAKE_STATUS_NAMES[k.status] ?? '',
      // why a rejected order was turned down, on its row; empty for every other status
      audit_memo: k.status === TakeStatus.rejected ? k.audit_memo : '',
      create_time:
        k.status === TakeStatus.taken ? `请在${dateMinute(k.deadline_at)}前提交` : dateTime(k.create_time),
    }
  })
  return {
    data,
    current_page: page,
    total,
  }
}

export async function takeDetail(ctx: Ctx, user: UserRow, id: number) {
  const { db } = ctx
  // The user is part of the condition, so another user's take is reported as not found.
  const k = await oneOrFail(
    db,
    db.q.selectFrom('takes').selectAll().where('id', '=', id).where('user_id', '=', user.id),
    Code.notFound,
    '接单记录不存在',
  )
  // a take outlives its task's removal: read without taskBase's filter
  const t = await oneOrFail(
    db,
    db.q
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('categories as c', 'c.id', 't.cate_id')
      .selectAll('t')
      .select(['u.avatar as user_avatar', 'c.name as cate_name'])
      .where('t.id', '=', k.task_id),
    Code.notFound,
    '任务不存在',
  )
  const task = await taskFull(ctx, t)
  const answers = await db.all(db.q.selectFrom('take_answers').selectAll().where('take_id', '=', k.id))
  // able_appeal is masked by status because submitProof leaves the stored flag alone: after a
  // resubmission it can still be 1 while the take waits for review.
  return {
    user_task: {
      id: k.id,
      status: k.status,
      status_name: TAKE_STATUS_NAMES[k.status] ?? '',
      able_appeal: k.status === TakeStatus.rejected && !k.closed ? k.able_appeal : 0,
      appeal_status: k.appeal_status,
      audit_memo: k.audit_memo,
      platform_audit_memo: k.platform_audit_memo,
      amount: money(k.amount),
    },
    task,
    step: task.step,
    audit: task.audit.map((a) => {
      // Answers pair with proof steps by step id; a step without one goes out unchanged, with no
      // my_audit field.
      const mine = answers.find((x) => x.step_audit_id === a.id)
      return mine ? { ...a, my_audit: { content: mine.content, description: mine.description } } : a
    }),
  }
}
