/*
 * Drives the task market in a phone browser against a running server: browsing the home feed,
 * signing up from a task and taking it, claiming an envelope, and opening the web page screen. The
 * browser and server come from one shared setup, while each test opens its own page and closes
 * that page's context at its end. The two market tests start with openApp, which records API
 * requests from the first load on, so they can compare what the screen shows with what was sent.
 * Because the server is shared, the sign-up test leaves its new user and taken order behind.
 */
import type { Locator, Page, Request, Response } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  describeE2E,
  letAnimationsEnd,
  phoneContext,
  shot,
  smsCode,
  routes,
  onPage,
  toastText,
  pullDown,
  closeNotice,
  openPage,
  sharedSetup,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const DETAIL = '/pages/index/taskDetails/taskDetails'
const LOGIN = '/pages/public/login/login'
const MINE = '/pages/tabBar/user/user'
const ORDERS = '/pages/user/receivingOrders/receivingOrders'
const TASK = '下载注册送好礼'

const shared = sharedSetup()

/**
 * Opens the app's root and hands back the page with a live list: requests keeps growing for as
 * long as the page is in use, so a test can count calls before and after a gesture. The init
 * promise is wrapped in an object because an async function that returned it bare would wait for
 * the response first.
 */
async function openApp(): Promise<{ page: Page; requests: Request[]; init: Promise<Response> }> {
  const requests: Request[] = []
  let init!: Promise<Response>
  // The listeners are attached in this callback, before the app's own calls are of interest. The
  // definite assignment of init relies on openPage having run the callback by the time it
  // resolves.
  const page = await openPage(shared.browser, shared.server.url + '/', (p) => {
    p.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r)
    })
    init = p.waitForResponse((r) => r.url().endsWith('/index/init'))
  })
  return { page, requests, init }
}

/**
 * Reads a form-encoded request body as named values. A request without a body gives an empty set
 * rather than an error.
 */
const fields = (r: Request) => new URLSearchParams(r.postData() ?? '')
/**
 * The panes follow the order of the category titles, counted from 0: pane 1 belongs to 投票任务, the
 * second title.
 */
const pane = (home: Locator, i: number) => home.locator('.feed__pages .van-swipe-item').nth(i)

describeE2E('task market', () => {
  it('a first launch shows the seeded banners, categories and running tasks; a pull refreshes', async () => {
    const { page, requests, init } = await openApp()
    const home = onPage(page, HOME)
    // The path is written "/index/init" and sent after the "/api/" base as it stands.
    expect(await (await init).json()).toMatchObject({ code: 0 })
    await expect.poll(() => home.locator('.home__banner-img').count()).toBe(2)
    await expect.poll(() => home.locator('.feed__title').allTextContents()).toContain('投票任务')
    expect((await home.locator('.feed__title').allTextContents()).map((t) => t.trim()).slice(0, 3)).toEqual([
      '注册任务',
      '投票任务',
      '关注任务',
    ])
    await expect
      .poll(() => home.locator('.task-row__name').allTextContents())
      .toEqual(['新用户注册体验', TASK])
    expect(await page.locator('.notice__title').textContent()).toBe('平台公告')
    await closeNotice(page)
    await shot(page, 'market-home')

    await home.locator('.home__cate-btn').tap()
    const sheet = page.locator('.cate-sheet')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.cate-sheet__row').count()).toBe(14)
    await letAnimationsEnd(page)
    await shot(page, 'market-category-sheet')
    // Row 1 is the second category. The title and the pane are both checked afterwards, since
    // choosing from the sheet has to move the two together.
    await sheet.locator('.cate-sheet__row').nth(1).tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => home.locator('.feed__title--on').textContent()).toContain('投票任务')
    await expect
      .poll(() => pane(home, 1).locator('.task-row__name').allTextContents())
      .toEqual(['为参赛作品投一票'])

    // The count is taken just before the pull, because opening the home tab and switching category
    // may already have asked for lists. Exactly one more request may appear after it.
    const before = requests.filter((r) => r.url().endsWith('/api//index/task_list')).length
    await pullDown(page, pane(home, 1))
    await expect.poll(() => pane(home, 1).locator('.feed-pane__head').textContent()).toContain('已刷新')
    const lists = requests.filter((r) => r.url().endsWith('/api//index/task_list'))
    expect(lists.length).toBe(before + 1)
    // A refresh must start again at page 1 and stay on the chosen category, whose id here is 2.
    // Form values are text, hence the quoted numbers.
    expect(Object.fromEntries(fields(lists.at(-1)!))).toMatchObject({ page: '1', cate_id: '2' })
    await page.context().close()
  })

  it('a new user signs up from a task, takes it, and claims the new-user envelope', async () => {
    const { page, requests, init } = await openApp()
    const home = onPage(page, HOME)
    expect(await (await init).json()).toMatchObject({ code: 0 })
    await closeNotice(page)
    await home.locator('.task-row', { hasText: TASK }).tap()

    const detail = onPage(page, DETAIL)
    await expect.poll(() => detail.locator('.tamsel-titlebar__title').textContent()).toBe(TASK)
    await expect.poll(() => detail.locator('.detail__btn').textContent()).toBe('马上登录接单')
    expect(await detail.locator('.sheet__desc').allTextContents()).toEqual(
      expect.arrayContaining([
        '长按识别二维码，下载并安装应用',
        '注册时填写邀请码',
        '上传注册成功页面的截图',
      ]),
    )
    expect(await detail.locator('.sheet__marker').first().textContent()).toBe('①')
    await shot(page, 'market-task-detail')
    await detail.locator('.detail__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'market-task-detail-end')

    // Signed out, the button leads to the login page on top of the task instead of taking it, so
    // the detail screen is still in the stack at this point.
    await detail.locator('.detail__btn').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL, LOGIN])

    const mobile = '13912345678'
    const login = onPage(page, LOGIN)
    await login.locator('input[placeholder="请输入手机号"]').fill(mobile)
    await login.locator('.account-code-link').tap()
    await expect.poll(() => login.locator('.account-button').textContent()).toBe('注册')
    await login.locator('input[placeholder="请输入验证码"]').fill(await smsCode(shared.server, mobile))
    await login.locator('.account-button').tap()
    // Signing up replaces the whole stack with the Mine tab; the task the user came from is not
    // reopened, so the test has to find it again from the home tab.
    await expect.poll(() => routes(page)).toEqual([MINE])

    // Back on the home tab the new user is offered the new-user envelope; it can wait.
    await page.locator('.tamsel-tabbar__item', { hasText: '首页' }).tap()
    const envelope = page.locator('.envelope')
    await envelope.waitFor()
    expect(await envelope.locator('.envelope__name').textContent()).toBe('新用户红包')
    await letAnimationsEnd(page)
    await shot(page, 'market-envelope')
    await page.locator('.envelope__close').tap()
    await envelope.waitFor({ state: 'hidden' })
    // The icon never stands still while it waits, so the tap cannot wait for it to.
    await home.locator('.home__float').tap({ force: true })
    await envelope.waitFor()
    await page.locator('.envelope__close').tap()
    await envelope.waitFor({ state: 'hidden' })

    await home.locator('.task-row', { hasText: TASK }).tap()
    await expect.poll(() => detail.locator('.detail__btn').textContent()).toBe('接单')
    await detail.locator('.detail__btn').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL, ORDERS])
    await expect.poll(() => toastText(page).textContent()).toBe('接单成功！')
    const take = requests.find((r) => r.url().endsWith('/api//task/receive_task'))!
    expect(fields(take).get('task_id')).toMatch(/^\d+$/)

    await page.locator(`[data-route="${ORDERS}"] .tamsel-titlebar__back`).tap()
    await expect.poll(() => routes(page)).toEqual([HOME, DETAIL])
    // The detail screen is still open under the orders list. Taking the same task a second time
    // must be refused with a toast and leave the stack as it was.
    await detail.locator('.detail__btn').tap()
    await expect.poll(() => toastText(page).textContent()).toBe('您已领取过该任务')
    expect(await routes(page)).toEqual([HOME, DETAIL])

    // Showing the home tab again asks for the envelopes again, and the unclaimed one is offered.
    await page.locator(`[data-route="${DETAIL}"] .tamsel-titlebar__back`).tap()
    await envelope.waitFor()
    await envelope.locator('.envelope__card').tap()
    await expect.poll(() => toastText(page).textContent()).toMatch(/^领取成功，获得.+金币$/)
    // Once the envelope is claimed there is nothing left to offer, so the floating icon has to
    // leave the page, not merely be hidden.
    await expect.poll(() => home.locator('.home__float').count()).toBe(0)
    await page.context().close()
  })

  it.each([
    {
      name: 'shows a web address in a frame',
      url: 'https://example.com/guide?a=1&b=2',
      frame: 'https://example.com/guide?a=1&b=2',
    },
    { name: 'refuses a script address', url: 'javascript:alert(1)', frame: null },
  ])('the web page $name', async ({ url, frame }) => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    // The address must be encoded as a whole. Left as it is, the "&b=2" in the first case would
    // become a parameter of the web page screen and the frame would get an address ending in
    // "a=1".
    await page.goto(`${shared.server.url}/pages/public/webView/webView?url=${encodeURIComponent(url)}`)
    const web = onPage(page, '/pages/public/webView/webView')
    if (frame) {
      await expect.poll(() => web.locator('iframe').getAttribute('src')).toBe(frame)
    } else {
      await expect
        .poll(() => web.locator('.web__refused').textContent())
        .toContain('只能打开 http 或 https 网址')
      // The refusal text alone is not enough: no frame may exist at all, or the script address
      // could still have been loaded next to the message.
      expect(await web.locator('iframe').count()).toBe(0)
    }
    await context.close()
  })
})
