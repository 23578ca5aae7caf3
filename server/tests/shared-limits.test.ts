/*
 * Checks that limits are kept in the database and not in one process, by sending bursts of
 * requests split between two server processes that share it. The test's own server `s` prepares
 * users and orders and reads the tables, while the requests being counted go to the processes over
 * HTTP. The database lives through the whole suite, so tests use phone numbers of their own or
 * clear the counters first. Everything runs on the real clock, and only when the environment
 * variable is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../domain/accounts'
import { addStaff } from '../domain/console'
import { addCategory, freshDbAddress, publishOrdered, type Reply, type TestServer } from '../testing'
import { postTo, setupServer, startProcess, stopProcess, type ServerProcess } from './processes'

// Two server processes of their own on one database: a limit counted in one process's memory
// would let each of them allow the whole of it.
const DAILY_SMS = 5

const tally = (replies: { message: string }[]) => {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.message] = (out[r.message] ?? 0) + 1
  return out
}

describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS)('limits shared by two server processes', () => {
  let s: TestServer
  let procs: ServerProcess[] = []

  beforeAll(async () => {
    const address = await freshDbAddress()
    s = await setupServer(address)
    // Starts only after `s` has set up the database. Both processes get the same cap, so counting
    // separately they could send ten messages together.
    procs = await Promise.all(
      [0, 1].map(() => startProcess(address, { TAMSEL_SMS_PER_DAY: String(DAILY_SMS) })),
    )
  }, 120_000)

  afterAll(async () => {
    // The processes are stopped before the server that set up their database is closed.
    await Promise.all(procs.map((p) => stopProcess(p)))
    await s?.close()
  })

  /** Every request is built first, then all are sent at once, every other one to each process. */
  const allAtOnce = (
    count: number,
    path: string,
    fields: (i: number) => Record<string, string | number>,
    token = '',
  ) => Promise.all(Array.from({ length: count }, (_, i) => postTo(procs[i % 2].base, path, fields(i), token)))

  /** Every budget starts afresh, whatever the tests before counted. */
  const freshBudgets = () => s.db.sql('DELETE FROM limit_counters')

  it('guesses at one code compare five in all, and the right code halfway does not sign in', async () => {
    const V = '13710000001'
    // Creating the user directly leaves no session behind, so the final count of zero proves that
    // no guess signed in.
    const victim = await s.db.tx(() => createUser(s.ctx, { mobile: V }))
    expect((await postTo(procs[0].base, '/login/send_sms', { mobile: V, type: 2 }, '')).code).toBe(0)
    const code = (
      (await (await fetch(`${procs[0].base}/dev/sms?mobile=${V}`)).json()) as { sms_code: string }
    ).sms_code
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const replies = await allAtOnce(200, '/login/sign_in', (i) => ({
      mobile: V,
      code: i === 100 ? code : wrong(i),
      type: 2,
    }))
    // The fifth miss and the 195 guesses after it share one message, and the right code at
    // position 100 is among them: 4 + 196 makes 200.
    expect(tally(replies)).toEqual({
      '验证码错误，还可尝试4次': 1,
      '验证码错误，还可尝试3次': 1,
      '验证码错误，还可尝试2次': 1,
      '验证码错误，还可尝试1次': 1,
      '验证码错误次数过多，请重新获取': 196,
    })
    expect(await s.db.count(s.db.q.selectFrom('sessions').where('user_id', '=', victim.id))).toBe(0)
  }, 60_000)

  it('payment passwords tried at once are checked five times in all, then spending is locked', async () => {
    const P = '13710000002'
    const token = await s.signIn(P)
    await s.fund(P, 100_000)
    const { orderId } = await publishOrdered(s, await addCategory(s.db), token, 5)
    const replies: Reply[] = await allAtOnce(
      20,
      '/task/pay_order',
      () => ({ order_id: orderId, pay_password: '000000' }),
      token,
    )
    // Five tries are compared, four counting down and one locking; the other fifteen meet the
    // lock.
    expect(tally(replies)).toEqual({
      '支付密码错误，还可尝试4次': 1,
      '支付密码错误，还可尝试3次': 1,
      '支付密码错误，还可尝试2次': 1,
      '支付密码错误，还可尝试1次': 1,
      '支付密码错误次数过多，已锁定15分钟': 1,
      '支付密码错误次数过多，已锁定，请15分钟后再试': 15,
    })
    // Process 1 has to respect a lock that misses in both processes built up, so the right
    // password is refused too.
    const right = await postTo(
      procs[1].base,
      '/task/pay_order',
      { order_id: orderId, pay_password: '123456' },
      token,
    )
    expect(right).toMatchObject({ code: 3, message: '支付密码错误次数过多，已锁定，请15分钟后再试' })
  }, 60_000)

  it('the daily SMS cap of the whole server holds however the sends are spread', async () => {
    // The code sent in the first test would otherwise count towards the daily five, and fewer
    // sends would succeed here.
    await freshBudgets()
    // Numbers and devices all differ, so the limits on those stay out of the way. Each process
    // gets six requests, enough to reach a cap of five by itself.
    const replies = await allAtOnce(12, '/login/send_sms', (i) => ({
      mobile: `137200000${String(i).padStart(2, '0')}`,
      type: 2,
      device_id: `phone-${i}`,
    }))
    expect(tally(replies)).toEqual({
      验证码已发送: DAILY_SMS,
      '短信发送繁忙，请24小时后再试': 12 - DAILY_SMS,
    })
  }, 60_000)

  it('console sign-ins from one address are rated across processes, before any hashing', async () => {
    await freshBudgets()
    await addStaff(s.ctx, { name: 'fay', role: 'admin', password: 'correct horse battery' })
    const replies = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const res = await fetch(`${procs[i % 2].base}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'fay', password: `guess ${i}`, code: '000000' }),
        })
        return (await res.json()) as Reply
      }),
    )
    // the default rate: ten a minute (the wait is read on the real clock: "60秒" or "1分钟")
    const said = replies.map((r) => ({ message: r.message.replace(/请(60秒|1分钟)后再试$/, '请稍后再试') }))
    // Each process receives fifteen guesses, so separate counters would let twenty through instead
    // of ten.
    expect(tally(said)).toEqual({ '名字、密码或验证码不正确': 10, '操作过于频繁，请稍后再试': 20 })
  }, 60_000)
})
