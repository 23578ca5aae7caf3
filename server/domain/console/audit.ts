// The audit log: one row per staff action, written in the action's own transaction.
// Rows are never changed: no route edits them and the database refuses UPDATE and DELETE.
import type { Db } from '../../db'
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

export function auditPage(db: Db, page: number) {
  return newestFirst(
    db,
    db.q.selectFrom('audit_log'),
    (q) => q.select(['id', 'staff_name', 'action', 'target', 'reason', 'create_time']),
    page,
    (r) => ({ ...r, create_time: dateTime(r.create_time) }),
  )
}
