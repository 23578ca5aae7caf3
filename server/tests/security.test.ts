/*
 * Drives a test server through its HTTP routes to check that limits on passwords, uploads, text
 * messages and reports hold, and that odd input and slow requests are refused. Most tests start a
 * server with lowered limits, keep it in the shared variable `s`, and judge the outcome by reply
 * codes, messages, database rows or files on disk. Waiting is done by moving `s.clock`, so windows
 * of minutes or days pass at once and the times named in messages can be compared exactly. Helpers
 * read `s` when they are called, so a test has to assign it before using them.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { openDb } from '../db'
import { png } from '../dev/png'
import { seed } from '../dev/seed'
import { endpoint } from '../http/api'
import { signFor } from '../http/sign'
import {
  addCategory,
  freshDbAddress,
  publishForm,
  signed,
  testServer,
  tinyPng,
  type Reply,
  type TestServer,
} from '../testing'

const A = '13500000001'
const B = '13500000002'
const HOUR = 3_600_000

let s: TestServer
// A test that opens no server leaves the previous one in `s`, so close() can run twice on the same
// server. The optional call covers a first test that fails before assigning it.
afterEach(async () => await s?.close())

const sendSms = (mobile: string, type = 2, extra: Record<string, string> = {}) =>
  s.post('/login/send_sms', { mobile, type, ...extra })

describe('payment passwords', () => {
  // a task of one's own waiting for payment, so every try reaches the password
  async function unpaidTask(mobile: string) {
    const token = await s.signIn(mobile)
    await s.fund(mobile, 100_000)
    const r = await s.post(
      '/task/publish',
      publishForm(await addCategory(s.db), await s.uploadUrl(token), s.clock.now()),
      token,
    )
    expect(r.code).toBe(0)
    // The returned function keeps the task and the session, so callers vary only the password and,
    // through `from`, the address the request seems to come from.
    const pay = (pay_password: string, from?: string) =>
      s.post('/user/task_pay', { task_id: r.task_id as number, pay_password }, token, from)
    return pay
  }

  it('tries sent at once are counted one after another and cannot pass the five-try limit', async () => {
    s = await testServer()
    const pay = await unpaidTask(A)
    // All twelve requests start before any reply is awaited. A limit that read the count first and
    // raised it later would let more than five of them reach the comparison.
    const replies = await Promise.all(Array.from({ length: 12 }, () => pay('000000')))
    expect(replies.every((r) => r.code === 3)).toBe(true)
    // Only replies to tries that were really compared match: four that count down and the fifth
    // that locks. The other seven say 已锁定，请15分钟后再试, where a comma follows 已锁定, so the pattern
    // passes over them.
    expect(replies.filter((r) => /还可尝试|已锁定15分钟/.test(r.message))).toHaveLength(5)
    // locked now, even for the right password
    expect((await pay('123456')).message).toMatch(/已锁定，请15分钟后再试/)
  })

  it('one user’s wrong tries never hold back another user of the same address', async () => {
    s = await testServer({ payFailsPerAddress: 3 })
    const payA = await unpaidTask(A)
    const payB = await unpaidTask(B)
    // Eight misses go past both the user's own five and the address limit of three, so either one
    // could spill over to B if it were applied to everybody at the address.
    for (let i = 0; i < 8; i++) await payA('000000')
    expect((await payA('123456')).code).toBe(3)
    expect((await payB('123456')).code).toBe(0)
  })

  it('past its limit an address slows the users who missed already, for minutes, not everyone', async () => {
    s = await testServer({ payFailsPerAddress: 3 })
    const payA = await unpaidTask(A)
    const payB = await unpaidTask(B)
    const payC = await unpaidTask('13500000003')
    // The awaits inside the array run one after another, which the expected messages depend on.
    // Two misses by A and one by B bring the address to three, so B's next try is refused although
    // its password is right.
    const replies = [await payA('000000'), await payA('000000'), await payB('000000'), await payB('123456')]
    expect(replies.map((r) => r.message)).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试4次',
      '支付密码错误次数过多，请5分钟后再试',
    ])
    // a user without a miss goes through, and so does a user who missed elsewhere
    expect((await payC('123456')).code).toBe(0)
    // From another address only A's own count matters: this is A's third miss, so two tries are
    // left.
    expect((await payA('000000', '10.1.2.3')).message).toBe('支付密码错误，还可尝试2次')
    // Exactly the five minutes named in B's refusal; B's single miss is far from a lock, so the
    // right password then pays.
    s.clock.advance(5 * 60_000)
    expect((await payB('123456')).code).toBe(0)
  })

  it.each([
    { name: 'a pay_password field without the option', path: '/user/task_pay' as const, opts: {} },
    {
      name: 'the option without a pay_password field',
      path: '/login/report' as const,
      opts: { payPassword: true as const },
    },
  ])('a spending route declares its payment password: $name is refused at start', async ({ path, opts }) => {
    // Only the context of this server is used. The route is declared on a fresh Fastify instance,
    // so it cannot clash with the same path already registered, and the error has to come from the
    // declaration itself, before any request.
    s = await testServer()
    expect(() => endpoint(Fastify(), s.ctx, path, opts, () => undefined)).toThrow(
      'a pay_password field and the payPassword option go together',
    )
  })
})

describe('uploads', () => {
  it('need a session, and stay within the rate and the daily quota', async () => {
    s = await testServer({ uploadsPerMinute: 2, uploadsPerDay: 3 })
    expect(await s.upload(tinyPng(), 'a.png', null)).toMatchObject({ code: 401, message: '请先登录' })
    expect(await s.upload(tinyPng(), 'a.png', 'not-a-session')).toMatchObject({ code: 401 })
    const token = await s.signIn(A)
    const up = () => s.upload(tinyPng(), 'a.png', token)
    expect((await up()).code).toBe(0)
    expect((await up()).code).toBe(0)
    // The third upload within one minute meets the rate of two. It must not use up the daily
    // quota, or the upload after the next minute would fail.
    expect(await up()).toMatchObject({ code: 1, message: '上传过于频繁，请1分钟后再试' })
    s.clock.advance(60_000)
    expect((await up()).code).toBe(0)
    s.clock.advance(60_000)
    // The minute's rate is free again here, so this refusal comes from the daily quota of three.
    // The first upload is two minutes old, and the remaining 23 hours 58 minutes are rounded up to
    // 24.
    expect(await up()).toMatchObject({ code: 1, message: '今日上传已达上限，请24小时后再试' })
    // Refused uploads leave no row: seven calls were made and three rows have an owner.
    expect(
      await s.db.all(s.db.q.selectFrom('uploads').select('name').where('user_id', 'is not', null)),
    ).toHaveLength(3)
  })

  it("stop at the day's bytes as well as its files, until the first of the day is a day old", async () => {
    s = await testServer({ uploadsPerDay: 100, uploadMbPerDay: 1 })
    const token = await s.signIn(A)
    // noise does not compress: stored again as PNG it stays over 600 KiB
    const noise = randomBytes(460 * 460 * 3)
    // Each pixel takes its own three bytes of noise, row by row: 460 × 460 × 3 is 634,800 bytes, a
    // little above the 614,400 checked below.
    const big = png(460, 460, (x, y) => {
      const i = (y * 460 + x) * 3
      return [noise[i]!, noise[i + 1]!, noise[i + 2]!]
    })
    expect(big.length).toBeGreaterThan(600 * 1024)
    const up = () => s.upload(big, 'a.png', token)
    expect((await up()).code).toBe(0)
    s.clock.advance(3_600_000)
    // Accepted although it takes the day's total to about 1.27 million bytes, past the 1 MB limit:
    // what counts is whether the budget was already spent before this upload.
    expect((await up()).code).toBe(0)
    expect(await up()).toMatchObject({ code: 1, message: '今日上传已达上限，请23小时后再试' })
    // Even a tiny picture is refused now, because the bytes already stored are over the limit
    // whatever the size of the new one.
    expect((await s.upload(tinyPng(), 'a.png', token)).code).toBe(1)
    // With the hour above, the first upload is now one millisecond more than a day old. It drops
    // out, and the second alone is below the limit again.
    s.clock.advance(23 * 3_600_000 + 1)
    expect((await up()).code).toBe(0)
  })

  it('takes the session from a header as well', async () => {
    s = await testServer()
    const token = await s.signIn(A)
    // The payload below spells this boundary out as `--b`, so the two have to be changed together
    // or the body no longer parses.
    const boundary = 'b'
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-tamsel-token': token },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\n\r\n'),
        tinyPng(),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('the cleanup removes uploads nothing refers to after the grace period, and keeps the rest', async () => {
    s = await testServer({ uploadGraceHours: 24 })
    // Seeding gives the table pictures without an owner, which the last check needs. It comes
    // before the count is taken, so those rows are part of `before`.
    await seed(s.db, { clock: s.clock, uploadDir: s.ctx.config.uploadDir, demo: false })
    const token = await s.signIn(A)
    // Three uploads of the same age differ only in what refers to them: the first becomes the
    // user's avatar, the second a step of a published task, and the third stays unused.
    const avatar = await s.uploadUrl(token)
    const step = await s.uploadUrl(token)
    const stray = await s.uploadUrl(token)
    expect((await s.post('/user/update_base', { avatar }, token)).code).toBe(0)
    await s.fund(A, 100_000)
    const cate = await addCategory(s.db)
    expect((await s.post('/task/publish', publishForm(cate, step, s.clock.now()), token)).code).toBe(0)
    // The last part of the address serves both as the file name in the upload directory and as the
    // key in the `picture_hashes` table.
    const name = (url: string) => url.split('/').pop()!
    const file = (url: string) => join(s.ctx.config.uploadDir, name(url))
    const count = async () => (await s.db.all(s.db.q.selectFrom('uploads').select('name'))).length
    const before = await count()
    const hashes = async () =>
      (await s.db.all(s.db.q.selectFrom('picture_hashes').select('name').where('name', '=', name(stray))))
        .length
    expect(await hashes()).toBe(1) // what describes the picture goes with it

    s.clock.advance(23 * HOUR)
    expect((await s.jobs()).cleanUploads).toBe(0) // within the grace period
    // 25 hours in total, one past the grace period. All three uploads are old enough now, so only
    // being referred to keeps the avatar and the step picture.
    s.clock.advance(2 * HOUR)
    expect((await s.jobs()).cleanUploads).toBe(1)
    expect(existsSync(file(stray))).toBe(false)
    expect(await hashes()).toBe(0)
    expect(await count()).toBe(before - 1)
    for (const kept of [avatar, step]) expect(existsSync(file(kept))).toBe(true)
    // the stray picture is no longer ours
    expect((await s.post('/user/update_base', { avatar: stray }, token)).code).toBe(422)
    // seeded pictures (no owner) stay, referred to or not
    expect(
      (await s.db.all(s.db.q.selectFrom('uploads').select('name').where('user_id', 'is', null))).length,
    ).toBeGreaterThan(0)
  })
})

describe('SMS codes', () => {
  it('the sixth code of a day to one number is refused, saying when to try again', async () => {
    s = await testServer()
    // The sends fall at hours 0 to 4 and the clock then stands at hour 5. The first leaves the
    // 24-hour window at hour 24, which is why the refusal names 19 hours.
    for (let i = 0; i < 5; i++) {
      expect((await sendSms(A)).code).toBe(0)
      s.clock.advance(HOUR)
    }
    expect(await sendSms(A)).toMatchObject({
      code: 1,
      message: '该手机号今日验证码次数已达上限，请19小时后再试',
    })
    expect(await sendSms(A, 3)).toMatchObject({ code: 1 }) // every scene counts
    // The clock reaches exactly hour 24, and a send that is exactly a day old no longer counts.
    s.clock.advance(19 * HOUR)
    expect((await sendSms(A)).code).toBe(0)
  })

  it.each([
    {
      name: 'device',
      config: { smsPerDeviceDay: 2 },
      extra: {},
      message: '该设备今日验证码次数已达上限，请24小时后再试',
    },
    {
      name: 'address, over a short window',
      config: { smsPerAddress: 2 },
      extra: { device_id: 'x' },
      message: '当前网络今日验证码次数已达上限，请10分钟后再试',
    },
    {
      name: 'whole server per day',
      config: { smsPerDay: 2 },
      extra: {},
      message: '短信发送繁忙，请24小时后再试',
    },
  ])('sends are capped per $name', async ({ config, extra, message }) => {
    // Each case lowers one cap to two and sends to three different numbers, so the cap per number
    // cannot be what stops the third.
    s = await testServer(config)
    const numbers = ['13500000011', '13500000012', '13500000013']
    // the address case varies the device: only the address is shared
    const replies = []
    // The presence of `device_id` in `extra` is only a switch. Its value is not sent; the requests
    // carry d0, d1 and d2 instead.
    for (const [i, n] of numbers.entries())
      replies.push(await sendSms(n, 2, 'device_id' in extra ? { device_id: `d${i}` } : {}))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 1])
    expect(replies[2].message).toBe(message)
  })

  it('a flood from many addresses spends the minute’s rate, yet an ordinary sign-in still gets its code', async () => {
    s = await testServer({ smsPerMinute: 5, smsPerDay: 1000 })
    const bot = (i: number) => `10.9.${i >> 8}.${i & 255}`
    const flood = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        s.post('/login/send_sms', { mobile: `1340000${String(i).padStart(4, '0')}`, type: 2 }, '', bot(i)),
      ),
    )
    // The 70 sends go far beyond the rate of five, yet pass because each has a new number and a
    // new address. Comparing the failures with an empty list prints the refused replies when the
    // test breaks.
    expect(flood.filter((r) => r.code !== 0)).toEqual([])
    expect((await s.post('/login/send_sms', { mobile: A, type: 2 }, '', '172.16.0.9')).code).toBe(0)
    // while the rate is spent, neither a number nor an address that had a send gets another
    const busy = { code: 1, message: '短信发送繁忙，请1分钟后再试' }
    expect(await s.post('/login/send_sms', { mobile: '13400000000', type: 3 }, '', bot(0))).toMatchObject(
      busy,
    )
    // The number B has had no send, but the address of bot 1 has, and that alone is enough for a
    // refusal while the rate is spent.
    expect(await s.post('/login/send_sms', { mobile: B, type: 2 }, '', bot(1))).toMatchObject(busy)
    s.clock.advance(60_000)
    expect((await s.post('/login/send_sms', { mobile: B, type: 2 }, '', bot(1))).code).toBe(0)
  })

  it('the wait after a code used up by wrong tries grows with each one', async () => {
    s = await testServer()
    // Five wrong guesses use up the code that was sent last, so each call needs a fresh successful
    // send before it.
    const burn = async () => {
      for (let i = 0; i < 5; i++) await s.post('/login/sign_up', { mobile: A, code: '999999' })
    }
    // the code is random: a fixed wrong guess is right once in a million
    expect((await sendSms(A)).code).toBe(0)
    await burn()
    s.clock.advance(60_000)
    // The first wait is ten minutes from the burn, of which one has passed. The second below is an
    // hour, leaving 59 minutes, and the third is told 24 hours. Three codes in all stay under the
    // daily five, so that cap does not interfere.
    expect((await sendSms(A)).message).toBe('验证码错误次数过多，请9分钟后再试')
    s.clock.advance(9 * 60_000)
    expect((await sendSms(A)).code).toBe(0)
    await burn()
    s.clock.advance(60_000)
    expect((await sendSms(A)).message).toBe('验证码错误次数过多，请59分钟后再试')
    s.clock.advance(59 * 60_000)
    expect((await sendSms(A)).code).toBe(0)
    await burn()
    s.clock.advance(60_000)
    expect((await sendSms(A)).message).toBe('验证码错误次数过多，请24小时后再试')
  })

  it('production sends through the configured gateway; a failed send keeps no code', async () => {
    const got: unknown[] = []
    // Read when the gateway answers, so the test can switch between a failing and a working
    // gateway without restarting anything.
    let status = 200
    const gateway: Server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      // The body is recorded before the answer goes out, so `got` already holds a message by the
      // time the send that caused it resolves.
      req.on('end', () => {
        got.push(JSON.parse(body))
        res.writeHead(status).end()
      })
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    try {
      const port = (gateway.address() as { port: number }).port
      // The server and the hand-made request below must share this salt, or the signature would
      // not match. `ct` likewise has to be the same string in the field and in the signature.
      const salt = 'a'.repeat(32)
      // a daily cap of one: the failed send must give back every budget it took
      s = await testServer({
        mode: 'production',
        signSalt: salt,
        smsWebhook: `http://127.0.0.1:${port}/sms`,
        smsPerDay: 1,
      })
      const ct = '1700000000000'
      const send = async () =>
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/login/send_sms',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              platform: 'android',
              ct,
              sign: signFor(salt, 'sha256', 'android', ct),
              mobile: A,
              type: '2',
            }).toString(),
          })
        ).json()
      status = 500
      expect(await send()).toMatchObject({ code: 1, message: '短信发送失败，请稍后再试' })
      status = 200
      expect(await send()).toMatchObject({ code: 0 }) // at once: the failed send left no code nor count
      // Both messages reached the gateway, which shows that the first send failed on the gateway's
      // status 500 and not on a check before it.
      expect(got).toEqual([
        { mobile: A, code: expect.stringMatching(/^\d{6}$/), scene: 2 },
        { mobile: A, code: expect.stringMatching(/^\d{6}$/), scene: 2 },
      ])
    } finally {
      // Runs even when an expectation fails, so the listening gateway does not outlive the test.
      await new Promise((r) => gateway.close(r))
    }
  })
})

describe('SMS code guesses at once', () => {
  /** A code sent to A for one route that checks it, and a guess at it on that route. */
  interface Target {
    name: string
    /**
     * `setup` sends the code and returns two functions bound to that state: `guess` submits a code
     * to the route, and `allowed` tells from the outcome whether a right code took effect. It
     * needs `s`, so it is called inside the test.
     */
    setup(): Promise<{ guess(code: string): Promise<Reply>; allowed(): Promise<boolean> }>
  }
  const wechat = async () => {
    const wx = await s.dev('/dev/wechat/authorize', { nickname: '小明' })
    return {
      openId: wx.openid as string,
      unionId: wx.unionid as string,
      accessToken: wx.access_token as string,
    }
  }
  const sessions = async () => await s.db.count(s.db.q.selectFrom('sessions'))
  const TARGETS: Target[] = [
    {
      name: 'sign-in',
      async setup() {
        await s.signIn(A)
        // Signing in has left a session of its own, so success shows only as growth over this
        // count.
        const before = await sessions()
        s.clock.advance(61_000)
        await sendSms(A)
        return {
          guess: (code) => s.post('/login/sign_in', { mobile: A, code, type: 2 }),
          allowed: async () => (await sessions()) > before,
        }
      },
    },
    {
      name: 'sign-up',
      async setup() {
        await sendSms(A)
        return {
          guess: (code) => s.post('/login/sign_up', { mobile: A, code }),
          // No user exists before the guesses in this case, so a single row means that a sign-up
          // went through. Creating a user in `setup` would break the check.
          allowed: async () => (await s.db.count(s.db.q.selectFrom('users'))) > 0,
        }
      },
    },
    {
      name: 'payment password',
      async setup() {
        const token = await s.signIn(A)
        s.clock.advance(61_000)
        // The request names no number; the session tells the server whom to send to, and the test
        // later reads the code under A.
        await s.post('/login/send_sms', { type: 0 }, token)
        return {
          guess: (code) => s.post('/user/set_password', { verify_code: code, password: '123456' }, token),
          allowed: async () => (await s.post('/user/check_password', {}, token)).code === 0,
        }
      },
    },
    {
      name: 'WeChat binding',
      async setup() {
        const token = await s.signIn(A)
        const wx = await wechat()
        s.clock.advance(61_000)
        await s.post('/login/send_sms', { type: 0 }, token)
        return {
          guess: (code) =>
            s.post(
              '/user/wechat_bind',
              { open_id: wx.openId, verify_code: code, access_token: wx.accessToken },
              token,
            ),
          // The binding shows in the user's own data: an `open_id` that is empty or missing counts
          // as not bound.
          allowed: async () =>
            !!((await s.post('/user/refresh_info', {}, token)).user as { open_id: string }).open_id,
        }
      },
    },
    {
      name: 'WeChat sign-in with a phone',
      async setup() {
        const wx = await wechat()
        // This first attempt yields the `bind_ticket` that every guess has to hand back, so it
        // must come before the guesses.
        const unbound = await s.post('/login/authorize', {
          type: 0,
          auth_code: wx.unionId,
          open_id: wx.openId,
          access_token: wx.accessToken,
        })
        await sendSms(A, 3)
        return {
          guess: (code) =>
            s.post('/login/authorize_bind', {
              mobile: A,
              verify_code: code,
              open_id: wx.openId,
              bind_ticket: unbound.bind_ticket as string,
            }),
          allowed: async () => (await s.db.count(s.db.q.selectFrom('users'))) > 0,
        }
      },
    },
  ]

  it.each(TARGETS)(
    '$name: compare at most five, and a right code after the fifth miss does nothing',
    async (t) => {
      // a database file: its reads and writes interleave as a deployed server's do
      s = await testServer({}, await freshDbAddress())
      const { guess, allowed } = await t.setup()
      // Must follow `setup`, which sends the code that is read here.
      const code = await s.smsCode(A)
      // Adds 1 to 100 to the right code and wraps at a million, so the guesses differ from it and
      // from each other. With code 999990, i = 20 gives 1000011, which becomes 000011.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
      // the right code halfway through: 49 wrong guesses are sent before it
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => guess(i === 49 ? code : wrong(i))),
      )
      const tally: Record<string, number> = {}
      for (const r of replies) tally[r.message] = (tally[r.message] ?? 0) + 1
      // Four misses count down, and the fifth miss shares its message with the 95 guesses after
      // it: 4 + 96 makes 100. The right code has no message of its own, so it was turned away with
      // the rest.
      expect(tally).toEqual({
        '验证码错误，还可尝试4次': 1,
        '验证码错误，还可尝试3次': 1,
        '验证码错误，还可尝试2次': 1,
        '验证码错误，还可尝试1次': 1,
        '验证码错误次数过多，请重新获取': 96,
      })
      // The newest row is the code under test, since signing in may have left older ones. Its
      // count stops at five, however many guesses follow.
      expect(
        await s.db.all(
          s.db.q
            .selectFrom('sms_codes')
            .select('tries')
            .where('mobile', '=', A)
            .orderBy('id', 'desc')
            .limit(1),
        ),
      ).toEqual([{ tries: 5 }])
      expect(await allowed()).toBe(false)
    },
  )
})

describe('what anyone may write', () => {
  it('an install report is kept once per device and install, and limited per address', async () => {
    s = await testServer({ reportsPerMinute: 3 })
    const report = (device: string, payload: string) =>
      s.post('/login/report', { openinstall: payload, device_id: device })
    expect((await report('d1', '{"uid":1}')).code).toBe(0)
    expect((await report('d1', '{"uid":1}')).code).toBe(0)
    expect((await report('d2', '{"uid":1}')).code).toBe(0)
    expect(await report('d3', '{"uid":1}')).toMatchObject({ code: 1, message: '操作过于频繁，请1分钟后再试' })
    // The repeated report from d1 is answered with success but adds no row, so three accepted
    // reports leave two. It still takes its share of the rate, which is why d3 is refused.
    expect(await s.db.all(s.db.q.selectFrom('install_reports').select('id'))).toHaveLength(2)
    // The rate is still spent at this moment, so a 422 shows that the length of the field is
    // checked before the rate.
    expect((await report('d4', 'x'.repeat(2001))).code).toBe(422)
  })

  describe('install reports are bounded per install and per address', () => {
    // Injects the request directly in order to choose the remote address. `device_id` is spread
    // after the signed fields, so the value passed here wins over one they may contain.
    const reportFrom = async (address: string, payload: string, device = '', token = '') =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/login/report',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ...signed({ openinstall: payload }, token),
            device_id: device,
          }).toString(),
        })
      ).json() as { code: number; message: string }
    const rows = async () => (await s.db.all(s.db.q.selectFrom('install_reports').select('id'))).length

    it('without a device id: 300 reports from 30 addresses keep a few per address, repeats once', async () => {
      s = await testServer({ reportsPerInstall: 3, reportsPerAddressDay: 50 })
      for (let a = 0; a < 30; a++)
        for (let i = 0; i < 10; i++) await reportFrom(`10.0.0.${a}`, `{"channel":"c${i}"}`)
      // Each address sends ten different reports and keeps three, the limit per install when no
      // device is named.
      expect(await rows()).toBe(30 * 3)
      expect(await reportFrom('10.0.1.1', '{"channel":"x"}')).toMatchObject({ code: 0 })
      expect(await reportFrom('10.0.1.1', '{"channel":"x"}')).toMatchObject({ code: 0 })
      expect(await rows()).toBe(30 * 3 + 1)
      // This address already holds its three rows, so a new payload is refused, whereas the repeat
      // above was accepted without storing anything.
      expect(await reportFrom('10.0.0.1', '{"channel":"new"}')).toMatchObject({
        code: 1,
        message: '安装信息已上报',
      })
    })

    it('a new device id for every report: the address is capped for the day, then may report again', async () => {
      s = await testServer({ reportsPerInstall: 3, reportsPerAddressDay: 10 })
      const replies = []
      for (let i = 0; i < 40; i++)
        replies.push(await reportFrom('10.0.0.9', '{"channel":"c"}', `device-${i}`))
      // Every report names a new device, so the limit of three per install is not reached; the ten
      // a day for the address are what stops the other thirty.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
      expect(replies.at(-1)).toMatchObject({ code: 1, message: '上报过于频繁，请24小时后再试' })
      expect(await rows()).toBe(10)
      // another address is not held back by this one
      expect(await reportFrom('10.0.0.10', '{"channel":"c"}', 'device-x')).toMatchObject({ code: 0 })
      // The ten accepted reports share one moment of the clock, so just over a day later they all
      // leave the window together.
      s.clock.advance(86_400_000 + 1000)
      expect(await reportFrom('10.0.0.9', '{"channel":"c"}', 'device-41')).toMatchObject({ code: 0 })
    })

    it('signed-in users without a device id behind one address are each their own install', async () => {
      s = await testServer({ reportsPerInstall: 1, reportsPerAddressDay: 50 })
      const tokens = [await s.signIn(A), await s.signIn(B)]
      for (const token of tokens)
        expect(await reportFrom('10.0.0.7', '{"channel":"c"}', '', token)).toMatchObject({ code: 0 })
      // With one report allowed per install, this passes only because a caller without a session
      // is told apart from both users, though all three share an address.
      expect(await reportFrom('10.0.0.7', '{"channel":"c"}')).toMatchObject({ code: 0 })
      expect(await rows()).toBe(3)
    })
  })

  it.each([
    { name: 'a right-to-left override', nick: 'abc\u202Egpj.exe', ok: false },
    { name: 'a zero-width space', nick: 'ad\u200Bmin', ok: false },
    { name: 'a word joiner', nick: 'ad\u2060min', ok: false },
    { name: 'a left-to-right isolate', nick: 'abc\u2066gpj.exe', ok: false },
    { name: 'a right-to-left isolate', nick: 'abc\u2067gpj.exe', ok: false },
    { name: 'a first-strong isolate', nick: 'abc\u2068gpj.exe', ok: false },
    { name: 'a pop of an isolate', nick: 'abc\u2069gpj.exe', ok: false },
    { name: 'NUL', nick: 'a\u0000b', ok: false },
    { name: 'a line break', nick: 'a\nb', ok: false },
    { name: 'only spaces', nick: '   ', ok: false },
    { name: 'only ideographic spaces', nick: '\u3000\u3000', ok: false },
    { name: 'a plain name with an emoji', nick: '小明😀', ok: true },
  ])('a nickname with $name', async ({ nick, ok }) => {
    s = await testServer()
    const token = await s.signIn(A)
    const r = await s.post('/user/update_base', { nick_name: nick }, token)
    // A refusal must also name the field, so that a 422 caused by something else in the request
    // does not pass for this one.
    expect(r.code).toBe(ok ? 0 : 422)
    if (!ok) expect(r.message).toMatch(/昵称/)
  })

  it('a reason may hold line breaks but no direction override', async () => {
    const { f, parse, z } = await import('../http/fields')
    // `lines` is what lets the line break through; the nickname cases above refuse one. The first
    // argument is the label that the error message begins with.
    const schema = z.object({ r: f.text('驳回原因', 100, 0, { lines: true }) })
    expect(parse(schema, { r: '第一行\n第二行' }).r).toBe('第一行\n第二行')
    expect(() => parse(schema, { r: 'ok\u202E' })).toThrow('驳回原因不能包含控制字符或不可见字符')
  })
})

describe('the server under abuse', () => {
  it('a slow body is cut after the time-out', async () => {
    s = await testServer({ requestTimeoutMs: 300 })
    // Listens on a real port, chosen by the system, because an injected request would deliver its
    // body in one go.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const sock = connect(port, '127.0.0.1')
    let answer = ''
    sock.on('data', (d) => (answer += d))
    await new Promise((r) => sock.on('connect', r))
    // The header promises 1000 bytes and the drip below sends one every 50 ms, which would take
    // about 50 seconds. The connection is never idle for long, so only a limit on the whole
    // request can end it after 300 ms of real time.
    sock.write(
      'POST /api/login/check HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    const drip = setInterval(() => sock.writable && sock.write('a'), 50)
    try {
      // Waiting for the close makes sure the answer has arrived in full before it is compared.
      await new Promise((r) => sock.on('close', r))
    } finally {
      clearInterval(drip)
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('the app page carries a content policy and may not be framed', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/pages/tabBar/index/index' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('unsafe-eval')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // the native shell reads pictures from its own origin
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it.each([
    { name: 'an API reply', method: 'POST' as const, url: '/api/index/task_list', document: false },
    { name: 'an unknown API path', method: 'POST' as const, url: '/api/no/such', document: false },
    { name: 'the picture upload', method: 'POST' as const, url: '/upload/image', document: false },
    { name: 'the app page', method: 'GET' as const, url: '/pages/tabBar/index/index', document: true },
    { name: 'the invitation page', method: 'GET' as const, url: '/public/no-such.html', document: true },
  ])('$name carries the document headers only if it is a document', async ({ method, url, document }) => {
    s = await testServer()
    // The status is deliberately left out of the checks: unsigned calls and unknown paths must
    // carry the right headers as well.
    const res = await s.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'platform=android' : undefined,
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The six belong together: a document has each of them and any other reply has none. The name
    // is passed to `expect` so that a failure says which header is wrong.
    for (const name of [
      'content-security-policy',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-frame-options',
      'x-dns-prefetch-control',
      'x-permitted-cross-domain-policies',
    ])
      expect(res.headers[name] !== undefined, name).toBe(document)
  })

  it('production --seed creates the catalogue and no user', async () => {
    // Works on a database in memory without a server, so `afterEach` does not know of it and the
    // test closes it itself.
    const db = await openDb(':memory:')
    await seed(db, { config: { mode: 'production', signSalt: 'a'.repeat(32), logger: false } })
    expect((await db.all(db.q.selectFrom('categories').select('id'))).length).toBeGreaterThan(0)
    expect(await db.all(db.q.selectFrom('users').select('id'))).toEqual([])
    expect(await db.all(db.q.selectFrom('tasks').select('id'))).toEqual([])
    await db.close()
  })
})
