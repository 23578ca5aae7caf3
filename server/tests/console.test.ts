import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, unlockStaff } from '../domain/console'
import { moneyTotals } from '../domain/money'
import {
  addCategory,
  consoleLogin,
  ConsoleClient,
  earn,
  testServer,
  totpNow,
  type TestServer,
} from '../testing'

const PUB = '13900000001'
const TAKER = '13900000002'
/**
 * Units per yuan in the held total and in earn. The s.fund helper counts in hundredths of a yuan
 * instead: funding 100_000 shows up in the books as 1000 yuan. Mixing the two puts an amount off
 * by a factor of 1000.
 */
const YUAN = 100_000
const PASSWORD = 'correct horse battery'

/**
 * Not a constant, because some cases close this server and put one with another configuration in
 * its place. The afterEach hook reads the variable when it runs, so it closes the replacement.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Gives the amount as the string the wallet reports; callers turn it into a number before doing
 * sums.
 */
const balance = async (token: string) =>
  ((await s.post('/user/wallet', {}, token)).wallet as { amount: string }).amount
/**
 * Reads as admin because the reviewer and finance roles are refused the audit list.
 */
const auditRows = async () =>
  ((await (await s.staff('admin')).get('/audit')).list as { data: Record<string, string>[] }).data

/** A taker's withdrawal of 100 yuan, held for payout. */
async function heldWithdrawal(token: string, mobile: string) {
  await s.fund(mobile, 1)
  await earn(s, mobile, 120 * YUAN)
  await s.post(
    '/user/update_withdrawal',
    { withdrawal_account: 'a@example.com', withdrawal_qrcode: await s.uploadUrl(token), real_name: '张三' },
    token,
  )
  const w = await s.post('/user/withdrawal', { money: '100', pay_password: '123456' }, token)
  expect(w.code).toBe(0)
  return w.trade_no as string
}

describe('console security', () => {
  // Console routes that need a session, kept by hand: a new route is covered by the 401 cases only
  // once it is added here or to CHANGES. The login route is in neither list because it has to work
  // without a session.
  const READS = [
    '/me',
    '/tasks',
    '/appeals',
    '/withdrawals',
    '/users?q=1',
    '/users/detail?id=1',
    '/proofs/duplicates',
    '/books',
    '/audit',
    '/books.csv',
  ]
  const CHANGES = [
    '/logout',
    '/tasks/review',
    '/appeals/rule',
    '/withdrawals/settle',
    '/withdrawals/query',
    '/users/freeze',
  ]

  it.each([
    ...READS.map((path) => ({ method: 'GET' as const, path })),
    ...CHANGES.map((path) => ({ method: 'POST' as const, path })),
  ])('$method $path answers 401 without a staff session', async ({ method, path }) => {
    // The same shape as a real session cookie, 64 hex characters, but belonging to no session. It
    // shows that a well-formed value is not enough.
    const bogus = { cookie: 'tamsel_staff=' + 'a'.repeat(64) }
    for (const headers of [{}, bogus]) {
      const res = await s.app.inject({
        method,
        url: `/admin/api${path}`,
        headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      })
      // Both the HTTP status and the code in the JSON body must say 401. This holds for the CSV
      // route too, whose refusal is JSON and not CSV.
      expect([res.statusCode, res.json().code]).toEqual([401, 401])
    }
    // a user's session token is no staff session
    const token = await s.signIn(PUB)
    const res = await s.app.inject({
      method,
      url: `/admin/api${path}`,
      headers: { cookie: `tamsel_staff=${token}` },
      ...(method === 'POST' ? { payload: {} } : {}),
    })
    expect(res.statusCode).toBe(401)
  })

  // Reviews and appeals are closed to finance, and withdrawals and the books to reviewers.
  // Freezing a user and reading the audit log are refused to both roles.
  it.each([
    {
      role: 'reviewer' as const,
      denied: ['/withdrawals/settle', '/withdrawals/query', '/users/freeze'],
      reads: ['/withdrawals', '/books', '/books.csv', '/audit'],
    },
    {
      role: 'finance' as const,
      denied: ['/tasks/review', '/appeals/rule', '/users/freeze'],
      reads: ['/tasks', '/appeals', '/audit'],
    },
  ])('a $role is refused what the role does not cover', async ({ role, denied, reads }) => {
    const pubToken = await s.signIn(PUB)
    const trade = await heldWithdrawal(pubToken, PUB)
    const staff = await s.staff(role)
    // Settling and freezing name a real withdrawal and a real user, so a missing role check would
    // show in the two expectations that end the case, not just in the status.
    const bodies: Record<string, Record<string, unknown>> = {
      '/withdrawals/settle': { trade_no: trade, approve: true, reason: '' },
      '/withdrawals/query': { trade_no: trade },
      '/users/freeze': { user_id: await s.userId(PUB), frozen: true, reason: '刷单' },
      '/tasks/review': { task_id: 1, pass: true, reason: '' },
      '/appeals/rule': { take_id: 1, uphold: true, ruling: '成立' },
    }
    for (const path of denied) expect((await staff.post(path, bodies[path])).status).toBe(403)
    for (const path of reads) expect((await staff.get(path)).status).toBe(403)
    // nothing happened
    expect((await moneyTotals(s.db)).held).toBe(100 * YUAN)
    // A freeze would have ended this user's session and made the wallet answer 401, so code 0
    // shows that the account was not frozen.
    expect((await s.post('/user/wallet', {}, pubToken)).code).toBe(0)
  })

  it('refuses a change without the session’s CSRF token, and does nothing', async () => {
    const pub = await s.signIn(PUB)
    const trade = await heldWithdrawal(pub, PUB)
    const finance = await s.staff('finance')
    const other = await s.staff('admin')
    for (const csrf of [null, '', 'x'.repeat(48), other.csrf]) {
      const r = await finance.post(
        '/withdrawals/settle',
        { trade_no: trade, approve: true, reason: '' },
        { csrf },
      )
      expect([r.status, r.code]).toEqual([403, 403])
    }
    expect((await moneyTotals(s.db)).held).toBe(100 * YUAN)
    expect(
      (await finance.post('/withdrawals/settle', { trade_no: trade, approve: true, reason: '' })).code,
    ).toBe(0)
    expect((await moneyTotals(s.db)).held).toBe(0)
  })

  it('misses from one address make the name wait there, longer each time; elsewhere it signs in', async () => {
    const { secret } = await addStaff(s.ctx, { name: 'ann', role: 'admin', password: PASSWORD })
    const code = () => totpNow(secret, s.clock.now())
    const STRANGER = '203.0.113.7'
    const tryAs = async (password: string, from = STRANGER) => {
      const r = await consoleLogin(s, 'ann', password, code(), from)
      return [r.reply.code, r.reply.message, r.cookie]
    }
    const WRONG = [3, '名字、密码或验证码不正确', '']
    for (let i = 1; i <= 5; i++) expect(await tryAs(`wrong ${i} password`)).toEqual(WRONG)
    // waiting there, the right password is answered as a wrong one: nothing tells the name is held
    expect(await tryAs(PASSWORD)).toEqual(WRONG)
    s.clock.advance(60_000)
    expect(await tryAs('wrong again')).toEqual(WRONG) // the sixth miss: two minutes
    s.clock.advance(60_000)
    expect(await tryAs(PASSWORD)).toEqual(WRONG)
    s.clock.advance(60_000)
    expect((await tryAs(PASSWORD))[0]).toBe(0)
    // the stranger never held her out of her own place
    for (let i = 1; i <= 5; i++) await tryAs('wrong')
    s.clock.advance(30_000)
    expect((await tryAs(PASSWORD, '198.51.100.20'))[0]).toBe(0)
    const actions = await s.db.sql<{ action: string }>(
      "SELECT action FROM audit_log WHERE action != 'sign_in' ORDER BY id",
    )
    expect(actions.map((a) => a.action)).toEqual([
      ...Array(4).fill('sign_in_failed'),
      'sign_in_locked',
      'sign_in_locked',
      ...Array(4).fill('sign_in_failed'),
      'sign_in_locked',
    ])
  })

  it('an unknown, a waiting and a locked name are each answered as a wrong password', async () => {
    const { secret } = await addStaff(s.ctx, { name: 'dee', role: 'admin', password: PASSWORD })
    const reply = async (name: string, password = PASSWORD) =>
      (await consoleLogin(s, name, password, totpNow(secret, s.clock.now()))).reply
    const wrong = await reply('dee', 'not the password')
    expect(wrong).toEqual({ code: 3, message: '名字、密码或验证码不正确' })
    expect(await reply('nobody')).toEqual(wrong)
    for (let i = 0; i < 4; i++) await reply('dee', 'not the password')
    expect(await reply('dee')).toEqual(wrong)
    // the command line's unlock lifts the waits too
    await unlockStaff(s.ctx, 'dee')
    expect((await reply('dee')).code).toBe(0)
    await s.db.sql("UPDATE staff SET locked = 1 WHERE name = 'dee'")
    s.clock.advance(30_000)
    expect(await reply('dee')).toEqual(wrong)
    await unlockStaff(s.ctx, 'dee')
    expect((await reply('dee')).code).toBe(0)
  })

  it('sign-ins from one address are rated before any hashing, in one step even at once', async () => {
    const t = await testServer({ staffSignInsPerAddress: 10 })
    try {
      await addStaff(t.ctx, { name: 'eve', role: 'admin', password: PASSWORD })
      const flood = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          consoleLogin(t, i % 2 ? 'eve' : `x${i}`, 'guess', '000000', '192.0.2.1'),
        ),
      )
      const tally: Record<string, number> = {}
      for (const r of flood) tally[r.reply.message] = (tally[r.reply.message] ?? 0) + 1
      expect(tally).toEqual({ '名字、密码或验证码不正确': 10, '操作过于频繁，请1分钟后再试': 54 })
      // another address is not held by it
      expect((await consoleLogin(t, 'eve', 'guess', '000000', '192.0.2.2')).reply.code).toBe(3)
      t.clock.advance(60_000)
      expect((await consoleLogin(t, 'eve', 'guess', '000000', '192.0.2.1')).reply.code).toBe(3)
    } finally {
      await t.close()
    }
  })

  it('signs in with password and a fresh code only: a wrong code counts, a replayed one is refused', async () => {
    const { secret } = await addStaff(s.ctx, { name: 'bo', role: 'reviewer', password: PASSWORD })
    expect((await consoleLogin(s, 'bo', PASSWORD, '000000')).reply.code).toBe(3)
    const code = totpNow(secret, s.clock.now())
    const ok = await consoleLogin(s, 'bo', PASSWORD, code)
    expect(ok.reply).toMatchObject({ code: 0, name: 'bo', role: 'reviewer' })
    expect((await consoleLogin(s, 'bo', PASSWORD, code)).reply.code).toBe(3)
    // The count runs 1 for the wrong code, back to 0 on the success, then 1 for the replayed code.
    // Without the reset it would end at 2.
    expect((await s.db.sql("SELECT failed_logins FROM staff WHERE name = 'bo'"))[0]).toEqual({
      failed_logins: 1,
    })
    // the cookie: HttpOnly, SameSite=Strict, for the console only; no Secure on plain-http localhost in development
    expect(ok.setCookie).toMatch(
      /^tamsel_staff=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    )
    const me = new ConsoleClient(s, ok.cookie, ok.reply.csrf as string)
    expect(await me.get('/me')).toMatchObject({ code: 0, name: 'bo', csrf: ok.reply.csrf })
    expect((await me.post('/logout')).code).toBe(0)
    expect((await me.get('/me')).status).toBe(401)
  })

  it('of sign-ins at once, one code lets one in and every miss is counted', async () => {
    const { secret } = await addStaff(s.ctx, { name: 'cy', role: 'reviewer', password: PASSWORD })
    const code = totpNow(secret, s.clock.now())
    const same = await Promise.all(Array.from({ length: 4 }, () => consoleLogin(s, 'cy', PASSWORD, code)))
    expect(same.map((r) => r.reply.code).sort()).toEqual([0, 3, 3, 3])
    const wrong = await Promise.all(
      Array.from({ length: 2 }, () => consoleLogin(s, 'cy', PASSWORD, '000000')),
    )
    expect(wrong.map((r) => r.reply.code)).toEqual([3, 3])
    // counted, and no stranger's misses lock the account itself
    expect(await s.db.sql("SELECT failed_logins, locked FROM staff WHERE name = 'cy'")).toEqual([
      { failed_logins: 5, locked: 0 },
    ])
  })

  // Each case changes one condition: production mode on localhost, then development mode on
  // another host name. Either one alone must bring Secure.
  it.each([
    {
      name: 'production',
      config: { mode: 'production' as const, signSalt: 'b'.repeat(32) },
      host: 'localhost',
    },
    { name: 'development reached by another name', config: {}, host: 'console.example.com' },
  ])('sets Secure on the session cookie in $name', async ({ config, host }) => {
    // The server from beforeEach is closed first, because the assignment drops the last reference
    // to it and afterEach would then never close it.
    await s.close()
    s = await testServer(config)
    const { secret } = await addStaff(s.ctx, { name: 'cy', role: 'admin', password: PASSWORD })
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { host },
      payload: { name: 'cy', password: PASSWORD, code: totpNow(secret, s.clock.now()) },
    })
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=28800; Secure$/)
  })

  it('the audit log cannot be edited: no route changes it and the database refuses to', async () => {
    const admin = await s.staff('admin')
    await s.app.inject({ method: 'GET', url: '/admin/api/books.csv', headers: { cookie: admin.cookie } })
    const before = await auditRows()
    // Guards the rest of the case: with an empty log there would be no id to aim at, and comparing
    // two empty lists would prove nothing.
    expect(before.length).toBeGreaterThan(0)
    // The requests carry a valid admin cookie and CSRF token, so the 404 means that there is no
    // such route and not that the caller was refused.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST'] as const) {
      for (const url of ['/admin/api/audit', `/admin/api/audit/${before[0].id}`]) {
        const res = await s.app.inject({
          method,
          url,
          headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
          payload: { reason: 'x' },
        })
        expect(res.statusCode).toBe(404)
      }
    }
    // These statements bypass the API, so the refusal has to come from the database and would also
    // hold for server code that tried the same.
    await expect(s.db.sql("UPDATE audit_log SET reason = 'edited'")).rejects.toThrow(/append-only/)
    await expect(s.db.sql('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    // Full equality also requires that reading the log through auditRows adds no row of its own.
    expect(await auditRows()).toEqual(before)
  })
})

describe('console queues', () => {
  let pub: string
  let taker: string
  let cate: number
  beforeEach(async () => {
    cate = await addCategory(s.db)
    pub = await s.signIn(PUB)
    taker = await s.signIn(TAKER)
    await s.fund(PUB, 100_000)
  })

  it('a refusal needs a reason, refunds the publisher in full and tells them why; a pass lists the task', async () => {
    const reviewer = await s.staff('reviewer')
    const [a, b] = [await s.paidTask(pub, cate), await s.paidTask(pub, cate)]
    const queue = (await reviewer.get('/tasks')).list as {
      data: { id: number; steps: { kind_name: string; content: string }[]; proofs: { kind_name: string }[] }[]
    }
    expect(queue.data.map((t) => t.id)).toEqual([b, a])
    // a row carries what the task asks, in order, for the reviewer to read before deciding
    const row = queue.data[0]!
    expect(row.steps.map((e) => e.kind_name)).toEqual(['二维码', '链接', '数据', '图片说明'])
    expect(row.steps[1]!.content).toBe('https://example.com')
    expect(row.proofs.map((e) => e.kind_name)).toEqual(['验证图', '收集信息'])
    const paid = await balance(pub)
    expect(await reviewer.post('/tasks/review', { task_id: b, pass: false, reason: ' ' })).toMatchObject({
      code: 422,
      message: '请填写拒绝原因',
    })
    expect(
      (await reviewer.post('/tasks/review', { task_id: b, pass: false, reason: '含违规内容' })).code,
    ).toBe(0)
    expect(Number(await balance(pub))).toBe(Number(paid) + 66)
    const inbox = (await s.post('/user/user_msg', { page: 1 }, pub)).list as { data: { content: string }[] }
    expect(inbox.data[0].content).toContain('含违规内容')
    expect((await reviewer.post('/tasks/review', { task_id: a, pass: true, reason: '' })).code).toBe(0)
    expect((await reviewer.post('/tasks/review', { task_id: a, pass: false, reason: '再拒' })).code).toBe(1)
    expect(((await reviewer.get('/tasks')).list as { total: number }).total).toBe(0)
    const feed = (await s.post('/index/task_list', { cate_id: cate, page: 1 })).list as {
      data: { id: number }[]
    }
    expect(feed.data.map((t) => t.id)).toEqual([a])
    const audit = await auditRows()
    expect(audit.map((r) => [r.staff_name, r.action, r.target, r.reason]).slice(1, 3)).toEqual([
      ['test-reviewer', 'task_pass', `task:${a}`, ''],
      ['test-reviewer', 'task_refuse', `task:${b}`, '含违规内容'],
    ])
    expect((await moneyTotals(s.db)).balanced).toBe(true)
  })

  it('an upheld appeal pays the taker and the order detail shows the ruling; a second ruling is refused', async () => {
    const reviewer = await s.staff('reviewer')
    const { takeId } = await s.submittedTake(pub, taker, cate)
    // Status 4 rejects the submission, which gives the taker something to appeal against. The
    // upheld appeal moves it to 3, the approved status.
    await s.post('/user/audit', { ut_id: takeId, status: 4, audit_memo: '截图不清晰' }, pub)
    await s.post('/user/submit_appeal', { id: takeId }, taker)
    const appeals = (await reviewer.get('/appeals')).list as {
      data: { id: number; audit_memo: string; answers: { content: string }[] }[]
    }
    expect(appeals.data[0]).toMatchObject({ id: takeId, audit_memo: '截图不清晰' })
    expect(appeals.data[0].answers.some((a) => a.content.startsWith('http://'))).toBe(true)
    const before = Number(await balance(taker))
    expect(
      (await reviewer.post('/appeals/rule', { take_id: takeId, uphold: true, ruling: '截图可见完成页面' }))
        .code,
    ).toBe(0)
    expect(
      (await reviewer.post('/appeals/rule', { take_id: takeId, uphold: false, ruling: '再议' })).code,
    ).toBe(1)
    // Read after both rulings: the reward of 2 was paid once, and the refused second ruling
    // neither took it back nor paid it again.
    expect(Number(await balance(taker))).toBe(before + 2)
    const detail = (await s.post('/user/task_detail', { id: takeId }, taker)).order as {
      user_task: Record<string, unknown>
    }
    expect(detail.user_task).toMatchObject({
      status: 3,
      appeal_status: 2,
      platform_audit_memo: '申诉成立：截图可见完成页面',
    })
  })

  it('finance pays a held withdrawal or returns it, exactly once', async () => {
    const finance = await s.staff('finance')
    const trade = await heldWithdrawal(taker, TAKER)
    // The taker asked for 100 and is to receive 95; the queue shows finance both amounts.
    expect(
      ((await finance.get('/withdrawals')).list as { data: { trade_no: string }[] }).data[0],
    ).toMatchObject({ trade_no: trade, money: '100', true_money: '95' })
    expect(
      (await finance.post('/withdrawals/settle', { trade_no: trade, approve: true, reason: '' })).code,
    ).toBe(0)
    // Returning a withdrawal that is already paid would give the user the money twice, so the
    // second decision is refused whichever way it goes.
    expect(
      await finance.post('/withdrawals/settle', { trade_no: trade, approve: false, reason: '退回' }),
    ).toMatchObject({ code: 1, message: '该提现已处理' })
    const log = (await s.post('/user/withdrawal_log', {}, taker)).list as { data: { status: number }[] }
    expect(log.data[0].status).toBe(2)
    expect(await moneyTotals(s.db)).toMatchObject({ held: 0, balanced: true })

    const other = await s.signIn(PUB)
    const second = await heldWithdrawal(other, PUB)
    // A return without a reason is turned down and leaves the withdrawal open, so the same trade
    // number can be settled by the next call.
    expect(
      (await finance.post('/withdrawals/settle', { trade_no: second, approve: false, reason: '' })).code,
    ).toBe(422)
    expect(
      (await finance.post('/withdrawals/settle', { trade_no: second, approve: false, reason: '账户异常' }))
        .code,
    ).toBe(0)
    const log2 = (await s.post('/user/withdrawal_log', {}, other)).list as {
      data: { status: number; return_msg: string }[]
    }
    // In the user's log, status 3 is a returned withdrawal and carries the reason given by staff;
    // the paid one above has status 2.
    expect(log2.data[0]).toMatchObject({ status: 3, return_msg: '账户异常' })
    expect(await moneyTotals(s.db)).toMatchObject({ held: 0, balanced: true })
  })

  it('production without a payout gateway: approval is refused and the money stays held', async () => {
    await s.close()
    s = await testServer({ mode: 'production', signSalt: 'c'.repeat(32) })
    const finance = await s.staff('finance')
    await s.db.sql('INSERT INTO users (mobile, create_time) VALUES (?, 0)', [TAKER])
    await s.fund(TAKER, 1)
    await earn(s, TAKER, 120 * YUAN)
    const id = await s.userId(TAKER)
    await s.db.sql("UPDATE users SET withdrawal_account = 'x' WHERE id = ?", [id])
    const { requestWithdrawal } = await import('../domain/wallet/withdrawal')
    const { getUser } = await import('../domain/accounts')
    const w = await requestWithdrawal(s.ctx, (await getUser(s.ctx, id))!, 10000, {
      password: '123456',
      address: '127.0.0.1',
    })
    expect(
      await finance.post('/withdrawals/settle', { trade_no: w.trade_no, approve: true, reason: '' }),
    ).toMatchObject({ code: 1, message: '未配置打款通道，暂不能打款' })
    expect((await moneyTotals(s.db)).held).toBe(100 * YUAN)
  })

  it('a frozen account is signed out and cannot take, publish, withdraw or transfer; it is told why', async () => {
    const admin = await s.staff('admin')
    const taskId = await s.paidTask(pub, cate)
    await s.reviewTask(taskId, true)
    const hits = (await admin.get('/users', { q: TAKER })).list as { id: number }[]
    expect(hits.map((u) => u.id)).toEqual([await s.userId(TAKER)])
    const id = await s.userId(TAKER)
    expect(await admin.post('/users/freeze', { user_id: id, frozen: true, reason: '' })).toMatchObject({
      code: 422,
    })
    expect((await admin.post('/users/freeze', { user_id: id, frozen: true, reason: '批量刷单' })).code).toBe(
      0,
    )
    expect((await s.post('/user/wallet', {}, taker)).code).toBe(401)
    // The ended session's token learns why; any other token learns nothing about the account.
    for (const path of ['/login/check', '/user/refresh_info']) {
      expect({ path, ...(await s.post(path, {}, taker)) }).toMatchObject({
        path,
        code: 0,
        user: null,
        frozen_reason: '批量刷单',
      })
      expect(await s.post(path, {}, 'f'.repeat(64))).not.toHaveProperty('frozen_reason')
    }
    const again = await s.signIn(TAKER)
    await s.fund(TAKER, 10_000)
    const refused = { code: 1, message: '账号已被冻结，暂不能进行此操作' }
    expect(await s.post('/task/receive_task', { task_id: taskId }, again)).toMatchObject(refused)
    expect(
      await s.post(
        '/user/transfer_tbean',
        { tbean: 1, uid: await s.userId(PUB), pay_password: '123456' },
        again,
      ),
    ).toMatchObject(refused)
    expect(await s.post('/user/withdrawal', { money: '10', pay_password: '123456' }, again)).toMatchObject(
      refused,
    )
    const inbox = (await s.post('/user/user_msg', { page: 1 }, again)).list as {
      data: { title: string; content: string }[]
    }
    expect(inbox.data[0]).toMatchObject({ title: '账号已冻结' })
    expect(inbox.data[0].content).toContain('批量刷单')
    const detail = await admin.get('/users/detail', { id })
    expect(detail).toMatchObject({ user: { frozen: 1, frozen_reason: '批量刷单' } })
    expect((detail.ledger as { data: unknown[] }).data.length).toBeGreaterThan(0)

    expect((await admin.post('/users/freeze', { user_id: id, frozen: false, reason: '申诉核实' })).code).toBe(
      0,
    )
    expect((await s.post('/task/receive_task', { task_id: taskId }, again)).code).toBe(0)
  })

  it('lists pairs of submissions that handed in the same proof picture', async () => {
    const reviewer = await s.staff('reviewer')
    const { takeId: first } = await s.submittedTake(pub, taker, cate)
    const { takeId: second } = await s.submittedTake(pub, taker, cate)
    const pairs = (await reviewer.get('/proofs/duplicates')).list as {
      newer: { take_id: number }
      older: { take_id: number }
    }[]
    // every upload in the tests is the same small picture
    expect(pairs.map((p) => [p.newer.take_id, p.older.take_id])).toEqual([[second, first]])
  })
})

describe('the books', () => {
  it('show money per day, what is held and the invariant, and export them as CSV', async () => {
    const finance = await s.staff('finance')
    const pub = await s.signIn(PUB)
    await s.fund(PUB, 100_000)
    const cate = await addCategory(s.db)
    // The passed review is what lets the fee be seen as revenue: of the 66 paid for the task, 6 go
    // to the platform.
    await s.reviewTask(await s.paidTask(pub, cate), true)
    const b = await finance.get('/books')
    expect(b).toMatchObject({ code: 0, check: { ok: true, balanced: true }, totals: { inflow: '1000' } })
    const days = b.days as { inflow: string; revenue: string }[]
    expect(days).toHaveLength(1)
    expect(days[0]).toMatchObject({ inflow: '1000', revenue: '6' })
    const res = await s.app.inject({
      method: 'GET',
      url: '/admin/api/books.csv',
      headers: { cookie: finance.cookie },
    })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    // The file opens with a byte order mark, which lets spreadsheet programs recognise the Chinese
    // headings as UTF-8. Lines end in CRLF, the last one too, so the split leaves an empty string
    // at the end.
    expect(res.body.split('\r\n')).toEqual([
      '\ufeff日期,流入,流出,平台收入',
      `${(b.days as { day: string }[])[0].day},1000,0,6`,
      '',
    ])

    // Adds one coin to the balances with no ledger entry to match. The smallest possible drift
    // must already turn both checks false.
    await s.db.sql('UPDATE users SET coins = coins + 1')
    expect(await finance.get('/books')).toMatchObject({ check: { ok: false, balanced: false } })
  })
})
