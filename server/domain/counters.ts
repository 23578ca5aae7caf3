// Limits that hold however many processes serve: a count per name within a fixed window, kept in
// the database, checked and counted by one statement before the work it guards begins.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Ctx } from './context'

export interface Budget {
  /** What is counted, from `counterName` */
  name: string
  limit: number
  windowMs: number
}

export type Taken =
  /** counted: the count in the window so far, and when the window ends */
  | { ok: true; n: number; resetAt: number }
  /** over the limit: milliseconds until the window ends */
  | { ok: false; wait: number }

/**
 * A counter's name: its kind and the value counted (a number, a device, an address). Long values
 * are hashed so that a caller's device id cannot make the key as large as it likes.
 */
export function counterName(kind: string, value: string | number): string {
  const v = String(value)
  return `${kind}:${v.length > 64 ? createHash('sha256').update(v).digest('hex') : v}`
}

/**
 * Counts one against the budget when the window has room (a window that has ended starts again
 * with this one), in one statement: requests at once, in any process, never count past the limit.
 */
export async function take(db: Db, b: Budget, now: number): Promise<Taken> {
  // a window found full stays full until it ends (a count given back only makes it stricter here):
  // a flood of refused requests is answered without the database
  let full = fullUntil.get(db)
  if (!full) fullUntil.set(db, (full = new Map()))
  const known = full.get(b.name)
  if (known) {
    if (known.until <= now) full.delete(b.name)
    else if (b.limit <= known.limit) return { ok: false, wait: Math.min(known.until - now, b.windowMs) }
  }
  const fresh = now + b.windowMs
  const row = await db.first(
    db.q
      .insertInto('limit_counters')
      .values({ name: b.name, n: 1, reset_at: fresh })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({
            n: sql<number>`CASE WHEN limit_counters.reset_at <= ${now} THEN 1 ELSE limit_counters.n + 1 END`,
            reset_at: sql<number>`CASE WHEN limit_counters.reset_at <= ${now} THEN ${fresh} ELSE limit_counters.reset_at END`,
          })
          .where((eb) =>
            eb.or([eb('limit_counters.reset_at', '<=', now), eb('limit_counters.n', '<', b.limit)]),
          ),
      )
      .returning(['n', 'reset_at']),
  )
  if (row) return { ok: true, n: row.n, resetAt: row.reset_at }
  const held = await db.first(db.q.selectFrom('limit_counters').select('reset_at').where('name', '=', b.name))
  const resetAt = Math.max(now + 1, held?.reset_at ?? now)
  if (full.size >= 10_000) full.clear()
  full.set(b.name, { until: resetAt, limit: b.limit })
  // a window another request opened a moment after this one's clock read ends at most a window away
  return { ok: false, wait: Math.min(resetAt - now, b.windowMs) }
}

/** The windows this process found full, by counter name: when they end, and for which limit. */
const fullUntil = new WeakMap<Db, Map<string, { until: number; limit: number }>>()

/** Counts one without a limit (what is only known afterwards, such as a wrong answer). */
export async function count(db: Db, name: string, windowMs: number, now: number) {
  return await take(db, { name, limit: Number.MAX_SAFE_INTEGER, windowMs }, now)
}

/** How many were counted in the running window, and how long until it ends (0 and 0 when none runs). */
export async function peek(db: Db, name: string, now: number): Promise<{ n: number; wait: number }> {
  const row = await db.first(
    db.q
      .selectFrom('limit_counters')
      .select(['n', 'reset_at'])
      .where('name', '=', name)
      .where('reset_at', '>', now),
  )
  return row ? { n: row.n, wait: row.reset_at - now } : { n: 0, wait: 0 }
}

/** Gives back one counted by `take`, unless its window has ended and a new one begun since. */
export async function giveBack(db: Db, name: string, taken: Taken) {
  if (!taken.ok) return
  await db.run(
    db.q
      .updateTable('limit_counters')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('name', '=', name)
      .where('reset_at', '=', taken.resetAt)
      .where('n', '>', 0),
  )
}

const DAY = 86_400_000
const HOUR = 3_600_000
const lastSweep = new WeakMap<Ctx, number>()

/** Forgets the counts and the staff sign-in waits that ended a day ago or more (hourly); how many went. */
export async function forgetLimitsJob(ctx: Ctx, now: number): Promise<number> {
  const last = lastSweep.get(ctx)
  if (last !== undefined && now - last < HOUR) return 0
  lastSweep.set(ctx, now)
  const { db } = ctx
  const counts = await db.run(db.q.deleteFrom('limit_counters').where('reset_at', '<', now - DAY))
  const waits = await db.run(db.q.deleteFrom('staff_sign_in_misses').where('not_before', '<', now - DAY))
  return counts.changes + waits.changes
}
