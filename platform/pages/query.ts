/**
 * The query of a route text as key → raw value. Values are not decoded: screens decode what
 * they expect, once. Anything malformed yields what can be read, never an error.
 */
export function parseQuery(route: string): Record<string, string> {
  const out: Record<string, string> = {}
  const at = route.indexOf('?')
  if (at < 0) return out
  const text = route.slice(at + 1).split('#')[0]
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!key) continue
    out[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return out
}
