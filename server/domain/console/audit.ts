// The audit log: one row per staff action, written in the action's own transaction.
// Rows are never changed: no route edits them and the database refuses UPDATE and DELETE.
import type { Db } from '../../db'
import type { Ctx } from '../context'
import { dateTime } from '../format'
import { newestFirst } from '../paging'

export async function audit(
  db: Db,
  staff: { id: number; name: string },
  action: string,
  target: string,
  reason: string,
  now: number,
) {
  await db.run(
    db.q.insertInto('audit_log').values({
      staff_id: staff.id,
      staff_name: staff.name,
      action,
      target,
      reason,
      create_time: now,
    }),
  )
}

/** A staff decision and its audit row, in one transaction: a decision that fails leaves no row. */
export function audited<T>(
  ctx: Ctx,
  staff: { id: number; name: string },
  entry: { action: string; target: string; note: string },
  decide: () => Promise<T>,
): Promise<T> {
  return ctx.db.tx(async () => {
    const result = await decide()
    await audit(ctx.db, staff, entry.action, entry.target, entry.note, ctx.clock.now())
    return result
  })
}

export function auditPage(db: Db, page: number) {
  return newestFirst(
    db,
    db.q.selectFrom('audit_log'),
    (q) => q.select(['id', 'staff_name', 'action', 'target', 'reason', 'create_time']),
    page,
    (r) => ({ ...r, create_time: dateTime(r.create_time) }),
  )
}
