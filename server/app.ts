import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import underPressure from '@fastify/under-pressure'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { systemClock, type Clock } from './clock'
import { loadConfig, type Config } from './config'
import { openDb, type Db } from './db'
import { DevServices, devRoutes, unconfigured } from './dev/simulators'
import type { Ctx } from './domain/context'
import { webhookSms } from './domain/accounts/smsGateway'
import { simulatedPayouts } from './dev/payoutSimulator'
import { payoutGateway } from './domain/payouts/gateway'
import { payoutRoutes } from './routes/payouts'
import { BizError } from './domain/errors'
import { runJobs } from './domain/jobs'
import { useBusinessZone } from './domain/businessTime'
import { assetRoutes } from './http/assets'
import { GZIP } from './http/replyCache'
import { subresourceHeaders, useSecurityHeaders } from './http/security'
import { accountRoutes } from './routes/accounts'
import { appLinkRoutes } from './routes/appLinks'
import { consoleRoutes } from './routes/console'
import { earnRoutes } from './routes/earn'
import { marketRoutes } from './routes/market'
import { messageRoutes } from './routes/messages'
import { publishRoutes } from './routes/publish'
import { MAX_UPLOAD, uploadRoutes } from './routes/upload'
import { walletRoutes } from './routes/wallet'

export interface BuildOptions {
  config?: Partial<Config>
  db?: Db
  clock?: Clock
  /** Where log lines go (default stdout); tests read them. */
  logStream?: { write(line: string): void }
}

// Session tokens travel in the query string of GET requests: they never reach the log.
const hideSecrets = (url: string) => url.replace(/([?&](?:token|sign)=)[^&]*/g, '$1[hidden]')

/** One text line per finished request instead of two serialized objects: cheap enough to keep on. */
class OneLineLog extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = `${req.method} ${hideSecrets(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${req.ip}`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    tamsel: { ctx: Ctx; dev: DevServices | null; runJobs(): Promise<Record<string, number> | null> }
  }
}

const OPEN_PREFIXES = ['/api', '/upload', '/dev', '/payout', '/public', '/.well-known', '/admin']
// Files at fixed addresses that shared links point at (the share thumbnail), outside the app's build.
const PUBLIC_DIR = resolve(import.meta.dirname, 'public')

/**
 * Only a page address gets index.html: a missing script or style answered with a page would
 * leave the app on its launch screen for ever instead of failing where it can be seen.
 */
function isPageNavigation(path: string): boolean {
  if (OPEN_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))) return false
  if (path.startsWith('/assets/')) return false
  return !/\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1))
}

function hostOf(address: string) {
  if (address === '0.0.0.0' || address === '::') return '127.0.0.1'
  return address.includes(':') ? `[${address}]` : address
}

/** Pictures come from the picture setting, else the site's address, else where the server listens. */
function configuredOrigin(config: Config) {
  if (config.pictureBase) return config.pictureBase
  if (config.siteBaseUrl) return config.siteBaseUrl.replace(/\/$/, '')
  return `http://${hostOf(config.host)}:${config.port}`
}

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

/** The configured gateway wherever it is set; else the simulator in development, and none in production. */
function payoutChannel(config: Config, clock: Clock, warn: (line: string) => void) {
  if (config.payoutUrl)
    return payoutGateway({
      url: config.payoutUrl,
      secret: config.payoutSecret,
      now: () => clock.now(),
      timeoutMs: config.payoutTimeoutMs,
      warn,
    })
  return config.mode === 'development' ? simulatedPayouts() : null
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(opts.config)
  useBusinessZone(config.timeZone)
  const db = opts.db ?? (await openDb(config.dbPath, { poolSize: config.dbPoolSize }))
  const clock = opts.clock ?? systemClock
  const app = Fastify({
    logger: config.logger
      ? { level: config.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) }
      : false,
    logController: new OneLineLog(),
    bodyLimit: 1024 * 1024,
    // A body that trickles in is cut: the whole request within the time-out, and a socket that
    // sends nothing for a while is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    // Node applies the request time-out only with a headers time-out no longer than it, and
    // checks both this often (its default is every 30 s)
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs || 60_000, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.requestTimeoutMs / 4)),
    },
    // The client joins the base "/api/" and a path written with a leading slash unchanged.
    routerOptions: { ignoreDuplicateSlashes: true },
    // the app never sends an array field; a repeated key is refused by validation
  })
  let pictureOrigin = configuredOrigin(config)
  app.addHook('onListen', async () => {
    const at = app.server.address()
    if (!config.pictureBase && !config.siteBaseUrl && at && typeof at === 'object')
      pictureOrigin = `http://${hostOf(at.address)}:${at.port}`
  })
  const dev = config.mode === 'development' ? new DevServices((line) => app.log.info(line)) : null
  const ctx: Ctx = {
    db,
    clock,
    config,
    wechat: dev ?? unconfigured,
    sms: dev ?? (config.smsWebhook ? webhookSms(config.smsWebhook) : unconfigured),
    serverSecret: randomBytes(32),
    pendingWechat: new Map(),
    pictureOrigin: () => pictureOrigin,
    payouts: payoutChannel(config, clock, (line) => app.log.warn(line)),
  }
  app.decorate('tamsel', { ctx, dev, runJobs: async () => await runJobs(ctx) })

  // The native shell calls from its own origin. Sessions travel in the form, never in cookies,
  // so any origin may read replies.
  // (a callback hook: it runs on every request, and a promise per request is measurable)
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/upload/')) return done()
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-Tamsel-Token')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send()
  })

  if (config.mode === 'production' && !config.payoutUrl)
    app.log.warn('TAMSEL_PAYOUT_URL is not set: approved withdrawals cannot be paid out and stay held')
  if (config.mode === 'production' && !config.smsWebhook)
    app.log.warn('TAMSEL_SMS_WEBHOOK is not set: no SMS code can be sent, so nobody can sign in')

  // A server whose event loop lags answers 503 at once rather than queueing for seconds.
  if (config.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      retryAfter: 5,
      pressureHandler: (_req, reply) => {
        reply.code(503).header('Retry-After', '5').send({ code: 503, message: '服务器繁忙，请稍后再试' })
      },
    })
  }

  const dist = resolve(config.distDir)
  const hasDist = existsSync(resolve(dist, 'index.html'))
  const policy = () => ({
    contentSecurityPolicy: { directives: appPagePolicy(config, pictureOrigin) },
    // pictures and replies are read by the native shell from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    frameguard: { action: 'deny' as const },
    hsts: config.mode === 'production',
  })
  useSecurityHeaders(app, policy, () => pictureOrigin)
  // The hashed files ahead of the compression plugin, which hooks only the routes after it:
  // they are compressed at build time, and its hooks cost as much as sending one of them.
  if (hasDist) assetRoutes(app, dist, subresourceHeaders(policy()))

  // JSON replies: gzip only, at a level that costs little; files are compressed at build time.
  await app.register(compress, {
    threshold: GZIP.threshold,
    encodings: ['gzip'],
    zlibOptions: { level: GZIP.level },
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } })

  app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
    if (err instanceof BizError)
      return reply.code(200).send({ code: err.code, message: err.message, ...err.payload })
    const status = (err as FastifyError).statusCode ?? 500
    if (status < 500) {
      // malformed bodies, wrong content types, over-large requests: the client's fault, said plainly
      return reply.code(200).send({ code: 422, message: status === 413 ? '请求内容过大' : '请求格式不正确' })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试' })
  })

  accountRoutes(app, ctx)
  marketRoutes(app, ctx)
  publishRoutes(app, ctx)
  walletRoutes(app, ctx)
  messageRoutes(app, ctx)
  earnRoutes(app, ctx)
  payoutRoutes(app, ctx)
  uploadRoutes(app, ctx)
  appLinkRoutes(app, ctx.config)
  consoleRoutes(app, ctx)
  if (dev) devRoutes(app, ctx, dev)

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/public/', decorateReply: false })

  // The console (its own build) under the same policies as the app page.
  const adminDist = resolve(config.adminDistDir)
  if (existsSync(resolve(adminDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: adminDist,
      prefix: '/admin/',
      index: ['index.html'],
      decorateReply: false,
    })
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  }

  if (hasDist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      globIgnore: ['assets/**', '**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      // the page must be asked again each start, so that a new build's file names reach the phone
      setHeaders: (res, path) =>
        res.header('cache-control', /\.html(?:\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=3600'),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // A real 404: the earn tab reads a code 404 in the envelope as "no data" and wipes storage.
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在' })
    if (req.method === 'GET' && isPageNavigation(path)) {
      if (hasDist) return reply.type('text/html').sendFile('index.html')
      return reply.code(404).type('text/plain').send('The app is not built yet: run `npm run build`.')
    }
    return reply.code(404).send({ code: 404, message: '未找到' })
  })

  // Closing: no run starts once it begins, and the run going on ends before the database closes
  // (these hooks run after the server has answered the requests in flight).
  let running: Promise<unknown> | null = null
  const timer =
    config.jobIntervalMs > 0
      ? setInterval(() => {
          running ??= runJobs(ctx)
            .catch((err: unknown) => app.log.error({ err }, 'timed jobs failed'))
            .finally(() => (running = null))
        }, config.jobIntervalMs).unref()
      : undefined
  app.addHook('preClose', async () => clearInterval(timer))
  app.addHook('onClose', async () => {
    await running
    if (!opts.db) await db.close()
  })

  await app.ready()
  return app
}
