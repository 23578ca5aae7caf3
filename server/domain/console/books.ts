// The books at a glance: money in and out per day, what is held, platform revenue, the invariant.
import type { Ctx } from '../context'
import { money } from '../format'
import { moneyTotals } from '../money'

export const BOOK_DAYS = 30
const DAY = 86_400_000

interface DayRow {
  day: string
  inflow: number
  outflow: number
  revenue: number
}

/** Per calendar day (server's local time), newest first, the days that saw any money. */
async function perDay(ctx: Ctx, days: number): Promise<DayRow[]> {
  const since = ctx.clock.now() - days * DAY
  // the day of a millisecond time in this process's time zone, in each dialect's words
  const day =
    ctx.db.dialect === 'sqlite'
      ? (col: string) => `date(${col} / 1000, 'unixepoch', 'localtime')`
      : (col: string) => `to_char(to_timestamp(${col} / 1000.0) AT TIME ZONE ?, 'YYYY-MM-DD')`
  const zone = ctx.db.dialect === 'sqlite' ? [] : [Intl.DateTimeFormat().resolvedOptions().timeZone]
  return await ctx.db.sql<DayRow>(
    `SELECT day, SUM(inflow) AS inflow, SUM(outflow) AS outflow, SUM(revenue) AS revenue FROM (
       SELECT ${day('create_time')} AS day,
              CASE direction WHEN 'in' THEN amount ELSE 0 END AS inflow,
              CASE direction WHEN 'out' THEN amount ELSE 0 END AS outflow,
              0 AS revenue
         FROM money_flow WHERE create_time >= ?
       UNION ALL
       SELECT ${day('create_time')}, 0, 0, amount
         FROM platform_ledger WHERE create_time >= ?
     ) AS flows GROUP BY day ORDER BY day DESC`,
    [...zone, since, ...zone, since],
  )
}

export async function books(ctx: Ctx, days = BOOK_DAYS) {
  const t = await moneyTotals(ctx.db)
  return {
    days: (await perDay(ctx, days)).map((d) => ({
      day: d.day,
      inflow: money(d.inflow),
      outflow: money(d.outflow),
      revenue: money(d.revenue),
    })),
    totals: {
      users: money(t.users),
      escrow: money(t.escrow),
      held: money(t.held),
      revenue: money(t.revenue),
      inflow: money(t.inflow),
      outflow: money(t.outflow),
    },
    check: {
      balanced: t.balanced,
      negative: t.negative,
      ledger_mismatch: t.ledgerMismatch,
      bean_ledger_mismatch: t.beanLedgerMismatch,
      ok: t.balanced && t.negative === 0 && t.ledgerMismatch === 0 && t.beanLedgerMismatch === 0,
    },
  }
}

/** A field a spreadsheet reads as text, never as a formula. */
function csvField(v: string) {
  const formula = /^[=+\-@\t\r]/.test(v) && !/^-?\d+(\.\d+)?$/.test(v)
  const safe = formula ? `'${v}` : v
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export async function booksCsv(ctx: Ctx, days = BOOK_DAYS) {
  const b = await books(ctx, days)
  const lines = [['日期', '流入', '流出', '平台收入']]
  for (const d of b.days) lines.push([d.day, d.inflow, d.outflow, d.revenue])
  // UTF-8 with its mark so that spreadsheet programs read the Chinese headings
  return '\ufeff' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n'
}
