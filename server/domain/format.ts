/** Hundredths to a reply number text without trailing zeros: 150 → "1.5", 6600 → "66". */
export function money(hundredths: number): string {
  return String(hundredths / 100)
}

export { parseMoney } from '../../common/publishingCost'

// dates in replies are the business zone's
export { dateMinute, dateTime } from './businessTime'
