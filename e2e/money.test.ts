/*
 * Drives the wallet, recharge, withdrawal, transfer and membership pages in a phone-sized browser
 * against one seeded in-process server, and checks amounts on screen and, in places, on the
 * server. Tests get an account over HTTP, sometimes credit it straight in the database, then open
 * a page with its session token and tap through the flow. The browser and server are shared by the
 * whole file, so each test uses its own mobile numbers and closes its own context. Screens shown
 * along the way are also checked for accessibility by the harness, which fails the file at its
 * end.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { hashPassword } from '../server/domain/accounts'
import { changeCoins, changeTbean, moneyFlow, moneyTotals } from '../server/domain/money'
import {
  apiPost,
  describeE2E,
  signIn,
  signedInPage,
  launchBrowser,
  onPage,
  pullDown,
  routes,
  startServer,
  toastText,
  type RunningServer,
  shotsDir,
} from './harness'

/**
 * Each route serves three ways: as the path opened on the server, as the data-route value that
 * onPage looks up, and as the entry compared with the page stack. All three need the exact same
 * string.
 */
const WALLET = '/pages/user/wallet/wallet'
const RECHARGE = '/pages/user/recharge/recharge'
const RECHARGE_LOG = '/pages/user/rechargeRecord/rechargeRecord'
const WITHDRAWAL = '/pages/user/withdrawal/withdrawal'
const WITHDRAWAL_LOG = '/pages/user/withdrawalRecord/withdrawalRecord'
const COLLECTION = '/pages/user/collectionCode/collectionCode'
const TRANSFER = '/pages/user/assignment/assignment'
const TRANSFER_LOG = '/pages/user/assignmentRecord/assignmentRecord'
const VIP = '/pages/user/vip/vip'
const MINE = '/pages/tabBar/user/user'
const SHOTS = shotsDir('money')

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: if the browser did not launch,
  // server is still undefined here.
  await browser?.close()
  await server?.close()
})

/** A new account with the payment password 123456. */
async function account(mobile: string) {
  const token = await signIn(server, mobile)
  const id = (await apiPost(server, '/login/check', {}, token)).user as { id: number }
  const { ctx } = server.app.tamsel
  // Writes the hash straight to the user's row instead of going through a page. It is made with
  // the running server's own context, the one that server later checks the typed password with.
  await server.db.run(
    server.db.q
      .updateTable('users')
      .set({ pay_hash: hashPassword(ctx, '123456') })
      .where('id', '=', id.id),
  )
  return { token, id: id.id }
}

/** A phone signed in with `token`, opened on `route`. */
async function phone(token: string, route: string): Promise<Page> {
  const page = await signedInPage(browser, token)
  await page.goto(server.url + route)
  // The debug hook shows that the app has started; the route's frame is then awaited separately,
  // because the hook alone does not mean the page has been drawn.
  await page.waitForFunction(() => '__tamsel' in window)
  await onPage(page, route).waitFor()
  return page
}

/** A screenshot once the pull-down has settled, toasts have gone and popups have slid in. */
async function shot(page: Page, name: string) {
  // Looks for any pull-refresh track still pushed down: "translate3d(0px, 50px, 0px)" matches and
  // keeps the poll going, while a zero offset or no inline transform passes. A page without such a
  // track gives an empty list and passes at once.
  await expect
    .poll(() =>
      page
        .locator('.van-pull-refresh__track')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform)),
    )
    .not.toContainEqual(expect.stringMatching(/translate3d\(0(px)?,\s*[1-9]/))
  // and its track has slid back: the style changes at once, the transition runs on
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((x) => x.playState === 'running' && x.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
  // Toast text has to be asserted before calling shot, since the toast is gone by the time this
  // returns.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  const sheet = page.locator('.van-popup--bottom:visible')
  // A bottom sheet slides up from below, so its lower edge (y + height) stays above 812 until it
  // is in place. Pages with no open sheet skip the wait.
  if (await sheet.count())
    await expect
      .poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)
      .toBeLessThanOrEqual(812)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Taps the six digits on the dialog's own keypad. No confirm tap follows: callers go straight on
 * to wait for the outcome of the sixth digit.
 */
async function typePassword(page: Page) {
  const keys = page.locator('.pwd-dialog__keys')
  await keys.waitFor()
  // The anchored pattern picks the key whose whole text is the digit; a plain string would match
  // any key that merely contains it.
  for (const d of '123456') await keys.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

/**
 * Accepts the simulated WeChat payment. The locator takes only a visible dialog, so one left
 * hidden in the document is not tapped.
 */
async function confirmPay(page: Page) {
  const consent = page.locator('.tamsel-dev-wechat:visible')
  await consent.waitFor()
  await consent.locator('.van-dialog__confirm').tap()
}

describeE2E('money', () => {
  it('recharge 10 元 through the simulator: 10000 金币 in the wallet and a recharge record', async () => {
    const a = await account('13500000001')
    const page = await phone(a.token, WALLET)
    const wallet = onPage(page, WALLET)
    await expect.poll(() => wallet.locator('.wallet__value').first().textContent()).toBe('0')
    await wallet.locator('.wallet__btn', { hasText: '充值' }).tap()
    const recharge = onPage(page, RECHARGE)
    await recharge.locator('.option-grid__item').nth(1).tap()
    // the way to pay shows WeChat Pay's own mark, not a letter on a square
    await expect(recharge.locator('.pay-way .van-icon-wechat-pay').isVisible()).resolves.toBe(true)
    // its name alone: no letter beside it
    expect((await recharge.locator('.pay-way').textContent())?.trim()).toBe('微信支付')
    await shot(page, 'recharge')
    await recharge.locator('.footer-button__btn').tap()
    await confirmPay(page)
    await expect.poll(() => toastText(page).textContent()).toBe('支付完成')
    await recharge.locator('.tamsel-titlebar__button').tap()
    const log = onPage(page, RECHARGE_LOG)
    await expect.poll(() => log.locator('.record-row__amount').allTextContents()).toEqual(['+10000金币'])
    await page.goBack()
    await page.goBack()
    // Two steps back, from the record to the recharge page to the wallet. The wallet must be on
    // top before the pull, because raw touches land on whatever page is uppermost.
    await expect.poll(async () => (await routes(page)).at(-1)).toBe(WALLET)
    await pullDown(page, wallet.locator('.wallet__card'))
    await expect.poll(() => wallet.locator('.wallet__value').first().textContent()).toBe('10000')
    await expect.poll(() => wallet.locator('.record-row__amount').first().textContent()).toBe('+10000金币')
    await shot(page, 'wallet')
    await page.context().close()
  })

  it('set collection details, withdraw, and see the record', async () => {
    const a = await account('13500000002')
    const now = Date.now()
    // The credit and its matching inflow are written in one transaction with the same amount;
    // without the inflow the balanced check on moneyTotals below would not hold. The amount is in
    // hundredths of a coin: 150_000_00 is 150000 coins, which at 1000 coins to the yuan shows as
    // 150元.
    await server.db.tx(async () => {
      await changeCoins(
        server.db,
        a.id,
        150_000_00,
        { kind: 'reward', msg: '完成任务', now },
        { earned: true },
      )
      await moneyFlow(server.db, 'in', 'grant', 150_000_00, now, a.id)
    })
    const page = await phone(a.token, WITHDRAWAL)
    const wd = onPage(page, WITHDRAWAL)
    await expect.poll(() => wd.locator('.wd__able-money').textContent()).toBe('150元')
    await expect.poll(() => wd.locator('.footer-button__btn').textContent()).toContain('去设置提现账号')
    await wd.locator('.footer-button__btn').tap()
    const cc = onPage(page, COLLECTION)
    await cc.locator('.cc__input').nth(0).fill('张三')
    await cc.locator('.cc__input').nth(1).fill('zhangsan@example.com')
    // The wait is set up before the tap and awaited only afterwards, so the chooser event cannot
    // slip by in between.
    const chooser = page.waitForEvent('filechooser')
    await cc.locator('.cc__picture').tap()
    const { png } = await import('../server/dev/png')
    await (
      await chooser
    ).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png(40, 40, () => [20, 120, 220]) })
    await cc.locator('.cc__img').waitFor()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await shot(page, 'collection-code')
    await cc.locator('.tamsel-titlebar__button').tap()
    // The collection page leaving the stack marks the save as done; only then is the withdrawal
    // page underneath expected to show the new account and the changed button.
    await expect.poll(() => routes(page)).not.toContain(COLLECTION)
    await expect.poll(() => wd.locator('.footer-button__btn').textContent()).toContain('立即提现')
    await expect.poll(() => wd.locator('.wd__account').textContent()).toBe('zhangsan@example.com')
    await wd.locator('.van-tab', { hasText: '自定义提现金额' }).tap()
    await wd.locator('.amount-input__field').fill('120')
    await wd.locator('.footer-button__btn').tap()
    await typePassword(page)
    // Allows more than the poll's default one second, since the server has to handle the
    // withdrawal before the app moves to the records.
    await expect.poll(() => routes(page), { timeout: 10_000 }).toContain(WITHDRAWAL_LOG)
    const log = onPage(page, WITHDRAWAL_LOG)
    // The fee comes out of the payout, not on top of it: 120 requested pays 114, so 6 (5%) is
    // kept, and the balance later falls by exactly 120, from 150 to 30.
    await expect.poll(() => log.locator('.record-row__amount').allTextContents()).toEqual(['114元'])
    expect(await log.locator('.record-row__status').textContent()).toBe('提现成功')
    await shot(page, 'withdrawal-records')
    // Nothing may remain held once the withdrawal has succeeded, and the books must still balance.
    expect(await moneyTotals(server.db)).toMatchObject({ balanced: true, held: 0 })
    await page.goBack()
    await wd.locator('.van-tab', { hasText: '选择提现金额' }).tap()
    await pullDown(page, wd.locator('.wd__able'))
    await expect.poll(() => wd.locator('.wd__able-money').textContent()).toBe('30元')
    await expect(wd.locator('.pay-way .van-icon-alipay').isVisible()).resolves.toBe(true)
    await shot(page, 'withdrawal')
    await page.context().close()
  })

  it('transfer T豆 to another user, who sees them', async () => {
    const a = await account('13500000003')
    const b = await account('13500000004')
    await server.db.tx(
      async () => await changeTbean(server.db, a.id, 100, { kind: 'grant', msg: '测试T豆', now: Date.now() }),
    )
    const page = await phone(a.token, TRANSFER)
    const tb = onPage(page, TRANSFER)
    await expect.poll(() => tb.locator('.tb__able').textContent()).toBe('可转让T豆100个')
    // The first field is the amount, the second the recipient's numeric user id, not the mobile
    // number.
    await tb.locator('.tb__input').nth(0).fill('50')
    await tb.locator('.tb__input').nth(1).fill(String(b.id))
    await tb.locator('.footer-button__btn').tap()
    await expect.poll(() => page.locator('.pwd-dialog__rate').textContent()).toBe('手续费30%')
    await shot(page, 'transfer-password')
    await typePassword(page)
    await expect.poll(() => toastText(page).textContent()).toContain('转让成功')
    expect(await tb.locator('.tb__input').nth(0).inputValue()).toBe('')
    await shot(page, 'transfer')
    await page.context().close()

    // The recipient gets a separate context, so the two sessions do not share storage. Of the 50
    // sent, the 30% fee takes 15, leaving 35 in the record and in the wallet's second value.
    const other = await phone(b.token, TRANSFER_LOG)
    const log = onPage(other, TRANSFER_LOG)
    await expect.poll(() => log.locator('.record-row__amount').allTextContents()).toEqual(['+35T豆'])
    await other.goto(server.url + '/pages/user/wallet/wallet')
    await expect.poll(() => onPage(other, WALLET).locator('.wallet__value').nth(1).textContent()).toBe('35')
    await other.context().close()
  })

  it('buy a membership: plan 2 by default, paid, then the Mine tab', async () => {
    const a = await account('13500000005')
    const page = await phone(a.token, VIP)
    const vip = onPage(page, VIP)
    await expect.poll(() => vip.locator('.vip__plan').count()).toBe(3)
    expect(await vip.locator('.vip__plan--on .vip__days').textContent()).toBe('90天')
    expect(await vip.locator('.vip__state').textContent()).toBe('暂无开通会员')
    await shot(page, 'vip')
    await vip.locator('.vip__btn').tap()
    await confirmPay(page)
    await expect.poll(() => toastText(page).textContent()).toBe('会员开通成功')
    // Compares the whole stack, not just its top: after payment the membership page must be gone,
    // with the Mine tab as the only entry.
    await expect.poll(() => routes(page), { timeout: 5000 }).toEqual([MINE])
    // the Mine tab reads the refreshed record on show: the membership and its end date are there
    const mine = onPage(page, MINE)
    await expect.poll(() => mine.locator('.mine__vip-name').textContent()).toContain('季度会员')
    expect(await mine.locator('.mine__vip-end').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await shot(page, 'mine-member')
    // Asks the server directly with the same token, so the membership is shown to be stored and
    // not just displayed by the page.
    const check = await apiPost(server, '/login/check', {}, a.token)
    expect(check.user).toMatchObject({ vip_type: 3, vip_name: '季度会员' })
    await page.context().close()
  })
})
