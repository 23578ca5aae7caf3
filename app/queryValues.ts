// Route query values arrive as they stand in the route text; screens decode them here, once.

/** A URI-encoded text; a value that is not valid encoding is taken as it stands. */
export function queryText(value: string | undefined): string {
  const v = value ?? ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** A record passed as URI-encoded JSON; anything unreadable, or not a record, gives {}. */
export function queryRecord(value: string | undefined): Record<string, unknown> {
  if (!value) return {}
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value))
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}
