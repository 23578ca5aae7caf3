/*
 * Runs real server processes and checks what surrounds their normal work: an orderly stop, a stop
 * forced by the deadline, several starts on one empty database, and a backup taken during writes.
 * A server inside the test process shares each database to prepare data and to watch progress,
 * while signals, exit codes and logs are checked on the spawned process. `heldUpload` keeps a
 * request open for as long as a test needs it. The two stopping tests share one database and hand
 * `proc` to the teardown, clearing it once the process has ended.
 */
import { copyFileSync, mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../dev/png'
import { openDb } from '../db'
import { MIGRATION_NAMES } from '../db/migrations'
import { moneyTotals } from '../domain/money'
import { TakeStatus } from '../domain/status'
import { addCategory, freshDbAddress, insertRunningTasks, type TestServer } from '../testing'
import {
  postTo,
  ROOT,
  runTool,
  setupServer,
  startProcess,
  stopProcess,
  type ServerProcess,
} from './processes'

// A server process stopped the way a service manager stops it. Run by `npm test` in the step of the
// process tests (TAMSEL_PROCESS_TESTS=1).

/** An upload whose body is sent in two halves: the request stays in flight until `finish`. */
function heldUpload(base: string, token: string) {
  // The random part keeps the boundary from occurring inside the image bytes, where it would end
  // that part too early.
  const boundary = '----held' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png(16, 16, () => [200, 30, 30]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const half = Math.floor(body.length / 2)
  const url = new URL('/upload/image', base)
  // The `!` is sound because a promise runs its function at once: `req` is assigned before the
  // first write below.
  let req!: ReturnType<typeof request>
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
  })
  // The headers promise the full length but only half the bytes follow, so the server has to keep
  // waiting for the rest.
  req.write(body.subarray(0, half))
  return { reply, finish: () => req.end(body.subarray(half)) }
}

/**
 * Tries for at least two seconds (100 times 20 ms). Any HTTP answer, even an error status, means
 * the connection was accepted; only a failed fetch counts as refused. `connection: close` makes
 * each try open a new connection, as a kept one could go on working after the server stops
 * listening.
 */
const refusesConnections = async (base: string) => {
  for (let i = 0; i < 100; i++) {
    const refused = await fetch(`${base}/api/nothing`, { headers: { connection: 'close' } }).then(
      () => false,
      () => true,
    )
    if (refused) return true
    await new Promise((r) => setTimeout(r, 20))
  }
  return false
}

describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS)('stopping a server process', () => {
  let s: TestServer
  let address: string
  let token: string
  let proc: ServerProcess | undefined
  // 30 tasks times 50 users. It must stay a multiple of 30, or the rows inserted would not add up
  // to it, and large enough that a run of the jobs can be caught half done.
  const TAKES = 1_500

  beforeAll(async () => {
    address = await freshDbAddress()
    s = await setupServer(address)
    token = await s.signIn('13500000000')
  }, 60_000)
  afterAll(async () => {
    // A process is left here only when a test failed before clearing `proc`, so it is killed
    // outright without waiting for an orderly stop.
    if (proc) await stopProcess(proc, 'SIGKILL')
    await s?.close()
  })

  /** Takes past their time limit: the next run of the jobs has one transaction for each. */
  async function dueTakes() {
    const publisher = await s.userId('13500000000')
    const tasks = await insertRunningTasks(s.db, publisher, await addCategory(s.db), 30, s.clock.now())
    const now = Date.now()
    // One transaction for all the rows, so the jobs can never see only part of them.
    await s.db.tx(async () => {
      // 1,500 / 30 = 50 users, each with one take of every task, so no user takes the same task
      // twice.
      for (let u = 0; u < TAKES / tasks.length; u++) {
        const user = await s.db.run(
          s.db.q
            .insertInto('users')
            .values({ mobile: `1370000${String(u).padStart(4, '0')}`, create_time: now }),
        )
        await s.db.run(
          s.db.q.insertInto('takes').values(
            tasks.map((task_id) => ({
              task_id,
              user_id: user.id,
              amount: 200,
              status: TakeStatus.taken,
              create_time: now - 7_200_000,
              deadline_at: now - 3_600_000,
            })),
          ),
        )
      }
    })
  }
  const expired = async () =>
    await s.db.count(s.db.q.selectFrom('takes').where('status', '=', TakeStatus.expired))

  it('answers the request in flight and ends the running job, then exits', async () => {
    // The takes are stored before the process starts, so its first run of the jobs already finds
    // them.
    await dueTakes()
    proc = await startProcess(address)
    const upload = heldUpload(proc.base, token)
    // the jobs run once a second: stop the process in the middle of the run
    for (let i = 0; i < 500 && (await expired()) === 0; i++) await new Promise((r) => setTimeout(r, 10))
    // Some takes but not all have lapsed, which proves that the signal below arrives during a run
    // and not before or after it.
    expect(await expired()).toBeGreaterThan(0)
    expect(await expired()).toBeLessThan(TAKES)
    const stoppedAt = Date.now()
    proc.child.kill('SIGTERM')
    // no new connection, while the one in flight is still being answered
    expect(await refusesConnections(proc.base)).toBe(true)
    // The second half is sent only after new connections are refused, so the reply shows that a
    // stopping server still serves what it had accepted.
    upload.finish()
    const reply = await upload.reply
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, fileinfo: { url: expect.any(String) } })
    await proc.exited
    // A process killed by the signal itself would have a null exit code; 0 means that it handled
    // SIGTERM and ended by itself.
    expect(proc.child.exitCode).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    // the run went to its end: every due take lapsed and gave its place back
    expect(await expired()).toBe(TAKES)
    const log = proc.output()
    expect(log).toContain('SIGTERM: stopping')
    expect(log).toContain('stopped')
    // These messages would appear if the database were closed while the jobs were still using it.
    expect(log).not.toMatch(/timed jobs failed|not open|closed database/)
    proc = undefined
  }, 60_000)

  it('exits at the deadline when a request does not end', async () => {
    proc = await startProcess(address, { TAMSEL_SHUTDOWN_TIMEOUT_S: '1' })
    const upload = heldUpload(proc.base, token)
    // The reply never comes, and the broken connection rejects the promise. Without a handler that
    // would be an unhandled rejection and fail the test run.
    upload.reply.catch(() => {})
    // Gives the first half time to reach the server, so that there is a request in flight when the
    // signal comes.
    await new Promise((r) => setTimeout(r, 200))
    const stoppedAt = Date.now()
    proc.child.kill('SIGTERM')
    await proc.exited
    const took = Date.now() - stoppedAt
    expect(proc.child.exitCode).toBe(1)
    // The limit is 1 s; the lower bound of 900 ms leaves room for timer inaccuracy and still rules
    // out an immediate exit.
    expect(took).toBeGreaterThanOrEqual(900)
    expect(took).toBeLessThan(5_000)
    expect(proc.output()).toContain('not stopped within 1 s: exiting')
    proc = undefined
  }, 30_000)
})

describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS)('processes starting at once on a new database', () => {
  it('migrate it once: the others wait, then find the work done', async () => {
    const address = await freshDbAddress()
    const procs = await Promise.all([1, 2, 3].map(() => startProcess(address)))
    try {
      const db = await openDb(address)
      // names need not sort in the order they apply
      const applied = await db.sql<{ name: string }>('SELECT name FROM schema_migrations')
      // Both lists are sorted copies, so order is ignored, but a migration recorded twice or left
      // out still makes them differ.
      expect(applied.map((m) => m.name).sort()).toEqual([...MIGRATION_NAMES].sort())
      await db.close()
    } finally {
      await Promise.all(procs.map((p) => stopProcess(p)))
    }
  }, 60_000)
})

// SQLite's copy; PostgreSQL's is pg_dump's
describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS || !!process.env.TAMSEL_TEST_PG)(
  'a backup taken while the server writes',
  () => {
    it('restores into a new file that a server starts on, with the data', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tamsel-restore-'))
      const live = join(dir, 'live.db')
      const s = await setupServer(live)
      // This session is created before the backup, so its token works on the restored server only
      // if the copy holds it.
      const early = await s.signIn('13400000000')
      await s.fund('13400000000', 123_400)
      const proc = await startProcess(live)
      // sign-ins keep writing (users, codes, sessions) from this process while the server runs its jobs
      let writing = true
      let n = 0
      // Runs beside the test until `writing` turns false. `n` grows as each sign-in begins, so it
      // counts sign-ins started, the last of which may still be running.
      const writer = (async () => {
        while (writing) await s.signIn(`1340001${String(n++).padStart(4, '0')}`)
      })()
      try {
        while (n < 20) await new Promise((r) => setTimeout(r, 10))
        // Users stored before the copy began form the lower bound for the restored count; the live
        // count after writing has stopped is the upper one.
        const before = await s.db.count(s.db.q.selectFrom('users'))
        const writtenBefore = n
        const out = join(dir, 'copy.db')
        const r = await runTool('backup.ts', ['--out', out], { cwd: ROOT, env: { TAMSEL_DB: live } })
        expect(r.code, r.out).toBe(0)
        expect(r.out).toContain(`backed up ${live} to ${out}`)
        expect(r.out).toMatch(/integrity ok/)
        // the writes did go on while the copy was taken
        expect(n).toBeGreaterThan(writtenBefore)
        // Stopping the writer and waiting for its last sign-in keeps the live count still for the
        // comparison below.
        writing = false
        await writer

        // restore: the copy becomes the database of a new server
        const restored = join(dir, 'restored.db')
        copyFileSync(out, restored)
        const back = await startProcess(restored)
        try {
          // The 123,400 funded above reads as 1234 here, a hundredth of it, so the money came
          // through the copy along with the session.
          const info = await postTo(back.base, '/user/wallet', {}, early)
          expect(info).toMatchObject({ code: 0, wallet: { amount: '1234' } })
          const db = await openDb(restored)
          const users = await db.count(db.q.selectFrom('users'))
          expect(users).toBeGreaterThanOrEqual(before)
          expect(users).toBeLessThanOrEqual(await s.db.count(s.db.q.selectFrom('users')))
          expect(await moneyTotals(db)).toMatchObject({ balanced: true, ledgerMismatch: 0 })
          await db.close()
        } finally {
          await stopProcess(back)
        }
      } finally {
        // Repeated for the case that a check failed before the writer was stopped: it must end
        // before the database under it is closed. After a normal run, waiting again returns at
        // once.
        writing = false
        await writer
        await stopProcess(proc)
        await s.close()
      }
    }, 60_000)
  },
)
