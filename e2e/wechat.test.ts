/*
 * Drives WeChat login through the app's login screen and checks both answers to the consent,
 * agreeing and declining. A run opens the login screen, taps the icon, then answers the consent
 * dialog, where the nickname decides which WeChat user is signing in. The server's code steers
 * what follows: 400 leads to binding a phone number, 0 goes straight to the signed-in account.
 * Binding therefore has to come before the direct sign-in, and both use the same nickname.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  describeE2E,
  letAnimationsEnd,
  shot,
  smsCode,
  routes,
  onPage,
  toastText,
  openPage,
  sharedSetup,
} from './harness'

const HOME = '/pages/tabBar/index/index'
const LOGIN = '/pages/public/login/login'
const BINDING = '/pages/public/mobleBinding/mobleBinding'
const MINE = '/pages/tabBar/user/user'
const BUSY = '授权登录中'

const shared = sharedSetup()

const busy = (page: Page) => page.locator('.van-toast:visible', { hasText: BUSY })
const consent = (page: Page) => page.locator('.tamsel-dev-wechat:visible')

/** A fresh phone (no stored nickname, no session) opened on the login screen. */
async function openLogin(): Promise<Page> {
  const page = await openPage(shared.browser, shared.server.url + LOGIN)
  // A link into a page puts it on top of the entry tab, so home lies under the login screen.
  await expect.poll(() => routes(page)).toEqual([HOME, LOGIN])
  await onPage(page, LOGIN).locator('.account-wechat').waitFor()
  return page
}

/** Taps the WeChat icon and waits for the consent, which nothing covers: the busy indicator waits for it. */
async function startWeChat(page: Page) {
  await onPage(page, LOGIN).locator('.account-wechat').tap()
  await consent(page).waitFor()
  await letAnimationsEnd(page)
  expect(await busy(page).count()).toBe(0)
  // Vant puts this class on the body while a toast blocks taps; left on, it would keep the
  // consent's buttons from being tapped.
  expect(await page.locator('body.van-toast--unclickable').count()).toBe(0)
}

/** Agrees as `nickname` and returns the app's "/login/authorize" reply. */
async function allow(page: Page, nickname: string): Promise<{ code: number }> {
  // Listening starts before the tap, since a quick reply could otherwise arrive unheard.
  const reply = page.waitForResponse((r) => r.url().endsWith('/login/authorize'))
  await consent(page).locator('input').fill(nickname)
  await consent(page).locator('.van-dialog__confirm').tap()
  return (await (await reply).json()) as { code: number }
}

describeE2E('WeChat sign-in', () => {
  it('a new WeChat user binds a phone number, and the next sign-in on another phone is direct', async () => {
    const nickname = '小林'
    const mobile = '13912340001'
    const page = await openLogin()
    await startWeChat(page)
    await shot(page, 'wechat-consent')
    expect(await allow(page, nickname)).toMatchObject({ code: 400 })

    await expect.poll(() => routes(page)).toEqual([HOME, LOGIN, BINDING])
    await expect.poll(() => busy(page).count()).toBe(0)
    const binding = onPage(page, BINDING)
    expect(await binding.locator('.account-heading').textContent()).toBe('绑定手机号')
    await binding.locator('input[placeholder="请输入手机号"]').fill(mobile)
    await binding.locator('.account-code-link').tap()
    // The countdown replaces the link's text once a code has been asked for, so the SMS code is
    // read only after this.
    await expect.poll(() => binding.locator('.account-code-link').textContent()).toMatch(/^\d+ S重新获取$/)
    await binding.locator('input[placeholder="请输入验证码"]').fill(await smsCode(shared.server, mobile))
    const bind = page.waitForResponse((r) => r.url().endsWith('/login/authorize_bind'))
    await binding.locator('.account-button', { hasText: '登录' }).tap()
    expect(await (await bind).json()).toMatchObject({ code: 0, user: { mobile } })
    await expect.poll(() => toastText(page).textContent()).toBe('登录成功！')
    // The whole stack is replaced, so going back cannot return to the login or binding screen.
    await expect.poll(() => routes(page)).toEqual([MINE])
    await page.context().close()

    // Another phone, same WeChat user: the identity is now tied to an account.
    const again = await openLogin()
    await startWeChat(again)
    expect(await allow(again, nickname)).toMatchObject({ code: 0 })
    await expect.poll(() => routes(again)).toEqual([MINE])
    await expect.poll(() => busy(again).count()).toBe(0)
    expect(await again.evaluate(() => localStorage.getItem('auth_token'))).toBeTruthy()
    await again.context().close()
  })

  it('declining the consent ends the busy indicator with a failure toast, and a second try works', async () => {
    const page = await openLogin()
    await startWeChat(page)
    // Requests are collected from before the refusal, so the empty list below shows that declining
    // sent nothing to the authorize endpoint.
    const authorize: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/login/authorize')) authorize.push(r.url())
    })
    await consent(page).locator('.van-dialog__cancel').tap()
    await expect.poll(() => toastText(page).textContent()).toBe('微信授权失败，请重试')
    expect(await busy(page).count()).toBe(0)
    expect(authorize).toEqual([])
    expect(await routes(page)).toEqual([HOME, LOGIN])

    await startWeChat(page)
    // No test here binds this nickname, so the second try ends at the binding screen instead of
    // signing in.
    expect(await allow(page, '小周')).toMatchObject({ code: 400 })
    await expect.poll(() => routes(page)).toEqual([HOME, LOGIN, BINDING])
    await page.context().close()
  })
})
