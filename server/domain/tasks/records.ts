// How tasks read back: the joined row, its summary and its full record.
import { TASK_STATUS_NAMES, hoursLabel, minutesLabel } from '../catalog'
import type { Ctx } from '../context'
import { dateMinute, dateTime, money } from '../format'
import type { TaskRow } from './rows'
import { isProofKind } from '../status'

/**
 * Returns an unfinished query to which callers add their conditions, order and paging. Removed
 * tasks are left out here, so whatever is built on it cannot see them, not even for their
 * publisher.
 */
export function taskBase(ctx: Ctx) {
  return ctx.db.q
    .selectFrom('tasks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('categories as c', 'c.id', 't.cate_id')
    .selectAll('t')
    .select(['u.avatar as user_avatar', 'c.name as cate_name'])
    .where('t.removed', '=', 0)
}
/**
 * Query results are cast to this type, so the compiler does not notice when the aliases selected
 * in `taskBase` change; keep the two in step by hand.
 */
export type TaskJoined = TaskRow & { user_avatar: string; cate_name: string }

/**
 * The one list behind both the SQL text and the row type: a column added here reaches
 * `SUMMARY_SELECT` and `TaskSummaryRow` together.
 */
const SUMMARY_COLUMNS = [
  'id',
  'name',
  'cate_id',
  'able_count',
  'task_count',
  'task_price',
  'top_until',
  'status',
] as const
export type TaskSummaryRow = Pick<TaskJoined, (typeof SUMMARY_COLUMNS)[number] | 'user_avatar' | 'cate_name'>

/** What `taskSummary` reads, from `tasks t` joined to its publisher `u` and category `c`. */
export const SUMMARY_SELECT = `${SUMMARY_COLUMNS.map((c) => `t.${c}`).join(', ')}, u.avatar AS user_avatar, c.name AS cate_name`

/**
 * What `taskSummary` reads of the tasks `ids`, in any order; by hand and no more columns than it
 * needs, since a feed page reads fifteen of them.
 */
export async function summaryRows(ctx: Ctx, ids: readonly number[]): Promise<TaskSummaryRow[]> {
  // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
  if (!ids.length) return []
  return await ctx.db.sql<TaskSummaryRow>(
    `SELECT ${SUMMARY_SELECT}
     FROM tasks t JOIN users u ON u.id = t.user_id JOIN categories c ON c.id = t.cate_id
     WHERE t.removed = 0 AND t.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  )
}

/**
 * Needs only the summary columns, so it serves the feed's narrow rows and full joined rows alike.
 * A placement ending exactly now no longer counts as top, and a status without a name gives an
 * empty string.
 */
export function taskSummary(ctx: Ctx, t: TaskSummaryRow) {
  const now = ctx.clock.now()
  return {
    id: t.id,
    title: t.name,
    name: t.name,
    avatar: t.user_avatar,
    user_avatar: t.user_avatar,
    cate_id: t.cate_id,
    cate_name: t.cate_name,
    able_count: t.able_count,
    task_count: t.task_count,
    task_price: money(t.task_price),
    is_top: t.top_until > now ? 1 : 0,
    status: t.status,
    status_name: TASK_STATUS_NAMES[t.status] ?? '',
  }
}

/**
 * One ordered read split in two; filtering keeps the order, so both lists stay sorted by `sort`.
 */
async function stepsOf(ctx: Ctx, taskId: number) {
  const rows = await ctx.db.all(
    ctx.db.q.selectFrom('task_steps').selectAll().where('task_id', '=', taskId).orderBy('sort'),
  )
  return {
    step: rows
      .filter((r) => !isProofKind(r.kind))
      .map((r) => ({ id: r.id, step_id: r.kind, description: r.description, content: r.content })),
    audit: rows
      .filter((r) => isProofKind(r.kind))
      .map((r) => ({ id: r.id, step_id: r.kind, description: r.description, content: r.content })),
  }
}

/**
 * Adds a query for the steps to every task it is called for, which is why the lists make do with
 * `taskSummary`. `end_time` is scaled from seconds, while `create_time` is already in
 * milliseconds.
 */
export async function taskFull(ctx: Ctx, t: TaskJoined) {
  return {
    ...taskSummary(ctx, t),
    limit_time_name: minutesLabel(t.limit_time),
    audit_date_name: hoursLabel(t.audit_date),
    end_date: dateMinute(t.end_time * 1000),
    end_time: dateMinute(t.end_time * 1000),
    create_time: dateTime(t.create_time),
    equipment: t.equipment,
    recharge_consumption: t.recharge_consumption,
    binding_bank_card: t.binding_bank_card,
    authentication: t.authentication,
    total: money(t.total),
    ...(await stepsOf(ctx, t.id)),
  }
}

/**
 * Undefined for an unknown id and for a removed task alike, so callers have to check before using
 * the row.
 */
export async function joined(ctx: Ctx, id: number) {
  return (await ctx.db.first(taskBase(ctx).where('t.id', '=', id))) as TaskJoined | undefined
}
