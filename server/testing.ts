// Helpers for server tests: a fresh in-memory database per app, signed form posts, shortcuts.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from './app'
import { ManualClock } from './clock'
import { DEV_SIGN_SALT, type Config } from './config'
import { openDb, type Db } from './db'
import { png } from './dev/png'
import { hashPassword } from './domain/accounts'
import { addStaff, type Role } from './domain/console'
import { changeCoins, moneyFlow } from './domain/money'
import { TaskStatus } from './domain/status'
import { generateSync } from 'otplib'
import { signFor } from './http/sign'

export type Fields = Record<string, string | number>
export interface Reply {
  code: number
  message: string
  [key: string]: unknown
}

// Every setting the environment could change is fixed here: tests pass whatever the shell exports.
/** The instant Beijing's clock (UTC+8 all year, the default business zone) reads the given time. */
export const beijing = (year: number, month: number, day: number, h = 0, m = 0, s = 0) =>
  Date.UTC(year, month - 1, day, h - 8, m, s)

export const TEST_CONFIG: Partial<Config> = {
  mode: 'development',
  signSalt: DEV_SIGN_SALT,
  signDigest: 'sha256',
  latestVersion: 107,
  packageUrl: '',
  siteBaseUrl: '',
  readCache: true,
  logger: false,
  jobIntervalMs: 0,
  scryptCost: 1024,
  reviewDelayS: 5,
  distDir: '/nonexistent-dist',
  adminDistDir: '/nonexistent-dist-admin',
  // every test request comes from one address and one device: tests of these caps set them low
  smsPerDeviceDay: 1_000_000,
  smsPerAddress: 1_000_000,
  smsPerMinute: 1_000_000,
  smsPerDay: 1_000_000,
  reportsPerMinute: 1_000_000,
  staffSignInsPerAddress: 1_000_000,
  uploadsPerMinute: 1_000_000,
  payFailsPerAddress: 1_000_000,
  // tests run many servers in parallel: a busy machine must not answer them 503
  maxEventLoopDelayMs: 0,
  payoutUrl: '',
  payoutSecret: '',
  trustedProxies: [],
  metricsToken: '',
}

export function signed(fields: Fields, token = '') {
  const ct = '1700000000000'
  return {
    platform: 'android',
    ct,
    sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', ct),
    token,
    device_id: 'test-device',
    ...fields,
  }
}

export const tinyPng = () => png(2, 2, () => [200, 30, 30])

export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly clock: ManualClock,
  ) {}

  get ctx() {
    return this.app.tamsel.ctx
  }

  /** A signed form POST to /api/<path>, from `address` (the client's, as the server sees it). */
  async post(path: string, fields: Fields = {}, token = '', address = '127.0.0.1'): Promise<Reply> {
    const res = await this.app.inject({
      method: 'POST',
      url: `/api/${path.replace(/^\//, '')}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]),
      ).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
    return res.json() as Reply
  }

  async get(path: string, fields: Fields = {}, token = ''): Promise<Reply> {
    const qs = new URLSearchParams(
      Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]),
    ).toString()
    const res = await this.app.inject({ method: 'GET', url: `/api/${path.replace(/^\//, '')}?${qs}` })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
    return res.json() as Reply
  }

  async smsCode(mobile: string): Promise<string> {
    const res = await this.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
    return (res.json() as { sms_code: string }).sms_code
  }

  /** Sends a code and signs up or in; returns the session token. */
  async signIn(mobile: string, pid?: number): Promise<string> {
    this.clock.advance(61_000)
    const sent = await this.post('/login/send_sms', { mobile, type: 2 })
    if (sent.code !== 0) throw new Error(sent.message)
    const code = await this.smsCode(mobile)
    const r =
      sent.is_reg === 1
        ? await this.post('/login/sign_up', { mobile, code, pid: pid ?? '' })
        : await this.post('/login/sign_in', { mobile, code, type: 2 })
    if (r.code !== 0) throw new Error(r.message)
    return r.token as string
  }

  async userId(mobile: string) {
    return (await this.db.first(this.db.q.selectFrom('users').select('id').where('mobile', '=', mobile)))!.id
  }

  /** Test shortcut: coins from outside (`earned` of them withdrawable) and a payment password, without the SMS round trip. */
  async fund(mobile: string, coins: number, password = '123456', earned = 0) {
    const id = await this.userId(mobile)
    await this.db.run(
      this.db.q
        .updateTable('users')
        .set({ pay_hash: hashPassword(this.ctx, password) })
        .where('id', '=', id),
    )
    const now = this.clock.now()
    await this.db.tx(async () => {
      await this.db.sql('UPDATE users SET coins = coins + ?, coins_earned = coins_earned + ? WHERE id = ?', [
        coins,
        earned,
        id,
      ])
      await this.db.sql(
        "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'coin', ?, 'grant', '测试金币', ?)",
        [id, coins, now],
      )
      await this.db.sql(
        "INSERT INTO money_flow (direction, kind, amount, user_id, create_time) VALUES ('in', 'grant', ?, ?, ?)",
        [coins, id, now],
      )
    })
  }

  private uploader?: Promise<string>

  /** A multipart upload with a session: `token`, else a shared uploader account's. */
  async upload(bytes: Buffer = tinyPng(), name = 'a.png', token?: string | null): Promise<Reply> {
    const session = token === undefined ? await (this.uploader ??= this.signIn('13999990000')) : token
    const boundary = '----tamsel' + Math.random().toString(16).slice(2)
    const field = session
      ? `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${session}\r\n`
      : ''
    const payload = Buffer.concat([
      Buffer.from(
        `${field}--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await this.app.inject({
      method: 'POST',
      url: '/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return res.json() as Reply
  }

  async uploadUrl(token?: string): Promise<string> {
    const r = await this.upload(undefined, undefined, token)
    return (r.fileinfo as { url: string }).url
  }

  /** Submits a taken place with a proof picture and a text answer; returns the reply. */
  async submitProof(takeId: number, token: string, text = 'ok'): Promise<Reply> {
    const detail = (await this.post('/user/task_detail', { id: takeId }, token)).order as {
      audit: { id: number; step_id: number }[]
    }
    const proof = await this.uploadUrl(token)
    const my_audit = JSON.stringify(
      detail.audit.map((a) =>
        a.step_id === 5
          ? { step_audit_id: a.id, content: proof, description: '' }
          : { step_audit_id: a.id, content: '', description: text },
      ),
    )
    return this.post('/user/submit_audit', { id: takeId, my_audit }, token)
  }

  async dev(path: string, fields: Fields = {}): Promise<Reply> {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json() as Reply
  }

  /** A paid task of the publisher (signed in as `pub`), still under the platform's review. */
  async paidTask(pub: string, cate: number): Promise<number> {
    const published = await this.post(
      '/task/publish',
      publishForm(cate, await this.uploadUrl(pub), this.clock.now()),
      pub,
    )
    const order = await this.post('/task/order', { origin_id: published.task_id as number }, pub)
    const paid = await this.post(
      '/task/pay_order',
      { order_id: order.order_id as number, pay_password: '123456' },
      pub,
    )
    if (paid.code !== 0) throw new Error(paid.message)
    return published.task_id as number
  }

  /** A running task with one submission of the taker waiting for the publisher's review. */
  async submittedTake(pub: string, taker: string, cate: number) {
    const taskId = await this.paidTask(pub, cate)
    await this.reviewTask(taskId, true)
    const taken = await this.post('/task/receive_task', { task_id: taskId }, taker)
    if (taken.code !== 0) throw new Error(taken.message)
    const takeId = (
      (await this.post('/user/my_task', { status: 1, page: 1 }, taker)).list as { data: { id: number }[] }
    ).data[0].id
    const r = await this.submitProof(takeId, taker, '1234')
    if (r.code !== 0) throw new Error(r.message)
    return { taskId, takeId }
  }

  private staffClients = new Map<Role, ConsoleClient>()

  /** A staff member of `role`, signed in to the console (one per role and server). */
  async staff(role: Role = 'admin'): Promise<ConsoleClient> {
    const known = this.staffClients.get(role)
    if (known) return known
    const name = `test-${role}`
    const password = 'correct horse battery'
    const { secret } = await addStaff(this.ctx, { name, role, password })
    const r = await consoleLogin(this, name, password, totpNow(secret, this.clock.now()))
    if (r.reply.code !== 0) throw new Error(r.reply.message)
    const client = new ConsoleClient(this, r.cookie, r.reply.csrf as string)
    this.staffClients.set(role, client)
    return client
  }

  /** A reviewer passes or refuses a task in platform review. */
  async reviewTask(taskId: number, pass: boolean, reason = '测试审核') {
    return (await this.staff('reviewer')).post('/tasks/review', { task_id: taskId, pass, reason })
  }

  /** A reviewer upholds or turns down an appeal. */
  async ruleAppeal(takeId: number, uphold: boolean, ruling = uphold ? '申诉成立' : '证据不足') {
    return (await this.staff('reviewer')).post('/appeals/rule', { take_id: takeId, uphold, ruling })
  }

  /** Runs the timed transitions at the clock's current time. */
  async jobs() {
    const done = await this.app.tamsel.runJobs()
    if (!done) throw new Error('the timed jobs are already running')
    return done
  }

  async close() {
    await this.app.close()
    await this.db.close()
  }
}

/**
 * A shared database for tests that open it more than once (as several processes would): a new
 * SQLite file, or a new schema on the PostgreSQL that TAMSEL_TEST_PG names.
 */
export async function freshDbAddress(): Promise<string> {
  const pgUrl = process.env.TAMSEL_TEST_PG
  if (!pgUrl) return join(mkdtempSync(join(tmpdir(), 'tamsel-db-')), 'shared.db')
  const schema = `t${process.pid}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await client.end()
  }
  const url = new URL(pgUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** A fresh database of the dialect under test: in memory on SQLite, a new schema on PostgreSQL. */
export async function freshDb(): Promise<Db> {
  return await openDb(process.env.TAMSEL_TEST_PG ? await freshDbAddress() : ':memory:', { poolSize: 4 })
}

/** The TOTP code of `secret` at a time (ms). */
export const totpNow = (secret: string, ms: number) => generateSync({ secret, epoch: Math.floor(ms / 1000) })

/** The console's sign-in: the reply and the session cookie it set. */
export async function consoleLogin(
  s: TestServer,
  name: string,
  password: string,
  code: string,
  address = '127.0.0.1',
) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: address,
    payload: { name, password, code },
  })
  const set = String(res.headers['set-cookie'] ?? '')
  return { reply: res.json() as Reply, cookie: set.split(';')[0], setCookie: set, status: res.statusCode }
}

/** Calls the console's routes with a staff session cookie and its CSRF token. */
export class ConsoleClient {
  constructor(
    readonly s: TestServer,
    readonly cookie: string,
    readonly csrf: string,
  ) {}

  async get(path: string, query: Fields = {}): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const res = await this.s.app.inject({
      method: 'GET',
      url: `/admin/api${path}${qs ? `?${qs}` : ''}`,
      headers: { cookie: this.cookie },
    })
    return { ...(res.json() as Reply), status: res.statusCode }
  }

  /** `csrf: null` sends no token header at all. */
  async post(
    path: string,
    body: Record<string, unknown> = {},
    opts: { csrf?: string | null } = {},
  ): Promise<Reply> {
    const csrf = opts.csrf === undefined ? this.csrf : opts.csrf
    const res = await this.s.app.inject({
      method: 'POST',
      url: `/admin/api${path}`,
      headers: { cookie: this.cookie, ...(csrf === null ? {} : { 'x-csrf-token': csrf }) },
      payload: body,
    })
    return { ...(res.json() as Reply), status: res.statusCode }
  }
}

/** A test server on a fresh database, or on the one at `address` (as another process would be). */
export async function testServer(config: Partial<Config> = {}, address?: string): Promise<TestServer> {
  const clock = new ManualClock()
  const db = address ? await openDb(address, { poolSize: 4 }) : await freshDb()
  const app = await buildApp({
    db,
    clock,
    config: { ...TEST_CONFIG, uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-up-')), ...config },
  })
  return new TestServer(app, db, clock)
}

/** A publish form for `cateId` that passes every check; override fields as needed. */
export function publishForm(cateId: number, pictureUrl: string, now: number, over: Fields = {}): Fields {
  return {
    cate_id: cateId,
    name: '下载注册',
    end_time: Math.floor(now / 1000) + 3 * 86_400,
    limit_time: 60,
    audit_date: 24,
    task_price: '2',
    task_count: 30,
    fwMoney: 6,
    countMoney: 66,
    equipment: 0,
    recharge_consumption: 2,
    binding_bank_card: 2,
    authentication: 2,
    step: JSON.stringify([
      { description: '扫码下载', content: pictureUrl, url: pictureUrl, name: '二维码', id: 1, sort: 1 },
      { description: '打开链接', content: 'https://example.com', url: '', name: '链接', id: 2, sort: 2 },
      { description: '复制邀请码', content: 'ABC123', url: '', name: '数据', id: 3, sort: 3 },
      { description: '如图操作', content: pictureUrl, url: pictureUrl, name: '图片说明', id: 4, sort: 4 },
    ]),
    audit: JSON.stringify([
      { description: '上传截图', content: pictureUrl, url: pictureUrl, name: '验证图', id: 5 },
      { description: '填写手机号后四位', content: '', url: '', name: '收集信息', id: 6 },
    ]),
    ...over,
  }
}

/** Publishes a task of `count` places at 10 coins in `cateId` and orders its payment. */
export async function publishOrdered(s: TestServer, cateId: number, token: string, count: number) {
  const r = await s.post(
    '/task/publish',
    publishForm(cateId, await s.uploadUrl(token), s.clock.now(), { task_count: count, task_price: '10' }),
    token,
  )
  const taskId = r.task_id as number
  const o = await s.post('/task/order', { origin_id: taskId }, token)
  return { taskId, orderId: o.order_id as number }
}

/** Seeds one category with a low minimum (tests use their own small fixtures). */
/**
 * Running tasks of `publisher` in `cateId` straight into the table (two a second, five places at
 * 2 coins each), many rows a statement: thousands load in a moment on either dialect.
 */
export async function insertRunningTasks(
  db: Db,
  publisher: number,
  cateId: number,
  count: number,
  now: number,
  over: { top?: (i: number) => number; end?: number } = {},
) {
  const end = over.end ?? Math.floor(now / 1000) + 30 * 86_400
  const ids: number[] = []
  await db.tx(async () => {
    for (let from = 0; from < count; from += 200) {
      const rows = Array.from({ length: Math.min(200, count - from) }, (_, k) => ({
        user_id: publisher,
        cate_id: cateId,
        name: `任务${from + k}`,
        end_time: end,
        limit_time: 60,
        audit_date: 24,
        task_price: 200,
        task_count: 5,
        able_count: 5,
        fee: 0,
        total: 1000,
        escrow: 1000,
        fee_rate: 10,
        equipment: 0,
        recharge_consumption: 2,
        binding_bank_card: 2,
        authentication: 2,
        status: TaskStatus.running,
        top_until: over.top?.(from + k) ?? 0,
        create_time: now,
      }))
      const made = await db.all(db.q.insertInto('tasks').values(rows).returning('id'))
      ids.push(...made.map((r) => r.id))
    }
  })
  return ids
}

export async function addCategory(db: Db, name = '注册任务', minPrice = 100, minNum = 1) {
  return (
    await db.run(
      db.q.insertInto('categories').values({
        name,
        sub_name: name,
        content: name,
        img_url: '',
        min_price: minPrice,
        min_num: minNum,
        sort: 1,
      }),
    )
  ).id
}

/** Sends every request only once all are ready, over real HTTP on loopback. */
export async function together(
  base: string,
  requests: { path: string; fields: Fields; token: string }[],
): Promise<Reply[]> {
  let release!: () => void
  const barrier = new Promise<void>((r) => (release = r))
  const sent = requests.map(async ({ path, fields, token }) => {
    const body = new URLSearchParams(
      Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]),
    ).toString()
    await barrier
    const res = await fetch(`${base}/api/${path.replace(/^\//, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
    return (await res.json()) as Reply
  })
  release()
  return Promise.all(sent)
}

/** Test shortcut: withdrawable coins (as a reward pays them) from outside the books. */
export async function earn(s: TestServer, mobile: string, coins: number) {
  const id = await s.userId(mobile)
  const now = s.clock.now()
  await s.db.tx(async () => {
    await changeCoins(s.db, id, coins, { kind: 'reward', msg: '测试收益', now }, { earned: true })
    await moneyFlow(s.db, 'in', 'grant', coins, now, id)
  })
}

/** The tables of the test's database, by name. */
export async function tableNames(db: Db) {
  const rows =
    db.dialect === 'sqlite'
      ? await db.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.sql<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
        )
  return rows.map((r) => r.name)
}
