// The claim window is noon to two in the business zone, on the business day of the instant asked about.
import { hourOfDay } from '../businessTime'

export { dayBounds, dayKey, previousDay } from '../businessTime'

export const WINDOW_START_HOUR = 12
export const WINDOW_END_HOUR = 14

/** The day's claim window; both ends belong to it. */
export function claimWindow(ms: number): { start: number; end: number } {
  return { start: hourOfDay(ms, WINDOW_START_HOUR), end: hourOfDay(ms, WINDOW_END_HOUR) }
}
