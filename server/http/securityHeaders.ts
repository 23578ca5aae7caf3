import type { FastifyInstance } from 'fastify'
import type { HelmetOptions } from 'helmet'
import { createRequire } from 'node:module'

// The header builder the Fastify helmet plugin wraps, the very copy it would load. The plugin
// builds every header anew on each request; they change only with the picture origin.
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options: HelmetOptions,
) => (req: unknown, res: unknown, next: (err?: unknown) => void) => void

/** The headers `options` give a reply, as helmet sets them. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string) => void headers.set(name, value),
    removeHeader: (name: string) => void headers.delete(name),
  }
  let failure: unknown
  helmet(options)({}, res, (err) => (failure = err))
  if (failure) throw failure
  return [...headers]
}

/**
 * Helmet's headers on every reply, built once per value of `key` (what the options' function
 * directives read).
 */
export function securityHeaders(app: FastifyInstance, options: HelmetOptions, key: () => string) {
  let builtFor: string | undefined
  let headers: [string, string][] = []
  app.addHook('onRequest', (_req, reply, done) => {
    const k = key()
    if (k !== builtFor) {
      headers = helmetHeaders(options)
      builtFor = k
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
