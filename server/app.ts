import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { systemClock, type Clock } from './clock'
import { loadConfig, type Config } from './config'
import { openDb, type Db } from './db'
import { simulatedPayouts } from './dev/payoutSimulator'
import { DevServices, unconfigured } from './dev/simulators'
import { webhookSms } from './domain/accounts/smsGateway'
import type { Ctx } from './domain/context'
import { runJobs } from './domain/jobs'
import { useBusinessZone } from './domain/businessTime'
import { payoutGateway } from './domain/payouts/gateway'
import { API_BODY_LIMIT, bodies } from './plugins/bodies'
import { compression } from './plugins/compression'
import { cors } from './plugins/cors'
import { errorReplies } from './plugins/errors'
import { health } from './plugins/health'
import { jobTimer } from './plugins/jobs'
import { metrics } from './plugins/metrics'
import { pages } from './plugins/pages'
import { pressure } from './plugins/pressure'
import { RequestLog, requestIds } from './plugins/requestLog'
import { routeGroups } from './plugins/routes'
import { securityHeaders } from './plugins/security'

export interface BuildOptions {
  config?: Partial<Config>
  db?: Db
  clock?: Clock
  /** Where log lines go (default stdout); tests read them. */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    tamsel: { ctx: Ctx; dev: DevServices | null; runJobs(): Promise<Record<string, number> | null> }
  }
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
    logController: new RequestLog(),
    genReqId: requestIds(),
    // The forwarded client address counts only from a configured balancer; else the socket's.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    // no route reads more (the upload's multipart parser and the payout notices keep their own)
    bodyLimit: API_BODY_LIMIT,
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

  if (config.mode === 'production' && !config.payoutUrl)
    app.log.warn('TAMSEL_PAYOUT_URL is not set: approved withdrawals cannot be paid out and stay held')
  if (config.mode === 'production' && !config.smsWebhook)
    app.log.warn('TAMSEL_SMS_WEBHOOK is not set: no SMS code can be sent, so nobody can sign in')

  const dist = existsSync(resolve(config.distDir, 'index.html')) ? resolve(config.distDir) : null
  // In this order: each plugin's hooks reach only the routes registered after it.
  await app.register(cors)
  await app.register(pressure, { maxEventLoopDelayMs: config.maxEventLoopDelayMs })
  await app.register(securityHeaders, { config, pictureOrigin: () => pictureOrigin, dist })
  await app.register(compression)
  await app.register(bodies)
  await app.register(errorReplies)
  await app.register(metrics, { ctx, token: config.metricsToken })
  await app.register(health, { ctx })
  await app.register(routeGroups, { ctx, dev })
  await app.register(pages, { dist, adminDist: resolve(config.adminDistDir) })
  // closed after the job plugin's own hook (they run last registered first): a job never runs on a closed database
  if (!opts.db) app.addHook('onClose', async () => await db.close())
  await app.register(jobTimer, { intervalMs: config.jobIntervalMs })

  await app.ready()
  return app
}
