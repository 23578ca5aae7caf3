// What an operator relies on behind a balancer: addresses, log lines, health, metrics, body limits.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import { png } from '../dev/png'
import { signFor } from '../http/sign'
import { API_BODY_LIMIT, MAX_FORM_FIELDS } from '../plugins/bodies'
import {
  addCategory,
  freshDb,
  publishForm,
  signed,
  TEST_CONFIG,
  testServer,
  type TestServer,
} from '../testing'

type App = Awaited<ReturnType<typeof buildApp>>
/**
 * Shared by the request-log and client-address cases. `loggedApp` fills it and the hook closes it,
 * so call `loggedApp` once per case: a second call would overwrite the reference and leave the
 * first app open.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** An app whose JSON log lines the test reads. */
async function loggedApp(config: Partial<Config> = {}) {
  // The logger writes into this array through `logStream`. Each write is parsed as one JSON
  // document, so a chunk holding two lines would throw. The caller's `config` is spread last and
  // overrides the test defaults, `logger` included.
  const lines: Record<string, unknown>[] = []
  app = await buildApp({
    db: await freshDb(),
    config: { ...TEST_CONFIG, uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-up-')), logger: true, ...config },
    logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
  })
  // A function rather than a list, because the filter has to run after the requests have been
  // injected.
  const completed = () => lines.filter((l) => l.msg === 'request completed')
  return { app, lines, completed }
}

/**
 * Signs the fields first and encodes them afterwards. Numbers go through `String`, since
 * `URLSearchParams` takes text.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(signed(fields)).map(([k, v]) => [k, String(v)])).toString()

describe('the request log', () => {
  it('gives method, route, status, time and a request id as fields, the secrets of the address hidden', async () => {
    const { app, completed } = await loggedApp()
    // A long run of one character is easy to search for: if the token slips into the log under
    // another field name, the check on the whole serialised line still finds it.
    const token = 'f'.repeat(64)
    const q = new URLSearchParams(signed({}, token)).toString()
    await app.inject({ method: 'GET', url: `/api/user/logout?${q}` })
    await app.inject({
      method: 'POST',
      url: '/api/login/check',
      payload: form({}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The requests were awaited one after the other, so their lines stand in the same order.
    const [logout, check] = completed()
    expect(logout).toMatchObject({ method: 'GET', route: '/api/user/logout', status: 200 })
    expect(logout.url).toMatch(/^\/api\/user\/logout\?/)
    expect(logout.url).toContain('token=[hidden]')
    expect(logout.url).toContain('sign=[hidden]')
    // Searches the complete line, not just `url`, so a copy of the token in any logged field fails
    // the case.
    expect(JSON.stringify(logout)).not.toContain(token)
    expect(typeof logout.ms).toBe('number')
    expect(check).toMatchObject({ method: 'POST', route: '/api/login/check', status: 200 })
    expect(typeof logout.reqId).toBe('string')
    expect(logout.reqId).not.toBe(check.reqId)
  })

  it('names no route for an unknown address, so that scanners add no values', async () => {
    const { app, completed } = await loggedApp()
    await app.inject({ method: 'GET', url: '/api/no/such/path?token=secret' })
    const [line] = completed()
    // The path itself stays readable for the operator. The token value is masked even though no
    // route matched and the request carried no signature.
    expect(line).toMatchObject({ status: 404, route: null, url: '/api/no/such/path?token=[hidden]' })
  })
})

describe('the client address', () => {
  // Sends one request from a chosen socket peer and returns the address the log recorded for it.
  // `remoteAddress` sets the peer that the server sees. Without `forwarded` the header is left
  // out, not sent blank.
  const asked = async (config: Partial<Config>, remoteAddress: string, forwarded?: string) => {
    const { app, completed } = await loggedApp(config)
    await app.inject({
      method: 'GET',
      url: '/api/no-such',
      remoteAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    return completed()[0].ip
  }

  it.each([
    {
      name: 'no balancer configured: the forwarded header is ignored',
      trusted: [],
      peer: '127.0.0.1',
      fwd: '203.0.113.9',
      ip: '127.0.0.1',
    },
    {
      name: 'from the configured balancer: the forwarded client',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: '203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'a balancer inside a configured network',
      trusted: ['10.0.0.0/8'],
      peer: '10.1.2.3',
      fwd: '203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'from another peer: its own address, whatever it forwards',
      trusted: ['10.0.0.1'],
      peer: '198.51.100.7',
      fwd: '203.0.113.9',
      ip: '198.51.100.7',
    },
    {
      name: 'a client who forges an earlier hop gets the one the balancer saw',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: '1.2.3.4, 203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'the balancer without a forwarded header: its own address',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: undefined,
      ip: '127.0.0.1',
    },
  ])('$name', async ({ trusted, peer, fwd, ip }) => {
    expect(await asked({ trustedProxies: trusted }, peer, fwd)).toBe(ip)
  })

  it.each([
    { value: '10.0.0.1, 10.0.0.0/8 ,fd00::/8,::1', ok: ['10.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1'] },
    { value: '', ok: [] },
  ])('reads the balancer setting $value', ({ value, ok }) => {
    expect(loadConfig({}, { TAMSEL_TRUSTED_PROXIES: value }).trustedProxies).toEqual(ok)
  })

  // Covers a host name, a prefix beyond 32 bits for IPv4 and beyond 128 for IPv6, a second slash,
  // an octet over 255 and a plain word. The setting fails while the configuration loads.
  it.each(['nginx', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', '300.1.1.1', 'true'])(
    'refuses the balancer setting %s',
    (value) => {
      // The error has to name the variable, so that the operator knows which setting to correct.
      expect(() => loadConfig({}, { TAMSEL_TRUSTED_PROXIES: value })).toThrow(/TAMSEL_TRUSTED_PROXIES/)
    },
  )
})

describe('request bodies', () => {
  // One server serves the whole block, so rows and accounts made by one case are still there in
  // the next.
  let s: TestServer
  beforeAll(async () => (s = await testServer()))
  afterAll(async () => await s.close())

  // This character takes three bytes in UTF-8 and nine once percent-encoded, so `han(500)` adds
  // 4,500 bytes to a form body.
  const han = (n: number) => '步'.repeat(n)
  /** The longest publish form the app can send: every step and proof at its longest. */
  async function longestPublish(token: string) {
    // Uploaded first, because the form and its proof entry both quote the address that the server
    // hands back.
    const picture = await s.uploadUrl(token)
    // Each step holds 600 such characters, 5,400 encoded bytes. Twenty of them make 108,000 bytes,
    // which already exceeds the lower bound of 102,400 checked in the case below.
    const steps = Array.from({ length: 20 }, (_, i) => ({
      description: han(100),
      content: han(500),
      url: '',
      name: '数据',
      id: 3,
      sort: i + 1,
    }))
    const audit = [
      { description: han(100), content: picture, url: picture, name: '验证图', id: 5 },
      { description: han(100), content: han(500), url: '', name: '收集信息', id: 6 },
    ]
    // `step` and `audit` travel as JSON text inside the form, so their quotes and braces are
    // percent-encoded too and add to the length.
    const fields = publishForm(await addCategory(s.db), picture, s.clock.now(), {
      name: han(12),
      step: JSON.stringify(steps),
      audit: JSON.stringify(audit),
    })
    return new URLSearchParams(
      Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]),
    ).toString()
  }

  // Gives the cases control over the raw body and headers, which signed test helpers would build
  // themselves. `headers` is spread last, so a case can replace the content type.
  const post = (url: string, payload: string | Buffer | Readable, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })

  it('takes the longest publish form the app can send, within the limit', async () => {
    const body = await longestPublish(await s.signIn('13300000011'))
    const size = Buffer.byteLength(body)
    // The lower bound keeps the case honest: if the helper began to build a short form, the upper
    // bound alone would still pass and prove nothing.
    expect(size).toBeGreaterThan(100 * 1024)
    expect(size).toBeLessThan(API_BODY_LIMIT)
    const res = await post('/api/task/publish', body)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // Two bytes over the limit: `a=` plus as many ASCII characters as the limit allows bytes.
  const big = 'a=' + 'x'.repeat(API_BODY_LIMIT)
  it.each([
    {
      name: 'a declared length over the limit',
      // A function, because the body is sent to three addresses in turn and a stream can be read
      // only once. Each call builds a fresh one.
      payload: () => big,
      headers: {} as Record<string, string>,
      message: '请求内容过大',
    },
    {
      name: 'a body without a length that grows over the limit',
      // A stream has no length to announce, so the server cannot refuse on the header and has to
      // count the bytes as they arrive.
      payload: () => Readable.from([Buffer.from(big)]),
      headers: {},
      message: '请求内容过大',
    },
    {
      name: 'a quarter of a million empty keys in a small body',
      // Each `&` separates two fields, so this many of them make one field more than
      // `MAX_FORM_FIELDS`. The refusal carries the same message as an oversized body.
      payload: () => '&'.repeat(MAX_FORM_FIELDS) + 'platform=android',
      headers: {},
      message: '请求内容过大',
    },
    {
      name: 'JSON, which the app never sends',
      // The fields are properly signed, which leaves the content type as the reason for the
      // refusal.
      payload: () => JSON.stringify(signed({})),
      headers: { 'content-type': 'application/json' },
      message: '请求格式不正确',
    },
    {
      name: 'no content type',
      payload: () => 'a=1',
      headers: { 'content-type': '' },
      message: '请求格式不正确',
    },
  ])('refuses on every API path, known or not: $name', async ({ payload, headers, message }) => {
    // The unknown path answers 422 like the others instead of its usual 404, so the body is judged
    // before the address. The refusal sits in the JSON `code`; the HTTP status stays 200.
    for (const url of ['/api/login/check', '/api/task/publish', '/api/no/such/path']) {
      const res = await post(url, payload(), headers)
      expect(res.statusCode, url).toBe(200)
      expect(res.json(), url).toEqual({ code: 422, message })
    }
  })

  it('takes a form with a charset parameter, as some phones send it', async () => {
    const res = await post('/api/login/check', new URLSearchParams(signed({})).toString(), {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('leaves the picture upload its own, larger limit', async () => {
    // noise does not compress: a picture far above the API's limit
    const noise = randomBytes(400 * 400 * 3)
    // Three random bytes per pixel, row by row: for x = 2, y = 1 the offset is (400 + 2) × 3 =
    // 1206.
    const noisy = png(400, 400, (x, y) => {
      const i = (y * 400 + x) * 3
      return [noise[i], noise[i + 1], noise[i + 2]]
    })
    // The noise is 480,000 bytes, so this holds while the API limit stays below about 240,000.
    // Raising the limit past that calls for a larger picture here.
    expect(noisy.length).toBeGreaterThan(2 * API_BODY_LIMIT)
    const r = await s.upload(noisy, 'big.png')
    expect(r).toMatchObject({ code: 0 })
  })
})

describe('health and readiness', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    // Errors are swallowed because one case closes the database itself, and closing the server
    // after that may reject.
    await s?.close().catch(() => {})
    s = undefined
  })

  // Complete enough for readiness. The same webhook address makes a send fail in the metrics
  // cases, so readiness judges that the setting is present, not that the gateway answers.
  const PRODUCTION: Partial<Config> = {
    mode: 'production',
    signSalt: 'ab'.repeat(16),
    smsWebhook: 'http://127.0.0.1:9/sms',
    payoutUrl: 'http://127.0.0.1:9/pay',
    payoutSecret: 'k'.repeat(32),
  }
  const readiness = async (t: TestServer) => {
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    return {
      status: res.statusCode,
      body: res.json() as { code: number; message: string; checks: Record<string, string> },
    }
  }
  // The cast changes types alone: at run time this is the same query builder, now accepting the
  // migrations table by name.
  const migrationsOf = (t: TestServer) =>
    t.db.q as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>

  it('are their own answers, never the app page, even where the app is built', async () => {
    // A folder with an `index.html` switches the page fallback on. Without it the checks that the
    // page is not served could not fail.
    const dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    s = await testServer({ distDir: dist })
    const live = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(live.statusCode).toBe(200)
    expect(live.json()).toEqual({ code: 0, message: 'alive' })
    const ready = await readiness(s)
    expect(ready).toEqual({
      status: 200,
      body: {
        code: 0,
        message: 'ready',
        checks: { database: 'ok', sms: 'ok', payouts: 'ok', uploads: 'ok' },
      },
    })
    // the page fallback still serves the app's addresses
    expect((await s.app.inject({ method: 'GET', url: '/pages/index' })).body).toContain('<title>app</title>')
    // Near misses of the probe addresses. Were they to fall through to the page, a mistyped probe
    // would receive HTML from the app instead of a plain miss.
    for (const url of ['/healthz/', '/readyz/x', '/metrics'])
      expect((await s.app.inject({ method: 'GET', url })).body, url).not.toContain('<title>app</title>')
  })

  it('production with every setting it needs is ready', async () => {
    s = await testServer(PRODUCTION)
    expect((await readiness(s)).status).toBe(200)
  })

  it.each([
    {
      name: 'production without an SMS webhook',
      config: { ...PRODUCTION, smsWebhook: '' },
      check: 'sms',
      reason: /TAMSEL_SMS_WEBHOOK/,
    },
    {
      name: 'production without a payout gateway',
      config: { ...PRODUCTION, payoutUrl: '', payoutSecret: '' },
      check: 'payouts',
      reason: /TAMSEL_PAYOUT_URL/,
    },
    {
      name: 'an upload folder that cannot be written',
      config: (() => {
        // A path below a regular file cannot be created, whichever user runs the tests; permission
        // bits would not stop root. The function runs while the table is built, so the file exists
        // before the case starts.
        const file = join(mkdtempSync(join(tmpdir(), 'tamsel-up-')), 'a-file')
        writeFileSync(file, '')
        return { uploadDir: join(file, 'uploads') }
      })(),
      check: 'uploads',
      reason: /ENOTDIR|EEXIST/,
    },
  ])('answers 503 with the reason: $name', async ({ config, check, reason }) => {
    s = await testServer(config)
    const r = await readiness(s)
    expect(r.status).toBe(503)
    expect(r.body.code).toBe(503)
    // The reason appears twice, in the overall message and under its own check, so it can be read
    // without knowing the names of the checks.
    expect(r.body.message).toMatch(reason)
    expect(r.body.checks[check]).toMatch(reason)
    // Each row breaks a single setting, so exactly one check may differ from `ok`. This catches a
    // failure that spills over into its neighbours.
    expect(Object.values(r.body.checks).filter((v) => v !== 'ok')).toHaveLength(1)
    // alive all the same: the process needs no restart for a setting
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it.each([
    {
      name: 'a migration not applied',
      // Builds the query without running it. The case runs it once the server is up, so readiness
      // has to read the table when asked rather than remember the state at start.
      change: (t: TestServer) =>
        migrationsOf(t).deleteFrom('schema_migrations').where('name', '=', '014_payouts'),
      reason: /not applied: 014_payouts/,
    },
    {
      name: 'a migration of a newer build',
      // The database is ahead of the program, as after going back to an older build. That must not
      // count as ready, although nothing is left to apply.
      change: (t: TestServer) =>
        migrationsOf(t).insertInto('schema_migrations').values({ name: '999_future', applied_at: 1 }),
      reason: /does not know: 999_future/,
    },
  ])('answers 503 for the database: $name', async ({ change, reason }) => {
    s = await testServer()
    await s.db.run(change(s))
    const r = await readiness(s)
    expect(r.status).toBe(503)
    expect(r.body.checks.database).toMatch(reason)
  })

  it('liveness answers while the loop lags; readiness and the API shed the load', async () => {
    // With a limit of 1 ms the 30 ms blocks below exceed it by far, so the case does not hang on
    // the speed of the machine.
    s = await testServer({ maxEventLoopDelayMs: 1 })
    // keep the loop busy until the load check has sampled it
    const spin = setInterval(() => {
      // Spins on purpose: an awaited sleep would free the event loop and produce no delay. The
      // loop is blocked for 30 ms of roughly every 40.
      const until = performance.now() + 30
      while (performance.now() < until);
    }, 40)
    try {
      await new Promise((r) => setTimeout(r, 1500))
      const status = async (url: string) => (await s!.app.inject({ method: 'GET', url })).statusCode
      expect(await status('/healthz')).toBe(200)
      expect(await status('/readyz')).toBe(503)
      expect(await status('/api/index/init')).toBe(503)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the timer slowing the
      // cases that follow.
      clearInterval(spin)
    }
  })

  it('answers a burst of readiness asks from one run of its checks', async () => {
    s = await testServer()
    // Set after the server has started, so reads made during start are not counted. The spy still
    // calls the real method.
    const asked = vi.spyOn(s.db, 'appliedMigrations')
    // The 20 requests are started before any answer is awaited, so they overlap and can share one
    // run.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s!.app.inject({ method: 'GET', url: '/readyz' })),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200))
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('answers 503 once the database is gone, and stays alive', async () => {
    s = await testServer()
    await s.db.close()
    const r = await readiness(s)
    expect(r.status).toBe(503)
    // The `failed: ` prefix tells a check that threw from one that ran and found the migrations
    // wrong.
    expect(r.body.checks.database).toMatch(/^failed: /)
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789'
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })
  // The default applies only when `auth` is left out. A falsy value sends no header at all.
  const scrape = async (t: TestServer, auth = `Bearer ${TOKEN}`) =>
    await t.app.inject({ method: 'GET', url: '/metrics', headers: auth ? { authorization: auth } : {} })
  /** The value of one sample, 0 when it is absent. */
  const sample = (text: string, name: string, labels: string) => {
    // Labels have to match in full and in order, and the value is the last word of the line:
    // `x{a="b"} 2` gives 2. A misspelt name also reads as 0, so pair a zero with a sample known to
    // be present.
    const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`))
    return line ? Number(line.split(' ').pop()) : 0
  }

  // The wrong token has the right length and differs in its last character, so a comparison that
  // stops early or looks only at the length would be caught.
  it.each([
    { name: 'no token is set: there is no endpoint', token: '', auth: `Bearer ${TOKEN}`, status: 404 },
    { name: 'no credentials', token: TOKEN, auth: '', status: 401 },
    { name: 'a wrong token', token: TOKEN, auth: 'Bearer metrics-token-0123456780', status: 401 },
    { name: 'the token but not as a bearer', token: TOKEN, auth: TOKEN, status: 401 },
  ])('are not public: $name', async ({ token, auth, status }) => {
    s = await testServer({ metricsToken: token })
    const res = await scrape(s, auth)
    expect(res.statusCode).toBe(status)
    // A refusal must not give away even the name of a metric.
    expect(res.body).not.toContain('tamsel_')
  })

  it('refuses a token too short to be secret', () => {
    expect(() => loadConfig({}, { TAMSEL_METRICS_TOKEN: 'short' })).toThrow(/TAMSEL_METRICS_TOKEN/)
  })

  it('count requests by route and status, jobs, payouts and the event loop', async () => {
    s = await testServer({ metricsToken: TOKEN })
    await s.post('/login/check')
    await s.post('/login/check')
    await s.app.inject({ method: 'GET', url: '/api/no/such/path' })
    await s.jobs()
    // Calls the payout channel directly, so the counters show exactly one `pay` and one `query`
    // without a withdrawal being set up.
    const channel = s.ctx.payouts!
    await channel.pay({ tradeNo: 'T1', amount: 100, payee: { account: 'a', name: 'n' } })
    await channel.query('T1')
    const res = await scrape(s)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const text = res.body
    // The `_count` series of a histogram rises by one per observation, so it doubles as the number
    // of requests.
    const req = 'tamsel_http_request_duration_seconds_count'
    expect(sample(text, req, 'method="POST",route="/api/login/check",status="200"')).toBe(2)
    // Unknown paths share the label `unmatched`. With the path itself as a label, each new address
    // would add another series.
    expect(sample(text, req, 'method="GET",route="unmatched",status="404"')).toBe(1)
    expect(sample(text, 'tamsel_job_run_duration_seconds_count', 'outcome="ok"')).toBe(1)
    expect(sample(text, 'tamsel_payout_outcomes_total', 'call="pay",outcome="paid"')).toBe(1)
    expect(sample(text, 'tamsel_payout_outcomes_total', 'call="query",outcome="paid"')).toBe(1)
    expect(text).toMatch(/^tamsel_event_loop_delay_seconds\{quantile="0\.99"\} \d/m)
    // the pool is PostgreSQL's; SQLite has none to show
    expect(text.includes('tamsel_db_pool_connections{state="total"}')).toBe(s.db.dialect === 'postgres')
  })

  it('tell SMS codes sent from sends refused before the gateway', async () => {
    s = await testServer({ metricsToken: TOKEN })
    const send = () => s!.post('/login/send_sms', { mobile: '13300000021', type: 2 })
    expect((await send()).code).toBe(0)
    expect((await send()).code).not.toBe(0) // once a minute per number
    expect((await s.post('/login/send_sms', { mobile: '123', type: 2 })).code).not.toBe(0)
    const text = (await scrape(s)).body
    expect(sample(text, 'tamsel_sms_total', 'outcome="sent"')).toBe(1)
    // Two refusals: the repeat within a minute and the malformed number.
    expect(sample(text, 'tamsel_sms_total', 'outcome="refused"')).toBe(2)
    expect(sample(text, 'tamsel_sms_total', 'outcome="failed"')).toBe(0)
  })

  it('count a send the gateway failed as failed, not refused', async () => {
    const salt = 'ab'.repeat(16)
    s = await testServer({
      metricsToken: TOKEN,
      mode: 'production',
      signSalt: salt,
      smsWebhook: 'http://127.0.0.1:9/sms',
    })
    const ct = '1700000000000'
    // Signed by hand with the salt this server was configured with. The signature is made from
    // `platform` and `ct`, so the form has to carry the same two values.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        platform: 'android',
        ct,
        sign: signFor(salt, 'sha256', 'android', ct),
        token: '',
        device_id: 'd',
        mobile: '13300000022',
        type: '2',
      }).toString(),
    })
    // The caller gets a general message to try later; that the gateway was at fault shows in the
    // counter.
    expect(res.json()).toMatchObject({ message: '短信发送失败，请稍后再试' })
    const text = (await scrape(s)).body
    expect(sample(text, 'tamsel_sms_total', 'outcome="failed"')).toBe(1)
    expect(sample(text, 'tamsel_sms_total', 'outcome="refused"')).toBe(0)
  })
})
