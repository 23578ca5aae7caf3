import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ManualClock } from '../server/clock'
import {
  closeNotice,
  describeE2E,
  launchBrowser,
  onPage,
  phoneContext,
  routes,
  signUpOnLogin,
  startServer,
  toastText,
  type RunningServer,
  shotsDir,
} from './harness'

const EARN = '/pages/tabBar/makeMoney/makeMoney'
const LOGIN = '/pages/public/login/login'
const MINE = '/pages/tabBar/user/user'
const INVITE = '/pages/user/inviteFriends/inviteFriends'
const POSTER = '/pages/user/downloadInvitationmap/downloadInvitationmap'
const CENTRE = '/pages/user/dataCenter/dataCenter'
const BONUS = '/pages/makeMoney/bonusRecord/bonusRecord'
const SHOTS = shotsDir('earn')

const INVITER = '13911110001'
const INVITEE = '13911110002'

/** Server time held at 12:30 Beijing time (UTC+8), inside the claim window, however long the run takes. */
const clock = new ManualClock(Date.UTC(2030, 0, 2, 12 - 8, 30))

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  browser = await launchBrowser()
  server = await startServer({}, { clock })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A screenshot once the launch screen has gone and, unless one is meant, no toast is left over. */
async function snap(page: Page, name: string, opts: { toast?: boolean } = {}) {
  await page.locator('#tamsel-launch').waitFor({ state: 'detached' })
  if (!opts.toast) await page.locator('.van-toast:visible').waitFor({ state: 'detached' })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A phone whose clock reads the server's time. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await context.clock.install({ time: clock.now() })
  return { context, page: await context.newPage() }
}

/** Opens the earn tab from the tab bar. */
async function earnTab(page: Page) {
  await page.locator('.tamsel-tabbar__item', { hasText: '赚钱' }).tap()
  await expect.poll(() => routes(page)).toEqual([EARN])
  return onPage(page, EARN)
}

/** Signs up from the earn tab's button and comes back to the earn tab. */
async function signUpFromEarnTab(page: Page, mobile: string) {
  const earn = await earnTab(page)
  await expect.poll(() => earn.locator('.earn__button').textContent()).toBe('登录后查看')
  await earn.locator('.earn__button').tap()
  await expect.poll(() => routes(page)).toEqual([EARN, LOGIN])
  await signUpOnLogin(page, server, mobile)
  await expect.poll(() => routes(page)).toEqual([MINE])
}

const user = async (mobile: string) =>
  (await server.db.first(server.db.q.selectFrom('users').selectAll().where('mobile', '=', mobile)))!

describeE2E('earnings and referral', () => {
  it('an invitation brings a new user in, and the dividend is claimed inside the window', async () => {
    const inviter = await phone()
    const a = inviter.page
    await a.goto(server.url + '/')
    await closeNotice(a)
    await earnTab(a)
    await snap(a, 'earn-signed-out')
    await signUpFromEarnTab(a, INVITER)
    const inviterId = (await user(INVITER)).id

    // no revenue yesterday yet, so no dividend today
    const earn = await earnTab(a)
    await expect.poll(() => earn.locator('.earn__button').textContent()).toBe('今日暂无分红')
    await snap(a, 'earn-no-dividend')

    // the invitation, shared to a WeChat chat from the share sheet
    await earn.locator('.earn__task-btn', { hasText: '去邀请' }).tap()
    await expect.poll(() => routes(a)).toEqual([EARN, INVITE])
    const invite = onPage(a, INVITE)
    await invite.locator('.invite__button').waitFor()
    await snap(a, 'invite')
    await invite.locator('.invite__button').tap()
    await a.locator('.popup-bottom-share .sheet-cell', { hasText: '微信好友邀请' }).tap()
    await expect.poll(() => server.app.tamsel.dev!.shares.length).toBe(1)
    const shared = server.app.tamsel.dev!.shares[0]!
    expect(shared).toMatchObject({ scene: 'WXSceneSession', type: 'web', title: '一起来Tamsel赚钱' })
    expect(shared.href).toBe(`${server.url}/api/download/app.html?uid=${inviterId}`)

    // the poster saves itself once, a moment after it shows
    const download = a.waitForEvent('download')
    await invite.locator('.invite__way', { hasText: '下载邀请图' }).tap()
    await expect.poll(() => routes(a)).toEqual([EARN, INVITE, POSTER])
    const saved = await download
    await saved.saveAs(join(SHOTS, 'poster-saved.png'))
    await expect.poll(() => toastText(a).textContent()).toBe('保存成功,请到相册中查看')
    expect(await onPage(a, POSTER).locator('.poster__name').textContent()).toContain(String(inviterId))
    await snap(a, 'poster', { toast: true })
    // a visible way back, and a hint that a tap anywhere goes back too
    const posterScreen = onPage(a, POSTER)
    expect(await posterScreen.locator('.poster-screen__tip').textContent()).toBe('点击任意处返回')
    await posterScreen.getByRole('button', { name: '返回' }).tap()
    await expect.poll(async () => (await routes(a)).at(-1)).toBe(INVITE)
    expect(await routes(a)).not.toContain(POSTER)

    // a new phone opens the shared link, goes on to the app and signs up
    const invitee = await phone()
    const b = invitee.page
    await b.goto(shared.href!)
    await expect(b.locator('.who').textContent()).resolves.toContain(`ID ${inviterId}`)
    await snap(b, 'download-page')
    await b.locator('a.web').tap()
    await closeNotice(b)
    await signUpFromEarnTab(b, INVITEE)
    expect(await user(INVITEE)).toMatchObject({ pid: inviterId })

    // the inviter: 100 T豆, an invitation envelope, and the data centre counts the new 徒弟
    expect((await user(INVITER)).tbean).toBe(100)
    const envelopes = await server.db.all(
      server.db.q.selectFrom('envelopes').selectAll().where('user_id', '=', inviterId).where('type', '=', 2),
    )
    expect(envelopes).toHaveLength(1)
    await a.goto(server.url + CENTRE)
    const centre = onPage(a, CENTRE)
    await expect
      .poll(() => centre.locator('.centre__value').allTextContents())
      .toEqual(['1', '0', '0', '100'])
    await expect.poll(() => centre.locator('.record-row__title').allTextContents()).toEqual(['邀请好友奖励'])
    // every earning is listed: no hint to look for more
    expect(await centre.locator('.centre__more').count()).toBe(0)
    await snap(a, 'data-centre')

    // yesterday's fees make today's pool; the day's split is the timed job's
    // 10:00 yesterday, Beijing time
    const start = clock.now() - 26.5 * 3_600_000
    await server.db.sql("INSERT INTO platform_ledger (kind, amount, create_time) VALUES ('fee', 5000, ?)", [
      start,
    ])
    expect((await server.app.tamsel.runJobs())?.dividendSplit).toBe(1)

    // the home tab offers the inviter the invitation envelope
    const init = a.waitForResponse((r) => r.url().endsWith('/index/init'))
    await a.goto(server.url + '/')
    const red = ((await (await init).json()) as { red: { reg_id: number; invite_id: number[] } }).red
    expect(red.invite_id).toEqual([envelopes[0]!.id])
    // the notice comes first; the envelope opens once it is closed
    await closeNotice(a)
    await a.locator('.envelope').waitFor()
    await snap(a, 'home-envelopes')

    await a.locator('.envelope__close').tap()
    await a.locator('.envelope').waitFor({ state: 'hidden' })
    // the phone's clock has run on since it was set: back to the server's, so the countdown reads from 12:30
    await inviter.context.clock.setSystemTime(clock.now())
    const earnAgain = await earnTab(a)
    const button = earnAgain.locator('.earn__button')
    await expect.poll(() => button.textContent()).toBe('有30个分红金币待领取')
    await expect.poll(() => earnAgain.locator('.earn__line').textContent()).toMatch(/^0天1时29分\d+秒后过期$/)
    await snap(a, 'earn-pending')
    await button.tap()
    await expect.poll(() => toastText(a).textContent()).toBe('领取成功，获得30金币')
    await expect.poll(() => button.textContent()).toBe('今日分红金币已领取')
    expect(await earnAgain.locator('.earn__line').textContent()).toBe('')
    await snap(a, 'earn-claimed', { toast: true })
    expect(Number((await user(INVITER)).coins)).toBe(3000)

    // the rules, and the dividend in the bonus records
    await earnAgain.locator('.earn__rules').tap()
    await a.locator('.dividend-rules').waitFor()
    await snap(a, 'earn-rules')
    await a.locator('.dividend-rules__close').tap()
    await a.locator('.dividend-rules').waitFor({ state: 'hidden' })
    await earnAgain.locator('.tamsel-titlebar__button', { hasText: '分红记录' }).tap()
    await expect.poll(() => routes(a)).toEqual([EARN, BONUS])
    const bonus = onPage(a, BONUS)
    await expect.poll(() => bonus.locator('.record-row__amount').allTextContents()).toEqual(['+30金币'])
    await snap(a, 'bonus-records')

    await inviter.context.close()
    await invitee.context.close()
  })
})
