// The timed jobs' cost on a day with many qualifying users: 10,000 users each finished a task
// and published 50 元 of tasks today, and their daily rewards are paid. One run of every job is
// what a process does each second, all day; the figure is its time and the rows it reads.
//   npx tsx bench/jobs.ts            (BENCH_USERS to change the count)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { ManualClock } from '../server/clock'
import { openDb, sqliteOf } from '../server/db'
import { dayKey } from '../server/domain/earn/day'
import { runJobs } from '../server/domain/jobs'

const USERS = Number(process.env.BENCH_USERS ?? 10_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 20)
// 12:00 Beijing: a dividend day already split, mid-day
const NOW = Date.UTC(2030, 0, 2, 4, 0, 0)

const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-jobs-'))
const db = await openDb(join(dir, 'jobs.db'))
const raw = sqliteOf(db)
const day = dayKey(NOW)
raw.transaction(() => {
  raw
    .prepare(
      "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('注册任务', '', '', '', 1, 1, 1)",
    )
    .run()
  const user = raw.prepare('INSERT INTO users (mobile, create_time) VALUES (?, ?)')
  const task = raw.prepare(
    `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
       equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time, paid_at)
     VALUES (?, 1, ?, ?, 60, 24, 5000000, 1, 0, 0, 5000000, 0, 10, 0, 2, 2, 2, 3, 0, ?, ?)`,
  )
  const take = raw.prepare(
    'INSERT INTO takes (task_id, user_id, amount, status, create_time, deadline_at, finish_time) VALUES (?, ?, 100, 3, ?, ?, ?)',
  )
  const reward = raw.prepare(
    'INSERT INTO daily_rewards (user_id, day, kind, tbean, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < USERS; i++) {
    const id = Number(user.run(`139${String(i).padStart(8, '0')}`, NOW - 86_400_000).lastInsertRowid)
    // each publishes one ended task of 50 元 today and has a finished take today
    const t = Number(
      task.run(id, `任务${i}`, Math.floor(NOW / 1000) - 60, NOW - 3_600_000, NOW - 3_600_000).lastInsertRowid,
    )
    take.run(t, id, NOW - 1_800_000, NOW, NOW - 1_800_000)
    reward.run(id, day, 'first_task', 10, NOW - 1_800_000)
    reward.run(id, day, 'task_fifty', 20, NOW - 3_600_000)
  }
  raw.prepare('INSERT INTO dividend_days (day, pool, beans, create_time) VALUES (?, 0, 0, ?)').run(day, NOW)
})()
await db.analyze()

const clock = new ManualClock(NOW)
const app = await buildApp({
  db,
  clock,
  config: { logger: false, jobIntervalMs: 0, uploadDir: join(dir, 'up') },
})
const ctx = app.tamsel.ctx
// warm-up: statements prepared, caches filled
await runJobs(ctx)
const before = raw.prepare('SELECT COUNT(*) AS n FROM daily_rewards').get() as { n: number }
const started = process.hrtime.bigint()
for (let i = 0; i < RUNS; i++) {
  clock.advance(1000)
  await runJobs(ctx)
}
const perRun = Number(process.hrtime.bigint() - started) / 1e6 / RUNS
const after = raw.prepare('SELECT COUNT(*) AS n FROM daily_rewards').get() as { n: number }
console.log(
  `timed jobs, ${USERS} users qualified today: ${perRun.toFixed(2)} ms a run (${RUNS} runs), ` +
    `${(perRun / 10).toFixed(1)}% of each second; reward rows ${before.n} → ${after.n}`,
)
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
