// The books at a glance: money in and out per day, what is held, platform revenue, the invariant.
import { dayBounds, dayKey } from '../businessTime'
import type { Ctx } from '../context'
import { money } from '../format'
import { moneyTotals } from '../money'

export const BOOK_DAYS = 30

interface DayRow {
  day: string
  inflow: number
  outflow: number
  revenue: number
}

/** Per business day, newest first, the days that saw any money. */
async function perDay(ctx: Ctx, days: number): Promise<DayRow[]> {
  // the days' bounds come from here, where the business zone is known: the same SQL on both
  // dialects, and each side of the union reads its time index by range
  let { start, end } = dayBounds(ctx.clock.now())
  const bounds: (string | number)[] = []
  for (let i = 0; i < days; i++) {
    bounds.push(dayKey(start), start, end)
    ;({ start, end } = dayBounds(start - 1))
  }
  const list = Array.from({ length: days }, () => '(CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT))')
  return await ctx.db.sql<DayRow>(
    `WITH days (day, day_start, day_end) AS (VALUES ${list.join(', ')})
     SELECT day, SUM(inflow) AS inflow, SUM(outflow) AS outflow, SUM(revenue) AS revenue FROM (
       SELECT days.day,
              CASE direction WHEN 'in' THEN amount ELSE 0 END AS inflow,
              CASE direction WHEN 'out' THEN amount ELSE 0 END AS outflow,
              0 AS revenue
         FROM days JOIN money_flow ON money_flow.create_time >= days.day_start AND money_flow.create_time < days.day_end
       UNION ALL
       SELECT days.day, 0, 0, amount
         FROM days JOIN platform_ledger ON platform_ledger.create_time >= days.day_start
          AND platform_ledger.create_time < days.day_end
     ) AS flows GROUP BY day ORDER BY day DESC`,
    bounds,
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
