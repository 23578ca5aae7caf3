// What a user meets first: popups in turn, taps that wait, back that closes, start-up failures.
import { createServer, type Server } from 'node:http'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import {
  checkA11y,
  describeE2E,
  launchBrowser,
  onPage,
  phoneContext,
  routes,
  shot,
  signedInPage,
  signIn,
  smsCode,
  startServer,
  toastText,
  type RunningServer,
  letAnimationsEnd,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/public/login/login'
const MINE = '/pages/tabBar/user/user'
const WEB = '/pages/public/webView/webView'

let browser: Browser
let server: RunningServer
// A site that refuses to be framed.
let refusing: Server
/**
 * Filled in beforeAll, because the port is known only once the server listens.
 */
let refusingUrl = ''

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  // The reply is a normal 200 page; only the X-Frame-Options header makes the browser refuse to
  // show it in a frame.
  refusing = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Frame-Options': 'DENY' })
    res.end('<!doctype html><title>refuses</title><h1>not in a frame</h1>')
  })
  // Port 0 lets the system pick a free port. Listening must be awaited, since address() returns
  // null before that.
  await new Promise<void>((ok) => refusing.listen(0, '127.0.0.1', ok))
  const addr = refusing.address()
  refusingUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/page`
})
afterAll(async () => {
  // The browser goes first so that none of its pages still holds a connection when the servers
  // close.
  await browser?.close()
  await server?.close()
  await new Promise((ok) => refusing?.close(ok))
})

/**
 * Returns as soon as the app has mounted and leaves the start notice open; a test that needs the
 * page beneath closes it itself.
 */
async function open(page: Page, path = '/') {
  await page.goto(server.url + path)
  await page.waitForFunction(() => '__tamsel' in window)
}

let numbers = 0
/**
 * Gives 13900004000, then 13900004001 and so on. The tests share one server, so a fresh number
 * keeps one test's codes and accounts from affecting the next.
 */
const newNumber = () => `1390000${String(4000 + numbers++).padStart(4, '0')}`

describeE2E('what a user meets', () => {
  it('home opens the notice first, the envelope once it is closed, then shows the feed', async () => {
    const page = await signedInPage(browser, await signIn(server, newNumber()))
    await open(page)
    const home = onPage(page, HOME)
    await page.locator('.notice').waitFor()
    await page.locator('#tamsel-launch').waitFor({ state: 'detached' })
    // Checked while the notice is up and the launch screen is gone: the envelope has to wait its
    // turn rather than lie underneath.
    expect(await page.locator('.envelope').isVisible()).toBe(false)
    await letAnimationsEnd(page)
    await shot(page, 'ux-launch-1-notice')

    await page.getByRole('button', { name: '关闭公告' }).tap()
    await page.locator('.envelope').waitFor()
    // Polled because the notice may still be fading when the envelope appears.
    await expect.poll(() => page.locator('.notice').isVisible()).toBe(false)
    await letAnimationsEnd(page)
    await shot(page, 'ux-launch-2-envelope')

    await page.locator('.envelope__card').tap()
    await expect.poll(() => toastText(page).textContent()).toContain('领取成功')
    await shot(page, 'ux-launch-3-claimed')
    await expect.poll(() => home.locator('.task-row').count()).toBeGreaterThan(0)
    // The toast has to go first, or it would cover part of the feed in the last picture.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 10000 })
    await shot(page, 'ux-launch-4-feed')
    await page.context().close()
  })

  it('a double tap on "获取验证码" sends one request and shows no error', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    let sends = 0
    let release: () => void = () => undefined
    // A promise runs its executor at once, so release already points to the real resolver before
    // any request can reach the route below.
    const held = new Promise<void>((ok) => (release = ok))
    await page.route(/\/api\/+login\/send_sms$/, async (route) => {
      // Counted before the hold, so a second request would show up even while the first is still
      // waiting.
      sends += 1
      await held // the reply is slow: both taps land while it is in flight
      await route.continue()
    })
    await open(page, LOGIN)
    const login = onPage(page, LOGIN)
    await page.locator('#tamsel-launch').waitFor({ state: 'detached' })
    await login.getByLabel('手机号', { exact: true }).fill(newNumber())
    const link = login.locator('.account-code-link')
    await link.tap()
    await link.tap()
    await expect.poll(() => sends).toBe(1)
    await expect.poll(() => link.getAttribute('aria-busy')).toBe('true')
    await shot(page, 'ux-login-code-in-flight')
    release()
    // Once the reply is in, the link turns into a countdown. The tap that follows falls inside it
    // and must not send either.
    await expect.poll(() => link.textContent()).toContain('S重新获取')
    await link.tap()
    // Gives a request wrongly started by the third tap time to leave before the count is read
    // again.
    await page.waitForLoadState('networkidle')
    expect(sends).toBe(1)
    const toasts = await page.locator('.van-toast').allTextContents()
    expect(toasts.join(' ')).not.toContain('频繁')
    await context.close()
  })

  it('a sign-up after a wrong code leaves no error toast over the Mine tab', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await open(page, LOGIN)
    const login = onPage(page, LOGIN)
    const mobile = newNumber()
    await login.getByLabel('手机号', { exact: true }).fill(mobile)
    await login.locator('.account-code-link').tap()
    // The button offers to register only after the reply for this unknown number, so waiting for
    // it also ensures that a code exists to be read.
    await expect.poll(() => login.locator('.account-button').textContent()).toContain('注册')
    const code = await smsCode(server, mobile)
    // Guarantees a wrong code: 482913 is answered with 000000, and if the real code happens to be
    // 000000, with 111111.
    await login.getByLabel('验证码', { exact: true }).fill(code === '000000' ? '111111' : '000000')
    await login.locator('.account-button').tap()
    await expect.poll(() => toastText(page).textContent()).toContain('验证码')
    await login.getByLabel('验证码', { exact: true }).fill(code)
    await login.locator('.account-button').tap()
    // Mine is the only entry, so the login is gone from the stack and back cannot return to it.
    await expect.poll(() => routes(page)).toEqual([MINE])
    // Counts visible toasts only, since a closed one can remain in the document.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await context.close()
  })

  it('browser back closes the category sheet and stays on the home tab', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await open(page)
    await page.getByRole('button', { name: '关闭公告' }).tap()
    const home = onPage(page, HOME)
    await home.getByRole('button', { name: '全部分类' }).tap()
    const sheet = page.locator('.cate-sheet')
    await sheet.waitFor()
    // The sheet has to use up this step back itself; otherwise the browser would leave the home
    // tab.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await routes(page)).toEqual([HOME])
    expect(new URL(page.url()).pathname).toBe(HOME)
    // Opened again, back closes it again; the page itself is still there after it.
    await home.getByRole('button', { name: '全部分类' }).tap()
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await routes(page)).toEqual([HOME])
    // about:blank is what the tab held before the first navigation. Ending there would mean the
    // two backs used up more history than the sheet had added.
    expect(page.url()).not.toBe('about:blank')
    await context.close()
  })

  it('a missing asset is a 404, and an entry that cannot load or throws offers "重新加载"', async () => {
    for (const path of ['/assets/gone-1234.js', '/assets/gone-1234.css']) {
      const res = await fetch(server.url + path)
      // The path is part of the compared object so that a failure names the asset it concerns.
      expect({
        path,
        status: res.status,
        html: (res.headers.get('content-type') ?? '').includes('html'),
      }).toEqual({ path, status: 404, html: false })
    }
    // The counterpart to the assets: a page address has to answer with HTML, or a reload on an
    // inner page would fail.
    const page = await fetch(server.url + '/pages/user/about/about')
    expect([page.status, page.headers.get('content-type')?.includes('html')]).toEqual([200, true])

    for (const broken of ['missing', 'throws'] as const) {
      const context = await phoneContext(browser)
      const tab = await context.newPage()
      // Only this browser tab sees the broken entry script; the server keeps serving the good one.
      // One case fails to load, the other loads and throws when run.
      await tab.route(/\/assets\/index-[^/]+\.js$/, (route) =>
        broken === 'missing'
          ? route.fulfill({ status: 404, body: 'not found' })
          : route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken build")' }),
      )
      await tab.goto(server.url + '/')
      const reload = tab.getByRole('button', { name: '重新加载' })
      await reload.waitFor()
      expect(await tab.locator('#tamsel-launch [role="alert"]').textContent()).toContain('加载失败')
      if (broken === 'missing') {
        await shot(tab, 'ux-entry-failed')
        // Loading again once the file is back starts the app.
        await tab.unroute(/\/assets\/index-[^/]+\.js$/)
        await reload.tap()
        // The hook is set after mounting, so its presence shows that the second load really
        // started the app.
        await tab.waitForFunction(() => '__tamsel' in window)
      }
      await context.close()
    }
  })

  it('a page that refuses to be framed is said so, with a way to open it in the browser', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // The address is encoded so that its own colon and slashes arrive as one query value.
    await open(page, `${WEB}?url=${encodeURIComponent(refusingUrl)}`)
    const web = onPage(page, WEB)
    const link = web.getByRole('link', { name: '在浏览器中打开' })
    await link.waitFor()
    expect(await link.getAttribute('href')).toBe(refusingUrl)
    expect(await web.textContent()).toContain('网页显示不出来')
    // The address is not on the app's origin: the frame keeps its own, sandboxed.
    expect(await web.locator('iframe').getAttribute('sandbox')).toContain('allow-same-origin')
    await shot(page, 'ux-web-refused')
    await checkA11y(page)
    await context.close()
  })
})
