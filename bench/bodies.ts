// npm run bench:bodies: a reader's latency while anonymous clients send large request bodies.
//   The server runs in a process of its own (server/main.ts on a fresh SQLite file), the reader in
//   another, the senders in this one: 64 connections each sending 1 MB bodies of 250,000 keys, as
//   a form and as JSON, to an API path, one after another as fast as the server answers them.
//   Printed side by side: the reader's p50/p99 and requests/s quiet and during each flood, and the
//   ratio of the p99s (the goal: within 5×).
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { signed } from '../server/testing'

const ROOT = resolve(import.meta.dirname, '..')
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const SENDERS = 64
const KEYS = 250_000

interface Figures {
  count: number
  p50: number
  p99: number
  rps: number
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN

/** The reader: one keep-alive connection asking the start-up endpoint, one request after another. */
async function reader(base: string, seconds: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const query = new URLSearchParams(signed({})).toString()
  const times: number[] = []
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    const t0 = performance.now()
    await new Promise<void>((done, fail) => {
      http
        .get(`${base}/api/index/init?${query}`, { agent }, (res) => {
          res.resume()
          res.on('end', () => done())
        })
        .on('error', fail)
    })
    times.push(performance.now() - t0)
  }
  agent.destroy()
  times.sort((a, b) => a - b)
  return {
    count: times.length,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    rps: times.length / seconds,
  }
}

if (process.argv[2] === '--reader') {
  const figures = await reader(process.argv[3], Number(process.argv[4]))
  process.stdout.write(JSON.stringify(figures))
  process.exit(0)
}

function startServer(): Promise<{ base: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-bodies-'))
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_')))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', join(dir, 'bench.db'), '--seed'],
    {
      cwd: ROOT,
      env: { ...env, HOST: '127.0.0.1', TAMSEL_UPLOAD_DIR: join(dir, 'uploads') },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      // the request log goes on: read and dropped, as an operator's collector would
      if (!m) return
      out = ''
      ok({ base: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') })
    })
    child.once('exit', () => fail(new Error(`server ended before listening:\n${out}`)))
  })
}

function measureReader(base: string): Promise<Figures> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/bodies.ts', '--reader', base, String(DURATION_S)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) =>
      code === 0 ? ok(JSON.parse(out) as Figures) : fail(new Error(`reader: ${code}`)),
    )
  })
}

/** 64 senders, each sending `body` again as soon as the last one is answered (or its socket cut). */
function flood(base: string, body: Buffer, type: string) {
  const url = new URL(`${base}/api/login/check`)
  let running = true
  let sent = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: SENDERS })
  const one = () =>
    new Promise<void>((done) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          headers: { 'content-type': type, 'content-length': body.length },
        },
        (res) => {
          res.resume()
          res.on('end', () => done())
          res.on('error', () => done())
        },
      )
      req.on('error', () => done())
      req.end(body)
    })
  const loops = Array.from({ length: SENDERS }, async () => {
    while (running) {
      await one()
      sent++
    }
  })
  return {
    async stop() {
      running = false
      await Promise.all(loops)
      agent.destroy()
      return sent
    },
  }
}

const formBody = Buffer.from(
  Array.from({ length: KEYS }, (_, i) => `k${i % 10}=`)
    .join('&')
    .padEnd(1 << 20, 'x'),
)
const jsonBody = Buffer.from(
  ('{' + Array.from({ length: KEYS }, (_, i) => `"${i.toString(36)}":0`).join(',')).slice(0, (1 << 20) - 1) +
    '}',
)

const server = await startServer()
try {
  // warm the server's first paths
  await reader(server.base, 1)
  const quiet = await measureReader(server.base)
  const rows: [string, Figures, number][] = [['quiet', quiet, 0]]
  for (const [name, body, type] of [
    ['1 MB form bodies', formBody, 'application/x-www-form-urlencoded'],
    ['1 MB JSON bodies', jsonBody, 'application/json'],
  ] as const) {
    const f = flood(server.base, body, type)
    await new Promise((r) => setTimeout(r, 500))
    const during = await measureReader(server.base)
    rows.push([`during ${SENDERS} × ${name}`, during, await f.stop()])
  }
  const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`
  console.log(
    `\nA reader during anonymous large bodies: ${DURATION_S} s a run, server and reader in processes of their own`,
  )
  for (const [name, r, sent] of rows)
    console.log(
      `${name.padEnd(34)} p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  ${r.rps.toFixed(0).padStart(6)} req/s` +
        (sent ? `   bodies answered ${sent}` : ''),
    )
  for (const [name, r] of rows.slice(1)) {
    const ratio = r.p99 / Math.max(quiet.p99, 0.001)
    console.log(`p99 ${name} / quiet: ${ratio.toFixed(2)}× (goal within 5×: ${ratio <= 5 ? 'yes' : 'NO'})`)
  }
} finally {
  server.stop()
}
