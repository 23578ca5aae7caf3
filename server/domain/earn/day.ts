// Days and the claim window follow the server's local time: "today" is the calendar day where the
// server stands, so the window opens at 12:00 there whatever the time zone of the host.

export const WINDOW_START_HOUR = 12
export const WINDOW_END_HOUR = 14

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local day that holds `ms`. */
export function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Start and end (exclusive) of the local day that holds `ms`. */
export function dayBounds(ms: number): { start: number; end: number } {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  return { start, end }
}

/** The day's claim window; both ends belong to it. */
export function claimWindow(ms: number): { start: number; end: number } {
  const d = new Date(ms)
  const at = (h: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h).getTime()
  return { start: at(WINDOW_START_HOUR), end: at(WINDOW_END_HOUR) }
}

/** The local day before the one that holds `ms`. */
export function previousDay(ms: number): { start: number; end: number } {
  const { start } = dayBounds(ms)
  return dayBounds(start - 1)
}
