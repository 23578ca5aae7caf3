import fp from 'fastify-plugin'
import type { Config } from '../config'
import { assetRoutes } from '../http/assets'
import { subresourceHeaders, useSecurityHeaders } from '../http/security'

const originOf = (url: string) => {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

/**
 * The app page runs only its own scripts and may not be framed. Styles may be inline (the
 * component library sets them); pictures may come from anywhere (WeChat avatars), requests
 * only from this origin and the configured API and picture addresses.
 */
function appPagePolicy(config: Config, pictureOrigin: string) {
  const others = [config.apiBase, config.siteBaseUrl, config.pictureBase].map(originOf).filter(Boolean)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...new Set([...others, pictureOrigin])],
    // the web view screen frames outside https pages, each in its own sandbox
    frameSrc: ["'self'", 'https:'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    upgradeInsecureRequests: config.mode === 'production' ? [] : null,
  }
}

export interface SecurityOptions {
  config: Config
  pictureOrigin: () => string
  /** The app's build folder, when it is built: its hashed files are served here. */
  dist: string | null
}

/** Security headers on every later route, and the app's hashed files with their own. */
export const securityHeaders = fp<SecurityOptions>(async (app, { config, pictureOrigin, dist }) => {
  const policy = () => ({
    contentSecurityPolicy: { directives: appPagePolicy(config, pictureOrigin()) },
    // pictures and replies are read by the native shell from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    frameguard: { action: 'deny' as const },
    hsts: config.mode === 'production',
  })
  useSecurityHeaders(app, policy, pictureOrigin)
  // The hashed files ahead of the compression plugin, which hooks only the routes after it:
  // they are compressed at build time, and its hooks cost as much as sending one of them.
  if (dist) assetRoutes(app, dist, subresourceHeaders(policy()))
})
