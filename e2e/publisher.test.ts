// The publisher's side against the real server: a task leaves the platform's review, buys a top
// placement, and its submissions are reviewed, one of them a reused picture.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PAY_PASSWORD, DEMO_PUBLISHER, DEMO_TAKER } from '../server/db/seed'
import { phoneShotSvg, type ShotBody } from '../server/dev/seed/pictures'
import { publishForm } from '../server/testing'
import {
  apiPost as api,
  closeNotice,
  signIn,
  signedInPage,
  describeE2E,
  launchBrowser,
  onPage,
  pullDown,
  routes,
  startServer,
  staffSession,
  toastText,
  type RunningServer,
  letAnimationsEnd,
  shotsDir,
} from './harness'

const SHOTS = shotsDir('publisher')
const HOME = '/pages/tabBar/index/index'
const MINE_LIST = '/pages/user/publishTask/publishTask'
const EXAMINE = '/pages/user/taskToExamine/taskToExamine'
const REVIEW = '/pages/user/gotoexamine/gotoexamine'
const DETAIL = '/pages/user/taskDetails/taskDetails'
/**
 * The test publishes this task itself and then finds its rows by this text, so no other task in
 * the same lists may contain it.
 */
const TASK = '截图验证新任务'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Sends a picture under the given user's token and returns its URL. The reply is checked by its
 * code, and a refusal throws the server's message here instead of surfacing later as a missing
 * URL.
 */
async function upload(bytes: Buffer, token: string, name: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('filename', new Blob([new Uint8Array(bytes)]), name)
  const res = await fetch(`${server.url}/upload/image`, { method: 'POST', body: form })
  const r = (await res.json()) as { code: number; message: string; fileinfo?: { url: string } }
  if (r.code !== 0) throw new Error(r.message)
  return r.fileinfo!.url
}

/**
 * Renders a drawn phone screen to PNG bytes. Flattening onto white removes transparency, so the
 * picture looks the same when one of them is later turned into a JPEG, which has no alpha channel.
 */
const drawn = (app: string, accent: string, body: ShotBody) =>
  sharp(Buffer.from(phoneShotSvg({ app, accent, caption: '我的截图', body })))
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer()
const success = (headline: string, lines: string[]): ShotBody => ({
  kind: 'result',
  headline,
  lines,
  button: '完成',
})

/** A screenshot once the toasts are gone and the page and popup transitions have ended. */
async function shoot(page: Page, name: string) {
  // Allows six seconds for the toasts to disappear; one that stays longer fails the test at this
  // point.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
  await letAnimationsEnd(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Six digits on the password popup's own keypad. */
async function typePassword(page: Page, digits: string) {
  // The search is limited to the popup, so a keypad elsewhere in the page is not touched. Waiting
  // for it first matters because the popup opens only after the pay button is tapped.
  const keys = page.locator('.pwd-dialog .van-number-keyboard')
  await keys.waitFor()
  for (const d of digits) await keys.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

describeE2E('the publisher reviews', () => {
  it('a task leaves review, is placed on top, and its submissions are rejected, flagged and approved', async () => {
    const publisher = await signIn(server, DEMO_PUBLISHER)
    const takers = [
      await signIn(server, DEMO_TAKER),
      await signIn(server, '13911110001'),
      await signIn(server, '13911110002'),
    ]

    // published and paid through the API: it waits for the platform under "审核中"
    const cates = (await api(server, '/task/cate_list')).list as { id: number }[]
    const sample = await upload(
      await drawn('示例', '#888888', success('示例', ['示例图'])),
      publisher,
      's.png',
    )
    // Publishing takes three calls in this order: publish returns the task's id, the order call
    // takes it as origin_id and returns an order id, and paying needs that order id with the
    // payment password. Only then does the task show under "审核中".
    const published = await api(
      server,
      '/task/publish',
      publishForm(cates[0]!.id, sample, Date.now(), { name: TASK, task_price: '3', task_count: 10 }),
      publisher,
    )
    expect(published.code).toBe(0)
    const taskId = published.task_id as number
    const order = await api(server, '/task/order', { origin_id: taskId }, publisher)
    expect(
      (
        await api(
          server,
          '/task/pay_order',
          { order_id: order.order_id as number, pay_password: DEMO_PAY_PASSWORD },
          publisher,
        )
      ).code,
    ).toBe(0)

    const page = await signedInPage(browser, publisher)
    await page.goto(server.url + MINE_LIST)
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST])
    const list = onPage(page, MINE_LIST)
    // Panes follow the tabs by index: 0 unpaid, 1 "审核中", 2 "进行中", 3 "已结束", 4 "未通过".
    const pane = (i: number) => list.locator('.feed__pages .van-swipe-item').nth(i)
    const title = (name: string) => list.locator('.feed__title', { hasText: name })

    await shoot(page, 'tab-0-unpaid')
    await title('审核中').tap()
    await expect.poll(() => pane(1).locator('.task-row__name').allTextContents()).toEqual([TASK])
    expect(await pane(1).locator('.published__btn').allTextContents()).toEqual(['删除'])
    await shoot(page, 'tab-1-review')

    // the platform lets it run; a pull-down shows it gone from "审核中", and it runs under "进行中"
    const reviewer = await staffSession(server, 'reviewer')
    expect(await reviewer.post('/tasks/review', { task_id: taskId, pass: true, reason: '' })).toMatchObject({
      code: 0,
    })
    await pullDown(page, pane(1))
    await expect.poll(() => pane(1).locator('.task-row').count()).toBe(0)
    await title('进行中').tap()
    // A locator is looked up at each use, so this one keeps working after the page is loaded again
    // further down, as long as "进行中" has been opened.
    const running = pane(2).locator('.task-row', { hasText: TASK })
    await running.waitFor()
    expect(await running.locator('.published__btn').allTextContents()).toEqual(['下架', '置顶', '去审核'])
    await shoot(page, 'tab-2-running')
    for (const [i, name] of [
      [3, '已结束'],
      [4, '未通过'],
    ] as const) {
      await title(name).tap()
      // Waits until the tapped title is the selected one, so the screenshot cannot show the tab
      // before it.
      await expect.poll(() => list.locator('.feed__title--on').textContent()).toBe(name)
      await shoot(page, `tab-${i}-${i === 3 ? 'ended' : 'refused'}`)
    }

    // a top placement bought with the password
    await title('进行中').tap()
    await running.locator('.published__btn', { hasText: '置顶' }).tap()
    const sheet = page.locator('.top-sheet')
    await sheet.waitFor()
    // Paying without a chosen duration must be refused with a hint and leave the sheet open; the
    // first row is picked afterwards and the payment repeated.
    await sheet.locator('.top-sheet__pay').tap()
    await expect.poll(() => toastText(page).textContent()).toBe('选择置顶时间')
    await sheet.locator('.top-sheet__row').first().tap()
    await shoot(page, 'top-sheet')
    await sheet.locator('.top-sheet__pay').tap()
    await typePassword(page, DEMO_PAY_PASSWORD)
    await expect.poll(() => toastText(page).textContent()).toBe('置顶成功')
    await expect.poll(() => running.locator('.published__state').textContent()).toMatch(/^置顶中：/)
    // A placed task no longer offers "置顶", so the same placement cannot be bought again from this
    // row while it runs.
    expect(await running.locator('.published__btn').allTextContents()).toEqual(['下架', '去审核'])

    // the task's own detail, read-only, under the task's name
    await running.locator('.task-row__body').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST, DETAIL])
    const own = onPage(page, DETAIL)
    await expect.poll(() => own.locator('.tamsel-titlebar__title').textContent()).toBe(TASK)
    expect(await own.locator('.sheet__req').allTextContents()).toEqual([
      '支持设备：全部',
      '不需要充值或消费',
      '不需要绑定银行卡',
      '不需要实名认证',
    ])
    await shoot(page, 'published-detail')
    await own.locator('.tamsel-titlebar__back').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST])

    // three takers hand in proof: two of them the same screenshot, one re-encoded
    const detail = (await api(server, '/index/task_detail', { id: taskId })).task as {
      audit: { id: number; step_id: number }[]
    }
    // The audit ids belong to this task and are not known beforehand, so they are found by step: 5
    // asks for a picture, 6 for text. The takers' answers refer to these ids.
    const picture = detail.audit.find((a) => a.step_id === 5)!.id
    const info = detail.audit.find((a) => a.step_id === 6)!.id
    const mine = await drawn(
      '优选生活',
      '#FF6A3D',
      success('注册成功', ['欢迎加入优选生活', '账号 138****0002']),
    )
    // The order matches takers: the first hands in the original, the second the same image as a
    // JPEG, the third an unrelated one. The JPEG has different bytes but looks alike, so comparing
    // files exactly would not catch it.
    const proofs = [
      mine,
      await sharp(mine).jpeg({ quality: 60 }).toBuffer(),
      await drawn('公众号', '#07C160', {
        kind: 'chat',
        account: '优选生活服务号',
        sent: '领福利',
        reply: '福利已发放',
      }),
    ]
    // The takers submit one after another, not in parallel, because the list is later read as
    // newest first and the rows are told apart by that order.
    for (const [i, token] of takers.entries()) {
      const take = await api(server, '/task/receive_task', { task_id: taskId }, token)
      expect(take.code).toBe(0)
      const url = await upload(proofs[i]!, token, i === 1 ? 'p.jpg' : 'p.png')
      const my_audit = JSON.stringify([
        { step_audit_id: picture, content: url },
        { step_audit_id: info, description: `000${i}` },
      ])
      expect((await api(server, '/user/submit_audit', { id: take.id as number, my_audit }, token)).code).toBe(
        0,
      )
    }
    // Read once the proofs are in and before any decision, so the difference at the end is the
    // reward for the approved submission alone.
    const before = ((await api(server, '/user/wallet', {}, takers[0]!)).wallet as { amount: string }).amount

    // the home feed shows the placed task first, with its badge
    await page.locator(`[data-route="${MINE_LIST}"] .tamsel-titlebar__back`).tap()
    await expect.poll(() => routes(page)).toEqual([HOME])
    // the notice first, then the demo publisher's unclaimed envelope; both can wait
    await closeNotice(page)
    await page.locator('.envelope').waitFor()
    await page.locator('.envelope__close').tap()
    // the finger must land on the feed, not on the dim area fading out
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    const home = onPage(page, HOME)
    // The home page has been in the stack since before the placement was bought, so its feed is
    // pulled down to load the new order of tasks.
    await pullDown(page, home.locator('.feed__pages .van-swipe-item').first())
    const first = home.locator('.feed__pages .van-swipe-item').first().locator('.task-row').first()
    await expect.poll(() => first.locator('.task-row__name').textContent()).toBe(TASK)
    expect(await first.locator('.task-row__top').textContent()).toBe('置顶')

    // the submission list, then a rejection with a reason
    await page.goto(server.url + MINE_LIST)
    await title('进行中').tap()
    await running.locator('.published__btn', { hasText: '去审核' }).tap()
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST, EXAMINE])
    const subs = onPage(page, EXAMINE)
    await expect.poll(() => subs.locator('.examine__review').count()).toBe(3)
    await shoot(page, 'submission-list')
    // Finds a submission by its taker's nickname within the first pane. The names are read from
    // the list itself, so the test does not depend on what nicknames the server gives out.
    const rowOf = (nick: string) =>
      subs.locator('.feed__pages .van-swipe-item').first().locator('.task-row', { hasText: nick })
    const names = await subs
      .locator('.feed__pages .van-swipe-item')
      .first()
      .locator('.task-row__name')
      .allTextContents()
    // The destructuring below treats the names as a tuple of exactly three, and this check makes
    // that true. The submissions were made as 0, 1, 2, so newest first reads 2, 1, 0.
    expect(names).toHaveLength(3)
    // newest first: the different screenshot, the re-encoded copy, the original
    const [different, copy, original] = names as [string, string, string]
    // each row is about its submitter, not the task's counts
    const subRows = subs.locator('.feed__pages .van-swipe-item').first().locator('.task-row')
    const metas = await subRows.locator('.task-row__meta').allTextContents()
    for (const meta of metas) expect(meta).toMatch(/^用户ID：\d+$/)
    // Three distinct IDs show that the rows really belong to three takers and do not repeat one
    // value.
    expect(new Set(metas).size).toBe(3)
    expect(await subRows.filter({ hasText: '可接' }).count()).toBe(0)
    for (const time of await subRows.locator('.examine__time').allTextContents()) {
      expect(time).toMatch(/^提交时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    }

    await rowOf(different).locator('.examine__review').tap()
    const review = onPage(page, REVIEW)
    // Waits for the proof picture first, as an absent warning proves nothing on a page that has
    // not been drawn yet.
    await review.locator('.review__img').first().waitFor()
    expect(await review.locator('.review__similar').count()).toBe(0)
    await review.locator('.review__btn--reject').tap()
    await page.locator('.popup-dialog-text textarea').fill('截图与任务要求不符')
    await shoot(page, 'reject-dialog')
    await page.locator('.popup-dialog-text .popup-button').last().tap()
    await expect.poll(() => toastText(page).textContent()).toBe('已驳回')
    // A decision puts a new list on top of the review page instead of going back, so the next part
    // loads the list afresh to start from a short stack.
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST, EXAMINE, REVIEW, MINE_LIST])

    // the reused picture carries the warning, which leads to the submission it copies
    await page.goto(server.url + MINE_LIST)
    await title('进行中').tap()
    await running.locator('.published__btn', { hasText: '去审核' }).tap()
    await rowOf(copy).locator('.examine__review').tap()
    const warning = review.locator('.review__similar')
    await warning.waitFor()
    expect(await warning.textContent()).toContain('该验证图与其他提交高度相似')
    // The warning names the taker of the earlier submission, so the publisher can see whose
    // picture is being reused.
    expect(await warning.textContent()).toContain(original)
    await shoot(page, 'review-with-warning')

    // the original is approved: its taker is paid the reward
    await warning.tap()
    await expect.poll(() => routes(page)).toEqual([HOME, MINE_LIST, EXAMINE, REVIEW, REVIEW])
    // Two review pages are now in the stack: the copy's below and the original's on top. Taking
    // the last one matters, as approving on the other would pay the wrong taker.
    const other = page.locator(`[data-route="${REVIEW}"]`).last()
    // The likeness is reported on both sides: the original carries a warning as well, and it can
    // still be approved.
    await other.locator('.review__similar').waitFor()
    await other.locator('.review__btn--approve').tap()
    await page.locator('.popup-dialog-text .popup-button').last().tap()
    await expect.poll(() => toastText(page).textContent()).toBe('审核通过')
    // The balance is polled until it has grown by the task's price of 3; a balance of 12 must
    // become 15. Amounts are strings, so the sum is done on numbers and turned back into text to
    // compare.
    await expect
      .poll(
        async () => ((await api(server, '/user/wallet', {}, takers[0]!)).wallet as { amount: string }).amount,
      )
      .toBe(String(Number(before) + 3))
    await page.context().close()
  })
})
