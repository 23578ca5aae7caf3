/*
 * Feeds one Prometheus registry from two sides: hooks that watch requests, and wrappers put in
 * place of `ctx.sms`, `ctx.payouts` and `app.tamsel.runJobs`. The wrappers count an outcome and
 * rethrow any error, so callers still see failures. `app.tamsel` must exist before this plugin is
 * registered, and code that took hold of the sender, channel or job function earlier goes
 * uncounted. Counters and histograms grow as events happen, while the gauges read their figures
 * when a scrape asks for them.
 */
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, timingSafeEqual } from 'node:crypto'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Ctx } from '../domain/context'
import { BizError } from '../domain/errors'
import type { PayoutChannel, PayoutOutcome } from '../domain/payouts/channel'

export const METRICS_PATH = '/metrics'
const SMS_PATH = '/api/login/send_sms'

/**
 * Hashing gives both sides 32 bytes: `timingSafeEqual` throws when its buffers differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the metrics token as its bearer token (compared in constant time). */
function authorised(req: FastifyRequest, token: string) {
  const header = req.headers.authorization ?? ''
  const given = header.startsWith('Bearer ') ? header.slice(7) : ''
  return given !== '' && timingSafeEqual(digest(given), digest(token))
}

/** Counts what each payout call answered; a call that throws is an outcome too. */
function countedPayouts(channel: PayoutChannel, count: Counter<'call' | 'outcome'>): PayoutChannel {
  const counted = (call: 'pay' | 'query', run: () => Promise<PayoutOutcome>) =>
    run().then(
      (o) => {
        count.inc({ call, outcome: o.state })
        return o
      },
      (err: unknown) => {
        count.inc({ call, outcome: 'error' })
        throw err
      },
    )
  // The arrows call through `channel`, so its methods keep their `this`; `paysOnRequest` is read
  // once, when the wrapper is made.
  return {
    paysOnRequest: channel.paysOnRequest,
    pay: (order) => counted('pay', () => channel.pay(order)),
    query: (tradeNo) => counted('query', () => channel.query(tradeNo)),
  }
}

/**
 * Prometheus figures at `/metrics` for whoever holds `token` (none: no endpoint, nothing
 * counted): requests by route and status, the database pool, job runs, SMS sends and refusals,
 * payout outcomes and the event loop's delay.
 */
export const metrics = fp<{ ctx: Ctx; token: string }>(async (app, { ctx, token }) => {
  if (!token) return
  const register = new Registry()
  const requests = new Histogram({
    name: 'tamsel_http_request_duration_seconds',
    help: 'Requests by method, route (the pattern, "unmatched" for unknown addresses) and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  })
  // Asked once at registration: without pool figures the gauge below gets an empty `registers`
  // list and never shows up in a scrape.
  const pool = ctx.db.poolStats() ? ctx.db : null
  new Gauge({
    name: 'tamsel_db_pool_connections',
    help: 'PostgreSQL pool connections by state (total, idle, waiting clients)',
    labelNames: ['state'] as const,
    registers: pool ? [register] : [],
    collect() {
      const stats = pool?.poolStats()
      if (!stats) return
      this.set({ state: 'total' }, stats.total)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  const jobRuns = new Histogram({
    name: 'tamsel_job_run_duration_seconds',
    help: 'Runs of the timed jobs by outcome (ok, failed, skipped when another process held them)',
    labelNames: ['outcome'] as const,
    buckets: [0.001, 0.01, 0.05, 0.1, 0.5, 1, 5, 30],
    registers: [register],
  })
  const jobItems = new Counter({
    name: 'tamsel_job_items_total',
    help: 'Rows each timed job handled',
    labelNames: ['job'] as const,
    registers: [register],
  })
  const sms = new Counter({
    name: 'tamsel_sms_total',
    help: 'SMS code requests: sent, failed at the gateway, or refused before sending (limits, wrong fields)',
    labelNames: ['outcome'] as const,
    registers: [register],
  })
  const payouts = new Counter({
    name: 'tamsel_payout_outcomes_total',
    help: 'Payout channel answers by call and outcome; "unknown" ones need a look',
    labelNames: ['call', 'outcome'] as const,
    registers: [register],
  })
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  app.addHook('onClose', async () => loop.disable())
  new Gauge({
    name: 'tamsel_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape',
    labelNames: ['quantile'] as const,
    registers: [register],
    collect() {
      // The monitor records nanoseconds: 25,000,000 becomes 0.025 s.
      this.set({ quantile: '0.5' }, loop.percentile(50) / 1e9)
      this.set({ quantile: '0.99' }, loop.percentile(99) / 1e9)
      this.set({ quantile: '1' }, loop.max / 1e9)
      // Starts a new window for the next scrape; two scrapers would each see only the delays since
      // the other's last visit.
      loop.reset()
    },
  })

  app.addHook('onResponse', (req, reply, done) => {
    // `elapsedTime` is in milliseconds and the buckets in seconds: 250 ms is observed as 0.25.
    requests.observe(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode },
      reply.elapsedTime / 1000,
    )
    done()
  })

  // a send request reached the gateway or was refused before it: told apart per request
  const sending = new AsyncLocalStorage<{ reached: boolean }>()
  const sender = ctx.sms
  ctx.sms = {
    async send(...args) {
      const state = sending.getStore()
      // Marked before the gateway answers, so a failed send counts as `failed` and not as
      // `refused` too. Outside the SMS route there is no store, and only the outcome is counted.
      if (state) state.reached = true
      try {
        await sender.send(...args)
      } catch (err) {
        sms.inc({ outcome: 'failed' })
        throw err
      }
      sms.inc({ outcome: 'sent' })
    },
  }
  // Holds the same state object as the async store, so `onError` can find it from the request
  // alone.
  const reachedOf = new WeakMap<FastifyRequest, { reached: boolean }>()
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.routeOptions.url !== SMS_PATH) return done()
    const state = { reached: false }
    reachedOf.set(req, state)
    // Continuing with `done` inside `run` lets the route handler, and the send it awaits, see this
    // state.
    sending.run(state, done)
  })
  app.addHook('onError', (req, _reply, err, done) => {
    // The strict `false` leaves out other routes and requests that failed before `preHandler`,
    // which have no entry.
    if (err instanceof BizError && reachedOf.get(req)?.reached === false) sms.inc({ outcome: 'refused' })
    done()
  })

  if (ctx.payouts) ctx.payouts = countedPayouts(ctx.payouts, payouts)

  const runJobs = app.tamsel.runJobs
  // `jobTimer` looks `runJobs` up on each tick, so it picks up this replacement. The original is
  // called without a receiver and must not depend on `this`.
  app.tamsel.runJobs = async () => {
    const end = jobRuns.startTimer()
    try {
      const done = await runJobs()
      end({ outcome: done ? 'ok' : 'skipped' })
      // Zero counts add nothing: `{ a: 3, b: 0 }` raises `a` by 3 and leaves `b` untouched. A
      // skipped run has no result to go through.
      for (const [job, n] of Object.entries(done ?? {})) if (n) jobItems.inc({ job }, n)
      return done
    } catch (err) {
      end({ outcome: 'failed' })
      throw err
    }
  }

  app.get(METRICS_PATH, async (req, reply) => {
    if (!authorised(req, token))
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, message: '未授权' })
    return reply.type(register.contentType).send(await register.metrics())
  })
})
