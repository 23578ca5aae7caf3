// What publishing a task costs, in hundredths of a coin. The server charges it and the phone shows
// it before the server's own figures arrive, so both compute it here and never in floating point.

/** A decimal text with at most two decimals to hundredths; null when it is not one. */
export function parseMoney(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface PublishingCost {
  /** The service fee: whole coins, cut toward zero. */
  fee: number
  /** Every completion's reward plus the fee. */
  total: number
}

/** Fee and total of `count` completions at `price` hundredths each, the fee `ratePercent` of it. */
export function publishingCost(price: number, count: number, ratePercent: number): PublishingCost {
  const base = price * count
  // base × rate is a whole number of ten-thousandths of a coin: floor division stays exact
  const fee = Math.floor((base * ratePercent) / 10_000) * 100
  return { fee, total: base + fee }
}

/**
 * The estimate of a form's typed price (coins, up to two decimals) and count (whole): fee and
 * total in coins, or null when either entry is not one the server would take.
 */
export function publishingEstimate(
  price: unknown,
  count: unknown,
  ratePercent: number,
): PublishingCost | null {
  const hundredths = parseMoney(String(price ?? ''))
  const n = /^\s*\d{1,9}\s*$/.test(String(count ?? '')) ? Number(count) : NaN
  if (hundredths === null || !Number.isInteger(n) || !Number.isFinite(ratePercent)) return null
  const { fee, total } = publishingCost(hundredths, n, ratePercent)
  return { fee: fee / 100, total: total / 100 }
}
