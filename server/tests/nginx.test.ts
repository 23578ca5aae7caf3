// The README's nginx file in front of two server processes on one PostgreSQL database, as an
// operator runs it: the client's own address reaches the servers, and everything works through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformReview } from '../domain/tasks'
import {
  addCategory,
  beijing,
  freshDbAddress,
  publishForm,
  publishOrdered,
  signed,
  type Fields,
  type Reply,
  type TestServer,
} from '../testing'
import { setupServer, startProcess, stopProcess, type ServerProcess } from './processes'

const ROOT = resolve(import.meta.dirname, '../..')
const NGINX = '/usr/sbin/nginx'
const CONF = join(ROOT, 'deploy/nginx.conf')
/**
 * These tests need all three: the process-test switch, a PostgreSQL address and an nginx binary at
 * the fixed path. Without any one of them the whole suite is skipped.
 */
const runs = !!process.env.TAMSEL_PROCESS_TESTS && !!process.env.TAMSEL_TEST_PG && existsSync(NGINX)

/**
 * Port 0 makes the system choose a free port. The promise resolves only after the probe has
 * closed, because nginx could not bind the port while the probe still held it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })

/** The file as the README shows it, with this run's ports: each placeholder must be found once. */
function templated(ports: { listen: number; servers: number[] }) {
  let text = readFileSync(CONF, 'utf8')
  // Splitting on a text that occurs once gives two pieces; a missing one gives one piece and a
  // repeated one three. The check matters because `replace` with a string changes only the first
  // match and does nothing, silently, when there is none.
  const swap = (from: string, to: string) => {
    expect(text.split(from), from).toHaveLength(2)
    text = text.replace(from, to)
  }
  swap('listen 80;', `listen 127.0.0.1:${ports.listen};`)
  swap('server 127.0.0.1:8081;', `server 127.0.0.1:${ports.servers[0]};`)
  swap('server 127.0.0.1:8082;', `server 127.0.0.1:${ports.servers[1]};`)
  return text
}

/** nginx under a prefix of its own: its pid, logs and temporary files in one folder. */
async function startNginx(site: string): Promise<{ child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-nginx-'))
  writeFileSync(join(dir, 'tamsel.conf'), site)
  // One line for each kind of temporary folder nginx may create, since the built-in defaults can
  // point to system folders that an ordinary user cannot write to.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `    ${t}_temp_path ${join(dir, t)};`)
    .join('\n')
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // as root nginx would hand its workers to nobody, who cannot enter this private folder
      process.getuid?.() === 0 ? 'user root root;' : '',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      `    access_log ${join(dir, 'access.log')};`,
      temp,
      `    include ${join(dir, 'tamsel.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  // `daemon off` keeps nginx in the foreground, so the spawned child is the master process itself,
  // whose exit the teardown can wait for.
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;']
  // The configuration is tested synchronously first, so a mistake in it fails at once with nginx's
  // own message instead of showing up later as a server that never becomes ready.
  const check = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused the file:\n${check.stderr}`)
  const child = spawn(NGINX, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  return { child, dir }
}

interface Answer {
  status: number
  body: string
}

/** One request from `from` (a loopback address of its own), through nginx or straight to a server. */
function ask(base: string, method: 'GET' | 'POST', path: string, from: string, body = ''): Promise<Answer> {
  const url = new URL(path, base)
  return new Promise((done, fail) => {
    // `localAddress` sets the source address that nginx sees, which is how one machine plays
    // several clients. With `agent: false` each request opens a connection of its own, so none is
    // reused from an earlier call.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        agent: false,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

describe.skipIf(!runs)('behind nginx, two server processes on one PostgreSQL database', () => {
  let setup: TestServer
  let procs: ServerProcess[] = []
  let nginx: { child: ChildProcess; dir: string } | undefined
  let front = ''
  let cate: number
  const PUB = '13800000000'
  let pub = ''

  /** A signed API call through nginx from `from`. */
  const api = async (from: string, path: string, fields: Fields = {}, token = '', device = 'nginx-test') => {
    // `device_id` is added after `signed` has built its fields, and replaces a field of that name
    // if there is one. Numbers become strings because the body is form-encoded.
    const form = new URLSearchParams(
      Object.entries({ ...signed(fields, token), device_id: device }).map(([k, v]) => [k, String(v)]),
    ).toString()
    const r = await ask(front, 'POST', `/api${path}`, from, form)
    // A refusal by the API also arrives with HTTP 200 and is told by its `code`, so this checks
    // the transport only and callers must check `code` themselves.
    expect(r.status, r.body).toBe(200)
    return JSON.parse(r.body) as Reply
  }
  /** The code a development server put in its outbox: either process may have sent it. */
  async function codeFor(mobile: string) {
    // Asks each process directly, not through nginx, because a balanced request could reach the
    // process that did not send the code. The first one with a code for this number wins.
    for (const p of procs) {
      const r = await ask(p.base, 'GET', `/dev/sms?mobile=${mobile}`, '127.0.0.1')
      const code = (JSON.parse(r.body) as { sms_code?: string }).sms_code
      if (code) return code
    }
    throw new Error(`no code for ${mobile}`)
  }

  beforeAll(async () => {
    const address = await freshDbAddress()
    // This server in the test's own process shares the database with the two spawned ones, so
    // users, money and tasks prepared through it are visible to them.
    setup = await setupServer(address)
    cate = await addCategory(setup.db)
    pub = await setup.signIn(PUB)
    await setup.fund(PUB, 1_000_000)
    const env = {
      TAMSEL_TRUSTED_PROXIES: '127.0.0.1',
      TAMSEL_SMS_PER_MINUTE: '100000',
      // the business day must not follow the host's zone
      TZ: 'UTC',
    }
    procs = await Promise.all([startProcess(address, env), startProcess(address, env)])
    // The port is picked after both servers have started, so it cannot be one that they already
    // hold.
    const listen = await freePort()
    nginx = await startNginx(templated({ listen, servers: procs.map((p) => Number(new URL(p.base).port)) }))
    front = `http://127.0.0.1:${listen}`
    // Up to 50 tries with a pause of 100 ms. A refused connection rejects and is turned into null,
    // which counts as not ready yet and leads to another try.
    for (let i = 0; i < 50; i++) {
      const up = await ask(front, 'GET', '/readyz', '127.0.0.1').catch(() => null)
      if (up?.status === 200) break
      await new Promise((r) => setTimeout(r, 100))
    }
  }, 120_000)

  afterAll(async () => {
    // `nginx` and `setup` may still be unset here when the setup failed part way, and the teardown
    // must then still stop whatever did start.
    if (nginx) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. SIGQUIT
      // lets nginx finish open requests, and the servers behind it are stopped only after it is
      // gone.
      const gone = new Promise((r) => nginx!.child.once('exit', r))
      nginx.child.kill('SIGQUIT')
      await gone
    }
    await Promise.all(procs.map((p) => stopProcess(p)))
    await setup?.close()
  })

  it('is the file the README shows', () => {
    // The match is exact to the byte, fence included, so a change to either copy alone fails here.
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
    expect(readme).toContain('```nginx\n' + readFileSync(CONF, 'utf8') + '```')
  })

  it('answers readiness through nginx, and keeps the metrics off the public address', async () => {
    const ready = await ask(front, 'GET', '/readyz', '127.0.0.2')
    expect(ready.status).toBe(200)
    expect(JSON.parse(ready.body)).toMatchObject({ code: 0, message: 'ready' })
    expect((await ask(front, 'GET', '/metrics', '127.0.0.2')).status).toBe(404)
  })

  it('signs in, takes and pays through nginx', async () => {
    const mobile = '13800000001'
    const sent = await api('127.0.0.2', '/login/send_sms', { mobile, type: 2 })
    expect(sent).toMatchObject({ code: 0, is_reg: 1 })
    const signedUp = await api('127.0.0.2', '/login/sign_up', {
      mobile,
      code: await codeFor(mobile),
      pid: '',
    })
    expect(signedUp.code, signedUp.message).toBe(0)
    const taker = signedUp.token as string

    // The order is made through the setup server, paid through nginx and then reviewed directly on
    // the database. Payment and review come before the take, since the task is offered to takers
    // only after both.
    const { taskId, orderId } = await publishOrdered(setup, cate, pub, 3)
    const paid = await api('127.0.0.3', '/task/pay_order', { order_id: orderId, pay_password: '123456' }, pub)
    expect(paid.code, paid.message).toBe(0)
    await platformReview(setup.ctx, taskId, true)
    const took = await api('127.0.0.2', '/task/receive_task', { task_id: taskId }, taker)
    expect(took.code, took.message).toBe(0)
    // Reads the table itself, so the take is proven by its row and not only by the reply.
    const takes = await setup.db.all(
      setup.db.q.selectFrom('takes').select('user_id').where('task_id', '=', taskId),
    )
    expect(takes).toHaveLength(1)
  })

  // Until it is refused twice in a row: the balancer alternates, so both processes hold it back.
  it('keeps the business day of the time-zone setting with the host at UTC', async () => {
    const token = await setup.signIn('13800000002')
    // The `en-CA` format gives year-month-day, so 2024-03-05 becomes [2024, 3, 5], with the month
    // counted from 1.
    const beijingDay = (ms: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms).split('-').map(Number)
    // The day is read before and after the request. If midnight in Beijing falls between the two,
    // the reply may belong to either day, and both windows are accepted below.
    const before = beijingDay(Date.now())
    const index = (await api('127.0.0.2', '/money/index', {}, token)).data as {
      start_time: number
      end_time: number
    }
    const after = beijingDay(Date.now())
    // the claim window is noon to two in Beijing, not in the host's UTC (20:00 to 22:00 there)
    const windows = [before, after].map(([y, m, d]) => ({
      start_time: beijing(y, m, d, 12) / 1000,
      end_time: beijing(y, m, d, 14) / 1000,
    }))
    expect(windows).toContainEqual({ start_time: index.start_time, end_time: index.end_time })
  })

  it('counts SMS sends by each client address, not by the balancer', async () => {
    // A send that succeeds sets this back to 0, so the results refused, sent, refused, refused
    // count 1, 0, 1, 2. A single refusal is not enough, since it could come from one process
    // alone.
    let refusedInARow = 0
    for (let i = 0; i < 80 && refusedInARow < 2; i++) {
      // Each send has a new number and a new device (i = 7 gives 13900000007 and dev-a-7), so the
      // address is the one thing the sends share and the only count that can build up.
      const r = await api(
        '127.0.0.2',
        '/login/send_sms',
        { mobile: `139${String(i).padStart(8, '0')}`, type: 2 },
        '',
        `dev-a-${i}`,
      )
      refusedInARow = r.code === 0 ? 0 : refusedInARow + 1
    }
    expect(refusedInARow, 'an address that sends without end is stopped').toBe(2)
    // another address behind the same balancer is not, on either process
    for (const n of [0, 1]) {
      const other = await api(
        '127.0.0.3',
        '/login/send_sms',
        { mobile: `1379999000${n}`, type: 2 },
        '',
        `dev-b-${n}`,
      )
      expect(other.code, other.message).toBe(0)
    }
  })

  it('counts wrong payment passwords by each client address, not by the balancer', async () => {
    // users with a task each to pay for, a few wrong tries apiece so that no account locks itself
    const payers: { token: string; taskId: number }[] = []
    // Sixteen users: the first two are kept aside and the other 14 guess. Four rounds allow at
    // most 56 wrong tries, yet no more than four for each account.
    for (let i = 0; i < 16; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`
      const token = await setup.signIn(mobile)
      await setup.fund(mobile, 100_000)
      const task = await setup.post(
        '/task/publish',
        publishForm(cate, await setup.uploadUrl(token), setup.clock.now()),
        token,
      )
      expect(task.code, task.message).toBe(0)
      payers.push({ token, taskId: task.task_id as number })
    }
    const [first, second, ...guessers] = payers
    let stoppedInARow = 0
    // The `break` below leaves only the inner loop; the condition here, checked again, is what
    // ends the rounds.
    for (let round = 0; round < 4 && stoppedInARow < 2; round++)
      for (const p of guessers) {
        const r = await api(
          '127.0.0.2',
          '/user/task_pay',
          { task_id: p.taskId, pay_password: '000000' },
          p.token,
        )
        expect(r.code).not.toBe(0)
        // The text means "too many attempts". An ordinary wrong password is refused too, but with
        // another message, and sets the count back to 0, so only the limit can end the search.
        stoppedInARow = /次数过多/.test(r.message) ? stoppedInARow + 1 : 0
        if (stoppedInARow === 2) break
      }
    expect(stoppedInARow, 'an address guessing without end is stopped').toBe(2)
    // users behind the other address who have missed once themselves, held back by their own
    // address's count only
    for (const p of [first, second]) {
      // A wrong password must still be answered with the number of tries left, which shows that
      // the password was really checked and the request was not stopped at the address limit. The
      // right one then has to pay.
      const missed = await api(
        '127.0.0.3',
        '/user/task_pay',
        { task_id: p.taskId, pay_password: '000000' },
        p.token,
      )
      expect(missed.message).toMatch(/还可尝试/)
      const right = await api(
        '127.0.0.3',
        '/user/task_pay',
        { task_id: p.taskId, pay_password: '123456' },
        p.token,
      )
      expect(right.code, right.message).toBe(0)
    }
  })
})
