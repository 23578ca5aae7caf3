/*
 * Walks one signed-in user through the account screens of the phone app, from signing in to
 * signing out, against a real server. Most steps tap something, wait for the page stack to reach
 * an exact list of routes, and then read the new screen. Values read early, such as the unread
 * count and the avatar's address, are compared again on later screens, so a change must show up
 * wherever it is displayed. Pictures of the screens are saved along the way.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { png } from '../server/dev/png'
import { DEMO_PUBLISHER } from '../server/db/seed'
import {
  closeNotice,
  describeE2E,
  launchBrowser,
  onPage,
  phoneContext,
  pullDown,
  routes,
  smsCode,
  startServer,
  toastText,
  type RunningServer,
  shotsDir,
} from './harness'

/**
 * Routes are compared as whole stacks, bottom page first, so a page left behind or opened twice
 * fails the check as well.
 */
const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/public/login/login'
const MINE = '/pages/tabBar/user/user'
const SETTINGS = '/pages/user/setFocus/setFocus'
const PROFILE = '/pages/user/userinfo/userinfo'
const NICKNAME = '/pages/user/nickname/nickname'
const CHAR = '/pages/user/char/char'
const DETAIL = '/pages/user/charDetails/charDetails'
const ABOUT = '/pages/user/about/about'
const BINDING = '/pages/user/wechatBinding/wechatBinding'
const SHOTS = shotsDir('account')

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
 * Saves a picture of the page as it stands, creating the folder when needed. A toast that stays
 * past the wait does not fail the test, because the rejection is swallowed and the picture is
 * taken anyway.
 */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  // let toasts and transitions finish so the picture shows the screen itself
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * Finds a cell by its title within one route's page. The scope matters because pages lower in the
 * stack can carry the same title: 微信绑定 is looked up on both the Mine tab and the settings centre.
 * Playwright resolves the `has` locator inside each cell, although it is built from `page`.
 */
const cell = (page: Page, route: string, title: string) =>
  onPage(page, route).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) })

describeE2E('the account', () => {
  // The sections form one journey and cannot be reordered or run alone: the home feed looks for
  // the avatar saved in the profile, and the settings centre at the end shows the nickname given
  // while binding WeChat.
  it('sign in, edit the profile, read a message, bind WeChat, sign out', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    // Nothing is tapped until the app has put its hook on `window`.
    await page.waitForFunction(() => '__tamsel' in window)
    await closeNotice(page)

    // Signed out: the Mine tab shows the prompt and opens login from the header.
    await page.locator('.tamsel-tabbar__item', { hasText: '我的' }).tap()
    const mine = onPage(page, MINE)
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('请登录')
    expect(await mine.locator('.mine__id').count()).toBe(0)
    await snap(page, 'mine-signed-out')
    await mine.locator('.mine__who').tap()
    // The filter leaves [MINE, LOGIN]: switching tabs replaces the home entry, and only the login
    // page is stacked on top.
    await expect.poll(() => routes(page)).toEqual([HOME, MINE, LOGIN].filter((r) => r !== HOME))

    const login = onPage(page, LOGIN)
    await login.locator('input[placeholder="请输入手机号"]').fill(DEMO_PUBLISHER)
    // The code is requested first, so that there is one for `smsCode` to return below.
    await login.locator('.account-code-link').tap()
    await expect.poll(() => login.locator('.account-button').textContent()).toBe('登录')
    await login.locator('input[placeholder="请输入验证码"]').fill(await smsCode(server, DEMO_PUBLISHER))
    await login.locator('.account-button').tap()
    // The login page has left the stack, so going back from here cannot return to it.
    await expect.poll(() => routes(page)).toEqual([MINE])
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('演示发布者')
    expect(await mine.locator('.mine__id').textContent()).toBe('用户ID：10001')
    // Kept until one message has been read, when the badge must show exactly one less.
    const unread = Number(await mine.locator('.mine__badge').textContent())
    expect(unread).toBeGreaterThan(0)
    await snap(page, 'mine-signed-in')

    // Settings → profile → nickname.
    await cell(page, MINE, '设置中心').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, SETTINGS])
    await expect
      .poll(() => cell(page, SETTINGS, '支付密码').locator('.van-cell__value').textContent())
      .toBe('修改')
    await snap(page, 'settings')
    await cell(page, SETTINGS, '个人资料').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, SETTINGS, PROFILE])
    await cell(page, PROFILE, '昵称').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, SETTINGS, PROFILE, NICKNAME])
    const field = onPage(page, NICKNAME).locator('input')
    // Waits for the current name to be filled in before typing, since a late prefill could
    // overwrite the new one.
    await expect.poll(() => field.inputValue()).toBe('演示发布者')
    await field.fill('新名字')
    await onPage(page, NICKNAME).locator('.tamsel-titlebar__button', { hasText: '保存' }).tap()
    await expect.poll(() => routes(page)).toEqual([MINE, SETTINGS, PROFILE])
    await expect
      .poll(() => cell(page, PROFILE, '昵称').locator('.van-cell__value').textContent())
      .toBe('新名字')

    // Avatar: pick a picture, it is uploaded and saved.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, PROFILE, '头像').tap()
    // Registered before the file is handed over, because `waitForResponse` only sees responses
    // that arrive after it is called. The file chooser above is awaited the same way, starting
    // before the tap.
    const saved = page.waitForResponse((r) => r.url().endsWith('/user/update_base'))
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(64, 64, () => [40, 160, 90]) })
    expect(await (await saved).json()).toMatchObject({ code: 0 })
    // The pattern demands an address on the local test server, so a `blob:` or `data:` preview
    // would not pass. The value is compared again on the Mine tab and in the home feed.
    const avatar = await onPage(page, PROFILE).locator('.profile__avatar').getAttribute('src')
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    await snap(page, 'profile')

    // Sex from the bottom picker.
    await cell(page, PROFILE, '性别').tap()
    const picker = onPage(page, PROFILE).locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '女' }).tap()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('女')
    // An item can count as selected while its column is still moving. Waiting until nothing inside
    // the picker is animated gives a picture of it at rest.
    await expect.poll(() => picker.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
    await snap(page, 'profile-sex-picker')
    const sexSaved = page.waitForResponse((r) => r.url().endsWith('/user/update_base'))
    await picker.locator('.van-picker__confirm').tap()
    // The form body carries a code instead of the label: choosing 女 must send `sex=2`. The check
    // after it covers what the screen then shows.
    expect(new URLSearchParams((await sexSaved).request().postData() ?? '').get('sex')).toBe('2')
    await expect.poll(() => cell(page, PROFILE, '性别').locator('.van-cell__value').textContent()).toBe('女')

    // The home feed's own rows show the new avatar.
    await page.goBack()
    // The first step back left the profile for the settings; this one leaves the settings for the
    // Mine tab.
    await page.goBack()
    await expect.poll(() => routes(page)).toEqual([MINE])
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('新名字')
    expect(await mine.locator('.mine__avatar').getAttribute('src')).toBe(avatar)
    await page.locator('.tamsel-tabbar__item', { hasText: '首页' }).tap()
    const home = onPage(page, HOME)
    const firstPane = home.locator('.feed__pages .van-swipe-item').first()
    await firstPane.locator('.task-row').first().waitFor()
    // the signed-in publisher is offered the new-user envelope first; it can wait
    await home.locator('.envelope').waitFor()
    await home.locator('.envelope__close').tap()
    await home.locator('.envelope').waitFor({ state: 'hidden' })
    // the tab keeps its rows; a pull brings the publisher's new picture
    await pullDown(page, firstPane)
    // Matches the exact address saved in the profile, so a row that still has the old picture does
    // not count.
    await expect
      .poll(() => firstPane.locator(`.task-row__avatar img[src="${avatar}"]`).count())
      .toBeGreaterThan(0)
    await snap(page, 'home-new-avatar')

    // Messages: the review decisions of the seed told this publisher; read one.
    await page.locator('.tamsel-tabbar__item', { hasText: '我的' }).tap()
    await cell(page, MINE, '我的消息').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, CHAR])
    const inbox = onPage(page, CHAR)
    await inbox.locator('.inbox__row').first().waitFor()
    expect(await inbox.locator('.inbox__title').first().textContent()).toBe('任务审核通过')
    // rows of the same kind say which task each is about
    const approvals = inbox.locator('.inbox__row', { hasText: '任务审核通过' })
    // With a single approval the comparison of summaries below would prove nothing, so at least
    // two are required.
    expect(await approvals.count()).toBeGreaterThan(1)
    const summaries = await approvals.locator('.inbox__summary').allTextContents()
    // As many summaries as rows: a row without one would otherwise go unnoticed by the loop below.
    expect(summaries).toHaveLength(await approvals.count())
    for (const text of summaries) expect(text).toMatch(/任务“.+”/)
    // If the rows all named the same task, the set would shrink to one entry.
    expect(new Set(summaries).size).toBeGreaterThan(1)
    // Counted before a row is opened. The later check for one dot fewer also relies on the first
    // row being unread at this point.
    const dotsBefore = await inbox.locator('.inbox__dot--on').count()
    await snap(page, 'messages')
    await inbox.locator('.inbox__row').first().tap()
    await expect.poll(() => routes(page)).toEqual([MINE, CHAR, DETAIL])
    await expect
      .poll(() => onPage(page, DETAIL).locator('.message__content').textContent())
      .toContain('已通过平台审核')
    await snap(page, 'message-detail')
    await page.goBack()
    await expect.poll(() => routes(page)).toEqual([MINE, CHAR])
    // Polled, because the list may still be updating when the stack is already back to the inbox.
    await expect.poll(() => inbox.locator('.inbox__dot--on').count()).toBe(dotsBefore - 1)
    expect(await inbox.locator('.inbox__row').first().locator('.inbox__dot--on').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => mine.locator('.mine__badge').textContent()).toBe(String(unread - 1))

    // About: version line and the check against the server's version.
    await cell(page, MINE, '关于我们').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, ABOUT])
    expect(await onPage(page, ABOUT).locator('.about__version').textContent()).toBe('Tamsel 1.0.7 版本')
    await cell(page, ABOUT, '用户协议').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, ABOUT, '/pages/user/userAgreement/userAgreement'])
    await snap(page, 'user-agreement')
    await page.goBack()
    await expect.poll(() => routes(page)).toEqual([MINE, ABOUT])
    await cell(page, ABOUT, '版本更新').tap()
    await expect.poll(() => toastText(page).textContent()).toBe('当前已是最新版本')
    await snap(page, 'about')
    await page.goBack()

    // WeChat binding through the simulator.
    await cell(page, MINE, '微信绑定').tap()
    const consent = page.locator('.tamsel-dev-wechat:visible')
    await consent.waitFor()
    // The nickname typed into the simulator's consent dialog is read again in the settings centre
    // near the end.
    await consent.locator('input').fill('阿发')
    await consent.locator('.van-dialog__confirm').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, BINDING])
    const binding = onPage(page, BINDING)
    expect(await binding.locator('.pwd-line').textContent()).toBe(`需要${DEMO_PUBLISHER}短信验证`)
    await binding.locator('.pwd-code-link').tap()
    // The link turns into a countdown once the code is requested; any number of seconds is
    // accepted, since it is already running.
    await expect.poll(() => binding.locator('.pwd-code-link').textContent()).toMatch(/^\d+ S重新获取$/)
    await binding.locator('input[placeholder="请输入验证码"]').fill(await smsCode(server, DEMO_PUBLISHER))
    await snap(page, 'wechat-binding')
    await binding.locator('.pwd-button').tap()
    await expect.poll(() => routes(page)).toEqual([MINE])
    // A bound account loses this cell on the Mine tab, while the settings centre keeps one that
    // shows the nickname.
    await expect.poll(() => cell(page, MINE, '微信绑定').count()).toBe(0)

    // The status strip keeps the app's colour on the gold membership page.
    await mine.locator('.mine__vip').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, '/pages/user/vip/vip'])
    // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
    expect(
      await page.locator('.tamsel-statusbar').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(212, 42, 23)')
    await page.goBack()

    // Sign out from the settings centre, which now shows the WeChat nickname.
    // a tap within 200 ms of the last push is ignored by design: tap until it opens
    await expect
      .poll(async () => {
        // Taps only while Mine is alone in the stack. Once a push has gone through, later polls
        // just read the routes and do not tap again.
        if ((await routes(page)).length === 1) await cell(page, MINE, '设置中心').tap()
        return routes(page)
      })
      .toEqual([MINE, SETTINGS])
    await expect
      .poll(() => cell(page, SETTINGS, '微信绑定').locator('.van-cell__value').textContent())
      .toBe('阿发')
    await onPage(page, SETTINGS).locator('.settings__out').tap()
    const dialog = page.locator('.popup-dialog:visible')
    await expect.poll(() => dialog.locator('.popup-text').textContent()).toBe('是否退出登录？')
    await snap(page, 'settings-sign-out')
    await dialog.locator('.popup-button', { hasText: '确定' }).tap()
    await expect.poll(() => routes(page)).toEqual([HOME])
    // Both keys stay in storage holding a JSON-encoded empty string, which reads back as two quote
    // characters. Removed keys would give null and fail here.
    expect(
      await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('userInfo')]),
    ).toEqual(['""', '""'])
    await context.close()
  })
})
