import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { dateTime, money } from '../format'
import { changeCoins, platformRevenue } from '../money'
import { claimWindow, dayKey, previousDay } from './day'
import { newestFirst } from '../paging'

/** Share of yesterday's platform revenue that goes into today's pool, in percent. */
export const POOL_PERCENT = 60
/** Ledger and platform-ledger kind of a claimed dividend. */
export const BONUS_KIND = 'bonus'

/**
 * Splits `pool` hundredths over holders in proportion to their beans so that the shares add up
 * to the pool exactly: everyone gets the floor of the exact share, and the hundredths left over
 * go one each to the largest fractional parts (ties: the lower user id first).
 */
export function splitShares(
  pool: number,
  holders: { user_id: number; beans: number }[],
): { user_id: number; beans: number; amount: number }[] {
  const total = holders.reduce((s, h) => s + h.beans, 0)
  if (pool <= 0 || total === 0) return holders.map((h) => ({ ...h, amount: 0 }))
  const most = holders.reduce((m, h) => Math.max(m, h.beans), 0)
  const parts =
    pool * most <= Number.MAX_SAFE_INTEGER && total <= Number.MAX_SAFE_INTEGER
      ? holders.map((h) => divide(h, pool * h.beans, total))
      : holders.map((h) => {
          // beyond exact doubles: the same split in big integers
          const exact = BigInt(pool) * BigInt(h.beans)
          const t = BigInt(total)
          const amount = Number(exact / t)
          return { user_id: h.user_id, beans: h.beans, amount, rest: Number(exact % t) / total }
        })
  let left = pool - parts.reduce((s, x) => s + x.amount, 0)
  const order = [...parts].sort((a, b) => b.rest - a.rest || a.user_id - b.user_id)
  for (const x of order) {
    if (left <= 0) break
    x.amount += 1
    left -= 1
  }
  return parts.map(({ user_id, beans, amount }) => ({ user_id, beans, amount }))
}

/** A holder's floor share by exact integer division; `rest` is the remainder as a fraction. */
function divide(h: { user_id: number; beans: number }, a: number, b: number) {
  let amount = Math.floor(a / b)
  // the float quotient may land one off either side of the true one
  if (a - amount * b < 0) amount -= 1
  else if (a - amount * b >= b) amount += 1
  return { user_id: h.user_id, beans: h.beans, amount, rest: (a - amount * b) / b }
}

/** Yesterday's net platform revenue (fees, top placements, less envelopes), dividends left out. */
async function revenueOfDayBefore(ctx: Ctx, now: number): Promise<number> {
  const { start, end } = previousDay(now)
  const row = await ctx.db.first(
    ctx.db.q
      .selectFrom('platform_ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('v'))
      .where('create_time', '>=', start)
      .where('create_time', '<', end)
      .where('kind', '!=', BONUS_KIND),
  )
  return Number(row?.v ?? 0)
}

/**
 * Makes today's split once. The day's row is written first, inside an immediate transaction, so a
 * second process (or a second tick) finds the key taken and writes nothing. Returns the number of
 * shares written (0 when the day was already split).
 */
export async function splitDay(ctx: Ctx, now: number): Promise<number> {
  const { db } = ctx
  const day = dayKey(now)
  // every tick but the day's first finds the day split: one key lookup, not a read of all holders
  if (await db.first(db.q.selectFrom('dividend_days').select('day').where('day', '=', day))) return 0
  return await db.tx(async () => {
    const pool = Math.max(0, Math.floor(((await revenueOfDayBefore(ctx, now)) * POOL_PERCENT) / 100))
    const holders = await db.all(
      db.q
        .selectFrom('users')
        .select(['id as user_id', 'tbean as beans'])
        .where('tbean', '>', 0)
        .orderBy('id'),
    )
    const beans = holders.reduce((s, h) => s + h.beans, 0)
    const claimed = await db.run(
      db.q
        .insertInto('dividend_days')
        .values({ day, pool, beans, create_time: now })
        .onConflict((oc) => oc.doNothing()),
    )
    if (claimed.changes === 0) return 0
    const shares = splitShares(pool, holders).filter((s) => s.amount > 0)
    // many rows a statement: the split of a large day stays one short lock
    for (let i = 0; i < shares.length; i += 500) {
      const rows = shares
        .slice(i, i + 500)
        .map((s) => ({ day, user_id: s.user_id, beans: s.beans, amount: s.amount, claimed_at: null }))
      await db.run(db.q.insertInto('dividend_shares').values(rows))
    }
    return shares.length
  })
}

/** What the earn tab shows; a signed-out caller sees the pool and the rewards only. */
export async function dividendInfo(ctx: Ctx, user: UserRow | undefined, now: number) {
  const { db } = ctx
  const day = dayKey(now)
  const pool = await db.first(db.q.selectFrom('dividend_days').select('pool').where('day', '=', day))
  const share = user
    ? await db.first(
        db.q
          .selectFrom('dividend_shares')
          .select(['amount', 'claimed_at'])
          .where('day', '=', day)
          .where('user_id', '=', user.id),
      )
    : undefined
  const window = claimWindow(now)
  return {
    total_amount: money(pool?.pool ?? 0),
    amount: money(share?.amount ?? 0),
    start_time: Math.floor(window.start / 1000),
    end_time: Math.floor(window.end / 1000),
    is_receive: share?.claimed_at ? 1 : 0,
  }
}

/**
 * Credits today's share once. The conditional update is the once-only guard: of any number of
 * racing claims exactly one finds the share unclaimed.
 */
export async function claimDividend(ctx: Ctx, user: UserRow): Promise<{ message: string }> {
  const { db } = ctx
  const now = ctx.clock.now()
  const window = claimWindow(now)
  if (now < window.start || now > window.end) fail(Code.refused, '不在分红领取时间内，请在12:00-14:00领取')
  const day = dayKey(now)
  return await db.tx(async () => {
    const share = await db.first(
      db.q
        .selectFrom('dividend_shares')
        .select(['amount', 'claimed_at'])
        .where('day', '=', day)
        .where('user_id', '=', user.id),
    )
    if (!share || share.amount <= 0) fail(Code.refused, '今日暂无可领取的分红')
    if (share.claimed_at) fail(Code.refused, '今日分红已领取')
    const r = await db.run(
      db.q
        .updateTable('dividend_shares')
        .set({ claimed_at: now })
        .where('day', '=', day)
        .where('user_id', '=', user.id)
        .where('claimed_at', 'is', null),
    )
    if (r.changes === 0) fail(Code.refused, '今日分红已领取')
    await changeCoins(db, user.id, share.amount, { kind: BONUS_KIND, msg: '每日分红', now }, { earned: true })
    await platformRevenue(db, BONUS_KIND, -share.amount, now, { userId: user.id })
    return { message: `领取成功，获得${money(share.amount)}金币` }
  })
}

export async function bonusRecords(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  return await newestFirst(
    db,
    db.q.selectFrom('ledger').where('user_id', '=', user.id).where('kind', '=', BONUS_KIND),
    (q) => q.select(['id', 'log_msg', 'amount', 'create_time']),
    page,
    (r) => ({
      id: r.id,
      log_msg: r.log_msg,
      create_time: dateTime(r.create_time),
      price: money(r.amount),
      unit: '金币' as const,
    }),
  )
}
