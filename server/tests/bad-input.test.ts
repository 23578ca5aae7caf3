import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformReview } from '../domain/tasks'
import {
  addCategory,
  publishForm,
  signed,
  tableNames,
  testServer,
  type Fields,
  type TestServer,
} from '../testing'

// One world for the whole table: every case must leave it exactly as it was.
let s: TestServer
const w = {} as Record<'pub' | 'taker' | 'stranger' | 'stale', string> &
  Record<
    | 'cate'
    | 'task'
    | 'otherTask'
    | 'take'
    | 'otherTake'
    | 'order'
    | 'envelope'
    | 'proofPic'
    | 'proofText'
    | 'pubMessage',
    number
  > & { pic: string }

beforeAll(async () => {
  s = await testServer()
  w.cate = await addCategory(s.db)
  w.pub = await s.signIn('13200000001')
  w.taker = await s.signIn('13200000002')
  w.stranger = await s.signIn('13200000003')
  w.stale = await s.signIn('13200000004')
  await s.get('/user/logout', {}, w.stale)
  await s.fund('13200000001', 1_000_000)
  await s.fund('13200000003', 1_000_000)
  w.pic = await s.uploadUrl()
  const running = async (token: string) => {
    const t = (await s.post('/task/publish', publishForm(w.cate, w.pic, s.clock.now()), token))
      .task_id as number
    const o = await s.post('/task/order', { origin_id: t }, token)
    await s.post('/task/pay_order', { order_id: o.order_id as number, pay_password: '123456' }, token)
    await platformReview(s.ctx, t, true)
    return t
  }
  w.task = await running(w.pub)
  w.otherTask = await running(w.stranger)
  w.take = (await s.post('/task/receive_task', { task_id: w.task }, w.taker)).id as number
  w.otherTake = (await s.post('/task/receive_task', { task_id: w.task }, w.stranger)).id as number
  // the platform's pass told the publisher; nobody else may read it
  w.pubMessage = (
    (await s.post('/user/user_msg', { page: 1 }, w.pub)).list as { data: { id: number }[] }
  ).data[0].id
  const audits = await s.db.all(
    s.db.q
      .selectFrom('task_steps')
      .selectAll()
      .where('task_id', '=', w.task)
      .where('kind', 'in', [5, 6])
      .orderBy('sort'),
  )
  w.proofPic = audits[0].id
  w.proofText = audits[1].id
  const unpaid = (await s.post('/task/publish', publishForm(w.cate, w.pic, s.clock.now()), w.pub))
    .task_id as number
  w.order = (await s.post('/task/order', { origin_id: unpaid }, w.pub)).order_id as number
  w.envelope = (await s.db.first(
    s.db.q
      .selectFrom('envelopes')
      .select('id')
      .where('user_id', '=', await s.userId('13200000001'))
      .where('type', '=', 1),
  ))!.id
})
afterAll(async () => await s.close())

async function snapshot() {
  const out = []
  for (const t of await tableNames(s.db)) out.push([t, await s.db.sql(`SELECT * FROM "${t}" ORDER BY 1, 2`)])
  return JSON.stringify(out)
}

type Who = 'pub' | 'taker' | 'stranger' | 'stale' | 'none'
interface EndpointCase {
  path: string
  who?: Who
  /** a valid request; each case breaks one thing in it */
  fields?: () => Fields
  ints?: string[]
  texts?: Record<string, number>
  method?: 'GET'
  /** the base request is a valid read: no case of its own */
  valid?: true
}

const now = () => (s ? s.clock.now() : 0)
const answers = (pic = w.pic, text = '1234') =>
  JSON.stringify([
    { step_audit_id: w.proofPic, content: pic, description: '' },
    { step_audit_id: w.proofText, content: '', description: text },
  ])

const endpointCases: EndpointCase[] = [
  { path: 'login/send_sms', who: 'none', fields: () => ({ mobile: '1330000000', type: 2 }), ints: ['type'] },
  {
    path: 'login/sign_up',
    who: 'none',
    fields: () => ({ mobile: '13311110000', code: '123456' }),
    texts: { device_info: 4000, device_id: 200 },
  },
  { path: 'login/sign_in', who: 'none', fields: () => ({ mobile: '13311110000', code: '123456', type: 2 }) },
  {
    path: 'login/authorize',
    who: 'none',
    fields: () => ({
      type: 0,
      auth_code: 'u',
      open_id: 'o',
      access_token: 'forged',
      avatar: '',
      user_name: '',
    }),
    texts: { open_id: 128, access_token: 256 },
  },
  {
    path: 'login/authorize_bind',
    who: 'none',
    fields: () => ({ mobile: '13311110000', verify_code: '123456', open_id: 'o', type: 0, bind_ticket: 't' }),
    texts: { open_id: 128, bind_ticket: 128 },
  },
  { path: 'login/report', who: 'none', fields: () => ({}), texts: { openinstall: 2000 } },
  { path: 'user/refresh_info', who: 'pub' },
  {
    path: 'user/check_wechat_bind',
    who: 'pub',
    fields: () => ({ type: 0, open_id: '' }),
    texts: { open_id: 128 },
  },
  {
    path: 'user/wechat_bind',
    who: 'pub',
    fields: () => ({ open_id: 'o', verify_code: '123456', access_token: 'forged' }),
    texts: { access_token: 256 },
  },
  { path: 'user/logout', who: 'pub', method: 'GET' },
  { path: 'user/user_msg', who: 'pub', fields: () => ({ page: 1 }), ints: ['page'], valid: true },
  { path: 'user/read_msg', who: 'stranger', fields: () => ({ id: w.pubMessage }), ints: ['id'] },
  {
    path: 'user/update_base',
    who: 'pub',
    fields: () => ({ nick_name: 'x'.repeat(21) }),
    texts: { nick_name: 20, avatar: 500 },
  },
  { path: 'user/check_password', who: 'pub' },
  { path: 'user/set_password', who: 'pub', fields: () => ({ verify_code: '123456', password: '12345' }) },
  { path: 'index/init', who: 'none' },
  {
    path: 'index/task_list',
    who: 'none',
    valid: true,
    fields: () => ({ cate_id: w.cate, page: 1 }),
    ints: ['cate_id', 'page'],
  },
  { path: 'index/task_detail', who: 'none', valid: true, fields: () => ({ id: w.task }), ints: ['id'] },
  { path: 'task/receive_task', who: 'stranger', fields: () => ({ task_id: w.task }), ints: ['task_id'] },
  { path: 'user/receive', who: 'taker', fields: () => ({ type: 1, id: w.envelope }), ints: ['type', 'id'] },
  {
    path: 'user/my_task',
    who: 'taker',
    valid: true,
    fields: () => ({ status: 1, page: 1 }),
    ints: ['status', 'page'],
  },
  { path: 'user/giveup_task', who: 'pub', fields: () => ({ id: w.take }), ints: ['id'] },
  { path: 'user/task_detail', who: 'stranger', fields: () => ({ id: w.take }), ints: ['id'] },
  {
    path: 'user/submit_audit',
    who: 'stranger',
    fields: () => ({ id: w.take, my_audit: answers() }),
    ints: ['id'],
    texts: { my_audit: 4000 },
  },
  { path: 'user/submit_appeal', who: 'taker', fields: () => ({ id: w.take }), ints: ['id'] },
  { path: 'task/cate_list', who: 'none' },
  { path: 'task/task_conf', who: 'pub' },
  {
    path: 'task/publish',
    who: 'pub',
    fields: () => publishForm(w.cate, w.pic, now(), { task_price: '0' }),
    ints: ['cate_id', 'task_count', 'end_time', 'limit_time', 'audit_date'],
    texts: { name: 12, step: 40_000 },
  },
  { path: 'task/order', who: 'stranger', fields: () => ({ origin_id: w.task }), ints: ['origin_id'] },
  {
    path: 'task/pay_order',
    who: 'stranger',
    fields: () => ({ order_id: w.order, pay_password: '123456' }),
    ints: ['order_id'],
  },
  { path: 'user/publish', who: 'pub', valid: true, fields: () => ({ status: 2, page: 1 }), ints: ['page'] },
  { path: 'user/top_cate', who: 'pub' },
  {
    path: 'user/task_top',
    who: 'stranger',
    fields: () => ({ task_id: w.task, top_id: 1, pay_password: '123456' }),
    ints: ['task_id', 'top_id'],
  },
  {
    path: 'user/task_pay',
    who: 'stranger',
    fields: () => ({ task_id: w.task, pay_password: '123456' }),
    ints: ['task_id'],
  },
  { path: 'user/task_off', who: 'stranger', fields: () => ({ task_id: w.task }), ints: ['task_id'] },
  { path: 'user/task_remove', who: 'pub', fields: () => ({ task_id: w.task }), ints: ['task_id'] },
  { path: 'user/publish_detail', who: 'stranger', fields: () => ({ id: w.task }), ints: ['id'] },
  {
    path: 'user/audit_list',
    who: 'stranger',
    fields: () => ({ id: w.task, status: 2, page: 1 }),
    ints: ['id', 'status', 'page'],
  },
  {
    path: 'user/audit_detail',
    who: 'stranger',
    fields: () => ({ id: w.task, ut_id: w.take }),
    ints: ['id', 'ut_id'],
  },
  {
    path: 'user/audit',
    who: 'stranger',
    fields: () => ({ ut_id: w.take, status: 3, audit_memo: '' }),
    ints: ['ut_id', 'status'],
    texts: { audit_memo: 100 },
  },
  { path: 'user/wallet', who: 'pub', fields: () => ({ page: 0 }), ints: ['page'] },
  { path: 'user/recharge', who: 'pub', fields: () => ({ payment_id: 1, money: '0.5' }) },
  ...['profit_record', 'recharge_log', 'withdrawal_log', 'tbean_log', 'withdrawal_able_money'].map(
    (name): EndpointCase => ({
      path: `user/${name}`,
      who: 'pub',
      fields: () => ({ page: 0 }),
      ints: ['page'],
    }),
  ),
  // no collection details yet
  { path: 'user/withdrawal', who: 'stranger', fields: () => ({ money: '100', pay_password: '123456' }) },
  { path: 'user/pay_to_user', who: 'pub', fields: () => ({ trade_no: 'W1700000000000abcdef012345' }) },
  {
    path: 'user/update_withdrawal',
    who: 'pub',
    fields: () => ({
      withdrawal_account: 'a',
      withdrawal_qrcode: 'https://evil.example/q.png',
      real_name: '张三',
    }),
    texts: { withdrawal_account: 255, real_name: 255, withdrawal_qrcode: 500 },
  },
  { path: 'user/get_tbean', who: 'pub' },
  {
    path: 'user/transfer_tbean',
    who: 'pub', // ids start at 10001: the publisher's own
    fields: () => ({ tbean: 10, uid: 10001, pay_password: '123456' }),
    ints: ['tbean', 'uid'],
  },
  { path: 'user/vip_type', who: 'pub' },
  { path: 'user/order_vip', who: 'pub', fields: () => ({ vip_id: 9 }), ints: ['vip_id'] },
  { path: 'user/query_order', who: 'pub', fields: () => ({ order_id: 99999 }), ints: ['order_id'] },
]

interface Case {
  name: string
  path: string
  method?: 'GET'
  who: Who
  fields: () => Fields
  raw?: (f: Fields) => URLSearchParams
  sign?: false
}

const cases: Case[] = []
for (const ec of endpointCases) {
  const base = ec.fields ?? (() => ({}))
  const who = ec.who ?? 'pub'
  const add = (name: string, c: Partial<Case>) =>
    cases.push({
      name: `${ec.path}: ${name}`,
      path: ec.path,
      method: ec.method,
      who,
      fields: base,
      ...c,
    })
  if (ec.fields && !ec.valid) add('its own invalid or foreign value', {})
  add('a bad sign', { sign: false, who: who === 'none' ? 'pub' : who })
  if (who !== 'none' && !['user/refresh_info'].includes(ec.path)) {
    add('no session', { who: 'none' })
    add('a stale token', { who: 'stale' })
  }
  for (const key of Object.keys(ec.fields?.() ?? {})) {
    if (ec.path === 'user/update_base' || key === 'page' || (key === 'type' && ec.path === 'login/authorize'))
      continue
    add(`missing ${key}`, {
      fields: () => Object.fromEntries(Object.entries(base()).filter(([k]) => k !== key)) as Fields,
    })
  }
  for (const key of ec.ints ?? []) {
    add(`${key} not a number`, { fields: () => ({ ...base(), [key]: 'abc' }) })
    add(`${key} negative`, { fields: () => ({ ...base(), [key]: -1 }) })
    add(`${key} zero`, { fields: () => ({ ...base(), [key]: 0 }) })
    add(`${key} a fraction`, { fields: () => ({ ...base(), [key]: 1.5 }) })
  }
  for (const [key, max] of Object.entries(ec.texts ?? {})) {
    add(`${key} too long`, { fields: () => ({ ...base(), [key]: 'x'.repeat(max + 1) }) })
  }
  add('a repeated field', {
    raw: (f) =>
      new URLSearchParams([
        ...Object.entries(f).map(([k, v]) => [k, String(v)]),
        ...Object.entries(f)
          .slice(0, 1)
          .map(([k]) => [k, 'again']),
      ]),
  })
}

// Cases a generic mutation does not reach.
const publishWith = (over: Fields) => () => publishForm(w.cate, w.pic, now(), over)
const steps = (list: unknown[]) => JSON.stringify(list)
const step = (id: number, content = 'x') => ({ id, description: 'd', content, url: '', name: '', sort: 1 })
const extra: Omit<Case, 'path'>[] = [
  {
    name: 'task/publish: price with three decimals',
    who: 'pub',
    fields: publishWith({ task_price: '2.005' }),
  },
  {
    name: 'task/publish: price below the category minimum',
    who: 'pub',
    fields: publishWith({ task_price: '0.5' }),
  },
  { name: 'task/publish: negative price', who: 'pub', fields: publishWith({ task_price: '-2' }) },
  {
    name: 'task/publish: fee that comes to 0',
    who: 'pub',
    fields: publishWith({ task_price: '1', task_count: 5 }),
  },
  {
    name: 'task/publish: deadline within 24 hours',
    who: 'pub',
    fields: publishWith({ end_time: Math.floor(Date.UTC(2030, 0, 1, 4) / 1000) + 3600 }),
  },
  { name: 'task/publish: unknown time limit', who: 'pub', fields: publishWith({ limit_time: 7 }) },
  { name: 'task/publish: unknown category', who: 'pub', fields: publishWith({ cate_id: 999 }) },
  { name: 'task/publish: no steps', who: 'pub', fields: publishWith({ step: '[]' }) },
  {
    name: 'task/publish: 21 steps',
    who: 'pub',
    fields: publishWith({ step: steps(Array.from({ length: 21 }, () => step(3))) }),
  },
  {
    name: 'task/publish: a step of a proof kind',
    who: 'pub',
    fields: publishWith({ step: steps([step(5)]) }),
  },
  {
    name: 'task/publish: a step without description',
    who: 'pub',
    fields: publishWith({ step: steps([{ ...step(3), description: ' ' }]) }),
  },
  {
    name: 'task/publish: a description over 100 characters',
    who: 'pub',
    fields: publishWith({ step: steps([{ ...step(3), description: 'x'.repeat(101) }]) }),
  },
  {
    name: 'task/publish: a QR picture from elsewhere',
    who: 'pub',
    fields: publishWith({ step: steps([step(1, 'https://evil.example/qr.png')]) }),
  },
  {
    name: 'task/publish: two proofs of one kind',
    who: 'pub',
    fields: publishWith({ audit: steps([step(6), step(6)]) }),
  },
  { name: 'task/publish: no proof', who: 'pub', fields: publishWith({ audit: '[]' }) },
  { name: 'task/publish: step not JSON', who: 'pub', fields: publishWith({ step: '[{' }) },
  { name: 'task/publish: step a JSON object', who: 'pub', fields: publishWith({ step: '{"id":1}' }) },
  { name: 'task/publish: unknown device', who: 'pub', fields: publishWith({ equipment: 3 }) },
  {
    name: 'user/submit_audit: own take with a foreign picture',
    who: 'taker',
    fields: () => ({ id: w.take, my_audit: answers('https://evil.example/a.png') }),
  },
  {
    name: 'user/submit_audit: own take with an empty text',
    who: 'taker',
    fields: () => ({ id: w.take, my_audit: answers(w.pic, ' ') }),
  },
  {
    name: 'user/submit_audit: own take missing an answer',
    who: 'taker',
    fields: () => ({
      id: w.take,
      my_audit: JSON.stringify([{ step_audit_id: w.proofPic, content: w.pic, description: '' }]),
    }),
  },
  {
    name: 'user/submit_audit: own take answering another task',
    who: 'taker',
    fields: () => ({
      id: w.take,
      my_audit: JSON.stringify([
        { step_audit_id: 99999, content: w.pic, description: '' },
        { step_audit_id: w.proofText, content: '', description: 'a' },
      ]),
    }),
  },
  {
    name: 'user/submit_audit: my_audit not JSON',
    who: 'taker',
    fields: () => ({ id: w.take, my_audit: 'nope' }),
  },
  {
    name: 'user/submit_audit: step_audit_id as text',
    who: 'taker',
    fields: () => ({
      id: w.take,
      my_audit: JSON.stringify([{ step_audit_id: 'x', content: '', description: '' }]),
    }),
  },
  {
    name: 'user/audit: a take not yet submitted',
    who: 'pub',
    fields: () => ({ ut_id: w.take, status: 3, audit_memo: '' }),
  },
  {
    name: 'user/audit: unknown decision',
    who: 'pub',
    fields: () => ({ ut_id: w.take, status: 5, audit_memo: '' }),
  },
  { name: 'user/giveup_task: someone else’s take', who: 'taker', fields: () => ({ id: w.otherTake }) },
  {
    name: 'user/receive: own envelope under the wrong type',
    who: 'pub',
    fields: () => ({ type: 2, id: w.envelope }),
  },
  { name: 'task/receive_task: own task', who: 'pub', fields: () => ({ task_id: w.task }) },
  { name: 'task/receive_task: a task not running', who: 'taker', fields: () => ({ task_id: 99999 }) },
  {
    name: 'task/pay_order: a five-digit password',
    who: 'pub',
    fields: () => ({ order_id: w.order, pay_password: '12345' }),
  },
  {
    name: 'user/task_top: unknown placement',
    who: 'pub',
    fields: () => ({ task_id: w.task, top_id: 9, pay_password: '123456' }),
  },
  { name: 'user/task_remove: a running task', who: 'pub', fields: () => ({ task_id: w.task }) },
  {
    name: 'user/task_pay: a task already paid',
    who: 'pub',
    fields: () => ({ task_id: w.task, pay_password: '123456' }),
  },
  {
    name: 'user/withdrawal: a custom amount under 100',
    who: 'pub',
    fields: () => ({ money: '99.99', pay_password: '123456' }),
  },
  {
    name: 'user/transfer_tbean: more beans than held',
    who: 'pub',
    fields: () => ({ tbean: 10, uid: 10002, pay_password: '123456' }),
  },
  {
    name: 'user/transfer_tbean: to nobody',
    who: 'pub',
    fields: () => ({ tbean: 10, uid: 99999, pay_password: '123456' }),
  },
  {
    name: 'user/update_withdrawal: a blank account',
    who: 'pub',
    fields: () => ({ withdrawal_account: ' ', withdrawal_qrcode: w.pic, real_name: '张三' }),
  },
  { name: 'user/pay_to_user: not a trade number', who: 'pub', fields: () => ({ trade_no: '1 OR 1=1' }) },
  { name: 'user/recharge: a negative amount', who: 'pub', fields: () => ({ payment_id: 1, money: '-5' }) },
  { name: 'user/recharge: three decimals', who: 'pub', fields: () => ({ payment_id: 1, money: '1.001' }) },
  { name: 'user/publish: unknown status', who: 'pub', fields: () => ({ status: 5, page: 1 }) },
  { name: 'user/update_base: two fields at once', who: 'pub', fields: () => ({ nick_name: 'a', sex: 1 }) },
  { name: 'user/update_base: an unknown sex', who: 'pub', fields: () => ({ sex: 3 }) },
  { name: 'user/update_base: nothing to change', who: 'pub', fields: () => ({}) },
  {
    name: 'user/update_base: a foreign avatar',
    who: 'pub',
    fields: () => ({ avatar: 'javascript:alert(1)' }),
  },
  { name: 'login/send_sms: unknown scene', who: 'none', fields: () => ({ mobile: '13311110000', type: 1 }) },
  { name: 'login/send_sms: scene 0 without a session', who: 'none', fields: () => ({ type: 0 }) },
  {
    name: 'login/sign_in: letters for a code',
    who: 'none',
    fields: () => ({ mobile: '13311110000', code: 'abcd', type: 2 }),
  },
]
for (const e of extra) cases.push({ ...e, path: e.name.split(':')[0] })

describe('bad input changes nothing and gets a clear Chinese message', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = await snapshot()
    const token = c.who === 'none' ? '' : w[c.who]
    const fields = signed(c.fields(), token)
    if (c.sign === false) fields.sign = 'bad'
    const params = c.raw
      ? c.raw(fields)
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const res =
      c.method === 'GET'
        ? await s.app.inject({ method: 'GET', url: `/api/${c.path}?${params}` })
        : await s.app.inject({
            method: 'POST',
            url: `/api/${c.path}`,
            payload: params.toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; message: string }
    expect(body.code).not.toBe(0)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toBe(before)
  })
})
