import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { beijing, earn, addCategory, testServer, type TestServer } from '../testing'

// The day rules hold in the business zone whatever zone the host runs in: the same cases with the
// process at UTC (the usual container), at a zone behind UTC and at the business zone itself.
// Node reads TZ again whenever it is set, so each group moves the host before its cases run.

const at = (day: number, h: number, m = 0, s = 0) => beijing(2030, 1, day, h, m, s)
const TAKER = '13600000001'
const PUB = '13600000002'

const hostTz = process.env.TZ
afterAll(() => {
  if (hostTz === undefined) delete process.env.TZ
  else process.env.TZ = hostTz
})

describe.each([
  { host: 'UTC', offsetMinutes: 0 },
  { host: 'America/Los_Angeles', offsetMinutes: 480 },
  { host: 'Asia/Shanghai', offsetMinutes: -480 },
])('with the host at $host', ({ host, offsetMinutes }) => {
  let s: TestServer
  let taker: string
  beforeAll(() => {
    process.env.TZ = host
  })
  beforeEach(async () => {
    s = await testServer()
    taker = await s.signIn(TAKER)
  })
  afterEach(async () => await s.close())

  it('the host really is in that zone', () => {
    expect(new Date(at(1, 12)).getTimezoneOffset()).toBe(offsetMinutes)
  })

  /** A share of today's dividend for the taker, on the business day of `when`. */
  async function shareOn(day: string, when: number) {
    const id = await s.userId(TAKER)
    await s.db.run(s.db.q.insertInto('dividend_days').values({ day, pool: 500, beans: 1, create_time: when }))
    await s.db.run(
      s.db.q
        .insertInto('dividend_shares')
        .values({ day, user_id: id, beans: 1, amount: 500, claimed_at: null }),
    )
  }

  it.each([
    { name: 'one second before noon', time: at(2, 11, 59, 59), code: 1 },
    { name: 'at noon', time: at(2, 12), code: 0 },
    { name: 'one second before two', time: at(2, 13, 59, 59), code: 0 },
    { name: 'at two', time: at(2, 14), code: 0 },
    { name: 'one second after two', time: at(2, 14, 0, 1), code: 1 },
  ])('a dividend claim $name, Beijing time', async ({ time, code }) => {
    s.clock.set(time)
    await shareOn('2030-01-02', time)
    const index = (await s.post('/money/index', {}, taker)).data as Record<string, unknown>
    expect(index).toMatchObject({ start_time: at(2, 12) / 1000, end_time: at(2, 14) / 1000, amount: '5' })
    expect((await s.post('/money/receive', {}, taker)).code).toBe(code)
  })

  it.each([
    { name: 'at 00:00 and 23:59:59 of one day', first: at(3, 0), second: at(3, 23, 59, 59), code: 1 },
    { name: 'at 23:59:59 and at the next 00:00', first: at(3, 23, 59, 59), second: at(4, 0), code: 0 },
  ])('withdrawals $name, Beijing time', async ({ first, second, code }) => {
    await s.fund(TAKER, 1)
    await earn(s, TAKER, 100 * 1000 * 100)
    const qr = await s.uploadUrl(taker)
    await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: 'a@example.com', withdrawal_qrcode: qr, real_name: '张三' },
      taker,
    )
    s.clock.set(first)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, taker)).code).toBe(0)
    s.clock.set(second)
    expect((await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, taker)).code).toBe(code)
    // the record's date is Beijing's too
    const log = (await s.post('/user/withdrawal_log', {}, taker)).list as { data: { create_time: string }[] }
    expect(log.data.at(-1)!.create_time).toBe(
      first === at(3, 0) ? '2030-01-03 00:00:00' : '2030-01-03 23:59:59',
    )
  })

  it('the first completion of each Beijing day earns its reward, 23:59:59 and 00:00 apart', async () => {
    s.clock.set(at(5, 20))
    const pub = await s.signIn(PUB)
    await s.fund(PUB, 1_000_000)
    const cate = await addCategory(s.db)
    const first = await s.submittedTake(pub, taker, cate)
    const second = await s.submittedTake(pub, taker, cate)
    const third = await s.submittedTake(pub, taker, cate)
    for (const [take, time] of [
      [first, at(5, 23, 59, 58)],
      [second, at(5, 23, 59, 59)],
      [third, at(6, 0)],
    ] as const) {
      s.clock.set(time)
      expect((await s.post('/user/audit', { ut_id: take.takeId, status: 3, audit_memo: '' }, pub)).code).toBe(
        0,
      )
    }
    expect(await s.db.sql('SELECT day, kind FROM daily_rewards ORDER BY day')).toEqual([
      { day: '2030-01-05', kind: 'first_task' },
      { day: '2030-01-06', kind: 'first_task' },
    ])
    expect((await s.post('/money/index', {}, taker)).data).toMatchObject({ finish_first_task: 1, tbean: 20 })
  })

  it("the console's books sum each Beijing day, 23:59:59 and 00:00 apart", async () => {
    s.clock.set(at(9, 23, 59, 59))
    await earn(s, TAKER, 100)
    s.clock.set(at(10, 0))
    await earn(s, TAKER, 200)
    const books = await (await s.staff('finance')).get('/books')
    expect(books.days).toEqual([
      expect.objectContaining({ day: '2030-01-10', inflow: '2' }),
      expect.objectContaining({ day: '2030-01-09', inflow: '1' }),
    ])
  })

  it("the day's split takes the revenue of the Beijing day before", async () => {
    const fee = (amount: number, when: number) =>
      s.db.sql("INSERT INTO platform_ledger (kind, amount, create_time) VALUES ('fee', ?, ?)", [amount, when])
    await s.db.sql('UPDATE users SET tbean = 10 WHERE mobile = ?', [TAKER])
    // the day before: 00:00 to 23:59:59; the fees either side belong to other days
    await fee(1, at(6, 23, 59, 59))
    await fee(10, at(7, 0))
    await fee(100, at(7, 23, 59, 59))
    await fee(1000, at(8, 0))
    s.clock.set(at(8, 0, 0, 1))
    expect((await s.jobs()).dividendSplit).toBe(1)
    expect(await s.db.sql('SELECT day, pool FROM dividend_days')).toEqual([{ day: '2030-01-08', pool: 66 }])
  })
})

describe('the business zone setting', () => {
  it.each([
    { name: 'an unknown zone', zone: 'Mars/Olympus' },
    { name: 'an empty one', zone: ' ' },
    { name: 'an offset that is no zone name', zone: 'GMT+8:00:00' },
  ])('refuses $name', ({ zone }) => {
    expect(() => loadConfig({}, { TAMSEL_TIME_ZONE: zone })).toThrow(
      /TAMSEL_TIME_ZONE must be an IANA time zone/,
    )
  })

  it('defaults to Asia/Shanghai and takes the canonical spelling', () => {
    expect(loadConfig({}, {}).timeZone).toBe('Asia/Shanghai')
    expect(loadConfig({}, { TAMSEL_TIME_ZONE: 'europe/berlin' }).timeZone).toBe('Europe/Berlin')
  })

  it('another zone moves the window, the dates and the console with it', async () => {
    const s = await testServer({ timeZone: 'Europe/Berlin' })
    try {
      const token = await s.signIn(TAKER)
      // noon in Berlin in January is 11:00 UTC, 19:00 in Beijing
      s.clock.set(Date.UTC(2030, 0, 2, 10, 30))
      const index = (await s.post('/money/index', {}, token)).data as Record<string, unknown>
      expect(index).toMatchObject({
        start_time: Date.UTC(2030, 0, 2, 11) / 1000,
        end_time: Date.UTC(2030, 0, 2, 13) / 1000,
      })
      await earn(s, TAKER, 500)
      const log = (await s.post('/user/profit_record', {}, token)).list as { data: { create_time: string }[] }
      expect(log.data[0]!.create_time).toBe('2030-01-02 11:30:00')
      expect(await (await s.staff('reviewer')).get('/me')).toMatchObject({ time_zone: 'Europe/Berlin' })
    } finally {
      await s.close()
    }
    // the next server built with the defaults is back on Beijing
    const t = await testServer()
    try {
      expect(await (await t.staff('reviewer')).get('/me')).toMatchObject({ time_zone: 'Asia/Shanghai' })
    } finally {
      await t.close()
    }
  })
})
