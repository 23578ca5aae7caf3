/** Hundredths to a reply number text without trailing zeros: 150 → "1.5", 6600 → "66". */
export function money(hundredths: number): string {
  return String(hundredths / 100)
}

/** A decimal text with at most two decimals to hundredths; null when it is not one. */
export function parseMoney(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// dates in replies are the business zone's
export { dateMinute, dateTime } from './businessTime'
