/*
 * Builds the paged record screens of a user's money: earnings, bean transfers, paid recharges and
 * withdrawals. The first two read the ledger through one shared query helper, the others query
 * their own tables. Each counts and fetches from the same base query, so the total matches the
 * filter of the rows, then formats the rows and wraps them in the common list shape. The functions
 * only read and keep no state between calls.
 */
import type { Selectable } from 'kysely'
import type { LedgerTable } from '../../db/schema'
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { BONUS_KIND } from '../earn/dividend'
import { OrderStatus } from '../status'
import { dateTime, money } from '../format'
import { offset, PAGE_SIZE } from '../paging'
import { withdrawalRow } from './withdrawal'

// The record screens: 15 rows a page, newest first, `list: { data, current_page, total }`.

const paged = <T>(data: T[], page: number, total: number) => ({ list: { data, current_page: page, total } })

/**
 * Income that counts as earnings: rewards, shares of invitees' fees, the daily dividend,
 * envelopes, and invitation and daily-task beans.
 */
const EARNING_KINDS = ['reward', 'dividend', BONUS_KIND, 'envelope', 'invite', 'daily']

/** The picture of whoever a share came from: the publisher of the task whose fee it shares. */
async function sharerAvatars(ctx: Ctx, rows: Selectable<LedgerTable>[]) {
  // Several dividend rows may stem from one task, so ids are made unique before the lookup. Rows
  // of other kinds or without a task are left out.
  const ids = [...new Set(rows.filter((r) => r.kind === 'dividend' && r.task_id).map((r) => r.task_id!))]
  // Without ids the query is skipped, as there is nothing to match.
  if (!ids.length) return new Map<number, string>()
  const found = await ctx.db.all(
    ctx.db.q
      .selectFrom('tasks')
      .innerJoin('users', 'users.id', 'tasks.user_id')
      .select(['tasks.id as task_id', 'users.avatar'])
      .where('tasks.id', 'in', ids),
  )
  return new Map(found.map((f) => [f.task_id, f.avatar]))
}

/** A page of the user's ledger rows of some kinds (only income when `income`). */
async function ledgerPage(ctx: Ctx, user: UserRow, page: number, kinds: string[], income: boolean) {
  const { db } = ctx
  let base = db.q.selectFrom('ledger').where('user_id', '=', user.id).where('kind', 'in', kinds)
  // The sign decides what is income: a negative row of an earning kind is left out of both the
  // total and the page.
  if (income) base = base.where('amount', '>', 0)
  const total = await db.count(base)
  // Ordering by id gives a fixed order even for rows created in the same millisecond, so pages do
  // not shuffle them.
  const rows = await db.all(base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page)))
  return { rows, total }
}

/**
 * Coin amounts go through money(), while beans are shown as the plain number.
 */
const amountOf = (r: Selectable<LedgerTable>) => (r.unit === 'coin' ? money(r.amount) : String(r.amount))

export async function profitRecord(ctx: Ctx, user: UserRow, page: number) {
  const { rows, total } = await ledgerPage(ctx, user, page, EARNING_KINDS, true)
  const avatars = await sharerAvatars(ctx, rows)
  // The avatar is an empty string for rows that are not dividends and for tasks the lookup did not
  // find.
  const data = rows.map((r) => ({
    id: r.id,
    avatar: (r.kind === 'dividend' && r.task_id && avatars.get(r.task_id)) || '',
    log_msg: r.log_msg,
    create_time: dateTime(r.create_time),
    price: amountOf(r),
    unit: r.unit === 'coin' ? '金币' : 'T豆',
  }))
  return paged(data, page, total)
}

/**
 * Shows both directions, so the income filter is off. Only the plus sign is added by hand: 70
 * becomes "+70", while -100 already carries its sign.
 */
export async function tbeanLog(ctx: Ctx, user: UserRow, page: number) {
  const { rows, total } = await ledgerPage(ctx, user, page, ['transfer_out', 'transfer_in'], false)
  const data = rows.map((r) => ({
    id: r.id,
    log_msg: r.log_msg,
    create_time: dateTime(r.create_time),
    tbean: r.amount > 0 ? `+${r.amount}` : String(r.amount),
  }))
  return paged(data, page, total)
}

export async function rechargeLog(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  // Orders not yet paid stay out of both the list and the total.
  const base = db.q
    .selectFrom('pay_orders')
    .where('user_id', '=', user.id)
    .where('kind', '=', 'recharge')
    .where('status', '=', OrderStatus.paid)
  const total = await db.count(base)
  const rows = await db.all(base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page)))
  // `money` is what was paid and `amount` the coins bought. The time shown is that of payment, or
  // of creation when paid_at is null.
  const data = rows.map((r) => ({
    id: r.id,
    order_no: r.order_no,
    money: money(r.money),
    amount: money(r.coins),
    create_time: dateTime(r.paid_at ?? r.create_time),
  }))
  return paged(data, page, total)
}

/**
 * No status filter: pending and failed requests are listed too, with their status and return
 * message from withdrawalRow.
 */
export async function withdrawalLog(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  const base = db.q.selectFrom('withdrawals').where('user_id', '=', user.id)
  const total = await db.count(base)
  const rows = await db.all(base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page)))
  return paged(
    rows.map((r) => ({ id: r.id, ...withdrawalRow(r) })),
    page,
    total,
  )
}
