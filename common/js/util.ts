const pad = (n: number) => String(n).padStart(2, '0')

/** The local hour and minute of a time in milliseconds, as "HH:mm". */
export function timestampToHour(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}
