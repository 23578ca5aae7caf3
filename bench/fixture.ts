// The server under load in bench/run.ts and bench/profile.ts: a feed of 10,000 tasks, tasks to
// take, payers with coins, and the app built over it with the request log on. SQLite on a WAL file
// by default; PostgreSQL in a fresh schema when BENCH_PG names a database.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { buildApp } from '../server/app'
import { DEV_SIGN_SALT } from '../server/config'
import { openDb, sqliteOf } from '../server/db'
import { createSession, hashPassword } from '../server/domain/accounts'
import { signFor } from '../server/http/sign'

export const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
export const FEED_TASKS = 10_000
export const TAKERS = 200
export const PAYERS = 50
export const DIST = resolve(import.meta.dirname, '..', 'dist')
export const PG_BASE = process.env.BENCH_PG
export const DIALECT = PG_BASE ? 'postgres' : 'sqlite'
/** PostgreSQL only: tasks for the runs of several server processes, each run a slice of its own. */
export const PROCESS_RUNS = PG_BASE ? 6 : 0
export const PROCESS_RUN_TASKS = 600

async function benchSchema(base: string) {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  const schema = `bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
  await client.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), schema }
}

async function dropSchema(base: string, schema: string) {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await client.end()
}

/** `synchronous`: SQLite's flush setting, for a diagnostic only (the server always runs FULL). */
export async function benchServer(opts: { synchronous?: 'FULL' | 'NORMAL' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'))
  const schema = PG_BASE ? await benchSchema(PG_BASE) : null
  const db = await openDb(schema ? schema.url : join(dir, 'bench.db'), { poolSize: 20 })
  if (opts.synchronous && !schema) sqliteOf(db).pragma(`synchronous = ${opts.synchronous}`)
  const now = Date.now()
  const payTaskIds: number[] = []

  // data: one category of 10,000 running tasks for the feed, another of tasks for taking
  await db.tx(async () => {
    await db.sql(
      "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('注册任务', '', '', '', 1, 1, 1), ('投票任务', '', '', '', 1, 1, 2), ('关注任务', '', '', '', 1, 1, 3)",
    )
    // the publisher has an uploaded avatar, so that replies carry a picture path to make absolute
    await db.sql(
      "INSERT INTO users (mobile, nick_name, avatar, create_time) VALUES ('13000000000', '发布者', '/upload/files/bench.png', ?)",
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
    for (let i = 0; i < 2_000 + PROCESS_RUNS * PROCESS_RUN_TASKS; i++)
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
  const allTakeIds = (await db.sql<{ id: number }>('SELECT id FROM tasks WHERE cate_id = 2 ORDER BY id')).map(
    (r) => r.id,
  )
  const takeTaskIds = allTakeIds.slice(0, 2_000)
  const processRunTaskIds = Array.from({ length: PROCESS_RUNS }, (_, i) =>
    allTakeIds.slice(2_000 + i * PROCESS_RUN_TASKS, 2_000 + (i + 1) * PROCESS_RUN_TASKS),
  )

  await db.analyze()
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('run `vite build` first')
  const mainScript = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(
    readFileSync(join(DIST, 'index.html'), 'utf8'),
  )![1]
  const options = {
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
  const app = await buildApp(options)
  const ctx = app.tamsel.ctx
  const tokens: string[] = []
  for (const u of await db.sql<{ id: number }>('SELECT id FROM users WHERE id > 10001 ORDER BY id'))
    tokens.push(await createSession(ctx, u.id))
  const url = await app.listen({ port: 0, host: '127.0.0.1' })

  const ct = String(now)
  const common = {
    platform: 'android',
    ct,
    sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', ct),
    device_id: 'bench',
  }
  const form = (f: Record<string, string | number>) =>
    new URLSearchParams(Object.entries({ ...common, ...f }).map(([k, v]) => [k, String(v)])).toString()
  const count = async (sql: string) => Number((await db.sql<{ n: number }>(sql))[0].n)
  return {
    app,
    /** What the app was built with, for another build over the same database. */
    options,
    db,
    ctx,
    url,
    /** The database's address, for server processes of their own on it. */
    dbAddress: schema ? schema.url : join(dir, 'bench.db'),
    tokens,
    takeTaskIds,
    processRunTaskIds,
    payTaskIds,
    mainScript,
    common,
    form,
    count,
    async close() {
      await app.close()
      await db.close()
      if (schema) await dropSchema(PG_BASE!, schema.schema)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Result {
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
}

/** One autocannon run from a second process: asynchronous, since the servers share this process's loop. */
export async function load(job: Record<string, unknown>): Promise<Result> {
  const { stdout: out } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(import.meta.dirname, 'load.ts'),
      JSON.stringify({ duration: DURATION, method: 'POST', ...job }),
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(out) as Result
}
