// The load generator of bench/run.ts, run as a second process so it does not share the server's event loop.
// argv[2]: JSON { url, urls?, path, body?, take?, pay?, connections, duration }
import autocannon from 'autocannon'

interface Job {
  url: string
  /** several servers on one database: the connections are spread over them, the figures summed */
  urls?: string[]
  path: string
  method: 'GET' | 'POST'
  body?: string
  /** take mode: connection i signs in with tokens[i] and its n-th request takes taskIds[n] */
  take?: { tokens: string[]; taskIds: number[]; common: Record<string, string>; spread?: boolean }
  /** pay mode: payer i pays for its own task taskIds[i] with tokens[i]; every `wrongEvery`-th try of each is wrong */
  pay?: { tokens: string[]; taskIds: number[]; common: Record<string, string>; wrongEvery: number }
  /** every request on a fresh connection (the server closes each after its reply) */
  fresh?: boolean
  connections: number
  duration: number
  /** extra request headers (accept-encoding for files) */
  headers?: Record<string, string>
  /** a plain keep-alive client: autocannon parses bodies so slowly that a 50 KB file measured the client */
  raw?: boolean
}

const job = JSON.parse(process.argv[2]) as Job
let next = 0
// autocannon's reconnectRate of 1 sends nothing: "Connection: close" makes each request a new connection
const headers: Record<string, string> = {
  'content-type': 'application/x-www-form-urlencoded',
  ...(job.fresh ? { connection: 'close' } : {}),
  ...job.headers,
}

/** A request whose form is built afresh for the n-th request overall (n counts across connections). */
const nth = (form: (n: number) => Record<string, string>) => ({
  method: job.method,
  path: job.path,
  headers,
  setupRequest: (req: autocannon.Request) => ({ ...req, body: new URLSearchParams(form(next++)).toString() }),
})

// take: taker n mod T takes task n div T, so no pair repeats and every taker is on one task at
// a time (one popular task); spread: taker t's k-th take is task t + k, so that the takers are on
// as many tasks as there are takers (no pair repeats while k stays below the number of tasks)
const takeForm = (take: NonNullable<Job['take']>) => (n: number) => {
  const taker = n % take.tokens.length
  const round = Math.floor(n / take.tokens.length)
  return {
    ...take.common,
    token: take.tokens[taker],
    task_id: String(take.taskIds[(take.spread ? round + taker : round) % take.taskIds.length]),
  }
}
// pay: payer n mod P pays for its own task, and every wrongEvery-th round is wrong
const payForm = (pay: NonNullable<Job['pay']>) => (n: number) => {
  const payer = n % pay.tokens.length
  const round = Math.floor(n / pay.tokens.length)
  return {
    ...pay.common,
    token: pay.tokens[payer],
    task_id: String(pay.taskIds[payer]),
    top_id: '1',
    pay_password: round % pay.wrongEvery === pay.wrongEvery - 1 ? '000000' : '123456',
  }
}

if (job.raw) {
  process.stdout.write(JSON.stringify(await rawLoad(job)))
  process.exit(0)
}

const urls = job.urls?.length ? job.urls : [job.url]
const results = await Promise.all(
  urls.map((url, i) =>
    autocannon({
      url,
      // the connections shared out as evenly as they go
      connections: Math.floor(job.connections / urls.length) + (i < job.connections % urls.length ? 1 : 0),
      duration: job.duration,
      requests: [
        job.pay
          ? nth(payForm(job.pay))
          : job.take
            ? nth(takeForm(job.take))
            : { method: job.method, path: job.path, headers, body: job.body },
      ],
    }),
  ),
)
const sum = (f: (r: autocannon.Result) => number) => results.reduce((n, r) => n + f(r), 0)
// over several servers: the slowest server's p99 (no server's latency is hidden) and the mean p50
process.stdout.write(
  JSON.stringify({
    requests: sum((r) => r.requests.total),
    rps: sum((r) => r.requests.average),
    p50: Math.round(sum((r) => r.latency.p50) / results.length),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  }),
)

/**
 * Keep-alive connections that each send the same request again as soon as the answer's last byte
 * is in: the head is read for its status and Content-Length, the body only counted.
 */
async function rawLoad(j: Job) {
  const { connect } = await import('node:net')
  const url = new URL(j.url)
  const body = j.body ?? ''
  const head = [
    `${j.method} ${j.path} HTTP/1.1`,
    `Host: ${url.host}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
    '',
    '',
  ].join('\r\n')
  const request = Buffer.from(head + body)
  const latencies: number[] = []
  let non2xx = 0
  let errors = 0
  const until = performance.now() + j.duration * 1000
  const one = () =>
    new Promise<void>((done) => {
      const sock = connect(Number(url.port), url.hostname)
      sock.setNoDelay(true)
      let pending: Buffer = Buffer.alloc(0)
      let need = -1
      let sent = 0
      const send = () => {
        if (performance.now() >= until) {
          sock.destroy()
          return done()
        }
        sent = performance.now()
        sock.write(request)
      }
      sock.on('connect', send)
      sock.on('error', () => {
        errors++
        done()
      })
      sock.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
        for (;;) {
          if (need < 0) {
            const end = pending.indexOf('\r\n\r\n')
            if (end < 0) return
            const text = pending.subarray(0, end).toString('latin1')
            if (!/^HTTP\/1\.1 2/.test(text)) non2xx++
            need = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0)
            pending = pending.subarray(end + 4)
          }
          if (pending.length < need) return
          pending = pending.subarray(need)
          need = -1
          latencies.push(performance.now() - sent)
          send()
        }
      })
    })
  const t0 = performance.now()
  await Promise.all(Array.from({ length: j.connections }, one))
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0)
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors,
    timeouts: 0,
    non2xx,
  }
}
