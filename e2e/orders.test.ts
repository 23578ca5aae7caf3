/*
 * Drives a taker's order screens in a browser against a running server, from a taken order to its
 * review, its appeal or its return. The browser, the server and the publisher's token are made
 * once in beforeAll and shared, while the two tests sign in as different takers with their own
 * page, so their orders do not mix. What the taker does on the screen is tapped in the page; what
 * must exist beforehand, and the publisher's decisions, go straight to the endpoints. Outcomes are
 * checked twice where it matters: by what the page shows and by what the endpoints then return.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PUBLISHER } from '../server/db/seed'
import { png } from '../server/dev/png'
import { tinyPng } from '../server/testing'
import {
  apiPost,
  describeE2E,
  letAnimationsEnd,
  launchBrowser,
  routes,
  onPage,
  signIn,
  signedInPage,
  startServer,
  toastText,
  type RunningServer,
  shotsDir,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const ORDERS = '/pages/user/receivingOrders/receivingOrders'
const DETAIL = '/pages/user/taskDetailsOrders/taskDetailsOrders'
/**
 * This name and the next must match tasks the server already lists after starting, because nothing
 * here publishes them. They are two different tasks so that a row found by name cannot be mistaken
 * for the other order of the same taker.
 */
const TASK = '下载注册送好礼'
const OTHER_TASK = '新用户注册体验'
const SHOTS = shotsDir('orders')

let browser: Browser
let server: RunningServer
let publisher: string

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  publisher = await signIn(server, DEMO_PUBLISHER)
})
afterAll(async () => {
  // When beforeAll fails halfway, one or both of these are still unset despite their types. The
  // optional calls skip them, so the first error is not buried under a second one.
  await browser?.close()
  await server?.close()
})

/**
 * By default the picture waits up to five seconds for toasts to go, and a toast that stays longer
 * fails the test. Passing toast: true skips that wait, for pictures taken right after a step whose
 * toast may still be up.
 */
async function shot(page: Page, name: string, { toast = false } = {}) {
  mkdirSync(SHOTS, { recursive: true })
  // A toast of an earlier step would cover what the picture is for.
  if (!toast) await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await letAnimationsEnd(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Looks in the first page of the first category that "/index/init" returns, and nowhere else. A
 * task in another category or on a later page gives undefined, and reading its id then throws.
 */
async function taskId(name: string): Promise<number> {
  const init = await apiPost(server, '/index/init')
  const cate = (init.task_cate as Array<{ id: number }>)[0]!.id
  const list = await apiPost(server, '/index/task_list', { cate_id: cate, page: 1 })
  return (list.list as { data: Array<{ id: number; name: string }> }).data.find((t) => t.name === name)!.id
}

/** The taker's order of a task, as "/user/my_task" lists it. */
async function orderOf(token: string, status: number, name: string): Promise<number> {
  // The status selects the list, so a lookup is also a check: an order that has moved to another
  // status is not found, and reading its id throws. Callers use 1 for an order just taken and 2
  // for one handed in.
  const r = await apiPost(server, '/user/my_task', { status, page: 1 }, token)
  return (r.list as { data: Array<{ id: number; task: { name: string } }> }).data.find(
    (o) => o.task.name === name,
  )!.id
}

/**
 * Decides on an order as the publisher, whichever taker holds it. Status 3 approves, after which
 * the order shows under "已结束"; status 4 rejects, and the memo is what the taker later reads as
 * "驳回原因".
 */
async function review(orderId: number, status: 3 | 4, memo = '') {
  const r = await apiPost(server, '/user/audit', { ut_id: orderId, status, audit_memo: memo }, publisher)
  expect(r).toMatchObject({ code: 0 })
}

/** A finished order made through the endpoints alone, so "已结束" has a row to show. */
async function finishedOrder(token: string) {
  expect(
    await apiPost(server, '/task/receive_task', { task_id: await taskId(OTHER_TASK) }, token),
  ).toMatchObject({
    code: 0,
  })
  // The picture goes up as multipart form data, which is why fetch is used here instead of
  // apiPost, and the token travels as a form field. The URL in the reply becomes the answer to the
  // picture step.
  const form = new FormData()
  form.append('token', token)
  form.append('filename', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'proof.png')
  const up = (await (await fetch(`${server.url}/upload/image`, { method: 'POST', body: form })).json()) as {
    fileinfo: { url: string }
  }
  const id = await orderOf(token, 1, OTHER_TASK)
  const detail = await apiPost(server, '/user/task_detail', { id }, token)
  const audit = (detail.order as { audit: Array<{ id: number; step_id: number }> }).audit
  // Builds one answer per audit step of the order. Step 5 takes the uploaded picture's URL in
  // content; the other step takes text in description. The answers are tied to the order's own
  // audit ids, so the detail has to be read first, and the array is sent as a JSON string inside
  // one field.
  const answers = audit.map((a) =>
    a.step_id === 5
      ? { step_audit_id: a.id, content: up.fileinfo.url, description: '' }
      : { step_audit_id: a.id, content: '', description: '0002' },
  )
  expect(
    await apiPost(server, '/user/submit_audit', { id, my_audit: JSON.stringify(answers) }, token),
  ).toMatchObject({ code: 0 })
  await review(id, 3)
}

/**
 * The markup may put white space around a label and textContent may be null, so both are levelled
 * out before exact comparisons.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim()
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim())
/** A phone-screen-like proof picture: a coloured title bar over a light page with a green tick. */
const proofPng = () =>
  png(180, 320, (x, y) => {
    if (y < 40) return [255, 106, 61]
    const dx = x - 90
    const dy = y - 140
    // Distance from the point (90, 140), which gives a green disc of radius 34: the pixel (90,
    // 110) is 30 away and green, while (90, 100) is 40 away and stays light.
    const r = Math.sqrt(dx * dx + dy * dy)
    if (r < 34) return [60, 190, 110]
    // A grey bar covers x 31 to 149 and y 221 to 235, since all four bounds are exclusive; the
    // rest is the light page.
    return y > 220 && y < 236 && x > 30 && x < 150 ? [220, 220, 220] : [248, 248, 248]
  })

/**
 * The same route can be in the page stack more than once, as after a resubmission, and the last
 * one is the newest. A locator is looked up again at each use, so it follows the newest page of
 * its route.
 */
const top = (page: Page, route: string) => onPage(page, route).last()
/**
 * Panes are counted in the order of the tabs: 0 "已接单", 1 "已提交审核", 2 "已结束", 3 "审核失败".
 */
const pane = (orders: Locator, i: number) => orders.locator('.feed__pages .van-swipe-item').nth(i)
const tab = (orders: Locator, name: string) => orders.locator('.feed__title', { hasText: name })

/**
 * Opens the order from pane i and returns once the task's name is drawn, so callers may read the
 * page at once. The route check is toContain because the pages underneath differ from call to
 * call.
 */
async function openDetailFrom(page: Page, orders: Locator, i: number) {
  await pane(orders, i).locator('.task-row', { hasText: TASK }).tap()
  await expect.poll(() => routes(page)).toContain(DETAIL)
  const detail = top(page, DETAIL)
  await detail.locator('.task-row__name').waitFor()
  return detail
}

async function uploadProof(page: Page, detail: Locator) {
  // The wait for the file chooser starts before the tap, or the event could pass unseen. It is
  // awaited only after the tap, since awaiting it first would never end.
  const chooser = page.waitForEvent('filechooser')
  await detail.locator('.answer-tile').tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng() })
  await expect
    .poll(() => detail.locator('.answer-tile__picture').getAttribute('src'))
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\//)
  expect(await detail.locator('.answer-tile__caption').textContent()).toBe('点击更改验证图片')
}

describeE2E("the taker's orders", () => {
  it('proof with a draft across leaving and a restart, two rejections, a resubmission and an appeal', async () => {
    const taker = await signIn(server, '13912340001')
    await finishedOrder(taker)
    expect(await apiPost(server, '/task/receive_task', { task_id: await taskId(TASK) }, taker)).toMatchObject(
      {
        code: 0,
      },
    )

    const page = await signedInPage(browser, taker)
    // Opened as a link is, the entry tab lies under it.
    await page.goto(server.url + ORDERS)
    let orders = top(page, ORDERS)
    await expect
      .poll(() => texts(orders.locator('.feed__title')))
      .toEqual(['已接单', '已提交审核', '已结束', '审核失败'])
    const row = pane(orders, 0).locator('.task-row', { hasText: TASK })
    await row.waitFor()
    expect(await texts(row.locator('.order-row__btn'))).toEqual(['放弃', '提交验证'])
    expect(await row.locator('.order-row__time').textContent()).toMatch(/^请在.+前提交$/)
    await shot(page, 'tab-taken')

    // The give-up dialog opens and cancels without giving anything up.
    await row.locator('.order-row__btn', { hasText: '放弃' }).tap()
    const giveUp = page.locator('.popup-dialog-text')
    await giveUp.waitFor()
    await shot(page, 'give-up-dialog')
    await giveUp.locator('.popup-button', { hasText: '取消' }).tap()
    // The dialog has to be gone before the next tap, which would otherwise land on it instead of
    // the tab.
    await giveUp.waitFor({ state: 'hidden' })

    await tab(orders, '已结束').tap()
    await pane(orders, 2).locator('.task-row', { hasText: OTHER_TASK }).waitFor()
    expect(await pane(orders, 2).locator('.order-row__btn').count()).toBe(0)
    await shot(page, 'tab-finished')
    await tab(orders, '已接单').tap()

    let detail = await openDetailFrom(page, orders, 0)
    expect(await text(detail.locator('.order__btn'))).toBe('提交验证')
    await shot(page, 'detail-taken')
    await uploadProof(page, detail)
    // Kept to compare with the picture after leaving the page and again after a reload; an equal
    // src means the draft holds the uploaded file itself, not just the fact that there was one.
    const uploaded = await detail.locator('.answer-tile__picture').getAttribute('src')
    await detail.locator('input.answer-input').fill('0001')

    // Leave and come back: the draft is there, and nothing was sent.
    await detail.locator('.tamsel-titlebar__back').tap()
    // The detail page has left the stack, so the one opened next is new and its fields can only be
    // filled from a stored draft.
    await expect.poll(() => routes(page)).toEqual([HOME, ORDERS])
    detail = await openDetailFrom(page, orders, 0)
    await expect.poll(() => detail.locator('input.answer-input').inputValue()).toBe('0001')
    expect(await detail.locator('.answer-tile__picture').getAttribute('src')).toBe(uploaded)
    // Closed and started again on the same order: still there.
    await page.reload()
    detail = top(page, DETAIL)
    await expect.poll(() => detail.locator('input.answer-input').inputValue()).toBe('0001')
    expect(await detail.locator('.answer-tile__picture').getAttribute('src')).toBe(uploaded)
    await detail.locator('.answer-tile').scrollIntoViewIfNeeded()
    await shot(page, 'detail-taken-draft')
    // The order is still found under status 1, so neither the draft nor the reload handed it in.
    // Had it been sent, orderOf would throw before the comparison.
    expect(await orderOf(taker, 1, TASK)).toBeGreaterThan(0)

    await detail.locator('.order__btn').tap()
    // The reload kept the detail page over the entry tab but not the old list. Submitting then
    // puts a new list on top, which is why orders is looked up anew below.
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL, ORDERS])
    await expect.poll(() => toastText(page).textContent()).toBe('提交成功，请等待审核')
    orders = top(page, ORDERS)
    // A new list screen: its first tab no longer holds the submitted order.
    await expect.poll(() => orders.locator('.feed__empty').isVisible()).toBe(true)
    await shot(page, 'tab-taken-empty', { toast: true })
    await tab(orders, '已提交审核').tap()
    const submitted = pane(orders, 1).locator('.task-row', { hasText: TASK })
    await submitted.waitFor()
    expect(await text(submitted.locator('.order-row__status'))).toBe('待审核')
    expect(await submitted.locator('.order-row__btn').count()).toBe(0)
    await shot(page, 'tab-submitted', { toast: true })

    // The publisher rejects it through the server's own review endpoint.
    const id = await orderOf(taker, 2, TASK)
    // The order keeps this id throughout: the resubmission, the second rejection and the appeal
    // below all use it.
    await review(id, 4, '截图与要求不符')
    await tab(orders, '审核失败').tap()
    const rejected = pane(orders, 3).locator('.task-row', { hasText: TASK })
    await rejected.waitFor()
    expect(await text(rejected.locator('.order-row__status'))).toBe('已驳回')
    expect(await text(rejected.locator('.order-row__reason'))).toBe('驳回原因：截图与要求不符')
    await shot(page, 'tab-rejected')
    detail = await openDetailFrom(page, orders, 3)
    await expect
      .poll(() => detail.locator('.order__memo').textContent())
      .toContain('驳回原因：截图与要求不符')
    expect(await detail.locator('.order__memo').textContent()).not.toContain('平台处理结果')
    // A rejected order opens with the earlier answers filled in. The resubmission below relies on
    // that: it changes the text alone and sends the picture without another upload.
    expect(await detail.locator('input.answer-input').inputValue()).toBe('0001')
    expect(await text(detail.locator('.order__left'))).toBe('申诉')
    await shot(page, 'detail-rejected-top')
    // The page scrolls inside this element and not in the window, so it is moved directly to bring
    // the lower half into the picture.
    await detail.locator('.order__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'detail-rejected')

    await detail.locator('input.answer-input').fill('0009')
    await detail.locator('.order__btn', { hasText: '重新提交' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('提交成功，请等待审核')
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL, ORDERS, DETAIL, ORDERS])
    const resent = await apiPost(server, '/user/task_detail', { id }, publisher)
    expect(resent.code).not.toBe(0) // the publisher cannot read the taker's order view
    const mine = await apiPost(server, '/user/task_detail', { id }, taker)
    expect((mine.order as { user_task: { status: number } }).user_task.status).toBe(2)

    // Rejected again; this time the taker appeals.
    await review(id, 4, '手机号不正确')
    orders = top(page, ORDERS)
    await tab(orders, '审核失败').tap()
    detail = await openDetailFrom(page, orders, 3)
    // Waits for the second reason in particular, because the memo of the first rejection would
    // satisfy a looser check.
    await expect.poll(() => detail.locator('.order__memo').textContent()).toContain('手机号不正确')
    await detail.locator('.order__left').tap()
    const appeal = page.locator('.popup-dialog')
    await appeal.waitFor()
    expect(await appeal.locator('.popup-bold').textContent()).toBe('对此单驳回有异议，申请客服重审。')
    await shot(page, 'appeal-dialog')
    await appeal.locator('.popup-button').last().tap()
    await appeal.waitFor({ state: 'hidden' })
    await expect.poll(() => toastText(page).textContent()).toBe('申诉已提交，请等待平台处理')
    // The same button changes its label in place, and the appeal_status read below shows that the
    // server recorded the appeal too.
    await expect.poll(() => text(detail.locator('.order__left'))).toBe('已申诉')
    await shot(page, 'detail-appealed', { toast: true })
    const appealed = await apiPost(server, '/user/task_detail', { id }, taker)
    expect((appealed.order as { user_task: { appeal_status: number } }).user_task.appeal_status).toBe(1)
    await page.context().close()
  })

  it('giving an order up returns its place and leaves the tab empty', async () => {
    const taker = await signIn(server, '13912340002')
    const id = await taskId(TASK)
    expect(await apiPost(server, '/task/receive_task', { task_id: id }, taker)).toMatchObject({ code: 0 })
    const places = async () =>
      ((await apiPost(server, '/index/task_detail', { id })).task as { able_count: number }).able_count
    // Read after the order was taken, so this taker's own place is already missing from the count.
    // If 5 places are left here, giving the order up must leave 6.
    const before = await places()

    const page = await signedInPage(browser, taker)
    await page.goto(server.url + ORDERS)
    const orders = top(page, ORDERS)
    const row = pane(orders, 0).locator('.task-row', { hasText: TASK })
    await row.locator('.order-row__btn', { hasText: '放弃' }).tap()
    const giveUp = page.locator('.popup-dialog-text')
    await giveUp.locator('.popup-button', { hasText: '确认' }).tap()
    await giveUp.waitFor({ state: 'hidden' })
    await expect.poll(() => toastText(page).textContent()).toBe('已放弃该任务')
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => orders.locator('.feed__empty').isVisible()).toBe(true)
    expect(await places()).toBe(before + 1)
    await page.context().close()
  })
})
