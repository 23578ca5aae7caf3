// The load generator of bench/run.ts, run as a second process so it does not share the server's event loop.
// argv[2]: JSON { url, path, body?, tokens?, takeBodies?, connections, duration }
import autocannon from 'autocannon'

interface Job {
  url: string
  path: string
  method: 'GET' | 'POST'
  body?: string
  /** take mode: connection i signs in with tokens[i] and its n-th request takes taskIds[n] */
  take?: { tokens: string[]; taskIds: number[]; common: Record<string, string> }
  /** pay mode: payer i pays for its own task taskIds[i] with tokens[i]; every `wrongEvery`-th try of each is wrong */
  pay?: { tokens: string[]; taskIds: number[]; common: Record<string, string>; wrongEvery: number }
  /** every request on a fresh connection (the server closes each after its reply) */
  fresh?: boolean
  connections: number
  duration: number
  /** extra request headers (accept-encoding for files) */
  headers?: Record<string, string>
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

// take: taker n mod T takes task n div T, so no pair repeats
const takeForm = (take: NonNullable<Job['take']>) => (n: number) => ({
  ...take.common,
  token: take.tokens[n % take.tokens.length],
  task_id: String(take.taskIds[Math.floor(n / take.tokens.length) % take.taskIds.length]),
})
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

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  requests: [
    job.pay
      ? nth(payForm(job.pay))
      : job.take
        ? nth(takeForm(job.take))
        : { method: job.method, path: job.path, headers, body: job.body },
  ],
})

process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  }),
)
