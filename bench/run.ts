// npm run bench:server (after `vite build`): server throughput on loopback with a bounded duration,
// the request log on (written to nowhere), as ratios to bare Fastify routes of the same run.
//  1. /api/index/task_list over 10,000 tasks, read cache warm and off, beside a bare route that
//     sends a reply of the same size (the very page, serialized per request).
//  2. the app's main script as a browser asks for it (brotli accepted).
//  3. take-task transactions per second and p99 latency at 200 clients; beside it, as a diagnostic
//     only, the same on a database that does not flush at each commit, and this disk's flush time.
//  4. 50 payers (real scrypt cost, one try in four wrong) while 50 readers read the feed, each read
//     on a fresh connection: the readers' p99 against their p99 alone, payments/s against bare Fastify.
//  5. PostgreSQL only: takes through 1, 2 and 4 server processes of their own on the same database,
//     all takers on one popular task at a time, and spread over as many tasks as takers.
import Fastify from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { buildApp } from '../server/app'
import {
  benchServer,
  DIALECT,
  DIST,
  DURATION,
  FEED_TASKS,
  load,
  PAYERS,
  PROCESS_RUNS,
  TAKERS,
  type Result,
} from './fixture'
import { flushTimes } from './flush'
import { saveFigures } from './results'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
// first: it holds the event loop for a while, which the servers' back-pressure check would see
const flush = flushTimes()
const s = await benchServer()
const { app, ctx, count, form, common, tokens, mainScript } = s
const apiUrl = s.url

const scriptBr = readFileSync(join(DIST, mainScript + '.br'))

console.log(
  `Tamsel server bench: ${DURATION} s per run, ${ROUNDS} rounds (medians), loopback, load from a second process`,
)
console.log(
  `--- ${DIALECT}${DIALECT === 'postgres' ? ' (pool of 20 connections)' : ' (WAL file, synchronous = FULL)'} ---`,
)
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

// The bare routes: the feed's very page, serialized per request as a plain route does, and a small
// reply for the take rows (a take answers a few bytes).
const bare = Fastify({ logger: false })
await bare.register(import('@fastify/formbody'))
const feedPage = checkJson
bare.post('/json', async () => feedPage)
bare.post('/small', async () => ({ code: 0, message: '', list: { data: [], current_page: 1, total: 0 } }))
bare.get(mainScript, (_req, reply) =>
  reply
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('content-encoding', 'br')
    .send(scriptBr),
)
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const feed = { url: apiUrl, path: '/api/index/task_list', body: feedBody, connections: 50 }
// The file rows on a plain keep-alive client (autocannon's own parser caps a 50 KB reply at about
// 1,200 req/s whatever the server), beside bare Fastify sending the same bytes.
const fileGet = {
  path: mainScript,
  method: 'GET',
  headers: { 'accept-encoding': 'gzip, deflate, br' },
  connections: 50,
  raw: true,
}
// each client is one taker; its n-th request takes the n-th task of its round's share, so every
// request is a real take
const consistent = async (c: (sql: string) => Promise<number>) =>
  (await c(
    'SELECT COUNT(*) AS n FROM tasks WHERE able_count < 0 OR able_count + (SELECT COUNT(*) FROM takes k WHERE k.task_id = tasks.id) != task_count',
  )) === 0
async function takeRun(server: typeof s, round: number) {
  const share = Math.floor(server.takeTaskIds.length / ROUNDS)
  const before = await server.count('SELECT COUNT(*) AS n FROM takes')
  const r = await load({
    url: server.url,
    path: '/api/task/receive_task',
    take: {
      tokens: server.tokens,
      taskIds: server.takeTaskIds.slice(round * share, (round + 1) * share),
      common: server.common,
    },
    connections: TAKERS,
  })
  return {
    ...r,
    takes: (await server.count('SELECT COUNT(*) AS n FROM takes')) - before,
    consistent: await consistent(server.count),
  }
}
// a diagnostic only: the same take load on a database that does not flush at each commit
const unflushed = DIALECT === 'sqlite' ? await benchServer({ synchronous: 'NORMAL' }) : null

// Rounds of every run in turn, so that a slow moment of the shared machine falls on all of them;
// each figure is the median of its rounds, each ratio the median of its rounds' ratios to bare.
const runs: Record<string, (Result & { takes?: number; consistent?: boolean })[]> = {}
const add = (name: string, r: Result) => (runs[name] ??= []).push(r)
for (let round = 0; round < ROUNDS; round++) {
  add('bare', await load({ url: bareUrl, path: '/json', body: feedBody, connections: 50 }))
  add('bareSmall', await load({ url: bareUrl, path: '/small', body: feedBody, connections: 50 }))
  add('feed', await load(feed))
  // as a phone asks: the reply gzipped
  add('feedGz', await load({ ...feed, headers: { 'accept-encoding': 'gzip, deflate, br' } }))
  ctx.config.readCache = false
  add('feedCold', await load(feed))
  ctx.config.readCache = true
  // the app's hooks, headers and log with no handler: an unknown API path
  add('floor', await load({ ...feed, path: '/api/bench/none' }))
  add('bareRaw', await load({ url: bareUrl, path: '/small', body: feedBody, connections: 50, raw: true }))
  add('bareFile', await load({ ...fileGet, url: bareUrl }))
  add('file', await load({ ...fileGet, url: apiUrl }))
  add('take', await takeRun(s, round))
  if (unflushed) add('takeNormal', await takeRun(unflushed, round))
}
await unflushed?.close()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const pick = (name: string) => {
  const rs = runs[name]
  const mid = median(rs.map((r) => r.rps))
  return {
    ...rs.find((r) => r.rps === mid)!,
    p99: median(rs.map((r) => r.p99)),
    p50: median(rs.map((r) => r.p50)),
  }
}
const ratioOf = (name: string, to = 'bare') => median(runs[name].map((r, i) => r.rps / runs[to][i].rps))
const bareR = pick('bare')
const bareSmallR = pick('bareSmall')
const feedR = pick('feed')
const feedGzR = pick('feedGz')
const feedColdR = pick('feedCold')
const floorR = pick('floor')
const fileR = pick('file')
const bareRawR = pick('bareRaw')
const bareFileR = pick('bareFile')
const takeR = pick('take')
const takeNormalR = unflushed ? pick('takeNormal') : null
const takeRounds = (name: string) =>
  runs[name].map((r) => ({ takes: r.takes ?? 0, consistent: r.consistent ?? false }))

const row = (name: string, r: Result) =>
  `${name.padEnd(38)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors + r.timeouts + r.non2xx}`
const ratio = (name: string, to = 'bare') => ratioOf(name, to).toFixed(3)
console.log(row(`bare Fastify, the feed's page (${check.body.length} B)`, bareR))
console.log(row('bare Fastify, a small reply', bareSmallR))
console.log(row('/index/task_list, 10k tasks (50 conn)', feedR))
console.log(row('  same, gzip accepted', feedGzR))
console.log(row('  same, read cache off', feedColdR))
console.log(row('  floor: an unknown API path', floorR))
console.log(
  `task_list / bare ratio: ${ratio('feed')} (gzip accepted: ${ratio('feedGz')}; read cache off: ${ratio('feedCold')}; the app's floor: ${ratio('floor')})`,
)
console.log(row('bare Fastify JSON route, plain client', bareRawR))
console.log(row('bare Fastify, the main script (br)', bareFileR))
console.log(row(`${mainScript.slice(0, 32)} (br)`, fileR))
const fileRatio = (to: string) => median(runs.file.map((r, i) => r.rps / runs[to][i].rps)).toFixed(3)
console.log(
  `main script / bare ratio: ${fileRatio('bareRaw')} (to bare Fastify sending the same bytes: ${fileRatio('bareFile')})`,
)
// BENCH_BEFORE=<a checkout of an earlier commit>: its server sends the same file in the same run
if (process.env.BENCH_BEFORE) {
  const { buildApp: buildBefore } = (await import(resolve(process.env.BENCH_BEFORE, 'server/app.ts'))) as {
    buildApp: typeof buildApp
  }
  const old = await buildBefore(s.options)
  const r = await load({ ...fileGet, url: await old.listen({ port: 0, host: '127.0.0.1' }) })
  const again = await load({ ...fileGet, url: apiUrl })
  await old.close()
  console.log(row('  same file, BENCH_BEFORE server', r))
  console.log(row('  same file, this server again', again))
  console.log(
    `  before / after ratio to bare JSON: ${(r.rps / bareRawR.rps).toFixed(3)} / ${((fileR.rps + again.rps) / 2 / bareRawR.rps).toFixed(3)}`,
  )
}
console.log(row('/task/receive_task (200 conn)', takeR))
if (takeNormalR) console.log(row('  same, synchronous = NORMAL (diagnostic)', takeNormalR))
for (const [name, key] of [['FULL', 'take'], ...(unflushed ? [['NORMAL', 'takeNormal']] : [])] as const) {
  const rounds = takeRounds(key)
  console.log(
    `take transactions committed (${name}), by round: ${rounds.map((r) => `${r.takes} = ${(r.takes / DURATION).toFixed(0)} tx/s`).join(', ')}; places consistent: ${rounds.every((r) => r.consistent)}`,
  )
}
console.log(
  `receive_task / bare small reply ratio: ${ratio('take', 'bareSmall')}${unflushed ? ` (synchronous = NORMAL: ${ratio('takeNormal', 'bareSmall')})` : ''}`,
)
const ms = (v: number) => `${v.toFixed(3)} ms`
console.log(
  `this disk: 4 KB write + fsync p50 ${ms(flush.fsync.p50)}, p99 ${ms(flush.fsync.p99)}; ` +
    `one-row WAL commit, FULL: p50 ${ms(flush.full.p50)} (${flush.full.perSecond.toFixed(0)} commits/s serially), ` +
    `NORMAL: p50 ${ms(flush.normal.p50)} (${flush.normal.perSecond.toFixed(0)}/s)`,
)

// readers alone, then readers while payers pay
// (load.ts reads no reconnectRate: these readers keep their connections, as in earlier runs)
const reader = { ...feed, reconnectRate: 1 }
const readAloneR = await load(reader)
const topsBefore = await count('SELECT COUNT(*) AS n FROM top_placements')
const [readMixedR, payR] = await Promise.all([
  load(reader),
  load({
    url: apiUrl,
    path: '/api/user/task_top',
    pay: { tokens: tokens.slice(0, PAYERS), taskIds: s.payTaskIds, common, wrongEvery: 4 },
    connections: PAYERS,
  }),
])
const paid = (await count('SELECT COUNT(*) AS n FROM top_placements')) - topsBefore
console.log(row('feed readers, fresh connections (50)', readAloneR))
console.log(row('  same, while 50 payers pay', readMixedR))
console.log(row('/user/task_top payers (50 conn)', payR))
const p99Ratio = readMixedR.p99 / Math.max(1, readAloneR.p99)
console.log(
  `readers' p99 with payers / alone: ${p99Ratio.toFixed(2)} (must stay within 5: ${p99Ratio <= 5 ? 'yes' : 'NO'}); ` +
    `payments ${(paid / DURATION).toFixed(0)}/s (all tries ${payR.rps.toFixed(0)}/s), ratio to bare Fastify ${(payR.rps / bareSmallR.rps).toFixed(4)}`,
)

// Server processes of their own on the same database, the takers spread over them.
function serverProcess(dbAddress: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_')))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...env,
      HOST: '127.0.0.1',
      TAMSEL_DB: dbAddress,
      TAMSEL_DB_POOL: '20',
      TAMSEL_MODE: 'development',
      TAMSEL_UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'tamsel-bench-up-')),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  return new Promise((done, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (!m) return
      child.stdout!.off('data', onData)
      // the request log is read and dropped, so that a full pipe never stalls the process
      child.stdout!.resume()
      done({
        url: m[1].replace('localhost', '127.0.0.1'),
        stop: async () => {
          child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout!.on('data', onData)
    void exited.then(() => reject(new Error(`server process ended before listening:\n${out}`)))
  })
}

const processRows: {
  processes: number
  shape: string
  r: Result & { takes: number; consistent: boolean }
}[] = []
if (PROCESS_RUNS) {
  let slice = 0
  for (const processes of [1, 2, 4]) {
    const procs = await Promise.all(Array.from({ length: processes }, () => serverProcess(s.dbAddress)))
    for (const shape of ['one popular task', 'many tasks']) {
      const before = await count('SELECT COUNT(*) AS n FROM takes')
      const r = await load({
        url: procs[0].url,
        urls: procs.map((p) => p.url),
        path: '/api/task/receive_task',
        take: { tokens, taskIds: s.processRunTaskIds[slice++], common, spread: shape === 'many tasks' },
        connections: TAKERS,
      })
      const takes = (await count('SELECT COUNT(*) AS n FROM takes')) - before
      processRows.push({ processes, shape, r: { ...r, takes, consistent: await consistent(count) } })
    }
    await Promise.all(procs.map((p) => p.stop()))
  }
  for (const { processes, shape, r } of processRows)
    console.log(
      `${row(`takes, ${processes} process${processes > 1 ? 'es' : ''}, ${shape}`, r)}   ${(r.takes / DURATION).toFixed(0)} committed/s, places consistent: ${r.consistent}`,
    )
}
const perSecond = (processes: number, shape: string) => {
  const p = processRows.find((x) => x.processes === processes && x.shape === shape)
  return p ? p.r.takes / DURATION : null
}

saveFigures(`server-${DIALECT}`, {
  dialect: DIALECT,
  duration: DURATION,
  rounds: ROUNDS,
  load: (await import('node:os')).loadavg(),
  feedBytes: check.body.length,
  feedWarm: ratioOf('feed'),
  feedWarmGzip: ratioOf('feedGz'),
  feedCold: ratioOf('feedCold'),
  floor: ratioOf('floor'),
  take: {
    rps: takeR.rps,
    p99: takeR.p99,
    p50: takeR.p50,
    perSecond: median(takeRounds('take').map((r) => r.takes)) / DURATION,
  },
  processes: processRows.map(({ processes, shape, r }) => ({
    processes,
    shape,
    rps: r.rps,
    p99: r.p99,
    perSecond: r.takes / DURATION,
    consistent: r.consistent,
  })),
})

const scale = (shape: string) => {
  const one = perSecond(1, shape)
  const four = perSecond(4, shape)
  return one && four ? four / one : null
}
// the figures of this run beside their goals
const goals: [string, string, string, boolean][] = [
  ['/index/task_list, read cache off', `${ratio('feedCold')}×`, '≥ 0.3×', ratioOf('feedCold') >= 0.3],
  ['/index/task_list, cache warm', `${ratio('feed')}×`, '≥ 0.7×', ratioOf('feed') >= 0.7],
  ['  same, gzip accepted', `${ratio('feedGz')}×`, '≥ 0.7×', ratioOf('feedGz') >= 0.7],
  ["  diagnostic: the app's floor (unknown API path)", `${ratio('floor')}×`, '(no handler)', true],
  [
    `/task/receive_task at ${TAKERS} clients, one popular task`,
    `${takeR.rps.toFixed(0)}/s, p99 ${takeR.p99} ms`,
    'p99 ≤ 60 ms',
    takeR.p99 <= 60,
  ],
  ...(['one popular task', 'many tasks'] as const)
    .filter((shape) => scale(shape) !== null)
    .map(
      (shape) =>
        [
          `  4 processes ÷ 1 process, ${shape}`,
          `${scale(shape)!.toFixed(2)}× (${perSecond(1, shape)!.toFixed(0)} → ${perSecond(4, shape)!.toFixed(0)} takes/s)`,
          '≥ 3×',
          scale(shape)! >= 3,
        ] as [string, string, string, boolean],
    ),
  ...(takeNormalR
    ? [
        [
          '  diagnostic: synchronous = NORMAL',
          `${takeNormalR.rps.toFixed(0)}/s, p99 ${takeNormalR.p99} ms`,
          '(not durable)',
          true,
        ] as [string, string, string, boolean],
      ]
    : []),
  [
    '  diagnostic: one-row commits, FULL',
    `${flush.full.perSecond.toFixed(0)}/s serially`,
    '(this disk)',
    true,
  ],
]
console.log('\n| figure | measured | goal | met |\n|---|---|---|---|')
for (const [name, got, goal, met] of goals)
  console.log(`| ${name} | ${got} | ${goal} | ${goal.startsWith('(') ? '' : met ? 'yes' : 'no'} |`)

await s.close()
await bare.close()
