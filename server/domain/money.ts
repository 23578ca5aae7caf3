import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { BizError, Code } from './errors'
import type { LedgerKind } from '../../common/api/status'

/** The smaller of two values, in the SQL both dialects read (SQLite's min(a, b) is not PostgreSQL's). */
const smaller = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  sql<number>`CASE WHEN ${a} < ${b} THEN ${a} ELSE ${b} END`

/**
 * The withdrawable part of a balance that changes by `delta`: a credit adds its part, a debit takes
 * back exactly `taken` where that is known, else leaves the part no larger than what remains, so that
 * bought money is spent first.
 */
function earnedAfter(balance: 'coins' | 'escrow', delta: number, part: { credit: number; taken?: number }) {
  const earned = sql.ref(`${balance}_earned`)
  if (delta > 0) return sql<number>`${earned} + ${part.credit}`
  if (part.taken !== undefined) return sql<number>`${earned} - ${part.taken}`
  return smaller(earned, sql`${sql.ref(balance)} + ${delta}`)
}

/** A balance change outside a transaction could be left half done by a crash or a failed step. */
function inTransaction(db: Db) {
  if (!db.inTransaction) throw new Error('a balance change must run inside a transaction')
}

export interface LedgerNote {
  kind: LedgerKind
  msg: string
  taskId?: number | null
  /** the submission a reward pays (one reward each) */
  takeId?: number
  now: number
}

/**
 * The one way a user's gold coins change: a conditional update that never lets the balance go
 * below zero, plus its ledger row. Must run inside the caller's transaction.
 * A credit is withdrawable as a whole (`earned: true`) or in part (`earned: n` hundredths);
 * debits use bought coins first. Returns how much of a debit came out of withdrawable coins.
 */
export async function changeCoins(
  db: Db,
  userId: number,
  delta: number,
  note: LedgerNote,
  opts: { earned?: boolean | number } = {},
): Promise<{ earnedSpent: number }> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error(`bad coin delta ${delta}`)
  inTransaction(db)
  const earnedCredit = delta > 0 ? (opts.earned === true ? delta : opts.earned || 0) : 0
  if (!Number.isInteger(earnedCredit) || earnedCredit < 0 || earnedCredit > Math.max(delta, 0))
    throw new Error(`bad withdrawable part ${earnedCredit} of ${delta}`)
  // the row stays locked from this read to the update, so the withdrawable part spent is this debit's own
  if (delta < 0) await db.lock('users', [userId])
  const before =
    delta < 0
      ? await db.first(db.q.selectFrom('users').select('coins_earned').where('id', '=', userId))
      : undefined
  const r = await db.run(
    db.q
      .updateTable('users')
      .set((eb) => ({
        coins: eb('coins', '+', delta),
        coins_earned: earnedAfter('coins', delta, { credit: earnedCredit }),
      }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('coins', '+', delta), '>=', 0)),
  )
  if (r.changes === 0) throw new BizError(Code.lowBalance, '金币余额不足，请先充值')
  await writeLedger(db, userId, 'coin', delta, note)
  if (!before) return { earnedSpent: 0 }
  const after = (await db.first(db.q.selectFrom('users').select('coins_earned').where('id', '=', userId)))!
  return { earnedSpent: before.coins_earned - after.coins_earned }
}

/**
 * A debit of withdrawable coins only (a withdrawal's hold): both balances drop by the amount,
 * and neither may go below zero. Must run inside the caller's transaction.
 */
export async function debitWithdrawable(db: Db, userId: number, amount: number, note: LedgerNote) {
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`bad withdrawable debit ${amount}`)
  inTransaction(db)
  const r = await db.run(
    db.q
      .updateTable('users')
      .set((eb) => ({ coins: eb('coins', '-', amount), coins_earned: eb('coins_earned', '-', amount) }))
      .where('id', '=', userId)
      .where('coins', '>=', amount)
      .where('coins_earned', '>=', amount),
  )
  if (r.changes === 0) throw new BizError(Code.lowBalance, '可提现余额不足')
  await writeLedger(db, userId, 'coin', -amount, note)
}

async function writeLedger(db: Db, userId: number, unit: 'coin' | 'tbean', amount: number, note: LedgerNote) {
  await db.run(
    db.q.insertInto('ledger').values({
      user_id: userId,
      unit,
      amount,
      kind: note.kind,
      log_msg: note.msg,
      task_id: note.taskId ?? null,
      take_id: note.takeId ?? null,
      create_time: note.now,
    }),
  )
}

export async function changeTbean(db: Db, userId: number, delta: number, note: LedgerNote) {
  if (!Number.isInteger(delta) || delta === 0) throw new Error(`bad tbean delta ${delta}`)
  inTransaction(db)
  const r = await db.run(
    db.q
      .updateTable('users')
      .set((eb) => ({ tbean: eb('tbean', '+', delta) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('tbean', '+', delta), '>=', 0)),
  )
  if (r.changes === 0) throw new BizError(Code.lowBalance, 'T豆余额不足')
  await writeLedger(db, userId, 'tbean', delta, note)
}

/**
 * Money held for a task; a release never takes more than is held. `escrow_earned` is the part paid
 * with withdrawable coins: a payment adds its part, a refund (`earned` given) takes back exactly
 * that much, and payouts to takers and the platform use bought coins first.
 */
export async function changeEscrow(db: Db, taskId: number, delta: number, opts: { earned?: number } = {}) {
  if (delta === 0) return
  inTransaction(db)
  const earned = opts.earned ?? 0
  const r = await db.run(
    db.q
      .updateTable('tasks')
      .set((eb) => ({
        escrow: eb('escrow', '+', delta),
        escrow_earned: earnedAfter('escrow', delta, { credit: earned, taken: opts.earned }),
      }))
      .where('id', '=', taskId)
      .where((eb) => eb(eb('escrow', '+', delta), '>=', 0))
      .where((eb) => eb('escrow_earned', '>=', delta < 0 ? earned : 0)),
  )
  if (r.changes === 0) throw new Error(`escrow of task ${taskId} cannot change by ${delta}`)
}

export async function platformRevenue(
  db: Db,
  kind: string,
  amount: number,
  now: number,
  ref: { userId?: number; taskId?: number } = {},
) {
  if (amount === 0) return
  await db.run(
    db.q.insertInto('platform_ledger').values({
      kind,
      amount,
      user_id: ref.userId ?? null,
      task_id: ref.taskId ?? null,
      create_time: now,
    }),
  )
}

export async function moneyFlow(
  db: Db,
  direction: 'in' | 'out',
  kind: string,
  amount: number,
  now: number,
  userId?: number,
  withdrawalId?: number,
) {
  await db.run(
    db.q.insertInto('money_flow').values({
      direction,
      kind,
      amount,
      user_id: userId ?? null,
      withdrawal_id: withdrawalId ?? null,
      create_time: now,
    }),
  )
}

/**
 * The books balance when users + escrow + withdrawals on hold + platform revenue = money in −
 * money out, and every balance equals the sum of its ledger rows (beans counted apart).
 */
export async function moneyTotals(db: Db) {
  const one = async (sql: string) => Number((await db.sql<{ v: number | null }>(sql))[0]?.v ?? 0)
  const users = await one('SELECT SUM(coins) AS v FROM users')
  const escrow = await one('SELECT SUM(escrow) AS v FROM tasks')
  // withdrawals asked for and not yet paid out or returned
  const held = await one('SELECT SUM(coins) AS v FROM withdrawals WHERE status = 1')
  const revenue = await one('SELECT SUM(amount) AS v FROM platform_ledger')
  const inflow = await one("SELECT SUM(amount) AS v FROM money_flow WHERE direction = 'in'")
  const outflow = await one("SELECT SUM(amount) AS v FROM money_flow WHERE direction = 'out'")
  const negative = await one(
    'SELECT COUNT(*) AS v FROM users WHERE coins < 0 OR tbean < 0 OR coins_earned < 0',
  )
  const ledgerMismatch = await one(
    "SELECT COUNT(*) AS v FROM users u WHERE u.coins != COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.unit = 'coin'), 0)",
  )
  const beanLedgerMismatch = await one(
    "SELECT COUNT(*) AS v FROM users u WHERE u.tbean != COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.unit = 'tbean'), 0)",
  )
  return {
    users,
    escrow,
    held,
    revenue,
    inflow,
    outflow,
    balanced: users + escrow + held + revenue === inflow - outflow,
    negative,
    ledgerMismatch,
    beanLedgerMismatch,
  }
}
