/*
 * Covers the message inbox from two sides. The first group writes messages directly and checks
 * paging, read marks, input errors, the session rule and rollback. The second goes through real
 * decisions on tasks, takes and appeals and checks which messages they leave behind, and that a
 * repeated decision leaves none. Each test starts with a new server, so the expected lists are
 * complete and not just the newest part of a longer inbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeMessage } from '../domain/messages/messages'
import { addCategory, testServer, type Fields, type TestServer } from '../testing'

const A = '13400000011'
const B = '13400000012'

describe('messages', () => {
  let s: TestServer
  let a: string
  let b: string
  beforeEach(async () => {
    s = await testServer({ latestVersion: 108, packageUrl: 'https://dl.example.com/tamsel.apk' })
    a = await s.signIn(A)
    b = await s.signIn(B)
  })
  afterEach(async () => await s.close())

  // Each message is dated one second after the one before, so the highest number is the newest and
  // the expected order is certain.
  const write = async (mobile: string, n: number) => {
    const userId = await s.userId(mobile)
    for (let i = 1; i <= n; i++)
      await writeMessage(s.db, {
        userId,
        title: `消息${i}`,
        content: `内容${i}`,
        now: s.clock.now() + i * 1000,
      })
  }
  const inbox = (token: string, page = 1) => s.post('/user/user_msg', { page }, token)
  const unread = async (token: string) =>
    ((await s.post('/user/refresh_info', {}, token)).user as { msg_count: number }).msg_count

  it("pages a user's own messages newest first, 15 a page", async () => {
    await write(A, 17)
    await write(B, 1)
    const first = await inbox(a)
    const list = first.list as {
      data: { title: string; is_read: number; create_time: string }[]
      total: number
      current_page: number
    }
    // 17 messages at 15 a page put numbers 17 to 3 on page 1 and leave 2 and 1 for page 2. The
    // message written to the other user must not raise the total.
    expect([first.code, list.total, list.current_page, list.data.length]).toEqual([0, 17, 1, 15])
    expect(list.data[0]).toMatchObject({ title: '消息17', is_read: 0 })
    // The time is stored from a millisecond value but leaves the server as readable text.
    expect(list.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const second = (await inbox(a, 2)).list as { data: { title: string }[] }
    expect(second.data.map((m) => m.title)).toEqual(['消息2', '消息1'])
    // A page past the end is an empty list, not an error.
    expect(((await inbox(a, 3)).list as { data: unknown[] }).data).toEqual([])
    expect(((await inbox(b)).list as { total: number }).total).toBe(1)
  })

  it("marks only the reader's own message read, and a second read changes nothing", async () => {
    await write(A, 2)
    const rows = ((await inbox(a)).list as { data: { id: number }[] }).data
    expect(await unread(a)).toBe(2)
    // Someone else's message gets the same answer as one that does not exist, and the owner's
    // unread count below stays at 2.
    expect(await s.post('/user/read_msg', { id: rows[0].id }, b)).toMatchObject({
      code: 1,
      message: '消息不存在',
    })
    expect(await unread(a)).toBe(2)
    expect((await s.post('/user/read_msg', { id: rows[0].id }, a)).code).toBe(0)
    // A repeated read succeeds without counting again: unread falls from 2 to 1, not to 0.
    expect((await s.post('/user/read_msg', { id: rows[0].id }, a)).code).toBe(0)
    expect(await unread(a)).toBe(1)
    const after = ((await inbox(a)).list as { data: { id: number; is_read: number }[] }).data
    // The first row was marked and is still first, so reading does not change the order.
    expect(after.map((m) => m.is_read)).toEqual([1, 0])
  })

  it.each([
    { name: 'read without an id', path: '/user/read_msg', fields: {}, message: '消息编号不能为空' },
    {
      name: 'read with a text id',
      path: '/user/read_msg',
      fields: { id: 'abc' },
      message: '消息编号须为整数',
    },
    { name: 'read with id 0', path: '/user/read_msg', fields: { id: 0 }, message: '消息编号不能小于1' },
    {
      name: 'page that is not a number',
      path: '/user/user_msg',
      fields: { page: '1 OR 1=1' },
      message: '页码须为整数',
    },
    { name: 'page 0', path: '/user/user_msg', fields: { page: 0 }, message: '页码不能小于1' },
  ])('bad input gets 422: $name', async ({ path, fields, message }) => {
    // The exact match means nothing but code and message is sent. The page case beginning with a
    // digit shows that the whole text must be an integer, and id 0 is refused by range before any
    // lookup.
    expect(await s.post(path, fields as Fields, a)).toEqual({ code: 422, message })
  })

  it.each<{ path: string; fields: Fields }>([
    { path: '/user/user_msg', fields: { page: 1 } },
    { path: '/user/read_msg', fields: { id: 1 } },
  ])('$path needs a session', async ({ path, fields }) => {
    // No token is passed, and the fields are valid, so the missing session is the only reason for
    // the 401.
    expect(await s.post(path, fields)).toMatchObject({ code: 401 })
  })

  it('a message written in a transaction that fails is not kept', async () => {
    const userId = await s.userId(A)
    // The message has to share the fate of the event that caused it: the error thrown after the
    // write undoes the row and still reaches the caller unchanged.
    await expect(
      s.db.tx(async () => {
        await writeMessage(s.db, { userId, title: '任务审核通过', content: 'x', now: s.clock.now() })
        throw new Error('event refused')
      }),
    ).rejects.toThrow('event refused')
    expect(await unread(a)).toBe(0)
  })

  it('about and the version check answer signed-out callers', async () => {
    // Neither call passes a token. The version and address expected below are the settings given
    // to testServer in beforeEach.
    expect(await s.post('index/about')).toMatchObject({ code: 0, data: { name: 'Tamsel' } })
    expect(await s.post('index/check_version')).toMatchObject({
      code: 0,
      ver: { version: 108, download_url: 'https://dl.example.com/tamsel.apk' },
    })
  })
})

describe('messages told by the events', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => await s.close())

  const PUB = '13400000021'
  const TAKER = '13400000022'
  const titles = async (token: string) =>
    (
      (await s.post('/user/user_msg', { page: 1 }, token)).list as {
        data: { title: string; content: string }[]
      }
    ).data

  const paidTask = (pub: string, cate: number) => s.paidTask(pub, cate)
  const submitted = (pub: string, taker: string, cate: number) => s.submittedTake(pub, taker, cate)

  it('the platform review tells the publisher whether the task passed or was refused', async () => {
    const cate = await addCategory(s.db)
    const pub = await s.signIn(PUB)
    // Publishing is paid from the balance, so the publisher needs coins before the first task.
    await s.fund(PUB, 100_000)
    const passed = await paidTask(pub, cate)
    const refused = await paidTask(pub, cate)
    await s.reviewTask(passed, true)
    await s.reviewTask(refused, false)
    // a second decision on a decided task is refused and tells nobody
    await s.reviewTask(refused, true)
    // Newest first, so the refusal made second leads. A third entry would mean that the late
    // approval had also been told.
    expect((await titles(pub)).map((m) => m.title)).toEqual(['任务审核未通过', '任务审核通过'])
  })

  it('a review and an appeal ruling tell the taker; a repeated decision tells nothing more', async () => {
    const cate = await addCategory(s.db)
    const pub = await s.signIn(PUB)
    const taker = await s.signIn(TAKER)
    await s.fund(PUB, 100_000)
    const { takeId } = await submitted(pub, taker, cate)
    expect(
      await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '截图不清晰' }, pub),
    ).toMatchObject({
      code: 0,
    })
    // The take is already rejected, so a second rejection fails and its memo must not reach the
    // taker.
    expect(
      (await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '再驳回' }, pub)).code,
    ).not.toBe(0)
    const rejected = await titles(taker)
    expect(rejected.map((m) => m.title)).toEqual(['任务审核被驳回'])
    // The publisher's reason is passed on in the text, so the taker knows what to correct.
    expect(rejected[0].content).toContain('截图不清晰')

    expect((await s.post('/user/submit_appeal', { id: takeId }, taker)).code).toBe(0)
    await s.ruleAppeal(takeId, true)
    // The appeal was settled by the line before. This opposite ruling must change nothing, so the
    // list holds one result and its text says the appeal was upheld.
    await s.ruleAppeal(takeId, false)
    const ruled = await titles(taker)
    expect(ruled.map((m) => m.title)).toEqual(['申诉结果', '任务审核被驳回'])
    expect(ruled[0].content).toContain('申诉成立')
  })
})
