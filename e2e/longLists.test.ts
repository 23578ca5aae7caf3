/*
 * Fills the home feed and a bonus record list with far more rows than a screen holds, then checks
 * that scrolling reaches the oldest row while few rows stay in the DOM. The browser, server and
 * session token are shared: beforeAll writes the rows straight to the database, and the tests only
 * read them through pages of their own. Both tests scroll with the same helper until the list
 * shows its end text, then compare the rows present.
 */
import { sqliteOf } from '../server/db'
import { mkdirSync } from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BONUS_KIND } from '../server/domain/earn/dividend'
import {
  describeE2E,
  launchBrowser,
  onPage,
  signIn,
  signedInPage,
  startServer,
  type RunningServer,
  shotsDir,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const BONUS = '/pages/makeMoney/bonusRecord/bonusRecord'
const SHOTS = shotsDir('perf')
const MOBILE = '13922220001'
/**
 * Both sizes must stay well above the 30-row bound checked below, or a list that keeps every row
 * would pass too.
 */
const FEED_ROWS = 200
const RECORDS = 150

let browser: Browser
let server: RunningServer
let token: string

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  browser = await launchBrowser()
  server = await startServer()
  // Signing in comes before the queries because it creates the user row they look up.
  token = await signIn(server, MOBILE)
  const raw = sqliteOf(server.db)
  const user = raw.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE) as { id: number }
  const cate = raw.prepare('SELECT id FROM categories ORDER BY sort LIMIT 1').get() as { id: number }
  const now = Date.now()
  const task = raw.prepare(
    `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
       equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
     VALUES (?, ?, ?, ?, 60, 24, 200, 5, 5, 0, 1000, 1000, 10, 0, 2, 2, 2, 2, 0, ?)`,
  )
  const record = raw.prepare(
    "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, task_id, create_time) VALUES (?, 'coin', ?, ?, ?, NULL, ?)",
  )
  // no notice or envelope popup over the lists
  raw.exec('DELETE FROM notices')
  raw.prepare('DELETE FROM envelopes WHERE user_id = ?').run(user.id)
  await server.db.tx(async () => {
    // All tasks share one create_time, so that column cannot give the order the test expects,
    // 长列表200 first and 长列表1 last. end_time is in seconds, one day ahead, while create_time is in
    // milliseconds.
    for (let i = 1; i <= FEED_ROWS; i++)
      task.run(user.id, cate.id, `长列表${i}`, Math.floor(now / 1000) + 86_400, now)
    // Times run against insertion: record 1 is stamped 1 s ago and record 150 is stamped 150 s
    // ago, yet the test expects 150 at the top.
    for (let i = 1; i <= RECORDS; i++)
      record.run(user.id, 100 * i, BONUS_KIND, `分红第${i}笔`, now - i * 1000)
  })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Scrolls `scroller` in finger-sized steps until `done` holds. */
async function scrollUntil(page: Page, scroller: Locator, done: () => Promise<boolean>) {
  // The 400-step cap ends a list that never finishes; no error is thrown here, so the caller's own
  // expectations must catch it.
  for (let i = 0; i < 400 && !(await done()); i++) {
    await scroller.evaluate((el) => {
      // With a height of 2000 and a view of 700 this goes to 1000, 300 px short of the end; a
      // short list stays at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    })
    // one scroll event per frame: the list must see the position away from its end first
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await scroller.evaluate((el) => {
      // The height is read again since rows may have been added; the browser clamps the value to
      // the last reachable position.
      el.scrollTop = el.scrollHeight
    })
    // the finger's pace between flicks; the loop ends on what the page shows, not on time
    await page.waitForTimeout(20)
  }
}

describeE2E('long lists keep the page small', () => {
  it('the home feed: every row reachable, few in the page, the place kept across tabs', async () => {
    const page = await signedInPage(browser, token)
    await page.goto(server.url + HOME)
    const home = onPage(page, HOME)
    const pane = home.locator('.feed-pane').first()
    await home.locator('.task-row__name', { hasText: `长列表${FEED_ROWS}` }).waitFor()
    // allTextContents does not wait: with no foot drawn it gives an empty array, and scrolling
    // goes on.
    await scrollUntil(page, pane, async () =>
      (await home.locator('.feed-pane__foot').allTextContents()).includes('没有更多了'),
    )
    // the oldest of the category is the last row; the newest left the page
    await expect.poll(() => home.locator('.task-row__name').allTextContents()).toContain('长列表1')
    expect(await home.locator('.task-row__name', { hasText: `长列表${FEED_ROWS}` }).count()).toBe(0)
    expect(await home.locator('.task-row').count()).toBeLessThan(30)
    await page.screenshot({ path: `${SHOTS}/e2e-feed-end.png` })

    const place = await pane.evaluate((el) => el.scrollTop)
    await home.locator('.feed__title').nth(1).tap()
    await expect.poll(() => home.locator('.feed__title--on').textContent()).toContain('投票任务')
    await home.locator('.feed__title').nth(0).tap()
    await expect.poll(() => home.locator('.feed__title--on').textContent()).toContain('注册任务')
    // Polled because the title can change before the pane has its offset back.
    await expect
      .poll(() =>
        home
          .locator('.feed-pane')
          .first()
          .evaluate((el) => el.scrollTop),
      )
      .toBe(place)
    await expect.poll(() => home.locator('.task-row__name').allTextContents()).toContain('长列表1')
    await page.context().close()
  })

  it('a record list: every record reachable, few in the page', async () => {
    const page = await signedInPage(browser, token)
    await page.goto(server.url + BONUS)
    const screen = onPage(page, BONUS)
    await screen.locator('.paged-list__row').first().waitFor()
    const body = screen.locator('.tamsel-page__body')
    await scrollUntil(page, body, async () =>
      (await screen.locator('.paged-list__more').allTextContents()).includes('没有更多记录了!'),
    )
    // The closing 笔 keeps 分红第10笔 from matching.
    await expect
      .poll(() => screen.locator('.paged-list__row').allTextContents())
      .toContainEqual(expect.stringContaining('分红第1笔'))
    expect(await screen.locator('.paged-list__row').count()).toBeLessThan(30)
    await page.screenshot({ path: `${SHOTS}/e2e-records-end.png` })
    // Going back up shows that rows dropped from the top are drawn again.
    await body.evaluate((el) => {
      el.scrollTop = 0
    })
    await expect
      .poll(() => screen.locator('.paged-list__row').first().textContent())
      .toContain(`分红第${RECORDS}笔`)
    await page.context().close()
  })
})
