// The operator console in a desktop browser, acting on what the phone app shows.
import { mkdirSync } from 'node:fs'
import { generateSync } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PAY_PASSWORD, DEMO_PUBLISHER } from '../server/db/seed'
import { createSession, hashPassword } from '../server/domain/accounts'
import { addStaff, type Role } from '../server/domain/console'
import { changeCoins, moneyFlow, moneyTotals } from '../server/domain/money'
import {
  apiPost,
  describeE2E,
  launchBrowser,
  onPage,
  paidTask as paidTaskOf,
  signIn,
  signedInPage,
  startServer,
  toastText,
  uploadPicture,
  type RunningServer,
  shotsDir,
} from './harness'

/**
 * The tests below run in order on one server and build on each other's data.
 */
const SHOTS = shotsDir('console')
const HOME = '/pages/tabBar/index/index'
const DETAIL = '/pages/index/taskDetails/taskDetails'
const WITHDRAWAL_LOG = '/pages/user/withdrawalRecord/withdrawalRecord'
const TAKER = '13700000021'
const PASSWORD = 'console e2e password'

let browser: Browser
let server: RunningServer
/**
 * The publisher's session token and the category are fetched once and used for each task that
 * `paidTask` creates.
 */
let publisher: string
let cate: number
let staffCount = 0

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  publisher = await signIn(server, DEMO_PUBLISHER)
  const init = await apiPost(server, '/index/init')
  // Tasks go into the first category the server offers. An empty list throws here, before any test
  // starts.
  cate = (init.task_cate as Array<{ id: number }>)[0]!.id
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A task of the demo publisher, paid and waiting for platform review. */
const paidTask = (name: string) => paidTaskOf(server, publisher, cate, name, DEMO_PAY_PASSWORD)

/**
 * The wallet amount arrives as text; converting it lets the tests check exact differences such as
 * `before + 66`.
 */
const coins = async (token: string) =>
  Number(((await apiPost(server, '/user/wallet', {}, token)).wallet as { amount: string }).amount)

/** A desktop page of the console, signed in as a new staff member of `role`. */
async function consoleAs(role: Role): Promise<Page> {
  // The counter is shared by all roles, which keeps names unique when a role is used twice. Run in
  // full, the calls below give e2e-reviewer-1, e2e-admin-2, e2e-finance-3 and e2e-admin-4.
  const name = `e2e-${role}-${++staffCount}`
  // The staff member is added through the running server's own context, which also returns the
  // secret that the one-time code is computed from.
  const { secret } = await addStaff(server.app.tamsel.ctx, { name, role, password: PASSWORD })
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${server.url}/admin/`)
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(PASSWORD)
  // The code depends on the current time, and `epoch` is given in seconds while `Date.now()`
  // counts milliseconds. It is filled in last, so little of its lifetime is used up before the
  // form is sent.
  await page
    .locator('input[name="code"]')
    .fill(generateSync({ secret, epoch: Math.floor(Date.now() / 1000) }))
  await page.locator('[data-test="login-submit"]').click()
  // The menu appears only after the sign-in has succeeded, so callers can use the page at once.
  await page.locator('[data-test="menu"]').waitFor()
  return page
}

/**
 * Opens a section and waits for its heading, so that later lookups do not run against the section
 * shown before. The label must match in full, not as part of a longer entry.
 */
async function section(page: Page, label: string) {
  await page.locator('[data-test="menu"]').getByText(label, { exact: true }).click()
  await expect.poll(() => page.locator('h2').textContent()).toBe(label)
}

/**
 * Takes a picture once the page has settled. The two polls fail the test when a notice or a
 * loading table does not go away in time, so a picture never shows either of them unnoticed.
 */
async function shot(page: Page, name: string) {
  // the success notice of the last step would cover the table
  await expect.poll(() => page.locator('.n-message').count(), { timeout: 8000 }).toBe(0)
  await expect.poll(() => page.locator('.n-data-table .n-base-loading').count()).toBe(0)
  // let the table's loading veil fade out
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Returns only after the dialog is hidden, leaving the table free for the next click. The refusal
 * in the review test does these steps by hand because it takes a picture before submitting.
 */
async function giveReason(page: Page, text: string) {
  await page.locator('[data-test="reason"] textarea').fill(text)
  await page.locator('[data-test="reason-submit"]').click()
  await page.locator('[data-test="reason"]').waitFor({ state: 'hidden' })
}

describeE2E('operator console', () => {
  // Set by the review test and used by the later ones: `passed` is the task taken and appealed,
  // `taker` the session token that ends when the account is frozen.
  let taker: string
  let passed: number

  it('a sign-in with a wrong code is refused and says so', async () => {
    // Added directly, because `consoleAs` would wait for a menu that a refused sign-in never
    // shows.
    await addStaff(server.app.tamsel.ctx, { name: 'e2e-wrong', role: 'reviewer', password: PASSWORD })
    const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
    await page.goto(`${server.url}/admin/`)
    await page.locator('input[name="name"]').fill('e2e-wrong')
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.locator('input[name="code"]').fill('000000')
    await page.locator('[data-test="login-submit"]').click()
    // Name and password are right here, yet the message mentions all three fields and does not
    // tell which one was wrong.
    await expect
      .poll(() => page.locator('[data-test="login-error"]').textContent())
      .toBe('名字、密码或验证码不正确')
    await page.screenshot({ path: `${SHOTS}/login-refused.png` })
    await page.context().close()
  })

  it('a reviewer passes a task into the feed and refuses another, refunding the publisher', async () => {
    passed = await paidTask('控制台审核通过的任务')
    const refused = await paidTask('控制台审核拒绝的任务')
    const page = await consoleAs('reviewer')
    // The menu depends on the role: a reviewer is not offered payouts, and the finance test checks
    // the reverse for task review.
    expect(await page.locator('[data-test="menu"]').textContent()).not.toContain('提现打款')
    await expect.poll(() => page.locator(`[data-test="open-${refused}"]`).count()).toBe(1)
    await shot(page, 'review-queue')
    // the reviewer reads what the task asks before deciding
    await page.locator(`[data-test="open-${passed}"]`).click()
    const card = page.locator('[data-test="task-card"]')
    await card.waitFor()
    // Reads the card's entries as single lines. Runs of whitespace shrink to one space, so line
    // breaks in the markup do not matter; number, kind and content follow each other without a gap
    // in the expected texts.
    const entries = async (which: string) =>
      (await card.locator(`[data-test="${which}"]`).allTextContents()).map((t) =>
        t.replace(/\s+/g, ' ').trim(),
      )
    expect(await entries('task-step')).toEqual([
      '①二维码扫码下载',
      '②链接打开链接https://example.com',
      '③数据复制邀请码ABC123',
      '④图片说明如图操作',
    ])
    expect(await entries('task-proof')).toEqual(['①验证图上传截图', '②收集信息填写手机号后四位'])
    // the pictures of both picture steps and of the sample proof
    await expect.poll(() => card.locator('img').count()).toBe(3)
    // The link's `href` ends in a slash although the step's text does not. The `rel` value keeps
    // the opened page from reaching the console through `window.opener` and from receiving a
    // referrer.
    expect(await card.locator('a[href="https://example.com/"]').getAttribute('rel')).toBe(
      'noopener noreferrer',
    )
    await shot(page, 'review-task')
    // 通过 asks once more; nothing is decided until it is confirmed
    await page.locator(`[data-test="pass-${passed}"]`).click()
    await page.locator('[data-test="confirm-pass"]').waitFor()
    await shot(page, 'review-confirm')
    // Read from the database, so it tells what is stored and not what the console displays: 1
    // before the confirmation, 2 after it.
    const status = async (id: number) =>
      (await server.db.first(server.db.q.selectFrom('tasks').select('status').where('id', '=', id)))!.status
    expect(await status(passed)).toBe(1)
    await page.locator('[data-test="confirm-pass"]').click()
    // These polls come first because the status check after them reads only once and would not
    // wait for a decision still under way.
    await expect.poll(() => page.locator(`[data-test="open-${passed}"]`).count()).toBe(0)
    await expect.poll(() => card.count()).toBe(0)
    expect(await status(passed)).toBe(2)

    // Read after both tasks were paid for, so the refund is the only change expected.
    const before = await coins(publisher)
    await page.locator(`[data-test="open-${refused}"]`).click()
    await page.locator(`[data-test="refuse-${refused}"]`).click()
    await page.locator('[data-test="reason"] textarea').fill('任务内容违规')
    await page.screenshot({ path: `${SHOTS}/review-refuse-reason.png` })
    await page.locator('[data-test="reason-submit"]').click()
    await expect.poll(() => page.locator(`[data-test="open-${refused}"]`).count()).toBe(0)
    // Waits for any rise first; the next line then demands exactly 66, so a partial or doubled
    // refund fails.
    await expect.poll(() => coins(publisher)).toBeGreaterThan(before)
    expect(await coins(publisher)).toBe(before + 66)

    taker = await signIn(server, TAKER)
    const phone = await signedInPage(browser, taker)
    await phone.goto(server.url + HOME)
    await expect
      .poll(() => onPage(phone, HOME).locator('.task-row', { hasText: '控制台审核通过的任务' }).count())
      .toBe(1)
    // Checked after the passed task has appeared, since a feed that is still loading would also
    // show no refused task.
    expect(await onPage(phone, HOME).locator('.task-row', { hasText: '控制台审核拒绝的任务' }).count()).toBe(
      0,
    )
    await phone.context().close()
    await page.context().close()
  })

  it('an appeal upheld in the console pays the taker and the order shows the ruling', async () => {
    // The order must be taken, its proof submitted, then refused by the publisher, before the
    // taker appeals. Each of these calls is checked for code 0, so a broken step fails where it
    // happens.
    expect((await apiPost(server, '/task/receive_task', { task_id: passed }, taker)).code).toBe(0)
    const mine = await apiPost(server, '/user/my_task', { status: 1, page: 1 }, taker)
    const takeId = (mine.list as { data: { id: number }[] }).data[0]!.id
    const detail = await apiPost(server, '/user/task_detail', { id: takeId }, taker)
    const proof = await uploadPicture(server, taker)
    const audit = (detail.order as { audit: { id: number; step_id: number }[] }).audit
    // Step 5 gets the uploaded picture. The other proof asks for the last four digits of the phone
    // number, which are 0021 for this taker. The list is sent as one JSON string.
    const my_audit = JSON.stringify(
      audit.map((a) =>
        a.step_id === 5
          ? { step_audit_id: a.id, content: proof, description: '' }
          : { step_audit_id: a.id, content: '', description: '0021' },
      ),
    )
    expect((await apiPost(server, '/user/submit_audit', { id: takeId, my_audit }, taker)).code).toBe(0)
    expect(
      (
        await apiPost(
          server,
          '/user/audit',
          { ut_id: takeId, status: 4, audit_memo: '截图不完整' },
          publisher,
        )
      ).code,
    ).toBe(0)
    expect((await apiPost(server, '/user/submit_appeal', { id: takeId }, taker)).code).toBe(0)

    const page = await consoleAs('admin')
    await section(page, '申诉处理')
    await page.locator(`[data-test="uphold-${takeId}"]`).waitFor()
    await shot(page, 'appeals')
    // Read just before the ruling, so the 2 added below can only come from upholding the appeal.
    const before = await coins(taker)
    await page.locator(`[data-test="uphold-${takeId}"]`).click()
    await giveReason(page, '截图已包含完成页面')
    await expect.poll(() => page.locator(`[data-test="uphold-${takeId}"]`).count()).toBe(0)
    await expect.poll(() => coins(taker)).toBe(before + 2)
    // The taker's order shows the reason typed in the console, behind the prefix 申诉成立：.
    const after = await apiPost(server, '/user/task_detail', { id: takeId }, taker)
    expect((after.order as { user_task: Record<string, unknown> }).user_task).toMatchObject({
      status: 3,
      platform_audit_memo: '申诉成立：截图已包含完成页面',
    })
    await page.context().close()
  })

  it('finance pays a held withdrawal and the user’s withdrawal record shows it paid', async () => {
    const { ctx } = server.app.tamsel
    const id = ((await apiPost(server, '/login/check', {}, taker)).user as { id: number }).id
    const now = Date.now()
    // The user's balance and the books grow by the same 20_000 * 100 = 2_000_000 in one
    // transaction. With only one of the two entries, the `balanced` check after the payout could
    // not be relied on.
    await server.db.tx(async () => {
      await changeCoins(
        server.db,
        id,
        20_000 * 100,
        { kind: 'reward', msg: '测试收益', now },
        { earned: true },
      )
      await moneyFlow(server.db, 'in', 'grant', 20_000 * 100, now, id)
    })
    // The payment password is stored as a hash, and its plain text must equal the `pay_password`
    // sent with the withdrawal below.
    await server.db.run(
      server.db.q
        .updateTable('users')
        .set({ pay_hash: hashPassword(ctx, '123456') })
        .where('id', '=', id),
    )
    const qrcode = await uploadPicture(server, taker)
    expect(
      (
        await apiPost(
          server,
          '/user/update_withdrawal',
          { withdrawal_account: 'taker@example.com', withdrawal_qrcode: qrcode, real_name: '王五' },
          taker,
        )
      ).code,
    ).toBe(0)
    const w = await apiPost(server, '/user/withdrawal', { money: '10', pay_password: '123456' }, taker)
    expect(w.code).toBe(0)
    // The trade number identifies this withdrawal's button in the console.
    const trade = w.trade_no as string

    const page = await consoleAs('finance')
    expect(await page.locator('[data-test="menu"]').textContent()).not.toContain('任务审核')
    await page.locator(`[data-test="pay-${trade}"]`).waitFor()
    await shot(page, 'withdrawals')
    await page.locator(`[data-test="pay-${trade}"]`).click()
    // Searched inside the dialog, so a button with the same word elsewhere on the page is not
    // clicked.
    await page.locator('.n-dialog').getByRole('button', { name: '打款' }).click()
    await expect.poll(() => page.locator(`[data-test="pay-${trade}"]`).count()).toBe(0)
    // Read from the database after the row has gone: nothing may remain held. A withdrawal left
    // open by an earlier test would show up here too.
    expect(await moneyTotals(server.db)).toMatchObject({ held: 0, balanced: true })

    await section(page, '账目总览')
    await expect.poll(() => page.locator('[data-test="books-check"]').textContent()).toContain('账目平衡')
    await shot(page, 'books')
    await page.context().close()

    const phone = await signedInPage(browser, taker)
    await phone.goto(server.url + WITHDRAWAL_LOG)
    const log = onPage(phone, WITHDRAWAL_LOG)
    // 10 was requested and the record lists 9.5, which is 0.5 less. The exact list also means
    // there is just one record.
    await expect.poll(() => log.locator('.record-row__amount').allTextContents()).toEqual(['9.5元'])
    expect(await log.locator('.record-row__status').textContent()).toBe('提现成功')
    await phone.context().close()
  })

  it('an admin freezes a user, who then cannot take a task', async () => {
    const open = await paidTask('冻结后不能领取的任务')
    const page = await consoleAs('admin')
    // The task is passed before the freeze, so that it is open to takers and the account's state
    // is what stands in the way.
    await page.locator(`[data-test="open-${open}"]`).click()
    await page.locator(`[data-test="pass-${open}"]`).click()
    await page.locator('[data-test="confirm-pass"]').click()
    await expect.poll(() => page.locator(`[data-test="open-${open}"]`).count()).toBe(0)
    await section(page, '用户管理')
    await page.locator('[data-test="user-query"] input').fill(TAKER)
    await page.locator('[data-test="user-search"]').click()
    await page.locator('[data-test="user-detail"]').waitFor()
    // the ledger's kinds read as words, not as stored codes
    const kinds = page.locator('[data-test="user-detail"] td[data-col-key="kind"]')
    // `allTextContents` does not wait for rows, so the first one has to be there before it is
    // called.
    await kinds.first().waitFor()
    const shown = await kinds.allTextContents()
    // This entry comes from the withdrawal made in the finance test.
    expect(shown).toContain('提现')
    // A stored code such as `reward` would be caught by its lower-case letters.
    for (const k of shown) expect(k).not.toMatch(/[a-z_]/)
    await shot(page, 'user-ledger')
    await page.locator('[data-test="freeze"]').click()
    await giveReason(page, '多账号刷单')
    await page.locator('[data-test="frozen-tag"]').waitFor()
    await shot(page, 'user-frozen')
    await page.context().close()

    // the frozen account's session has ended: it signs in again and tries
    expect((await apiPost(server, '/user/wallet', {}, taker)).code).toBe(401)
    // Looked up by mobile number in the database, as the old token no longer gets an answer from
    // the API.
    const id = (await server.db.first(
      server.db.q.selectFrom('users').select('id').where('mobile', '=', TAKER),
    ))!.id
    // a new sign-in, without waiting out the SMS resend interval
    const again = await createSession(server.app.tamsel.ctx, id)
    const phone = await signedInPage(browser, again)
    await phone.goto(`${server.url}${DETAIL}?task_id=${open}`)
    const detail = onPage(phone, DETAIL)
    // A frozen user still sees the normal button; the refusal appears only after it is pressed.
    await expect.poll(() => detail.locator('.detail__btn').textContent()).toBe('接单')
    await detail.locator('.detail__btn').click()
    await expect.poll(() => toastText(phone).textContent()).toBe('账号已被冻结，暂不能进行此操作')
    await phone.context().close()
  })
})
