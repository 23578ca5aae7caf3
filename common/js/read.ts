// Readers for values that arrive from storage, routes and replies: what is missing or of the wrong
// shape reads as empty, so a malformed value never throws inside a screen.

/**
 * A value as text: a string as it is, a number or boolean written out, anything else "". An
 * object is not text: it reads as "", neither "[object Object]" (shown to a user) nor its JSON
 * (sent as a token or shown as a name), since either puts its structure where a word was meant.
 */
export function text(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v)
    default:
      return ''
  }
}

/** The integer a value starts with (numbers cut toward zero), or undefined when it has none. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined
  if (typeof v !== 'string') return undefined
  const m = /^\s*(-?\d+)/.exec(v)
  return m ? Number(m[1]) : undefined
}

/** Whether `v` is a plain record of fields (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** `v` as a record of fields, or an empty one; `T` is a reply type whose every field may be absent. */
export function record<T extends object = Record<string, unknown>>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}

/** `v` as a list, or an empty one. */
export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}
