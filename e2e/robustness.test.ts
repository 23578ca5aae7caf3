/*
 * Breaks things on purpose and checks that the app stays usable: failed or garbled replies,
 * hostile addresses, a server that stops and a screen whose code will not load. Each test gets its
 * page from open, which records uncaught errors and settled requests on the page object and lets
 * the test install routes, a fake clock or listeners through a callback. Faults are injected in
 * the browser by route handlers, except in one test that really stops a server of its own. Most
 * tests end by checking that no error went uncaught, then close their browser context.
 */
import type { Page, Route } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  closeNotice,
  describeE2E,
  onPage,
  pullDown,
  requestsSeen,
  routes,
  startServer,
  toastText,
  type RunningServer,
  openPage,
  sharedSetup,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const DETAIL = '/pages/index/taskDetails/taskDetails'
const WEB = '/pages/public/webView/webView'
/**
 * Three separate messages: this one for a request that gets no reply, the next for an error
 * status, and the third from the feed itself when its list fails to load.
 */
const TRANSPORT = '网络请求错误，请稍后再试!'
const STATUS = '请求错误，请稍后再试！'
const FEED_FAILED = '网络错误，请刷新重试!'
/**
 * The label on the detail page's button while no task is loaded; the tests use it as the sign of
 * an empty sheet.
 */
const NOT_LOADED = '提交验证（倒计时）'

/**
 * One browser and one server serve the tests here, so a test must not stop this server or leave
 * data behind that the row counts depend on.
 */
const shared = sharedSetup()

const pane = (page: Page, i: number) => onPage(page, HOME).locator('.feed__pages .van-swipe-item').nth(i)

type Failure = (route: Route) => Promise<void>
/**
 * The request ends without a response, whereas the two handlers below do deliver one: first an
 * error status, then a successful status whose body cannot be parsed as JSON.
 */
const abort: Failure = (route) => route.abort('connectionrefused')
const status500: Failure = (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' })
const notJson: Failure = (route) =>
  route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' })

/**
 * Opens a path with the recorders attached before prepare runs, so whatever prepare sets off is
 * recorded too.
 */
async function open(
  path: string,
  server: RunningServer,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const errors: string[] = []
  const settled: string[] = []
  return openPage(shared.browser, server.url + path, async (page) => {
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('requestfinished', (r) => settled.push(r.url()))
    // Failures count as settled as well; otherwise a wait on an aborted request would never end.
    page.on('requestfailed', (r) => settled.push(r.url()))
    // The page carries the same arrays the listeners push to, so later readings through pageErrors
    // and settledOn see new entries.
    Object.assign(page, { errors, settled })
    await prepare?.(page)
  })
}
const pageErrors = (page: Page) => (page as Page & { errors: string[] }).errors
/** Whether a request to that path has been answered or has failed. */
const settledOn = (page: Page, path: string) =>
  (page as Page & { settled: string[] }).settled.some((u) => u.endsWith(path))

describeE2E('robustness from the user side', () => {
  // A null fail lets the real server answer. A null toast means that no message is checked, not
  // that none may appear.
  it.each([
    { name: 'a malformed task id', query: '?task_id=%E0%A4%A', fail: null, toast: null },
    { name: 'no task id', query: '', fail: null, toast: null },
    { name: 'a task id carrying SQL', query: "?task_id=1'%20OR%201=1", fail: null, toast: null },
    { name: 'a transport failure', query: '?task_id=2', fail: abort, toast: TRANSPORT },
    { name: 'a 500 reply', query: '?task_id=2', fail: status500, toast: STATUS },
    { name: 'a reply that is not JSON', query: '?task_id=2', fail: notJson, toast: null },
  ])('the task detail survives $name: empty sheet, no take, back works', async ({ query, fail, toast }) => {
    const page = await open(DETAIL + query, shared.server, async (p) => {
      if (fail) await p.route('**/index/task_detail', fail)
    })
    const detail = onPage(page, DETAIL)
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL])
    // Wait for the answer first: the not-loaded label could also be showing while the request is
    // still under way, and the checks below would then pass without proving anything.
    await expect.poll(() => settledOn(page, '/index/task_detail')).toBe(true)
    if (toast) await expect.poll(() => toastText(page).textContent()).toBe(toast)
    await expect.poll(() => detail.locator('.detail__btn').textContent()).toBe(NOT_LOADED)
    expect(await detail.locator('.sheet__desc').count()).toBe(0)

    // Nothing was loaded, so the footer takes nothing and opens nothing.
    const takes: string[] = []
    // Listening starts before the tap, so a take request sent at once is still caught.
    page.on('request', (r) => {
      if (r.url().endsWith('/task/receive_task')) takes.push(r.url())
    })
    await detail.locator('.detail__btn').tap()
    await requestsSeen(page)
    expect(takes).toEqual([])
    expect(await routes(page)).toEqual([HOME, DETAIL])

    await detail.locator('.tamsel-titlebar__back').tap()
    await expect.poll(() => routes(page)).toEqual([HOME])
    // A malformed escape such as %E0%A4%A makes decodeURIComponent throw, so this also proves that
    // the exception does not escape the page.
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it.each([
    { name: 'a script address as typed', url: 'javascript:alert(1)' },
    { name: 'a script address in capitals after a space', url: '%20JavaScript:alert(1)' },
    { name: 'a data address', url: 'data:text/html,<script>alert(1)</script>' },
    { name: 'a malformed escape', url: '%E0%A4%A' },
  ])('the web page refuses $name and runs nothing', async ({ url }) => {
    const dialogs: string[] = []
    // The address is inserted unencoded on purpose, so the page receives the escapes exactly as
    // listed: %20 puts a space before the scheme, and the last case cannot be decoded.
    const page = await open(`${WEB}?url=${url}`, shared.server, async (p) => {
      // A script that did run would call alert. Once a dialog listener is attached, the dialog has
      // to be dismissed or the page would hang, and its message is kept for the check below.
      p.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
    })
    const web = onPage(page, WEB)
    await expect
      .poll(() => web.locator('.web__refused').textContent())
      .toContain('只能打开 http 或 https 网址')
    // The refusal text alone is not enough; no frame may have been created for the address either.
    expect(await web.locator('iframe').count()).toBe(0)
    expect(dialogs).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it.each([
    { name: 'cannot reach the server', fail: abort },
    { name: 'answers 500', fail: status500 },
  ])(
    'when the task list $name, a pull keeps the rows, ends the refresh, and a later pull works',
    async ({ fail }) => {
      // the page's own clock, so the pause after a refresh can be run through instead of waited out
      const page = await open('/', shared.server, (p) => p.clock.install())
      await closeNotice(page)
      const rows = pane(page, 0).locator('.task-row__name')
      await expect.poll(() => rows.count()).toBe(2)

      // The failure is installed after the first load, so there are rows on screen that the failed
      // refresh could wrongly clear.
      await page.route('**/index/task_list', fail)
      await pullDown(page, pane(page, 0))
      await expect.poll(() => toastText(page).textContent()).toBe(FEED_FAILED)
      // The header ends its refresh with the same text even though the request failed; the toast
      // is what tells the user.
      await expect.poll(() => pane(page, 0).locator('.feed-pane__head').textContent()).toContain('已刷新')
      expect(await rows.count()).toBe(2)

      await page.unroute('**/index/task_list')
      await page.clock.runFor(1000) // past the header's hold and lock after a refresh ends
      // The wait is set up before the pull, since a quick reply could otherwise arrive before
      // anyone listens for it.
      const again = page.waitForResponse((r) => r.url().endsWith('/index/task_list'))
      await pullDown(page, pane(page, 0))
      expect(await (await again).json()).toMatchObject({ code: 0 })
      await expect.poll(() => rows.count()).toBe(2)
      expect(pageErrors(page)).toEqual([])
      await page.context().close()
    },
  )

  it('a first launch whose feed cannot load says so, and the tabs still work', async () => {
    const page = await open('/', shared.server, async (p) => {
      await p.route('**/index/init', abort)
    })
    // The tab's first show asks again, so the client's own toast may be the last one standing.
    await expect
      .poll(() => toastText(page).textContent())
      .toMatch(/^(网络错误，请刷新重试!|网络请求错误，请稍后再试!)$/)
    // No rows have ever been loaded here, unlike in the pull tests, so the feed must be empty and
    // not merely unchanged.
    expect(await onPage(page, HOME).locator('.task-row').count()).toBe(0)
    await page.locator('.tamsel-tabbar__item', { hasText: '发布' }).tap()
    // Switching tabs replaces the stack instead of adding to it: one route before, one after.
    await expect.poll(() => routes(page)).toEqual(['/pages/tabBar/publishTask/publishTask'])
    await page.locator('.tamsel-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => routes(page)).toEqual([HOME])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('the server stopping mid-session: the feed keeps its rows and a task opens with the transport toast', async () => {
    // This test stops its server, so it starts a separate one and leaves the shared one running
    // for the others.
    const own = await startServer()
    // Tells the cleanup whether the server was already closed by the test, so it is closed there
    // only if the test failed earlier.
    let stopped = false
    // the page's own clock, so the feed's guard against double taps can be run through
    const page = await open('/', own, (p) => p.clock.install())
    try {
      await closeNotice(page)
      const row = pane(page, 0).locator('.task-row').first()
      // Once first, so the screen's code is in the browser as it is on a phone; only the API goes away.
      await row.tap()
      await expect.poll(() => onPage(page, DETAIL).locator('.sheet__desc').count()).toBeGreaterThan(0)
      await onPage(page, DETAIL).locator('.tamsel-titlebar__back').tap()
      await expect.poll(() => routes(page)).toEqual([HOME])
      await own.close()
      stopped = true

      // The first visit can end within the feed's 200 ms guard against double taps.
      await page.clock.runFor(200)
      await row.tap()
      await expect.poll(() => routes(page)).toEqual([HOME, DETAIL])
      await expect.poll(() => toastText(page).textContent()).toBe(TRANSPORT)
      await expect.poll(() => onPage(page, DETAIL).locator('.detail__btn').textContent()).toBe(NOT_LOADED)
      await onPage(page, DETAIL).locator('.tamsel-titlebar__back').tap()
      await expect.poll(() => routes(page)).toEqual([HOME])
      // Still two rows after coming back from the failed visit; the pull further down then checks
      // the same for a failed refresh.
      expect(await pane(page, 0).locator('.task-row').count()).toBe(2)

      await pullDown(page, pane(page, 0))
      await expect.poll(() => toastText(page).textContent()).toBe(FEED_FAILED)
      expect(await pane(page, 0).locator('.task-row').count()).toBe(2)
      expect(pageErrors(page)).toEqual([])
    } finally {
      await page.context().close()
      if (!stopped) await own.close()
    }
  })

  it('a screen whose code cannot be fetched offers to load it again', async () => {
    // The route handler reads this flag on each request, so changing it later lets the retry
    // through without replacing the route.
    let blocked = true
    const page = await open('/', shared.server, async (p) => {
      // The wildcard covers the varying part of the built file's name. Only this screen's script
      // is held back, so the feed loads normally and the failure appears on opening a task.
      await p.route('**/assets/taskDetails-*.js', (route) =>
        blocked ? route.abort('connectionrefused') : route.continue(),
      )
    })
    await closeNotice(page)
    await pane(page, 0).locator('.task-row').first().tap()
    const detail = onPage(page, DETAIL)
    await expect
      .poll(() => detail.locator('.tamsel-placeholder__failed').textContent())
      .toContain('页面加载失败')
    // Has to change before the tap, or the retry would be blocked like the first attempt.
    blocked = false
    await detail.locator('.tamsel-placeholder__retry').tap()
    // A description on the sheet shows that both the screen's code and the task itself arrived,
    // without reloading the whole app.
    await expect.poll(() => detail.locator('.sheet__desc').count()).toBeGreaterThan(0)
    await page.context().close()
  })
})
