/*
 * Describes the remaining form endpoints and the operator console as tables, which the two table
 * functions turn into tests, and then tests the picture upload by hand because its body is
 * multipart. A case gives a sender, fields that are accepted and the ways to break them, with the
 * answer expected for each. Values that depend on the world are wrapped in functions, since w is
 * read when a request is built and not while the tables are being set up. The upload tests follow
 * the same pattern: fresh world, snapshot, request, compare.
 */
import { describe, expect, it } from 'vitest'
import { dayBounds, dayKey } from '../domain/businessTime'
import { tinyPng } from '../testing'
import {
  answer,
  badInputTable,
  closeAtEnd,
  consoleInputTable,
  deskCode,
  invalid,
  PAGE,
  PUB,
  freshWorld,
  row,
  snapshot,
  STAFF_PASSWORD,
  staffAnswer,
  staffRow,
  w,
  type ConsoleCase,
  type EndpointCase,
} from './badInput'

// The earn, invitation, message and start-up endpoints, and the operator console, under the same
// rules as the rest of the table.

/** Today's dividend for the publisher, unclaimed, and the stranger's, claimed; the clock in the claim window. */
async function dividendDay() {
  // The base request for money/receive succeeds only after this has run: it moves the clock into
  // the claim window and writes the day together with its shares.
  const { s } = w
  const { start } = dayBounds(s.clock.now())
  // Half past twelve of the current business day, inside the window of 12:00 to 14:00.
  let at = start + 12.5 * 3_600_000
  // Keeps the clock from going backwards. At 15:00 today's 12:30 is already over, so tomorrow's is
  // taken; at 09:00 today's is used.
  if (at <= s.clock.now()) at += 86_400_000
  s.clock.set(at)
  // Taken from the new time and not from the old clock, because the day may have changed on the
  // line above and the shares must belong to the day of the claim.
  const day = dayKey(at)
  // The totals agree with the shares below: three times 100 beans makes 300, and 600 + 400 + 0
  // makes the pool of 1000.
  await s.db.run(s.db.q.insertInto('dividend_days').values({ day, pool: 1000, beans: 300, create_time: at }))
  // Each user stands for one outcome: the publisher can claim, the stranger did so a minute ago,
  // and the appealer has a share worth nothing. The taker gets no row at all, which is the case of
  // having no share.
  await s.db.run(
    s.db.q.insertInto('dividend_shares').values([
      { day, user_id: w.ids.pub, beans: 100, amount: 600, claimed_at: null },
      { day, user_id: w.ids.stranger, beans: 100, amount: 400, claimed_at: at - 60_000 },
      { day, user_id: w.ids.appealer, beans: 100, amount: 0, claimed_at: null },
    ]),
  )
}

/**
 * Rows that need another sender or some preparation spread the result of row and add who or setup
 * to it. The sender matters in money/receive, where the body is empty and only the user decides
 * the answer.
 */
const endpointCases: EndpointCase[] = [
  { path: 'login/check', who: 'pub', open: true },
  { path: 'index/check_update', who: 'none' },
  { path: 'index/about', who: 'none' },
  { path: 'index/check_version', who: 'none' },
  { path: 'money/index', who: 'pub', open: true },
  {
    path: 'money/receive',
    who: 'pub',
    setup: dividendDay,
    rows: [
      {
        ...row('after the claim window', () => ({}), answer(1, '不在分红领取时间内，请在12:00-14:00领取')),
        // From the 12:30 set by dividendDay, two more hours make 14:30, past the end of the window
        // at 14:00.
        setup: () => w.s.clock.advance(2 * 3600_000),
      },
      { ...row('without a share today', () => ({}), answer(1, '今日暂无可领取的分红')), who: 'taker' },
      { ...row('a share of nothing', () => ({}), answer(1, '今日暂无可领取的分红')), who: 'appealer' },
      { ...row('a share claimed already', () => ({}), answer(1, '今日分红已领取')), who: 'stranger' },
    ],
  },
  {
    path: 'money/bonus_record',
    who: 'pub',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    repeated: ['page', '页码不正确'],
    rows: [row('a page past 100000', () => ({ page: 100_001 }), invalid('页码不能大于100000'))],
  },
  { path: 'user/promoter', who: 'pub' },
  {
    path: 'user/invite_record',
    who: 'pub',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    repeated: ['page', '页码不正确'],
  },
  { path: 'user/invite_code', who: 'pub' },
]

/**
 * Puts an invisible character in the middle of one text field and leaves the rest of an accepted
 * request alone. The key comes after the spread so that it replaces the base value. For example,
 * hidden('reason', '原因', review) expects a 422 whose message starts with 原因.
 */
const hidden = (key: string, label: string, base: () => Record<string, unknown>) =>
  staffRow(
    `${key} with a zero-width space`,
    () => ({ ...base(), [key]: '图片\u200b违规' }),
    staffAnswer(422, `${label}不能包含控制字符或不可见字符`),
  )
/**
 * A refusal and not an approval, because it is the refusal that needs a reason; the rows on
 * missing, blank and overlong reasons depend on that.
 */
const review = () => ({ task_id: w.reviewing, pass: false, reason: '图片违规' })
const rule = () => ({ take_id: w.appealed, uphold: false, ruling: '证据不足' })
/**
 * Declines the withdrawal, so that the reason is required and the row with an empty one gets its
 * own answer.
 */
const settle = () => ({ trade_no: w.tradeNo, approve: false, reason: '账号有误' })
/**
 * The stranger starts out unfrozen. The base request can therefore freeze the account, and the row
 * that sends frozen: false for the same user is told it is not frozen.
 */
const freeze = () => ({ user_id: w.ids.stranger, frozen: true, reason: '刷单' })

/**
 * Rows here use staffRow and staffAnswer in place of row and answer. Code 422 marks input of the
 * wrong shape, while 1, 3 and 404 answer well-formed requests that do not fit the data.
 */
const consoleCases: ConsoleCase[] = [
  {
    path: '/login',
    method: 'POST',
    who: 'none',
    // The code is worked out when the request is built, as the desk account exists only once the
    // world does. An empty name and a five-digit code fail on their shape with 422; an unknown
    // name with a good password and code gets 3, in a message that does not say which of the three
    // was wrong.
    fields: () => ({ name: w.desk.name, password: STAFF_PASSWORD, code: deskCode() }),
    missing: { name: '请填写名字', password: '请填写密码', code: '请填写验证码' },
    texts: { name: [32, '名字不正确'], password: [200, '密码不正确'] },
    rows: [
      staffRow(
        'an empty name',
        () => ({ name: '', password: STAFF_PASSWORD, code: deskCode() }),
        staffAnswer(422, '请填写名字'),
      ),
      staffRow(
        'a five-digit code',
        () => ({ name: w.desk.name, password: STAFF_PASSWORD, code: '12345' }),
        staffAnswer(422, '验证码为6位数字'),
      ),
      staffRow(
        'a name nobody has',
        () => ({ name: 'nobody', password: STAFF_PASSWORD, code: deskCode() }),
        staffAnswer(3, '名字、密码或验证码不正确'),
      ),
    ],
  },
  { path: '/logout', method: 'POST', who: 'admin' },
  { path: '/me', method: 'GET', who: 'reviewer' },
  {
    path: '/tasks',
    method: 'GET',
    who: 'reviewer',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    denied: 'finance',
  },
  {
    path: '/tasks/review',
    method: 'POST',
    who: 'reviewer',
    fields: review,
    missing: { task_id: '任务编号不能为空', pass: '操作不能为空', reason: '原因不能为空' },
    ids: { task_id: '任务编号不正确' },
    flags: { pass: '操作不正确' },
    texts: { reason: [200, '原因不能超过200字'] },
    denied: 'finance',
    rows: [
      staffRow(
        'a running task',
        () => ({ ...review(), task_id: w.task }),
        staffAnswer(1, '该任务不在审核中'),
      ),
      staffRow(
        'a task that does not exist',
        () => ({ ...review(), task_id: 99999 }),
        staffAnswer(1, '该任务不在审核中'),
      ),
      staffRow(
        'a refusal without a reason',
        () => ({ ...review(), reason: ' ' }),
        staffAnswer(422, '请填写拒绝原因'),
      ),
      hidden('reason', '原因', review),
    ],
  },
  {
    path: '/appeals',
    method: 'GET',
    who: 'reviewer',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    denied: 'finance',
  },
  {
    path: '/appeals/rule',
    method: 'POST',
    who: 'reviewer',
    fields: rule,
    missing: { take_id: '订单编号不能为空', uphold: '操作不能为空', ruling: '裁定说明不能为空' },
    ids: { take_id: '订单编号不正确' },
    flags: { uphold: '操作不正确' },
    texts: { ruling: [200, '裁定说明不能超过200字'] },
    denied: 'finance',
    rows: [
      staffRow(
        'a rejected take not appealed',
        () => ({ ...rule(), take_id: w.rejected }),
        staffAnswer(1, '该订单没有待处理的申诉'),
      ),
      staffRow('a blank ruling', () => ({ ...rule(), ruling: '  ' }), staffAnswer(422, '请填写裁定说明')),
      hidden('ruling', '裁定说明', rule),
    ],
  },
  {
    path: '/withdrawals',
    method: 'GET',
    who: 'finance',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    denied: 'reviewer',
  },
  {
    path: '/withdrawals/settle',
    method: 'POST',
    who: 'finance',
    fields: settle,
    missing: { trade_no: '提现单号不能为空', approve: '操作不能为空', reason: '原因不能为空' },
    flags: { approve: '操作不正确' },
    texts: { reason: [200, '原因不能超过200字'] },
    denied: 'reviewer',
    rows: [
      staffRow(
        'not a trade number',
        () => ({ ...settle(), trade_no: 'W1 OR 1=1' }),
        staffAnswer(422, '提现单号不正确'),
      ),
      staffRow(
        'a trade number as a number',
        () => ({ ...settle(), trade_no: 12345 }),
        staffAnswer(422, '提现单号不正确'),
      ),
      staffRow(
        'a trade number nobody has',
        () => ({ ...settle(), trade_no: 'W1234567890abcdefabcdef' }),
        staffAnswer(404, '提现记录不存在'),
      ),
      staffRow(
        'a return without a reason',
        () => ({ ...settle(), reason: '' }),
        staffAnswer(422, '请填写退回原因'),
      ),
      hidden('reason', '原因', settle),
    ],
  },
  {
    path: '/users',
    method: 'GET',
    who: 'reviewer',
    // Letters, twelve digits, a missing value and an overlong one share a single message, since
    // the field takes either a user id or a mobile number.
    fields: () => ({ q: PUB }),
    missing: { q: '请输入用户编号或手机号' },
    texts: { q: [20, '请输入用户编号或手机号'] },
    rows: [
      staffRow('letters', () => ({ q: 'abc' }), staffAnswer(422, '请输入用户编号或手机号')),
      staffRow('twelve digits', () => ({ q: '132000000011' }), staffAnswer(422, '请输入用户编号或手机号')),
      {
        ...staffRow('q sent twice', () => ({}), staffAnswer(422, '请输入用户编号或手机号')),
        // A raw query string, because an object cannot hold the same key twice.
        payload: () => `q=${PUB}&q=${PUB}`,
      },
    ],
  },
  {
    path: '/users/detail',
    method: 'GET',
    who: 'admin',
    // An id that is well formed but unknown gets 404, apart from the 422 for a malformed one.
    fields: () => ({ id: w.ids.pub, page: 1 }),
    missing: { id: '用户编号不能为空' },
    ints: { id: '用户编号', ...PAGE },
    rows: [
      staffRow('a user that does not exist', () => ({ id: 99999, page: 1 }), staffAnswer(404, '用户不存在')),
    ],
  },
  {
    path: '/users/freeze',
    method: 'POST',
    who: 'admin',
    fields: freeze,
    missing: { user_id: '用户编号不能为空', frozen: '操作不能为空', reason: '原因不能为空' },
    ids: { user_id: '用户编号不正确' },
    flags: { frozen: '操作不正确' },
    texts: { reason: [200, '原因不能超过200字'] },
    denied: 'finance',
    rows: [
      staffRow(
        'a user that does not exist',
        () => ({ ...freeze(), user_id: 99999 }),
        staffAnswer(404, '用户不存在'),
      ),
      staffRow(
        'unfreezing an account not frozen',
        () => ({ ...freeze(), frozen: false, reason: '误封' }),
        staffAnswer(1, '该账号未冻结'),
      ),
      staffRow(
        'a freeze without a reason',
        () => ({ ...freeze(), reason: ' ' }),
        staffAnswer(422, '请填写冻结原因'),
      ),
      staffRow(
        'an unfreeze without a reason',
        () => ({ ...freeze(), frozen: false, reason: '' }),
        staffAnswer(422, '请填写解冻说明'),
      ),
      hidden('reason', '原因', freeze),
    ],
  },
  { path: '/proofs/duplicates', method: 'GET', who: 'reviewer', denied: 'finance' },
  { path: '/books', method: 'GET', who: 'finance', denied: 'reviewer' },
  {
    path: '/audit',
    method: 'GET',
    who: 'admin',
    fields: () => ({ page: 1 }),
    ints: PAGE,
    denied: 'reviewer',
  },
]

// Called at the top level so that the tests are registered while vitest loads the file.
badInputTable(endpointCases)
consoleInputTable(consoleCases)

/** A multipart body: the fields, then the file parts. */
function multipart(fields: Record<string, string>, files: { name: string; bytes: Buffer }[]) {
  // Must not occur inside a field or file, or the body would be split there. Parts are kept as
  // buffers so that picture bytes are not changed by a text encoding.
  const b = '----tamselbad'
  const parts = [
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    ...files.flatMap((f) => [
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="${f.name}"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${b}--\r\n`),
  ]
  // The header gives the boundary without the two leading dashes that the body puts before it; the
  // closing line has two more after it.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

// The picture upload is multipart, outside the signed form posts; the same rules hold.
describe('bad input to upload/image changes nothing and gets its own answer', () => {
  closeAtEnd()
  const upload = (body: { payload: Buffer | string; headers: Record<string, string> }) =>
    w.s.app.inject({ method: 'POST', url: '/upload/image', ...body })
  // Takes functions and returns one, so the token is read from w only when the request is sent.
  // The part must be called filename for the server to find it; the base request below proves that
  // name works.
  const picture =
    (token: () => string, bytes: () => Buffer = tinyPng) =>
    () =>
      upload(multipart({ token: token() }, [{ name: 'filename', bytes: bytes() }]))

  // Anchors the table below: if this request failed, a refusal there could have a cause other than
  // the one its row names.
  it('the base request succeeds', async () => {
    await freshWorld()
    const res = await picture(() => w.tokens.pub)()
    expect(res.json()).toMatchObject({ code: 0, message: '上传成功' })
  })

  // Shared by four rows: the form post, no file, the file under another name, and the empty file.
  const NO_PICTURE = { code: 422, message: '请选择要上传的图片' }
  // Each file goes out as a.png of type application/octet-stream, so the text file is told apart
  // from a picture by its bytes. The large file is a valid PNG followed by 5 * 1024 * 1024 zero
  // bytes, which puts it over the limit by exactly the size of the PNG, and leaves size as the
  // reason to refuse it.
  it.each([
    { name: 'no session', send: picture(() => ''), answer: { code: 401, message: '请先登录' } },
    {
      name: 'a stale token',
      send: picture(() => w.tokens.stale),
      answer: { code: 401, message: '请先登录' },
    },
    {
      name: 'a form post',
      // Carries a valid token, so the request gets past the session check and is refused for
      // having no picture.
      send: () =>
        upload({
          payload: `token=${w.tokens.pub}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      answer: NO_PICTURE,
    },
    { name: 'no file', send: () => upload(multipart({ token: w.tokens.pub }, [])), answer: NO_PICTURE },
    {
      name: 'the file under another name',
      send: () => upload(multipart({ token: w.tokens.pub }, [{ name: 'image', bytes: tinyPng() }])),
      answer: NO_PICTURE,
    },
    {
      name: 'an empty file',
      send: picture(
        () => w.tokens.pub,
        () => Buffer.alloc(0),
      ),
      answer: NO_PICTURE,
    },
    {
      name: 'a text file',
      send: picture(
        () => w.tokens.pub,
        () => Buffer.from('<svg onload="alert(1)"></svg>'),
      ),
      answer: { code: 1, message: '只能上传PNG、JPEG、GIF或WebP图片' },
    },
    {
      name: 'a file over 5 MB',
      send: picture(
        () => w.tokens.pub,
        () => Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]),
      ),
      answer: { code: 1, message: '图片不能超过5MB' },
    },
  ])('$name', async ({ send, answer }) => {
    // A new world for each row keeps one request from affecting the next.
    await freshWorld()
    // Taken after the world is built and before the request, so a difference later can only come
    // from the upload.
    const before = await snapshot()
    const res = await send()
    // A refusal still has HTTP status 200; the outcome is in the code of the body.
    expect([res.statusCode, res.json()]).toEqual([200, answer])
    // toBe compares by identity, so this relies on snapshot returning a primitive such as a string
    // and not a new object.
    expect(await snapshot()).toBe(before)
  })
})
