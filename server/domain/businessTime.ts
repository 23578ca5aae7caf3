// Every day boundary and every date text of the marketplace follows one business time zone (a
// setting), never the host's: containers usually run at UTC, and the claim window must still open
// at noon where the users are. One zone a process: buildApp sets it from the settings.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

/** The zone's canonical name, or null when Intl does not know it. */
export function canonicalZone(name: string): string | null {
  if (!name.trim()) return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

const formatterOf = (zone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

let zone = DEFAULT_TIME_ZONE
let formatter = formatterOf(zone)
// offsets change at most on quarter hours: one lookup per quarter hour of the instants asked about
const QUARTER = 15 * 60_000
const offsets = new Map<number, number>()

/** Makes `name` (an IANA zone) the business zone of this process. */
export function useBusinessZone(name: string) {
  const canonical = canonicalZone(name)
  if (!canonical) throw new Error(`unknown time zone: ${name}`)
  if (canonical === zone) return
  zone = canonical
  formatter = formatterOf(zone)
  offsets.clear()
}

export const businessZone = () => zone

/** Milliseconds the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const slot = Math.floor(ms / QUARTER)
  let off = offsets.get(slot)
  if (off === undefined) {
    const at = slot * QUARTER
    const p: Record<string, number> = {}
    for (const part of formatter.formatToParts(at))
      if (part.type !== 'literal') p[part.type] = Number(part.value)
    off = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - at
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(slot, off)
  }
  return off
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The business zone's calendar and clock at `ms`. */
export function wallTime(ms: number): WallTime {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/**
 * The instant the business zone's clock reads the given time (fields may overflow, as with
 * Date.UTC: day 32 is the first of the next month). A time a clock change skips maps past the gap.
 */
export function zonedInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const guess = asUtc - offsetAt(asUtc)
  const off = offsetAt(guess)
  return asUtc - off
}

/** "YYYY-MM-DD" of the business day that holds `ms`. */
export function dayKey(ms: number): string {
  const w = wallTime(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** Start and end (exclusive) of the business day that holds `ms`. */
export function dayBounds(ms: number): { start: number; end: number } {
  const w = wallTime(ms)
  return { start: zonedInstant(w.year, w.month, w.day), end: zonedInstant(w.year, w.month, w.day + 1) }
}

/** The business day before the one that holds `ms`. */
export function previousDay(ms: number): { start: number; end: number } {
  return dayBounds(dayBounds(ms).start - 1)
}

/** `hour`:00 on the business day that holds `ms`. */
export function hourOfDay(ms: number, hour: number): number {
  const w = wallTime(ms)
  return zonedInstant(w.year, w.month, w.day, hour)
}

/** "YYYY-MM-DD HH:mm:ss" in the business zone. */
export function dateTime(ms: number): string {
  const w = wallTime(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** "YYYY-MM-DD HH:mm" for deadlines. */
export function dateMinute(ms: number): string {
  return dateTime(ms).slice(0, 16)
}
