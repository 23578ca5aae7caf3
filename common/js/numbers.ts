/** The integer a value starts with (numbers cut toward zero), or undefined when it has none. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined
  if (typeof v !== 'string') return undefined
  const m = /^\s*(-?\d+)/.exec(v)
  return m ? Number(m[1]) : undefined
}
