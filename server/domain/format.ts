/** Hundredths to a reply number text without trailing zeros: 150 → "1.5", 6600 → "66". */
export function money(hundredths: number): string {
  return String(hundredths / 100)
}

export { parseMoney } from '../../common/publishingCost'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:mm" for deadlines. */
export function dateMinute(ms: number): string {
  return dateTime(ms).slice(0, 16)
}
