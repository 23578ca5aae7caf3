// The bad-input table's machinery: one world, built once per file; every request of the table runs
// on a server of its own over that world as built (see `freshWorld`), so neither a table nor
// in-process state (rate limits, pending sign-ins, caches) one row changed reaches another.
import Database from 'better-sqlite3'
import { cpSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '../../common/api/console'
import { buildApp } from '../app'
import { ManualClock } from '../clock'
import { sqliteOf, type Db } from '../db'
import type { Role } from '../domain/console'
import { addStaff } from '../domain/console'
import type { WechatIdentity } from '../domain/context'
import { platformReview } from '../domain/tasks'
import {
  addCategory,
  earn,
  publishForm,
  signed,
  tableNames,
  TEST_CONFIG,
  testServer,
  totpNow,
  TestServer,
  type Fields,
} from '../testing'

export const PUB = '13200000001'
export const TAKER = '13200000002'
export const STRANGER = '13200000003'
export const APPEALER = '13200000005'
export const APPEALED = '13200000006'
export const NEW_MOBILE = '13311110000'
export const WX_MOBILE = '13311112222'
export const PASSWORD = '123456'
export const STAFF_PASSWORD = 'correct horse battery'

type WechatId = { access_token: string; openid: string; unionid: string }

export interface World {
  s: TestServer
  tokens: Record<'pub' | 'taker' | 'stranger' | 'stale' | 'appealer', string>
  ids: Record<'pub' | 'taker' | 'stranger' | 'appealer', number>
  cate: number
  /** the publisher's upload, and the taker's */
  pic: string
  takerPic: string
  /** the publisher's running task, taken by the taker, submitted by the stranger, rejected for the appealer */
  task: number
  /** the stranger's running task, nobody's take */
  otherTask: number
  /** the publisher's task not yet paid, and its payment order */
  unpaid: number
  order: number
  /** the publisher's paid task waiting for the platform's review */
  reviewing: number
  take: number
  submitted: number
  rejected: number
  /** a rejected take whose appeal waits for a ruling */
  appealed: number
  proofPic: number
  proofText: number
  envelope: number
  pubMessage: number
  /** codes sent and not yet used: a new number's sign-up, the taker's sign-in, the publisher's own-number code, a WeChat binding */
  codes: { signUp: string; signIn: string; own: string; wxBind: string }
  /** a WeChat identity tied to an account, one waiting for a phone, one not yet used */
  wxBound: WechatId
  wxPending: WechatId
  /** the one-time ticket the waiting identity's sign-in handed out */
  bindTicket: string
  wxFree: WechatId
  /** the taker's withdrawal held for its payout */
  tradeNo: string
  vipOrder: number
  /** console sessions, one per role */
  staff: Record<Role, { cookie: string; csrf: string }>
  /** a staff member not yet signed in, and the secret of their codes */
  desk: { name: string; secret: string }
}

async function build(): Promise<World> {
  const s = await testServer()
  const cate = await addCategory(s.db)
  const signIn = (m: string) => s.signIn(m)
  const tokens = {
    pub: await signIn(PUB),
    taker: await signIn(TAKER),
    stranger: await signIn(STRANGER),
    stale: await signIn('13200000004'),
    appealer: await signIn(APPEALER),
  }
  const appealedBy = await signIn(APPEALED)
  await s.get('/user/logout', {}, tokens.stale)
  for (const m of [PUB, TAKER, STRANGER, APPEALER]) await s.fund(m, 1_000_000)
  // pictures belong to their uploader: the publisher's and the taker's own
  const pic = await s.uploadUrl(tokens.pub)
  const takerPic = await s.uploadUrl(tokens.taker)
  const running = async (token: string) => {
    const t = (
      await s.post('/task/publish', publishForm(cate, await s.uploadUrl(token), s.clock.now()), token)
    ).task_id as number
    const o = await s.post('/task/order', { origin_id: t }, token)
    await s.post('/task/pay_order', { order_id: o.order_id as number, pay_password: PASSWORD }, token)
    await platformReview(s.ctx, t, true)
    return t
  }
  const task = await running(tokens.pub)
  const otherTask = await running(tokens.stranger)
  const takeOf = async (token: string) =>
    (await s.post('/task/receive_task', { task_id: task }, token)).id as number
  const take = await takeOf(tokens.taker)
  const submitted = await takeOf(tokens.stranger)
  const rejected = await takeOf(tokens.appealer)
  const appealed = await takeOf(appealedBy)
  for (const [id, token] of [
    [submitted, tokens.stranger],
    [rejected, tokens.appealer],
    [appealed, appealedBy],
  ] as const)
    await s.submitProof(id, token)
  for (const id of [rejected, appealed])
    await s.post('/user/audit', { ut_id: id, status: 4, audit_memo: '截图不对' }, tokens.pub)
  await s.post('/user/submit_appeal', { id: appealed }, appealedBy)
  const pubMessage = (
    (await s.post('/user/user_msg', { page: 1 }, tokens.pub)).list as { data: { id: number }[] }
  ).data.at(-1)!.id
  const audits = await s.db.all(
    s.db.q
      .selectFrom('task_steps')
      .selectAll()
      .where('task_id', '=', task)
      .where('kind', 'in', [5, 6])
      .orderBy('sort'),
  )
  const unpaid = (await s.post('/task/publish', publishForm(cate, pic, s.clock.now()), tokens.pub))
    .task_id as number
  const order = (await s.post('/task/order', { origin_id: unpaid }, tokens.pub)).order_id as number
  const reviewing = await s.paidTask(tokens.pub, cate)
  const ids = {
    pub: await s.userId(PUB),
    taker: await s.userId(TAKER),
    stranger: await s.userId(STRANGER),
    appealer: await s.userId(APPEALER),
  }
  const envelope = (await s.db.first(
    s.db.q.selectFrom('envelopes').select('id').where('user_id', '=', ids.pub).where('type', '=', 1),
  ))!.id
  // beans to give, withdrawable coins and collection details for the payouts
  await s.db.sql('UPDATE users SET tbean = tbean + 100 WHERE mobile = ?', [PUB])
  await s.db.sql(
    "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', 100, 'grant', '测试T豆', 0)",
    [ids.pub],
  )
  for (const [m, token] of [
    [PUB, tokens.pub],
    [TAKER, tokens.taker],
  ] as const) {
    await earn(s, m, 100_000_000)
    await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: m, withdrawal_qrcode: m === PUB ? pic : takerPic, real_name: '张三' },
      token,
    )
  }
  const tradeNo = (
    (await s.post('/user/withdrawal', { money: '10', pay_password: PASSWORD }, tokens.taker)) as {
      trade_no?: string
    }
  ).trade_no
  const vip = (await s.post('/user/order_vip', { vip_id: 1 }, tokens.pub)).pay_order as {
    pay_parameters: string
    order_id: number
  }
  await s.dev('/dev/wechatpay/pay', { pay_parameters: vip.pay_parameters, action: 'confirm' })

  const wx = async (nickname: string) => {
    const r = await s.dev('/dev/wechat/authorize', { nickname })
    return {
      access_token: r.access_token as string,
      openid: r.openid as string,
      unionid: r.unionid as string,
    }
  }
  const authorize = (id: WechatId) =>
    s.post('/login/authorize', {
      type: 0,
      auth_code: id.unionid,
      open_id: id.openid,
      access_token: id.access_token,
    })
  const code = async (mobile: string, type: number, token = '') => {
    const sent = await s.post('/login/send_sms', { mobile, type }, token)
    if (sent.code !== 0) throw new Error(sent.message)
    return s.smsCode(type === 0 ? PUB : mobile)
  }
  const wxBound = await wx('已绑定')
  const bound = await s.post('/login/authorize_bind', {
    mobile: '13311113333',
    verify_code: await code('13311113333', 3),
    open_id: wxBound.openid,
    type: 0,
    bind_ticket: (await authorize(wxBound)).bind_ticket as string,
  })
  if (bound.code !== 0) throw new Error(bound.message)
  const wxPending = await wx('待绑定')
  const bindTicket = (await authorize(wxPending)).bind_ticket as string
  const wxFree = await wx('未使用')
  const staff = {} as World['staff']
  for (const role of ['admin', 'reviewer', 'finance'] as const) {
    const c = await s.staff(role)
    staff[role] = { cookie: c.cookie, csrf: c.csrf }
  }
  const desk = {
    name: 'desk',
    secret: (await addStaff(s.ctx, { name: 'desk', role: 'admin', password: STAFF_PASSWORD })).secret,
  }
  s.clock.advance(61_000)
  const codes = {
    signUp: await code(NEW_MOBILE, 2),
    signIn: await code(TAKER, 2),
    own: await code('', 0, tokens.pub),
    wxBind: await code(WX_MOBILE, 3),
  }
  return {
    s,
    tokens,
    ids,
    cate,
    pic,
    takerPic,
    task,
    otherTask,
    unpaid,
    order,
    reviewing,
    take,
    submitted,
    rejected,
    appealed,
    proofPic: audits[0].id,
    proofText: audits[1].id,
    envelope,
    pubMessage,
    codes,
    wxBound,
    wxPending,
    bindTicket,
    wxFree,
    tradeNo: tradeNo ?? '',
    vipOrder: vip.order_id,
    staff,
    desk,
  }
}

/** What the world's requests rely on that lives in the server process: the WeChat grants it handed out. */
interface Memory {
  tokens: [string, WechatIdentity][]
  pending: [string, { identity: WechatIdentity; until: number }][]
}

/** A new server, so new in-process state, over `db`, given the world's WeChat grants and nothing else. */
async function serverOver(db: Db, now: number, uploadDir: string, memory: Memory): Promise<TestServer> {
  const clock = new ManualClock(now)
  const app = await buildApp({ db, clock, config: { ...TEST_CONFIG, uploadDir } })
  for (const [k, v] of memory.tokens) app.tamsel.dev!.tokens.set(k, { ...v })
  for (const [k, v] of memory.pending) app.tamsel.ctx.pendingWechat.set(k, { ...v })
  return new TestServer(app, db, clock)
}

/** The world as built: its time, its grants and its tables and files. */
interface Kept {
  world: World
  now: number
  memory: Memory
  pristine: string
}
let kept: Kept | undefined

async function keep(world: World): Promise<Kept> {
  const { tamsel } = world.s.app
  return {
    world: { ...world },
    now: world.s.clock.now(),
    memory: {
      tokens: [...tamsel.dev!.tokens].map(([k, v]) => [k, { ...v }]),
      pending: [...tamsel.ctx.pendingWechat].map(([k, v]) => [k, { ...v }]),
    },
    pristine: await snapshot(world.s),
  }
}

/** The world the current request runs on; the table's fields read it when the request is made. */
export const w = {} as World

/**
 * Points `w` at the world as built, on a new server: nothing an earlier request did, to a table or
 * to in-process state (rate limits, pending sign-ins, caches), reaches it. On SQLite each request
 * gets a copy of the world's database and files; PostgreSQL has no cheap copy, so there the world's
 * own database is used, and built anew once a request (or a setup) changed anything in it.
 */
export async function freshWorld() {
  if (process.env.TAMSEL_TEST_PG) {
    if (kept && (await snapshot(w.s)) === kept.pristine) {
      await w.s.app.close()
      const { world, now, memory } = kept
      Object.assign(w, world, { s: await serverOver(world.s.db, now, world.s.ctx.config.uploadDir, memory) })
      return
    }
    await w.s?.close()
    Object.assign(w, await build())
    kept = await keep(w)
    return
  }
  kept ??= await keep(await build())
  await w.s?.close()
  const { world, now, memory } = kept
  const raw = new Database(sqliteOf(world.s.db).serialize())
  raw.pragma('foreign_keys = ON')
  // the world's own storage class, over the copy
  const db = new (world.s.db.constructor as new (raw: Database.Database) => Db)(raw)
  const uploadDir = mkdtempSync(join(tmpdir(), 'tamsel-up-'))
  cpSync(world.s.ctx.config.uploadDir, uploadDir, { recursive: true })
  Object.assign(w, world, { s: await serverOver(db, now, uploadDir, memory) })
}

let closing = false
/** Closes the worlds once the file's tests are done. */
export function closeAtEnd() {
  if (closing) return
  closing = true
  afterAll(async () => {
    await w.s?.close()
    // on PostgreSQL the kept world's database is the current one's
    if (kept && kept.world.s.db !== w.s?.db) await kept.world.s.close()
  })
}

/** What counts tries and rates: a refused request is counted there, as it must be. */
const COUNTS = ['limit_counters', 'staff_sign_in_misses']

/** Every table's rows and the upload folder's files (`withCounts` false: but the counts of tries). */
export async function snapshot(s = w.s, withCounts = true) {
  const tables = []
  for (const t of await tableNames(s.db)) {
    if (!withCounts && COUNTS.includes(t)) continue
    tables.push([t, await s.db.sql(`SELECT * FROM "${t}" ORDER BY 1, 2`)])
  }
  return JSON.stringify([readdirSync(s.ctx.config.uploadDir).sort(), tables])
}

// ---- the phone app's endpoints ----

export type Who = keyof World['tokens'] | 'none'
/** What a row must get. */
export interface Answer {
  code: number
  message: string
}
export interface Row {
  name: string
  who?: Who
  fields: () => Fields
  raw?: (f: Fields) => URLSearchParams
  sign?: false
  /** changes the row's world before the request */
  setup?: () => unknown
  answer: Answer
}
export interface EndpointCase {
  path: string
  who: Who
  method?: 'GET'
  /** a request that succeeds; each row breaks one thing in it */
  fields?: () => Fields
  /** what leaving out each field gets (fields absent here are optional) */
  missing?: Record<string, string>
  /** whole-number fields, by their name in messages */
  ints?: Record<string, string>
  /** text fields: their longest length, and what one character more gets */
  texts?: Record<string, [number, string]>
  /** the field a repeated field is tried on, and what it gets */
  repeated?: [string, string]
  /** rows a generic change does not reach */
  rows?: Row[]
  /** the endpoint answers signed-out callers too */
  open?: true
  /** makes the world this endpoint needs (the base and every row), before the request */
  setup?: () => unknown
}

export const SIGN: Answer = { code: 422, message: '非法请求' }
export const LOGIN: Answer = { code: 401, message: '请先登录' }
export const invalid = (message: string): Answer => ({ code: 422, message })
export const answer = (code: number, message: string): Answer => ({ code, message })
export const row = (name: string, fields: () => Fields, answer: Answer): Row => ({ name, fields, answer })
export const PAGE = { page: '页码' }

/** The fields of an endpoint whose one field is a record's id, and what breaking that field gets. */
export const oneId = (key: string, label: string, id: () => number) => ({
  fields: () => ({ [key]: id() }),
  missing: { [key]: `${label}不能为空` },
  ints: { [key]: label },
  repeated: [key, `${label}不正确`] as [string, string],
})

function rowsOf(ec: EndpointCase): Row[] {
  const base = ec.fields ?? (() => ({}))
  const rows: Row[] = []
  const add = (name: string, answer: Answer, r: Partial<Row> = {}) =>
    rows.push({ name, who: ec.who, fields: base, answer, ...r })
  add('a bad sign', SIGN, { sign: false, who: ec.who === 'none' ? 'pub' : ec.who })
  if (ec.who !== 'none' && !ec.open) {
    add('no session', LOGIN, { who: 'none' })
    add('a stale token', LOGIN, { who: 'stale' })
  }
  const without = (key: string) => () =>
    Object.fromEntries(Object.entries(base()).filter(([k]) => k !== key)) as Fields
  for (const [key, message] of Object.entries(ec.missing ?? {}))
    add(`missing ${key}`, invalid(message), { fields: without(key) })
  for (const [key, label] of Object.entries(ec.ints ?? {})) {
    add(`${key} not a number`, invalid(`${label}须为整数`), { fields: () => ({ ...base(), [key]: 'abc' }) })
    add(`${key} negative`, invalid(`${label}不能小于1`), { fields: () => ({ ...base(), [key]: -1 }) })
    add(`${key} zero`, invalid(`${label}不能小于1`), { fields: () => ({ ...base(), [key]: 0 }) })
    add(`${key} a fraction`, invalid(`${label}须为整数`), { fields: () => ({ ...base(), [key]: 1.5 }) })
  }
  for (const [key, [max, message]] of Object.entries(ec.texts ?? {}))
    add(`${key} over ${max} characters`, invalid(message), {
      fields: () => ({ ...base(), [key]: 'x'.repeat(max + 1) }),
    })
  if (ec.repeated) {
    const [key, message] = ec.repeated
    add(`${key} sent twice`, invalid(message), {
      raw: (f) => {
        const p = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
        p.append(key, String(f[key]))
        return p
      },
    })
  }
  for (const r of ec.rows ?? []) rows.push({ who: ec.who, ...r })
  return rows
}

async function send(path: string, method: 'GET' | undefined, who: Who, f: Fields, r: Row | object = {}) {
  const { raw, sign } = r as Partial<Row>
  const token = who === 'none' ? '' : w.tokens[who]
  const fields = signed(f, token)
  if (sign === false) fields.sign = 'bad'
  const params = raw
    ? raw(fields)
    : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await w.s.app.inject({ method: 'GET', url: `/api/${path}?${params}` })
      : await w.s.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: params.toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string }
}

/** Declares the table: per endpoint, its base request succeeds and each row gets its own answer. */
export function badInputTable(cases: EndpointCase[]) {
  closeAtEnd()

  describe.each(cases)('bad input to $path changes nothing and gets its own answer', (ec) => {
    it('the base request succeeds', async () => {
      await freshWorld()
      await ec.setup?.()
      const r = await send(ec.path, ec.method, ec.who, ec.fields?.() ?? {})
      expect(r).toMatchObject({ code: 0 })
    })

    it.each(rowsOf(ec))('$name', async (row) => {
      await freshWorld()
      await ec.setup?.()
      await row.setup?.()
      const before = await snapshot(w.s, false)
      const r = await send(ec.path, ec.method, row.who ?? ec.who, row.fields(), row)
      expect(r).toEqual(row.answer)
      expect(await snapshot(w.s, false)).toBe(before)
    })
  })
}

// ---- the operator console ----

/** A console caller: a staff role, nobody, a cookie that is no session, or a user's session token. */
export type StaffWho = Role | 'none' | 'bogus' | 'user'
export interface ConsoleAnswer extends Answer {
  /** the HTTP status; 200 unless the gate refused */
  status: number
}
export type Body = Record<string, unknown>
export interface ConsoleRow {
  name: string
  who?: StaffWho
  fields: () => Body
  /** the CSRF header sent (a POST's own by default) */
  csrf?: () => string
  /** the body (or a GET's query) as sent, when it is not made of the fields */
  payload?: () => string
  answer: ConsoleAnswer
}
export interface ConsoleCase {
  path: string
  method: 'GET' | 'POST'
  who: StaffWho
  fields?: () => Body
  missing?: Record<string, string>
  /** JSON whole-number fields of a POST, and what a wrong one gets */
  ids?: Record<string, string>
  /** JSON true/false fields of a POST, and what a wrong one gets */
  flags?: Record<string, string>
  /** whole-number fields of a GET query, by their name in messages */
  ints?: Record<string, string>
  texts?: Record<string, [number, string]>
  /** a role the route's permission does not cover */
  denied?: Role
  rows?: ConsoleRow[]
}

export const staffAnswer = (code: number, message: string): ConsoleAnswer => ({ status: 200, code, message })
export const staffRow = (name: string, fields: () => Body, answer: ConsoleAnswer): ConsoleRow => ({
  name,
  fields,
  answer,
})
const STAFF_LOGIN: ConsoleAnswer = { status: 401, code: 401, message: '请先登录' }

function consoleRowsOf(cc: ConsoleCase): ConsoleRow[] {
  const base: () => Body = cc.fields ?? (() => ({}))
  const rows: ConsoleRow[] = []
  const add = (name: string, answer: ConsoleAnswer, r: Partial<ConsoleRow> = {}) =>
    rows.push({ name, who: cc.who, fields: base, answer, ...r })
  const bad = (message: string) => staffAnswer(422, message)
  const set = (key: string, v: unknown) => () => ({ ...base(), [key]: v })
  if (cc.who !== 'none') {
    add('no session', STAFF_LOGIN, { who: 'none' })
    add('a cookie that is no session', STAFF_LOGIN, { who: 'bogus' })
    add('a user’s session token', STAFF_LOGIN, { who: 'user' })
    if (cc.method === 'POST') {
      const stale: ConsoleAnswer = { status: 403, code: 403, message: '请求已失效，请刷新页面后重试' }
      add('no CSRF token', stale, { csrf: () => '' })
      add('another session’s CSRF token', stale, {
        csrf: () => w.staff[cc.who === 'finance' ? 'admin' : 'finance'].csrf,
      })
    }
  }
  if (cc.denied) add(`a ${cc.denied}`, { status: 403, code: 403, message: '没有权限' }, { who: cc.denied })
  if (cc.method === 'POST') {
    add('a body not JSON', bad('请求格式不正确'), { payload: () => '{"task_id":' })
    const first = Object.values(cc.missing ?? {})[0]
    if (first) add('a JSON array for a body', bad(first), { payload: () => JSON.stringify([base()]) })
  }
  for (const [key, message] of Object.entries(cc.missing ?? {}))
    add(`missing ${key}`, bad(message), {
      fields: () => Object.fromEntries(Object.entries(base()).filter(([k]) => k !== key)),
    })
  for (const [key, message] of Object.entries(cc.ids ?? {})) {
    add(`${key} as text`, bad(message), { fields: () => ({ ...base(), [key]: String(base()[key]) }) })
    add(`${key} zero`, bad(message), { fields: set(key, 0) })
    add(`${key} a fraction`, bad(message), { fields: set(key, 1.5) })
  }
  for (const [key, message] of Object.entries(cc.flags ?? {})) {
    add(`${key} as text`, bad(message), { fields: set(key, 'true') })
    add(`${key} as a number`, bad(message), { fields: set(key, 1) })
  }
  for (const [key, label] of Object.entries(cc.ints ?? {})) {
    add(`${key} not a number`, bad(`${label}须为整数`), { fields: set(key, 'abc') })
    add(`${key} zero`, bad(`${label}不能小于1`), { fields: set(key, 0) })
    add(`${key} a fraction`, bad(`${label}须为整数`), { fields: set(key, 1.5) })
    add(`${key} sent twice`, bad(`${label}不正确`), {
      payload: () => {
        const q = new URLSearchParams(Object.entries(base()).map(([k, v]) => [k, String(v)]))
        q.append(key, String(base()[key]))
        return q.toString()
      },
    })
  }
  for (const [key, [max, message]] of Object.entries(cc.texts ?? {}))
    add(`${key} over ${max} characters`, bad(message), { fields: set(key, 'x'.repeat(max + 1)) })
  for (const r of cc.rows ?? []) rows.push({ who: cc.who, ...r })
  return rows
}

async function sendConsole(cc: ConsoleCase, who: StaffWho, body: Body, r: Partial<ConsoleRow> = {}) {
  const session =
    who === 'none'
      ? undefined
      : who === 'bogus'
        ? { cookie: 'tamsel_staff=' + 'a'.repeat(64), csrf: '' }
        : who === 'user'
          ? { cookie: `tamsel_staff=${w.tokens.pub}`, csrf: '' }
          : w.staff[who]
  const headers: Record<string, string> = session ? { cookie: session.cookie } : {}
  let res
  if (cc.method === 'GET') {
    const qs = r.payload
      ? r.payload()
      : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
    res = await w.s.app.inject({ method: 'GET', url: `/admin/api${cc.path}${qs ? `?${qs}` : ''}`, headers })
  } else {
    headers[CSRF_HEADER] = r.csrf ? r.csrf() : (session?.csrf ?? '')
    headers['content-type'] = 'application/json'
    res = await w.s.app.inject({
      method: 'POST',
      url: `/admin/api${cc.path}`,
      headers,
      payload: r.payload ? r.payload() : JSON.stringify(body),
    })
  }
  const { code, message } = res.json() as Answer
  return { status: res.statusCode, code, message }
}

/** The console's table: the same rules over its own gate (staff session, CSRF token, permission). */
export function consoleInputTable(cases: ConsoleCase[]) {
  closeAtEnd()

  describe.each(cases)('bad input to the console’s $path changes nothing and gets its own answer', (cc) => {
    it('the base request succeeds', async () => {
      await freshWorld()
      expect(await sendConsole(cc, cc.who, cc.fields?.() ?? {})).toMatchObject({ status: 200, code: 0 })
    })

    it.each(consoleRowsOf(cc))('$name', async (row) => {
      await freshWorld()
      const before = await snapshot(w.s, false)
      const r = await sendConsole(cc, row.who ?? cc.who, row.fields(), row)
      expect(r).toEqual(row.answer)
      expect(await snapshot(w.s, false)).toBe(before)
    })
  })
}

/** A TOTP code of the desk staff member that has not been used. */
export const deskCode = () => totpNow(w.desk.secret, w.s.clock.now())
