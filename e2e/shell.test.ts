/*
 * Drives the app in a phone-like browser page against a running server and checks what surrounds
 * the screens: tabs, the page stack, going back, pull-down, signed requests and the update prompt.
 * One browser serves all tests. The first group shares a server, while each update case starts its
 * own because the offered version is a start option. Every test gets its page from openApp, which
 * registers its listeners before navigating, then acts by taps and compares the page stack and
 * lifecycle counts.
 */
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEV_SIGN_SALT } from '../server/config'
import { DEMO_TAKER } from '../server/db/seed'
import { createSession, findByMobile } from '../server/domain/accounts'
import { signFor } from '../server/http/sign'
import {
  describeE2E,
  launchBrowser,
  lifecycle,
  phoneContext,
  pullDown,
  replyHandled,
  shot,
  stack,
  startServer,
  type RunningServer,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const PUBLISH = '/pages/tabBar/publishTask/publishTask'
const EARN = '/pages/tabBar/makeMoney/makeMoney'
const ABOUT = '/pages/user/about/about'
const PACKAGE = 'https://download.example.test/tamsel-108.apk'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone page on a server; `window.open` is recorded instead of opening anything. */
async function openApp(
  server: RunningServer,
  path = '/',
  token = '',
  { keepNotice = false } = {},
): Promise<{ page: Page; requests: Request[] }> {
  const context = await phoneContext(browser)
  // Init scripts run before the page's own scripts, so the app finds the session at its first
  // read. The token is stored as JSON, quotes included.
  if (token) await context.addInitScript((t) => localStorage.setItem('auth_token', JSON.stringify(t)), token)
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    w.__opened = []
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url))
      return null
    }
  })
  const page = await context.newPage()
  const requests: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r)
  })
  // The wait is set up before the navigation because the reply can arrive while the page is still
  // loading; a wait begun after goto could miss it.
  const updateReply = page.waitForResponse((r) => r.url().endsWith('/api/index/check_update'))
  await page.goto(server.url + path)
  // main.ts sets this hook after mounting, and only in a build with the debug flag on; without the
  // flag this wait times out.
  await page.waitForFunction(() => '__tamsel' in window)
  await updateReply
  if (keepNotice) return { page, requests }
  // The seeded notice covers the page until its own control closes it.
  const notice = page.locator('.notice__close')
  if (await notice.isVisible().catch(() => false)) await notice.tap()
  // A hidden wait also passes when the element is absent, so a start without a notice gets
  // through.
  await page.locator('.notice').waitFor({ state: 'hidden' })
  return { page, requests }
}

const tab = (page: Page, text: string) => page.locator('.tamsel-tabbar__item', { hasText: text })

describeE2E('app shell', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server?.close()
  })

  it('starts on the home tab with the four tabs', async () => {
    const { page } = await openApp(server)
    await expect
      .poll(() => page.locator('.tamsel-tabbar__text').allTextContents())
      .toEqual(['首页', '发布', '赚钱', '我的'])
    expect(await tab(page, '首页').getAttribute('aria-current')).toBe('page')
    expect(await stack(page)).toEqual([HOME])
    // The launch screen fades and is removed by a timer, hence the poll for its absence.
    await expect.poll(() => page.locator('#tamsel-launch').count()).toBe(0)
    await shot(page, 'shell-home')
    await page.context().close()
  })

  it('switching tabs keeps each tab: a second visit shows it again without loading it again', async () => {
    const { page } = await openApp(server)
    await tab(page, '发布').tap()
    await tab(page, '赚钱').tap()
    await shot(page, 'shell-earn-tab')
    await tab(page, '首页').tap()
    await tab(page, '发布').tap()
    expect(await stack(page)).toEqual([PUBLISH])
    // Home is shown at the start and on the third tap, and hidden by the first and fourth, so two
    // each. Publish is shown by the first and fourth taps, earn by the second alone. onLoad stays
    // at 1 because a return reuses the tab.
    expect(await lifecycle(page, HOME)).toMatchObject({ onLoad: 1, onShow: 2, onHide: 2 })
    expect(await lifecycle(page, PUBLISH)).toMatchObject({ onLoad: 1, onShow: 2 })
    expect(await lifecycle(page, EARN)).toMatchObject({ onLoad: 1, onShow: 1 })
    await page.context().close()
  })

  it.each([
    {
      name: 'its back control',
      back: (page: Page) => page.locator(`[data-route="${ABOUT}"] .tamsel-titlebar__back`).tap(),
    },
    { name: 'the browser back button', back: (page: Page) => page.goBack().then(() => undefined) },
  ])('a page opened on top goes back with $name', async ({ back }) => {
    const { page } = await openApp(server, ABOUT)
    // A start on an inner address first opens the entry tab and then pushes the page, so there is
    // something to go back to.
    await expect.poll(() => stack(page)).toEqual([HOME, ABOUT])
    await expect
      .poll(() => page.locator(`[data-route="${ABOUT}"] .tamsel-titlebar__title`).textContent())
      .toBe('关于我们')
    await shot(page, 'shell-pushed-page')
    await back(page)
    await expect.poll(() => stack(page)).toEqual([HOME])
    await page.locator('.tamsel-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe(HOME)
    // The counts come from the runtime's log, so they can still be read after the page has left
    // the stack.
    expect(await lifecycle(page, ABOUT)).toMatchObject({ onUnload: 1 })
    await page.context().close()
  })

  // The wallet route has no screen yet: the runtime itself ends the gesture and records it.
  it('pulling down a page with the window pull-down runs its pull-down step', async () => {
    const WALLET = '/pages/user/wallet/wallet'
    // the wallet needs a session, else it sends the user to the login
    const taker = (await findByMobile(server.app.tamsel.ctx, DEMO_TAKER))!
    // The session is created directly in the server's context, which spares this test the login
    // screen.
    const { page } = await openApp(server, WALLET, await createSession(server.app.tamsel.ctx, taker.id))
    await expect.poll(() => stack(page)).toEqual([HOME, WALLET])
    const body = page.locator(`[data-route="${WALLET}"] .tamsel-page__body`)
    // The pull header listens only once the page has drawn; a finger before that pulls nothing.
    await body.locator('.van-pull-refresh').waitFor()
    await expect.poll(() => lifecycle(page, WALLET)).toMatchObject({ onReady: 1 })
    await pullDown(page, body)
    await expect.poll(() => lifecycle(page, WALLET)).toMatchObject({ onPullDownRefresh: 1 })
    await page.context().close()
  })

  it('requests carry the five common fields with a sign the server accepts', async () => {
    const { page, requests } = await openApp(server)
    const check = requests.find((r) => r.url().endsWith('/api/login/check'))
    expect(check, 'login/check was sent').toBeDefined()
    const fields = Object.fromEntries(new URLSearchParams(check!.postData() ?? ''))
    // Five fields plus the sign make six keys. They are sorted so that the sending order does not
    // matter.
    expect(Object.keys(fields).sort()).toEqual([
      'ct',
      'device_id',
      'platform',
      'sign',
      'token',
      'version_code',
    ])
    // The expected sign is computed from the platform and ct that were actually sent, so the test
    // needs no clock of its own.
    expect(fields.sign).toBe(signFor(DEV_SIGN_SALT, 'sha256', fields.platform, fields.ct))
    const reply = (await (await check!.response())!.json()) as { code: number }
    expect(reply.code).toBe(0)
    // every request of the session is signed the same way
    const signs = new Set(
      requests.map((r) => new URLSearchParams(r.postData() ?? r.url().split('?')[1] ?? '').get('sign')),
    )
    // The set folds equal signs into one. A request without a sign would add null and fail the
    // comparison.
    expect([...signs]).toEqual([fields.sign])
    await page.context().close()
  })
})

describeE2E('app shell: update check', () => {
  it.each([
    { name: 'a newer version code offers the package', latestVersion: 108, opened: [PACKAGE] },
    { name: 'the installed version code offers nothing', latestVersion: 107, opened: [] },
  ])('$name', async ({ latestVersion, opened }) => {
    const server = await startServer({ latestVersion, packageUrl: PACKAGE })
    try {
      // The list of expected packages also selects the branch: one entry keeps the notice open
      // beside the dialog, an empty list has it closed.
      const { page } = await openApp(server, '/', '', { keepNotice: !!opened.length })
      const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
      if (opened.length) {
        await dialog.waitFor()
        await page.locator('.notice').waitFor()
        // once it has faded in
        await page.waitForFunction(() => !document.querySelector('.van-dialog[class*="-enter-"]'))
        await shot(page, 'shell-update-dialog')
        // the two answers come in either order, and the popup opened last is on top
        const confirm = dialog.locator('.van-dialog__confirm')
        // A tap fails while another element covers the button. After one second that failure
        // becomes false, the notice on top is closed and the tap is repeated.
        if (
          !(await confirm.tap({ timeout: 1000 }).then(
            () => true,
            () => false,
          ))
        ) {
          await page.locator('.notice__close').tap()
          await confirm.tap()
        }
      } else {
        // Absence proves something only after the app has processed the reply; checked earlier,
        // the dialog would be missing in either case.
        await replyHandled(page, '/index/check_update')
        expect(await dialog.isVisible()).toBe(false)
      }
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(
        opened,
      )
      await page.context().close()
    } finally {
      // Runs when an assertion throws too, so a failed case does not leave its server running.
      await server.close()
    }
  })
})
