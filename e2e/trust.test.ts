// Each side's record where the other decides, and the fraud signals staff look into, in the
// built app and the console against the real server.
import { mkdirSync } from 'node:fs'
import { generateSync } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PAY_PASSWORD, DEMO_PUBLISHER } from '../server/db/seed'
import { addStaff } from '../server/domain/console'
import {
  apiPost as api,
  describeE2E,
  launchBrowser,
  launchGone,
  onPage,
  paidTask,
  signIn,
  signedInPage,
  startServer,
  staffSession,
  toastText,
  uploadPicture,
  type RunningServer,
  shotsDir,
} from './harness'

/**
 * Pictures of the screens go here; the folder is created in beforeAll before any screenshot is
 * taken.
 */
const SHOTS = shotsDir('trust')
const EXAMINE = '/pages/user/taskToExamine/taskToExamine'
const REVIEW = '/pages/user/gotoexamine/gotoexamine'
const DETAIL = '/pages/index/taskDetails/taskDetails'
const TAKER = '13700000031'
const OTHER = '13700000032'

let browser: Browser
let server: RunningServer
let publisher: string
let cate: number
let reviewer: Awaited<ReturnType<typeof staffSession>>
/**
 * The first test signs this account in and the second submits with the token, so the two tests
 * must run in order and together.
 */
let other = ''

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  publisher = await signIn(server, DEMO_PUBLISHER)
  cate = ((await api(server, '/index/init')).task_cate as { id: number }[])[0]!.id
  reviewer = await staffSession(server, 'reviewer')
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the browser or the server
  // unassigned, and this hook still runs.
  await browser?.close()
  await server?.close()
})

/** A running task of the demo publisher. */
async function runningTask(name: string): Promise<number> {
  const id = await paidTask(server, publisher, cate, name, DEMO_PAY_PASSWORD)
  expect((await reviewer.post('/tasks/review', { task_id: id, pass: true, reason: '' })).code).toBe(0)
  return id
}

/** Takes a place of `taskId` and hands in proof; resolves the take's id. */
async function submit(taskId: number, token: string): Promise<number> {
  const take = await api(server, '/task/receive_task', { task_id: taskId }, token)
  expect(take.code).toBe(0)
  // The id sent here is the take's, not the task's. The reply lists audit records with the step
  // each belongs to, and the proof is keyed by record id, not by step id.
  const detail = (await api(server, '/user/task_detail', { id: take.id as number }, token)).order as {
    audit: { id: number; step_id: number }[]
  }
  const picture = await uploadPicture(server, token)
  // The proof travels as a JSON string inside the request body. The record with step_id 5 carries
  // the picture and the others carry text: records {id: 7, step_id: 5} and {id: 8, step_id: 2}
  // give the picture under 7 and the number under 8.
  const my_audit = JSON.stringify(
    detail.audit.map((a) =>
      a.step_id === 5
        ? { step_audit_id: a.id, content: picture, description: '' }
        : { step_audit_id: a.id, content: '', description: '13700000031' },
    ),
  )
  expect((await api(server, '/user/submit_audit', { id: take.id as number, my_audit }, token)).code).toBe(0)
  return take.id as number
}

/**
 * Decides a take as the publisher: 3 approves, 4 rejects. Only a rejection carries a memo.
 */
async function audit(takeId: number, status: 3 | 4) {
  const memo = status === 4 ? '截图不清楚' : ''
  expect(
    (await api(server, '/user/audit', { ut_id: takeId, status, audit_memo: memo }, publisher)).code,
  ).toBe(0)
}

/** Whether the whole of `selector` lies inside the 375×812 window. */
async function onScreen(page: Page, selector: string) {
  // The box is null for an element that is not visible, which counts as off screen. Coordinates
  // are relative to the window, so a button at y 760 with height 44 ends at 804 and passes, while
  // one at y 780 ends at 824 and fails.
  const box = await page.locator(selector).first().boundingBox()
  return !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= 812 && box.x + box.width <= 375
}

/**
 * Filled by the first test; the second adds another account's submission to the same task and
 * looks for its row.
 */
let pendingTask = 0

describeE2E("each side's record and the risk queue", () => {
  it('a taker with a history submits; the publisher sees the line, reviews, and the figure moves', async () => {
    const taker = await signIn(server, TAKER)
    // a history: one approved, one rejected
    await audit(await submit(await runningTask('关注公众号领红包'), taker), 3)
    await audit(await submit(await runningTask('注册应用并截图'), taker), 4)
    // This submission stays undecided, so there is a row to review. It does not lower the rate:
    // the checks below still expect 50%, one of two decided, not one of three.
    pendingTask = await runningTask('为参赛作品投一票')
    await submit(pendingTask, taker)

    // the taker sees the publisher's line on the task detail, the take button still on screen
    other = await signIn(server, OTHER)
    // This account has not taken the task, so the take button is there to be measured.
    const tp = await signedInPage(browser, other)
    await tp.goto(`${server.url}${DETAIL}?task_id=${pendingTask}`)
    const line = onPage(tp, DETAIL).locator('.detail__publisher')
    await line.waitFor()
    // The anchors make this the whole line. The median stays under an hour because each decision
    // above follows its submission at once.
    expect(await line.textContent()).toMatch(/^发布者：通过率 50% · 审核用时中位不到 1 小时$/)
    expect(await onScreen(tp, `[data-route="${DETAIL}"] .detail__btn`)).toBe(true)
    await launchGone(tp)
    await tp.screenshot({ path: `${SHOTS}/task-detail.png` })
    await tp.context().close()

    // the publisher opens the submission list and the review screen
    const page = await signedInPage(browser, publisher)
    const task = { id: pendingTask, name: '为参赛作品投一票', status_name: '进行中' }
    await page.goto(`${server.url}${EXAMINE}?e=${encodeURIComponent(JSON.stringify(task))}`)
    const subs = onPage(page, EXAMINE)
    const row = subs.locator('.feed__pages .van-swipe-item').first().locator('.task-row').first()
    await expect.poll(() => row.locator('.examine__record').textContent()).toBe('已完成 1 单 · 通过率 50%')
    await launchGone(page)
    await page.screenshot({ path: `${SHOTS}/submission-list.png` })
    await row.locator('.examine__review').tap()
    const review = onPage(page, REVIEW)
    await expect
      .poll(() => review.locator('.review__taker').textContent())
      .toBe('接单者：已完成 1 单 · 通过率 50%')
    expect(await onScreen(page, `[data-route="${REVIEW}"] .review__btn--approve`)).toBe(true)
    expect(await onScreen(page, `[data-route="${REVIEW}"] .review__btn--reject`)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/review.png` })

    await review.locator('.review__btn--approve').tap()
    // Approving asks for confirmation first; the last button of the dialog is the one that goes
    // ahead.
    await page.locator('.popup-dialog-text .popup-button').last().tap()
    await expect.poll(() => toastText(page).textContent()).toBe('审核通过')

    // the figure moved: two of three approved
    await page.goto(`${server.url}${EXAMINE}?e=${encodeURIComponent(JSON.stringify(task))}`)
    await subs.locator('.feed__title', { hasText: '已完成' }).tap()
    const done = subs.locator('.feed__pages .van-swipe-item').nth(1).locator('.task-row').first()
    // Two of three is 66.67%, shown as 66%: the fraction is cut, not rounded up.
    await expect.poll(() => done.locator('.examine__record').textContent()).toBe('已完成 2 单 · 通过率 66%')
    await page.context().close()
  })

  it('staff see two accounts of one device on one task, note the row, then dismiss it; the log keeps both', async () => {
    // a second account on the same device (the e2e client sends one device id) takes the same task
    await submit(pendingTask, other)

    const name = 'e2e-risk-admin'
    const password = 'e2e risk password'
    const { secret } = await addStaff(server.app.tamsel.ctx, { name, role: 'admin', password })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${server.url}/admin/`)
    await page.locator('input[name="name"]').fill(name)
    await page.locator('input[name="password"]').fill(password)
    // The epoch is in seconds while Date.now() gives milliseconds: 5999 becomes 5. The code is
    // computed right before the login because it is valid only for a short time.
    await page
      .locator('input[name="code"]')
      .fill(generateSync({ secret, epoch: Math.floor(Date.now() / 1000) }))
    await page.locator('[data-test="login-submit"]').click()
    await page.locator('[data-test="menu"]').getByText('风险', { exact: true }).click()
    await expect.poll(() => page.locator('h2').textContent()).toBe('风险')

    // Both filters must match, the signal and the task. The locator is looked up afresh at each
    // use, so it still serves after the visit to another view and can count to zero once the row
    // is gone.
    const row = page.locator('.n-data-table-tr', { hasText: '同设备多账号做同一任务' }).filter({
      hasText: `任务 ${pendingTask}`,
    })
    await row.waitFor()
    const ids = [await userId(TAKER), await userId(OTHER)]
    // Exact text keeps 用户 1 from matching 用户 12.
    for (const id of ids) expect(await row.getByText(`用户 ${id}`, { exact: true }).count()).toBe(1)
    expect(await page.locator('[data-test="risk-rules"] li').count()).toBe(4)

    await row.getByText('记备注', { exact: true }).click()
    await page.locator('[data-test="reason"] textarea').fill('同一家庭两人，继续观察')
    await page.locator('[data-test="reason-submit"]').click()
    // A note leaves the row in place and shows up in its fifth cell, as nth counts from zero.
    await expect.poll(() => row.locator('td').nth(4).textContent()).toContain('同一家庭两人，继续观察')
    await expect.poll(() => page.locator('.n-message').count(), { timeout: 8000 }).toBe(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/console-risk.png` })

    // the user view opens from the row
    await row.getByText(`用户 ${ids[0]}`, { exact: true }).click()
    await expect.poll(() => page.locator('h2').textContent()).toBe('用户管理')
    await page.locator('[data-test="menu"]').getByText('风险', { exact: true }).click()

    await row.getByText('排除', { exact: true }).click()
    await page.locator('[data-test="reason"] textarea').fill('已核实为同一家庭')
    await page.locator('[data-test="reason-submit"]').click()
    // Dismissal, unlike the note, takes the row off the list.
    await expect.poll(() => row.count()).toBe(0)

    await page.locator('[data-test="menu"]').getByText('操作日志', { exact: true }).click()
    // The shared prefix picks up the note and the dismissal, hence two rows. The dismissal came
    // last and is expected first, so the log runs newest first.
    const log = page.locator('.n-data-table-tr', { hasText: 'risk_' })
    await expect.poll(() => log.count()).toBe(2)
    expect(await log.first().textContent()).toContain('risk_dismiss')
    await context.close()
  })
})

async function userId(mobile: string): Promise<number> {
  // The tests hold only session tokens, so the id comes from the database. The mobile must belong
  // to an existing account, or reading its id throws.
  const row = await server.db.first(server.db.q.selectFrom('users').select('id').where('mobile', '=', mobile))
  return row!.id
}
