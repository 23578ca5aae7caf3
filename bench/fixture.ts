// The server under load in bench/run.ts and bench/profile.ts: a file database with a feed of
// 10,000 tasks, tasks to take, payers with coins, and the app built over it with the request log on.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { buildApp } from '../server/app'
import { DEV_SIGN_SALT } from '../server/config'
import { openDb } from '../server/db'
import { createSession, hashPassword } from '../server/domain/accounts'
import { signFor } from '../server/http/sign'

export const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
export const FEED_TASKS = 10_000
export const TAKERS = 200
export const PAYERS = 50
export const DIST = resolve(import.meta.dirname, '..', 'dist')

export async function benchServer(opts: { synchronous?: 'FULL' | 'NORMAL' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'))
  const db = openDb(join(dir, 'bench.db'))
  // a diagnostic only: what the figure would be without a flush per commit
  if (opts.synchronous) db.raw.pragma(`synchronous = ${opts.synchronous}`)
  const now = Date.now()
  const payTaskIds: number[] = []

  // data: one category of 10,000 running tasks for the feed, another of tasks for taking
  db.tx(() => {
    const raw = db.raw
    raw
      .prepare(
        "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('注册任务', '', '', '', 1, 1, 1), ('投票任务', '', '', '', 1, 1, 2)",
      )
      .run()
    // the publisher has an uploaded avatar, so that replies carry a picture path to make absolute
    raw
      .prepare(
        "INSERT INTO users (mobile, nick_name, avatar, create_time) VALUES ('13000000000', '发布者', '/upload/files/bench.png', ?)",
      )
      .run(now)
    const user = raw.prepare('INSERT INTO users (mobile, create_time) VALUES (?, ?)')
    for (let i = 1; i <= TAKERS; i++) user.run(`1301${String(i).padStart(7, '0')}`, now)
    const task = raw.prepare(
      `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
         equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
       VALUES (10001, ?, ?, ?, 60, 24, 200, ?, ?, 0, ?, ?, 10, 0, 2, 2, 2, 2, ?, ?)`,
    )
    const end = Math.floor(now / 1000) + 30 * 86_400
    for (let i = 0; i < FEED_TASKS; i++)
      task.run(1, `任务${i}`, end, 50, 50, 10_000, 10_000, i % 50 === 0 ? now + 3_600_000 : 0, now - i * 1000)
    for (let i = 0; i < 2_000; i++)
      task.run(2, `接单${i}`, end, TAKERS, TAKERS, 200 * TAKERS, 200 * TAKERS, 0, now)
    // payers: the first PAYERS takers each own one running task in a third category, and coins
    raw
      .prepare(
        "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('关注任务', '', '', '', 1, 1, 3)",
      )
      .run()
    for (let i = 0; i < PAYERS; i++) {
      const r = raw
        .prepare(
          `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
             equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
           VALUES (?, 3, ?, ?, 60, 24, 200, 1, 1, 0, 200, 200, 10, 0, 2, 2, 2, 2, 0, ?)`,
        )
        .run(10002 + i, `置顶${i}`, end, now)
      payTaskIds.push(Number(r.lastInsertRowid))
    }
  })
  // the real cost of a payment password, set on every payer
  const payHash = hashPassword(
    { config: { scryptCost: 16384 } } as Parameters<typeof hashPassword>[0],
    '123456',
  )
  db.raw
    .prepare('UPDATE users SET pay_hash = ?, coins = 1000000000 WHERE id BETWEEN 10002 AND ?')
    .run(payHash, 10001 + PAYERS)
  const takeTaskIds = (
    db.raw.prepare('SELECT id FROM tasks WHERE cate_id = 2 ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id)

  db.analyze()
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('run `vite build` first')
  const mainScript = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(
    readFileSync(join(DIST, 'index.html'), 'utf8'),
  )![1]
  const app = await buildApp({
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
  })
  const ctx = app.tamsel.ctx
  const tokens = (
    db.raw.prepare('SELECT id FROM users WHERE id > 10001 ORDER BY id').all() as { id: number }[]
  ).map((u) => createSession(ctx, u.id))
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
  const count = (sql: string) => (db.raw.prepare(sql).get() as { n: number }).n
  return {
    app,
    db,
    ctx,
    url,
    tokens,
    takeTaskIds,
    payTaskIds,
    mainScript,
    common,
    form,
    count,
    async close() {
      await app.close()
      db.close()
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
