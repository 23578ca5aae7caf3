// npm run bench: server throughput on loopback with a bounded duration.
//  1. /api/index/task_list over 10,000 tasks against a bare Fastify JSON route, same run, same machine.
//  2. take-task transactions per second and p99 latency at 200 clients.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/app'
import { DEV_SIGN_SALT } from '../server/config'
import { openDb } from '../server/db'
import { createSession } from '../server/domain/accounts'
import { signFor } from '../server/http/sign'

const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const FEED_TASKS = 10_000
const TAKERS = 200

const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'))
const db = await openDb(join(dir, 'bench.db'))
const now = Date.now()

// data: one category of 10,000 running tasks for the feed, another of tasks for taking
await db.tx(async () => {
  await db.sql(
    "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('注册任务', '', '', '', 1, 1, 1), ('投票任务', '', '', '', 1, 1, 2)",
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
    await db.sql(
      `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
         equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
       VALUES (10001, ?, ?, ?, 60, 24, 200, ?, ?, 0, ?, ?, 10, 0, 2, 2, 2, 2, ?, ?)`,
      v,
    )
  const end = Math.floor(now / 1000) + 30 * 86_400
  for (let i = 0; i < FEED_TASKS; i++)
    await task(1, `任务${i}`, end, 50, 50, 10_000, 10_000, i % 50 === 0 ? now + 3_600_000 : 0, now - i * 1000)
  for (let i = 0; i < 2_000; i++)
    await task(2, `接单${i}`, end, TAKERS, TAKERS, 200 * TAKERS, 200 * TAKERS, 0, now)
})
const takeTaskIds = (await db.sql<{ id: number }>('SELECT id FROM tasks WHERE cate_id = 2 ORDER BY id')).map(
  (r) => r.id,
)

const app = await buildApp({
  db,
  config: { logger: false, jobIntervalMs: 0, distDir: '/nonexistent', uploadDir: join(dir, 'up') },
})
const ctx = app.tamsel.ctx
const tokens: string[] = []
for (const u of await db.sql<{ id: number }>('SELECT id FROM users WHERE id > 10001 ORDER BY id'))
  tokens.push(await createSession(ctx, u.id))
const apiUrl = await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify({ logger: false })
await bare.register(import('@fastify/formbody'))
bare.post('/json', async () => ({ code: 0, message: '', list: { data: [], current_page: 1, total: 0 } }))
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

// each client is one taker; its n-th request takes the n-th task, so every request is a real take
const takesBefore = (await db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM takes'))[0].n
const t0 = performance.now()
const takeR = await load({
  url: apiUrl,
  path: '/api/task/receive_task',
  take: { tokens, taskIds: takeTaskIds, common },
  connections: TAKERS,
})
const seconds = (performance.now() - t0) / 1000
const takes = (await db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM takes'))[0].n - takesBefore
const [oversold] = await db.sql<{ n: number }>(
  'SELECT COUNT(*) AS n FROM tasks WHERE able_count < 0 OR able_count + (SELECT COUNT(*) FROM takes k WHERE k.task_id = tasks.id) != task_count',
)

const row = (name: string, r: Result) =>
  `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors + r.timeouts + r.non2xx}`
console.log(row('bare Fastify JSON route (50 conn)', bareR))
console.log(row('/index/task_list, 10k tasks (50 conn)', feedR))
console.log(row('  same, read cache off', feedColdR))
console.log(
  `task_list / bare ratio: ${(feedR.rps / bareR.rps).toFixed(3)} (read cache off: ${(feedColdR.rps / bareR.rps).toFixed(3)})`,
)
console.log(row('/task/receive_task (200 conn)', takeR))
console.log(
  `take transactions committed: ${takes} in ${seconds.toFixed(1)} s = ${(takes / DURATION).toFixed(0)} tx/s over the load window; places consistent: ${oversold.n === 0}`,
)

await app.close()
await bare.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
