/*
 * Measures how long in-process requests take. It seeds an in-memory database with 10,000 tasks,
 * builds the server on it and injects one signed task_list POST over and over. Each call is
 * awaited before the next, so the printed figures are mean latencies, not throughput.
 */
import { buildApp } from './server/app'
import { openDb } from './server/db'
import { signed } from './server/testing'
const db = openDb(':memory:')
const raw = db.raw
raw.prepare("INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('a','','','',1,1,1)").run()
raw.prepare("INSERT INTO users (mobile, create_time) VALUES ('13000000000', 1)").run()
const now = Date.now()
const task = raw.prepare(`INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
       equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
     VALUES (10001, 1, 'x', ?, 60, 24, 200, 50, 50, 0, 1, 1, 10, 0, 2, 2, 2, 2, ?, 1)`)
// One transaction covers all the inserts. Every 50th row (i = 0, 50, 100…), 200 in all, gets a
// top_until one hour ahead; that column takes milliseconds, end_time seconds.
db.tx(()=>{ for (let i=0;i<10000;i++) task.run(Math.floor(now/1000)+86400, i%50===0? now+3600000:0) })
const app = await buildApp({ db, config: { logger: process.env.LOG === '1', jobIntervalMs: 0, distDir: '/x', uploadDir: '/tmp/x' }, logStream: { write() {} } })
const payload = new URLSearchParams(signed({ cate_id: 1, page: 3 }) as Record<string, string>).toString()
const one = () => app.inject({ method: 'POST', url: '/api/index/task_list', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
// Untimed warm-up, so start-up costs stay out of the mean.
for (let i = 0; i < 500; i++) await one()
/**
 * Total milliseconds / 3000 * 1000 is microseconds per call: 1500 ms prints 500.
 */
const t = performance.now(); for (let i = 0; i < 3000; i++) await one(); console.log('task_list inject µs', ((performance.now() - t) / 3000 * 1000).toFixed(0))
const t2 = performance.now(); for (let i = 0; i < 3000; i++) await app.inject({ method: 'GET', url: '/api/nope' }); console.log('404 inject µs', ((performance.now() - t2) / 3000 * 1000).toFixed(0))
