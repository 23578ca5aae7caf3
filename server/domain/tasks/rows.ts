// Task and take rows, and the reads every task rule shares.
import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../../db'
import type { TakesTable, TaskOrdersTable, TasksTable } from '../../db/schema'
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { changeCoins, changeEscrow } from '../money'

export type TaskRow = Selectable<TasksTable>
export type TakeRow = Selectable<TakesTable>

export const HOUR = 3_600_000
export const DAY = 24 * HOUR
export { PAGE_SIZE } from '../paging'
export { MAX_STEPS } from '../../../common/api/publish'

interface StatusRows {
  tasks: TasksTable
  takes: TakesTable
  task_orders: TaskOrdersTable
}

/**
 * Moves row `id` on from status `from`, only while it still stands there, so that of two requests
 * racing for the same row one wins; false when it had already moved.
 */
export async function moveOn<T extends keyof StatusRows>(
  db: Db,
  table: T,
  id: number,
  from: number,
  set: Updateable<StatusRows[T]>,
): Promise<boolean> {
  // the three tables share `id` and `status`; the cast names one of them for the builder's types
  const q = db.q
    .updateTable(table as 'takes')
    .set(set as Updateable<TakesTable>)
    .where('id', '=', id)
    .where('status', '=', from)
  return (await db.run(q)).changes > 0
}

export async function getTask(ctx: Ctx, id: number): Promise<TaskRow | undefined> {
  return (await ctx.db.sql<TaskRow>('SELECT * FROM tasks WHERE id = ? AND removed = 0', [id]))[0]
}

/** What the task holds now, read inside the caller's transaction (the row passed in may be older). */
export async function heldEscrow(ctx: Ctx, taskId: number): Promise<number> {
  return (await ctx.db.first(ctx.db.q.selectFrom('tasks').select('escrow').where('id', '=', taskId)))!.escrow
}

/**
 * Coins held for a task go back to its publisher, with a ledger line saying why; what was paid with
 * withdrawable coins comes back withdrawable.
 */
export async function refundToPublisher(ctx: Ctx, t: TaskRow, amount: number, msg: string, now: number) {
  const held = (await ctx.db.first(
    ctx.db.q.selectFrom('tasks').select('escrow_earned').where('id', '=', t.id),
  ))!
  const earned = Math.min(amount, held.escrow_earned)
  await changeEscrow(ctx.db, t.id, -amount, { earned })
  await changeCoins(ctx.db, t.user_id, amount, { kind: 'refund', msg, taskId: t.id, now }, { earned })
}

export async function ownTask(ctx: Ctx, user: UserRow, id: number): Promise<TaskRow> {
  const t = await getTask(ctx, id)
  if (!t || t.user_id !== user.id) fail(Code.notFound, '任务不存在')
  return t
}
