// The page policy's security headers on every reply. Helmet's middleware is built once per
// policy, not per request as the Fastify wrapper does (that cost a quarter of the time of
// serving a script file), and the policy holds no function, so nothing is worked out per reply.
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** A route whose replies are never documents (scripts, styles, pictures) sets its own headers. */
export const SUBRESOURCE = { subresource: true }

declare module 'fastify' {
  interface FastifyContextConfig {
    subresource?: boolean
  }
}

/** What of the policy applies to a file that is not a document. */
export interface SubresourcePolicy {
  crossOriginResourcePolicy?: { policy: 'same-origin' | 'same-site' | 'cross-origin' }
  hsts?: boolean
}

/**
 * The policy's headers that a script, style or picture needs (no sniffing, who may read it, the
 * referrer of what a style sheet fetches, HTTPS only), worked out once. What only a document
 * reads (what it may run, frame or open) stays off: sent with each of the first screen's thirty
 * files it was a tenth of the screen's bytes.
 */
export function subresourceHeaders(policy: SubresourcePolicy): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    crossOriginResourcePolicy: policy.crossOriginResourcePolicy ?? true,
    strictTransportSecurity: policy.hsts ?? true,
  })({} as never, res as never, () => undefined)
  return headers
}

/** The addresses that answer JSON to the app, never a document. */
export const isApiPath = (url: string) =>
  url.startsWith('/api/') || url === '/upload/image' || url.startsWith('/upload/image?')

/**
 * Sets the headers before the route runs, on every route of `app` but the SUBRESOURCE ones. API
 * replies get what a script or picture gets (a JSON reply runs nothing, frames nothing and opens
 * no window, so the document's policy is only bytes on each of them). `policy` is asked again
 * whenever `key` changes (the picture origin is known only once the server listens).
 */
export function useSecurityHeaders(
  app: FastifyInstance,
  policy: () => HelmetOptions,
  key: () => string,
): void {
  let builtFor = key()
  let headers = helmet(policy())
  let apiHeaders = subresourceHeaders(policy() as SubresourcePolicy)
  const setSecurityHeaders: onRequestHookHandler = (req, reply, done) => {
    if (req.routeOptions.config.subresource) return done()
    if (key() !== builtFor) {
      builtFor = key()
      headers = helmet(policy())
      apiHeaders = subresourceHeaders(policy() as SubresourcePolicy)
    }
    if (isApiPath(req.url)) {
      reply.headers(apiHeaders)
      return done()
    }
    headers(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined))
  }
  app.addHook('onRequest', setSecurityHeaders)
}
