// npm run bench:server (after `vite build`): server throughput on loopback with a bounded duration,
// the request log on (written to nowhere), as ratios to a bare Fastify JSON route of the same run.
//  1. /api/index/task_list over 10,000 tasks, read cache warm and off.
//  2. the app's main script as a browser asks for it (brotli accepted).
//  3. take-task transactions per second and p99 latency at 200 clients.
//  4. 50 payers (real scrypt cost, one try in four wrong) while 50 readers read the feed, each read
//     on a fresh connection: the readers' p99 against their p99 alone, payments/s against bare Fastify.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/app'
import { DEV_SIGN_SALT } from '../server/config'
import pg from 'pg'
import { openDb } from '../server/db'
import { createSession, hashPassword } from '../server/domain/accounts'
import { signFor } from '../server/http/sign'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const FEED_TASKS = 10_000
const TAKERS = 200
const PAYERS = 50
const payTaskIds: number[] = []

const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'))
// SQLite on a WAL file by default; PostgreSQL in a fresh schema when BENCH_PG names a database
const pgBase = process.env.BENCH_PG
const dialect = pgBase ? 'postgres' : 'sqlite'
const db = await openDb(pgBase ? await benchSchema(pgBase) : join(dir, 'bench.db'), { poolSize: 20 })
const now = Date.now()

async function count(table: 'takes' | 'top_placements') {
  return (await db.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n
}

async function benchSchema(base: string) {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  const schema = `bench_${process.pid}`
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
  await client.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

// data: one category of 10,000 running tasks for the feed, another of tasks for taking
await db.tx(async () => {
  await db.sql(
    "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('注册任务', '', '', '', 1, 1, 1), ('投票任务', '', '', '', 1, 1, 2), ('关注任务', '', '', '', 1, 1, 3)",
  )
  await db.sql(
    "INSERT INTO users (mobile, nick_name, avatar, create_time) VALUES ('13000000000', '发布者', '', ?)",
    [now],
  )
  for (let i = 1; i <= TAKERS; i++)
    await db.sql('INSERT INTO users (mobile, create_time) VALUES (?, ?)', [
      `1301${String(i).padStart(7, '0')}`,
      now,
    ])
  const task = async (...v: unknown[]) =>
    (
      await db.sql<{ id: number }>(
        `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
         equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
       VALUES (?, ?, ?, ?, 60, 24, 200, ?, ?, 0, ?, ?, 10, 0, 2, 2, 2, 2, ?, ?) RETURNING id`,
        v,
      )
    )[0].id
  const end = Math.floor(now / 1000) + 30 * 86_400
  for (let i = 0; i < FEED_TASKS; i++)
    await task(
      10001,
      1,
      `任务${i}`,
      end,
      50,
      50,
      10_000,
      10_000,
      i % 50 === 0 ? now + 3_600_000 : 0,
      now - i * 1000,
    )
  for (let i = 0; i < 2_000; i++)
    await task(10001, 2, `接单${i}`, end, TAKERS, TAKERS, 200 * TAKERS, 200 * TAKERS, 0, now)
  // payers: the first PAYERS takers each own one running task in a third category, and coins
  for (let i = 0; i < PAYERS; i++)
    payTaskIds.push(await task(10002 + i, 3, `置顶${i}`, end, 1, 1, 200, 200, 0, now))
})
// the real cost of a payment password, set on every payer
const payHash = hashPassword(
  { config: { scryptCost: 16384 } } as Parameters<typeof hashPassword>[0],
  '123456',
)
await db.sql('UPDATE users SET pay_hash = ?, coins = 1000000000 WHERE id BETWEEN 10002 AND ?', [
  payHash,
  10001 + PAYERS,
])
const takeTaskIds = (await db.sql<{ id: number }>('SELECT id FROM tasks WHERE cate_id = 2 ORDER BY id')).map(
  (r) => r.id,
)

await db.analyze()
const DIST = resolve(import.meta.dirname, '..', 'dist')
if (!existsSync(join(DIST, 'index.html'))) throw new Error('run `vite build` first')
const mainScript = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(
  readFileSync(join(DIST, 'index.html'), 'utf8'),
)![1]
const serverOptions = {
  db,
  config: {
    logger: process.env.BENCH_LOG !== '0',
    jobIntervalMs: 0,
    distDir: DIST,
    uploadDir: join(dir, 'up'),
    // every payer comes from this one address: the per-address limit would stop the load itself
    payFailsPerAddress: 1_000_000,
  },
  logStream: { write: () => undefined },
}
const app = await buildApp(serverOptions)
const ctx = app.tamsel.ctx
const tokens: string[] = []
for (const u of await db.sql<{ id: number }>('SELECT id FROM users WHERE id > 10001 ORDER BY id'))
  tokens.push(await createSession(ctx, u.id))
const apiUrl = await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify({ logger: false })
await bare.register(import('@fastify/formbody'))
bare.post('/json', async () => ({ code: 0, message: '', list: { data: [], current_page: 1, total: 0 } }))
const scriptBr = readFileSync(join(DIST, mainScript + '.br'))
bare.get(mainScript, (_req, reply) =>
  reply
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('content-encoding', 'br')
    .send(scriptBr),
)
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const ct = String(now)
const common = {
  platform: 'android',
  ct,
  sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', ct),
  device_id: 'bench',
}
const form = (f: Record<string, string | number>) =>
  new URLSearchParams(Object.entries({ ...common, ...f }).map(([k, v]) => [k, String(v)])).toString()

interface Result {
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
}
// asynchronous on purpose: the servers under load run on this process's event loop
async function load(job: Record<string, unknown>): Promise<Result> {
  const { stdout: out } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(import.meta.dirname, 'load.ts'),
      JSON.stringify({ duration: DURATION, method: 'POST', ...job }),
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  )
  return JSON.parse(out) as Result
}

console.log(`Tamsel server bench: ${DURATION} s per run, loopback, load from a second process`)
// the set-up's synchronous work stalled the loop: let the back-pressure monitor see it idle again
await new Promise((r) => setTimeout(r, 500))
const feedBody = form({ cate_id: 1, page: 3, token: '' })
const check = await app.inject({
  method: 'POST',
  url: '/api/index/task_list',
  payload: feedBody,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
const checkJson = check.json() as { code: number; list: { total: number; data: unknown[] } }
if (checkJson.code !== 0 || checkJson.list.total !== FEED_TASKS || checkJson.list.data.length !== 15)
  throw new Error(`feed check failed: ${check.body.slice(0, 200)}`)

const bareR = await load({ url: bareUrl, path: '/json', body: feedBody, connections: 50 })
const feedR = await load({ url: apiUrl, path: '/api/index/task_list', body: feedBody, connections: 50 })
ctx.config.readCache = false
const feedColdR = await load({ url: apiUrl, path: '/api/index/task_list', body: feedBody, connections: 50 })
ctx.config.readCache = true
// The file rows on a plain keep-alive client (autocannon's own parser caps a 50 KB reply at about
// 1,200 req/s whatever the server), beside bare Fastify sending the same bytes.
const fileGet = {
  path: mainScript,
  method: 'GET',
  headers: { 'accept-encoding': 'gzip, deflate, br' },
  connections: 50,
  raw: true,
}
const bareRawR = await load({ url: bareUrl, path: '/json', body: feedBody, connections: 50, raw: true })
const bareFileR = await load({ ...fileGet, url: bareUrl })
const fileR = await load({ ...fileGet, url: apiUrl })
// BENCH_BEFORE=<a checkout of an earlier commit>: its server sends the same file in the same run
const before = process.env.BENCH_BEFORE
  ? await (async () => {
      const { buildApp: buildBefore } = (await import(
        resolve(process.env.BENCH_BEFORE!, 'server/app.ts')
      )) as {
        buildApp: typeof buildApp
      }
      const old = await buildBefore(serverOptions)
      const r = await load({ ...fileGet, url: await old.listen({ port: 0, host: '127.0.0.1' }) })
      const again = await load({ ...fileGet, url: apiUrl })
      await old.close()
      return { r, again }
    })()
  : null

// each client is one taker; its n-th request takes the n-th task, so every request is a real take
const takesBefore = await count('takes')
const t0 = performance.now()
const takeR = await load({
  url: apiUrl,
  path: '/api/task/receive_task',
  take: { tokens, taskIds: takeTaskIds, common },
  connections: TAKERS,
})
const seconds = (performance.now() - t0) / 1000
const takes = (await count('takes')) - takesBefore
const [oversold] = await db.sql<{ n: number }>(
  'SELECT COUNT(*) AS n FROM tasks WHERE able_count < 0 OR able_count + (SELECT COUNT(*) FROM takes k WHERE k.task_id = tasks.id) != task_count',
)

const row = (name: string, r: Result) =>
  `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors + r.timeouts + r.non2xx}`
console.log(`\n--- ${dialect}${pgBase ? ' (pool of 20 connections)' : ' (WAL file, synchronous = FULL)'} ---`)
console.log(row('bare Fastify JSON route (50 conn)', bareR))
console.log(row('/index/task_list, 10k tasks (50 conn)', feedR))
console.log(row('  same, read cache off', feedColdR))
console.log(
  `task_list / bare ratio: ${(feedR.rps / bareR.rps).toFixed(3)} (read cache off: ${(feedColdR.rps / bareR.rps).toFixed(3)})`,
)
console.log(row('bare Fastify JSON route, plain client', bareRawR))
console.log(row('bare Fastify, the main script (br)', bareFileR))
console.log(row(`${mainScript.slice(0, 32)} (br)`, fileR))
console.log(
  `main script / bare ratio: ${(fileR.rps / bareRawR.rps).toFixed(3)} (to bare Fastify sending the same bytes: ${(fileR.rps / bareFileR.rps).toFixed(3)})`,
)
if (before) {
  console.log(row('  same file, BENCH_BEFORE server', before.r))
  console.log(row('  same file, this server again', before.again))
  console.log(
    `  before / after ratio to bare JSON: ${(before.r.rps / bareRawR.rps).toFixed(3)} / ${((fileR.rps + before.again.rps) / 2 / bareRawR.rps).toFixed(3)}`,
  )
}
console.log(row('/task/receive_task (200 conn)', takeR))
console.log(
  `take transactions committed: ${takes} in ${seconds.toFixed(1)} s = ${(takes / DURATION).toFixed(0)} tx/s over the load window; places consistent: ${oversold.n === 0}`,
)
console.log(`take tx/s / bare req/s: ${(takes / DURATION / bareR.rps).toFixed(4)}`)
console.log(`receive_task / bare ratio: ${(takeR.rps / bareR.rps).toFixed(3)}`)

// readers alone, then readers while payers pay
const reader = {
  url: apiUrl,
  path: '/api/index/task_list',
  body: feedBody,
  connections: 50,
  reconnectRate: 1,
}
const readAloneR = await load(reader)
const topsBefore = await count('top_placements')
const [readMixedR, payR] = await Promise.all([
  load(reader),
  load({
    url: apiUrl,
    path: '/api/user/task_top',
    pay: { tokens: tokens.slice(0, PAYERS), taskIds: payTaskIds, common, wrongEvery: 4 },
    connections: PAYERS,
  }),
])
const paid = (await count('top_placements')) - topsBefore
console.log(row('feed readers, fresh connections (50)', readAloneR))
console.log(row('  same, while 50 payers pay', readMixedR))
console.log(row('/user/task_top payers (50 conn)', payR))
const p99Ratio = readMixedR.p99 / Math.max(1, readAloneR.p99)
console.log(
  `readers' p99 with payers / alone: ${p99Ratio.toFixed(2)} (must stay within 5: ${p99Ratio <= 5 ? 'yes' : 'NO'}); ` +
    `payments ${(paid / DURATION).toFixed(0)}/s (all tries ${payR.rps.toFixed(0)}/s), ratio to bare Fastify ${(payR.rps / bareR.rps).toFixed(4)}`,
)

await app.close()
await bare.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
