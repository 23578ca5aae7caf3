// The page policy's security headers on every reply. Helmet's middleware is built once per
// policy, not per request as the Fastify wrapper does (that cost a quarter of the time of
// serving a script file), and the policy holds no function, so nothing is worked out per reply.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * Sets the headers before the route runs, on every route of `app`. `policy` is asked again
 * whenever `key` changes (the picture origin is known only once the server listens).
 */
export function useSecurityHeaders(
  app: FastifyInstance,
  policy: () => HelmetOptions,
  key: () => string,
): void {
  let builtFor = key()
  let headers = helmet(policy())
  const setSecurityHeaders: onRequestHookHandler = (req, reply, done) => {
    if (key() !== builtFor) {
      builtFor = key()
      headers = helmet(policy())
    }
    headers(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined))
  }
  app.addHook('onRequest', setSecurityHeaders)
}
