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
  /** pay mode: connection i pays for its own task with tokens[i]; every `wrongEvery`-th try is wrong */
  pay?: { tokens: string[]; taskIds: number[]; common: Record<string, string>; wrongEvery: number }
  /** a fresh connection after this many requests (1: every request on a new one) */
  reconnectRate?: number
  connections: number
  duration: number
}

const job = JSON.parse(process.argv[2]) as Job
let next = 0
const headers = { 'content-type': 'application/x-www-form-urlencoded' }

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  ...(job.reconnectRate ? { reconnectRate: job.reconnectRate } : {}),
  requests: [
    job.pay
      ? {
          method: job.method,
          path: job.path,
          headers,
          setupRequest: (req: autocannon.Request, ctx: object) => {
            const context = ctx as { payer?: number; n?: number }
            const pay = job.pay!
            context.payer ??= next++ % pay.tokens.length
            context.n = (context.n ?? 0) + 1
            const body = new URLSearchParams({
              ...pay.common,
              token: pay.tokens[context.payer],
              task_id: String(pay.taskIds[context.payer]),
              top_id: '1',
              pay_password: context.n % pay.wrongEvery === 0 ? '000000' : '123456',
            })
            return { ...req, body: body.toString() }
          },
        }
      : job.take
        ? {
            method: job.method,
            path: job.path,
            headers,
            setupRequest: (req: autocannon.Request) => {
              // the n-th request overall: taker n mod T takes task n div T, so no pair repeats
              const take = job.take!
              const n = next++
              const token = take.tokens[n % take.tokens.length]
              const taskId = take.taskIds[Math.floor(n / take.tokens.length) % take.taskIds.length]
              const body = new URLSearchParams({ ...take.common, token, task_id: String(taskId) })
              return { ...req, body: body.toString() }
            },
          }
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
