// Records travel between screens as URI-encoded JSON in one query value.

/** A query value decoded once; a malformed escape leaves the text as it stands. */
export function decodeQueryValue(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The record a query value carries; anything but a JSON object gives an empty record. */
export function recordFromQuery<T extends object>(v: string | undefined): T {
  try {
    const parsed: unknown = JSON.parse(decodeQueryValue(v))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as T
  } catch {
    // not JSON: the screen starts from an empty record
  }
  return {} as T
}

/** The query value that carries `record` to the next screen. */
export function recordToQuery(record: object): string {
  return encodeURIComponent(JSON.stringify(record))
}
