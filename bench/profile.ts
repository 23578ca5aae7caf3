// tsx bench/profile.ts <feed|cold|take> [seconds]: one load of bench/run.ts against the server while
// the inspector samples this process; prints the functions with the most self time and writes the
// .cpuprofile (open it in a browser's developer tools) to the working directory.
import { Session } from 'node:inspector/promises'
import { writeFileSync } from 'node:fs'
import { benchServer, load, TAKERS } from './fixture'

const what = process.argv[2] ?? 'feed'
const s = await benchServer({ synchronous: process.env.BENCH_SYNC as 'FULL' | 'NORMAL' | undefined })
const feedBody = s.form({ cate_id: 1, page: 3, token: '' })
const jobs: Record<string, Record<string, unknown>> = {
  feed: { url: s.url, path: '/api/index/task_list', body: feedBody, connections: 50 },
  cold: { url: s.url, path: '/api/index/task_list', body: feedBody, connections: 50 },
  take: {
    url: s.url,
    path: '/api/task/receive_task',
    take: { tokens: s.tokens, taskIds: s.takeTaskIds, common: s.common },
    connections: TAKERS,
  },
}
// `cold` sends the same request as `feed`, so this flag on the live context is all that sets the
// two runs apart; it has to change before the load starts.
if (what === 'cold') s.ctx.config.readCache = false
await new Promise((r) => setTimeout(r, 500))
const session = new Session()
session.connect()
await session.post('Profiler.enable')
// The interval is in microseconds, so 200 asks for about 5,000 samples a second. It must be set
// before the profiler starts.
await session.post('Profiler.setSamplingInterval', { interval: 200 })
await session.post('Profiler.start')
/**
 * The client runs in a child process, so these samples show the server's work and not the load
 * generator's.
 */
const r = await load(jobs[what])
const { profile } = await session.post('Profiler.stop')
writeFileSync(`bench-${what}.cpuprofile`, JSON.stringify(profile))
console.log(what, r)

// self time by function, and by file
const dt = new Map<number, number>()
// `timeDeltas[i]` belongs to `samples[i]`, a node id. A node is one call path, so a function
// reached by two paths has two nodes, merged by name below.
profile.timeDeltas!.forEach((d, i) => dt.set(profile.samples![i], (dt.get(profile.samples![i]) ?? 0) + d))
const total = [...dt.values()].reduce((a, b) => a + b, 0)
const byFn = new Map<string, number>()
const byFile = new Map<string, number>()
for (const n of profile.nodes) {
  const t = dt.get(n.id) ?? 0
  const f = n.callFrame
  const file = f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/perfsrv\//, '')
  // The profiler counts lines from 0, hence the + 1.
  const key = `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}`
  byFn.set(key, (byFn.get(key) ?? 0) + t)
  const pkg = file.startsWith('@')
    ? file.split('/').slice(0, 2).join('/')
    : file.split('/')[0] || f.functionName
  byFile.set(pkg, (byFile.get(pkg) ?? 0) + t)
}
/**
 * `total` includes idle samples, so the percentages are shares of the whole profile, not of busy
 * time.
 */
const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`)
// inclusive time: each sample counted once for every function on its stack
const parent = new Map<number, number>()
// Nodes list only their children; this inverts the links so that a stack can be walked from sample
// to root.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const nodeById = new Map(profile.nodes.map((n) => [n.id, n]))
const keyOf = (id: number) => {
  const f = nodeById.get(id)!.callFrame
  const file = f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/perfsrv\//, '')
  return `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}`
}
const incl = new Map<string, number>()
for (const [id, t] of dt) {
  // The set keeps recursion from counting twice: 300 µs in a → b → a adds 300 to `a`, not 600.
  const seen = new Set<string>()
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(keyOf(at))
  for (const k of seen) incl.set(k, (incl.get(k) ?? 0) + t)
}
console.log('--- self time by function\n' + top(byFn, 40).join('\n'))
console.log('--- self time by package / file\n' + top(byFile, 25).join('\n'))
console.log('--- inclusive time\n' + top(incl, 70).join('\n'))
await s.close()
