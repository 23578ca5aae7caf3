// What a user is told matches what happened: a kept session, links that open, figures that follow,
// nothing secret in an address, and ways out of every prompt.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { beforeAll, afterAll, expect, it } from 'vitest'
import { png } from '../server/dev/png'
import { hashPassword } from '../server/domain/accounts'
import { changeCoins, moneyFlow } from '../server/domain/money'
import { removeUnusedUploads } from '../server/domain/uploads'
import {
  apiPost,
  describeE2E,
  launchGone,
  letAnimationsEnd,
  onPage,
  phoneContext,
  pullDown,
  replyHandled,
  routes,
  sharedSetup,
  shot,
  signIn,
  signUpOnLogin,
  smsCode,
  staffSession,
  toastText,
} from './harness'

/**
 * Route paths as routes(page) reports them, without a query string. The tests compare whole stacks
 * in order, bottom first. A screen opened directly by its address gets HOME beneath it, as in
 * [HOME, INVITE], while a tab such as MINE stands alone as [MINE].
 */
const HOME = '/pages/tabBar/index/index'
const EARN = '/pages/tabBar/makeMoney/makeMoney'
const MINE = '/pages/tabBar/user/user'
const LOGIN = '/pages/public/login/login'
const INVITE = '/pages/user/inviteFriends/inviteFriends'
const VIP = '/pages/user/vip/vip'
const WEB = '/pages/public/webView/webView'
const WALLET = '/pages/user/wallet/wallet'
const WITHDRAWAL = '/pages/user/withdrawal/withdrawal'
const TRANSFER = '/pages/user/assignment/assignment'
const REAL_NAME = '/pages/user/authentication/authentication'
const TASK_DETAIL = '/pages/index/taskDetails/taskDetails'
const ORDERS = '/pages/user/receivingOrders/receivingOrders'
const ORDER = '/pages/user/taskDetailsOrders/taskDetailsOrders'
const SETTINGS = '/pages/user/setFocus/setFocus'
const PAY_SMS = '/pages/user/playPwd/playPwd'
const PAY_FIRST = '/pages/user/playPwdSet/playPwdSet'
const PAY_AGAIN = '/pages/user/playPwdSet2/playPwdSet2'
const BINDING = '/pages/user/wechatBinding/wechatBinding'
/**
 * Must equal the name of a task on the first page of the server's first category, because the
 * draft test looks it up there by exact match.
 */
const TASK = '下载注册送好礼'

const shared = sharedSetup()
/**
 * A function, so that shared.server is read at the moment of use and not copied while the module
 * loads.
 */
const server = () => shared.server

// An outside https site on another origin, with its own certificate.
let outside: Server
/**
 * Set in beforeAll once the port is known. Read it inside a test body: a table for it.each is
 * built before any hook runs.
 */
let outsideUrl = ''
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-tls-'))
  // Makes a self-signed certificate valid for one day. With -nodes the key has no passphrase, so
  // createServer can read it as it is. The openssl command must be on the path; a failing exit
  // code throws and fails the hook even though its output is ignored.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.2',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  )
  // Answers any path with the same page, whose heading is what the web view test looks for inside
  // the frame.
  outside = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><html lang="zh-CN"><title>外部页面</title><h1>来自外部网站的页面</h1></html>')
    },
  )
  // Port 0 lets the system pick a free port. The wait matters because address() is null until the
  // server is listening.
  await new Promise<void>((ok) => outside.listen(0, '127.0.0.2', ok))
  const addr = outside.address()
  // For a TCP server address() is an object with the port; the other branch is there to satisfy
  // its wider type.
  outsideUrl = `https://127.0.0.2:${typeof addr === 'object' && addr ? addr.port : 0}/banner`
})
afterAll(async () => {
  await new Promise((ok) => outside?.close(ok))
})

/**
 * Counts the numbers handed out, so that no two accounts made here share one on the common server.
 * The first call gives 5000 + 0, so 13700005000, and the next 13700005001. The result keeps its 11
 * digits until the sum passes 9999.
 */
let numbers = 0
const newNumber = () => `1370000${String(5000 + numbers++).padStart(4, '0')}`

/**
 * A full page load, so the app starts again from whatever its storage holds. It returns once the
 * __tamsel global exists, which may be before the launch screen has gone; callers that take a
 * picture wait for that with launchGone.
 */
async function open(page: Page, path: string) {
  await page.goto(server().url + path)
  await page.waitForFunction(() => '__tamsel' in window)
}

/**
 * A phone that signed in before: its storage holds the session token and the user record, as the
 * app leaves them after a sign-in. `addresses` collects every address the app shows.
 */
async function returningPhone(token: string, extra: Parameters<typeof phoneContext>[1] = {}) {
  const user = (await apiPost(server(), '/login/check', {}, token)).user
  const context = await phoneContext(shared.browser, extra)
  // Recording is set up before the page exists, so that the very first address is caught as well.
  const addresses = await recordAddresses(context)
  // Runs before the app's own scripts on every load, so the app finds the session at start-up. The
  // values are stored as JSON text, the form in which the frozen-account test reads the token
  // back.
  await context.addInitScript(
    ([t, u]) => {
      // Seeds only when there is no token, so a reload keeps what the app has written since. A
      // token the app has removed would be put back on the next load, so a test of signing out
      // across a reload needs a phone set up another way.
      if (localStorage.getItem('auth_token') === null) {
        localStorage.setItem('auth_token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(u))
      }
    },
    [token, user] as const,
  )
  const page = await context.newPage()
  // a step that cannot happen fails on its own, not at the test's time-out
  page.setDefaultTimeout(15000)
  return { context, page, addresses }
}

/** Every address the page has shown, reloads and in-app navigation alike. */
async function recordAddresses(context: BrowserContext): Promise<string[]> {
  // Callers get this same array, which goes on filling while the page is used. Check it at the end
  // of a test, not straight after the phone is made.
  const seen: string[] = []
  // The bridge from the browser to this process. It stays available after a reload, whereas a
  // variable kept in the page would be lost.
  await context.exposeFunction('__tamselAddress', (href: string) => void seen.push(href))
  await context.addInitScript(() => {
    const tell = () =>
      (window as unknown as { __tamselAddress(h: string): void }).__tamselAddress(location.href)
    // These two calls change the address without a load and without firing an event, so they are
    // wrapped. The address is reported after the original call, when location.href already holds
    // the new value.
    for (const k of ['pushState', 'replaceState'] as const) {
      // Bound to history because the native methods throw when called without it as their
      // receiver.
      const original = history[k].bind(history)
      history[k] = (...args: Parameters<History['pushState']>) => {
        original(...args)
        tell()
      }
    }
    // Reports the address the document was loaded with, before the app can replace it.
    tell()
  })
  return seen
}

/** A new account; with `payPassword` its payment password is 123456. */
async function account(opts: { payPassword?: boolean } = {}) {
  const token = await signIn(server(), newNumber())
  const { id } = (await apiPost(server(), '/login/check', {}, token)).user as { id: number }
  if (opts.payPassword) {
    const { ctx } = server().app.tamsel
    // Writes the hash straight into the user's row, so the tests need not go through the password
    // screens. It is made with the running server's own context, so that the server accepts 123456
    // later.
    await server().db.run(
      server()
        .db.q.updateTable('users')
        .set({ pay_hash: hashPassword(ctx, '123456') })
        .where('id', '=', id),
    )
  }
  return { token, id }
}

/**
 * Finds a cell by part of its title, inside the given route's page only, so an equal title on
 * another page in the stack does not match.
 */
const cell = (page: Page, route: string, title: string) =>
  onPage(page, route).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) })

/** Lets the toasts of earlier steps go, so a picture shows the screen itself. */
async function quiet(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
  await letAnimationsEnd(page)
}

// The tests share one server and one browser. Those that need an account make their own under a
// fresh number, and each closes its browser context at the end, so their order does not matter to
// sign-in state.
describeE2E('what the app says matches what happened', () => {
  it('a reload of a signed-in screen stays signed in, whatever answers first', async () => {
    const { token } = await account()
    const { page, context } = await returningPhone(token)
    // the check answers last, as it may on a slow network
    let release: () => void = () => undefined
    // The promise's resolver is handed out as release, so the test decides when the check may be
    // answered.
    const held = new Promise<void>((ok) => (release = ok))
    // Holds back the page's own login checks. The one in returningPhone is sent from this process
    // and is not affected. Once release has been called the promise stays resolved, so later
    // checks pass straight through.
    await page.route(/\/api\/+login\/check$/, async (route) => {
      await held
      await route.continue()
    })
    for (const route of [INVITE, VIP]) {
      await open(page, route)
      await onPage(page, route).waitFor()
      await launchGone(page)
      await letAnimationsEnd(page)
      // The route stands on both sides so that a failure names the screen. A redirect to the login
      // screen would show up as a different stack.
      expect({ route, stack: await routes(page) }).toEqual({ route, stack: [HOME, route] })
      await shot(page, `follow-reloaded-${route.split('/').at(-1)}`)
    }
    await open(page, EARN)
    const earn = onPage(page, EARN)
    await earn.waitFor()
    // The reply has to be handled before the next check: looking for a missing text on a screen
    // that has not been filled yet would prove nothing.
    await replyHandled(page, '/money/index')
    expect(await earn.textContent()).not.toContain('登录后查看')
    release()
    await replyHandled(page, '/login/check')
    await launchGone(page)
    await letAnimationsEnd(page)
    await shot(page, 'follow-earn-reloaded')
    await context.close()
  })

  it('a frozen account is told why and the Mine tab shows the signed-out rows', async () => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    await open(page, LOGIN)
    const mobile = newNumber()
    await signUpOnLogin(page, server(), mobile)
    await expect.poll(() => routes(page)).toEqual([MINE])
    const mine = onPage(page, MINE)
    await cell(page, MINE, '微信绑定').waitFor()
    // Takes the token of the session this phone really has, which leads to the id of the account
    // to freeze.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('auth_token') ?? '""') as string)
    const { id } = (await apiPost(server(), '/login/check', {}, token)).user as { id: number }
    const admin = await staffSession(server(), 'admin')
    expect(
      await admin.post('/users/freeze', { user_id: id, frozen: true, reason: '批量刷单' }),
    ).toMatchObject({
      code: 0,
    })

    await quiet(page)
    // The freeze happened on the server while the screen was open. Pulling down makes the app ask
    // again, and that is how it learns of it.
    await pullDown(page, mine.locator('.mine__head'))
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('账号已冻结')
    expect(await dialog.textContent()).toContain('批量刷单')
    await letAnimationsEnd(page)
    await shot(page, 'follow-frozen')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('请登录')
    // This row was waited for above while the user was signed in, so its absence now shows that
    // the list has changed.
    expect(await cell(page, MINE, '微信绑定').count()).toBe(0)
    await quiet(page)
    await shot(page, 'follow-frozen-mine')
    await context.close()
  })

  it('the login screen opens the terms it asks the user to accept', async () => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    await open(page, LOGIN)
    const login = onPage(page, LOGIN)
    await launchGone(page)
    await shot(page, 'follow-login-terms')
    for (const [name, route] of [
      ['用户协议', '/pages/user/userAgreement/userAgreement'],
      ['隐私政策', '/pages/user/privacyPolicy/privacyPolicy'],
    ] as const) {
      // By default a name matches on any part of it, so exact keeps this to the button named just
      // that.
      await login.getByRole('button', { name, exact: true }).tap()
      await expect.poll(() => routes(page)).toEqual([HOME, LOGIN, route])
      await expect.poll(() => onPage(page, route).textContent()).toContain(`Tamsel ${name}`)
      await page.goBack()
      await expect.poll(() => routes(page)).toEqual([HOME, LOGIN])
      // the document slides away before the next tap lands on the login screen
      await letAnimationsEnd(page)
    }
    await context.close()
  })

  it('an outside https page shows in the web view, through the app page’s own policy', async () => {
    // The outside site's certificate is self-signed, and the browser would refuse it otherwise.
    const context = await phoneContext(shared.browser, { ignoreHTTPSErrors: true })
    const page = await context.newPage()
    const refused: string[] = []
    // Attached before the page is opened, so that a refusal logged during the first load is not
    // missed.
    page.on('console', (m) => {
      if (/frame-src|Refused to frame/i.test(m.text())) refused.push(m.text())
    })
    // Encoded so that the whole address, with its colon and slashes, stays one query value.
    await open(page, `${WEB}?url=${encodeURIComponent(outsideUrl)}`)
    const web = onPage(page, WEB)
    const frame = page.frameLocator('iframe.web__frame')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('来自外部网站的页面')
    // named by its site from the start: the title bar is never blank
    expect(await web.locator('.tamsel-titlebar__title').textContent()).toBe(new URL(outsideUrl).host)
    expect(await web.locator('iframe').getAttribute('sandbox')).toContain('allow-scripts')
    await web.getByRole('link', { name: '在浏览器中打开' }).waitFor()
    // Checked after the heading inside the frame was read, so the frame has had its chance to be
    // refused.
    expect(refused).toEqual([])
    await letAnimationsEnd(page)
    await shot(page, 'follow-web-outside')
    await context.close()
  })

  it.each([
    { name: 'withdrawal', route: WITHDRAWAL, content: '去设置支付密码，再来提现' },
    { name: 'bean transfer', route: TRANSFER, content: '去设置支付密码，再来转让T豆' },
  ])('without a payment password, "暂不" leads out of the $name screen', async ({ route, content }) => {
    const { token } = await account()
    const { page, context } = await returningPhone(token)
    await open(page, route)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(content)
    await letAnimationsEnd(page)
    await shot(page, `follow-no-password-${route.split('/').at(-1)}`)
    await dialog.getByRole('button', { name: '暂不' }).tap()
    // The screen was opened directly, with only HOME beneath it, yet the way out is the wallet and
    // not the home tab.
    await expect.poll(() => routes(page)).toEqual([HOME, WALLET])
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('after "提现成功" the withdrawable figure is what is left', async () => {
    const a = await account({ payPassword: true })
    const now = Date.now()
    // The balance and the matching money flow are written in one transaction with the same amount
    // and time, so neither exists without the other.
    await server().db.tx(async () => {
      await changeCoins(
        server().db,
        a.id,
        150_000_00,
        { kind: 'reward', msg: '完成任务', now },
        { earned: true },
      )
      await moneyFlow(server().db, 'in', 'grant', 150_000_00, now, a.id)
    })
    await server().db.run(
      server()
        .db.q.updateTable('users')
        .set({ withdrawal_account: 'a@example.com', real_name: '张三' })
        .where('id', '=', a.id),
    )
    const { page, context } = await returningPhone(a.token)
    await open(page, WITHDRAWAL)
    const wd = onPage(page, WITHDRAWAL)
    // 150_000_00 stored units are 15,000,000 and show as 150元, so 1元 is 100,000 units.
    await expect.poll(() => wd.locator('.wd__able-money').textContent()).toBe('150元')
    await wd.locator('.van-tab', { hasText: '自定义提现金额' }).tap()
    await wd.locator('.amount-input__field').fill('120')
    await wd.locator('.footer-button__btn').tap()
    const keys = page.locator('.pwd-dialog__keys')
    await keys.waitFor()
    // The pattern is anchored, so the key's whole text must be the digit. No confirming tap
    // follows: the sixth digit sends the password.
    for (const d of '123456') await keys.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('提现成功')
    // 150元 less the 120元 withdrawn. The figure must follow without a reload, since the page is not
    // opened again.
    await expect.poll(() => wd.locator('.wd__able-money').textContent()).toBe('30元')
    await letAnimationsEnd(page)
    await shot(page, 'follow-withdrawn')
    await context.close()
  })

  it('the real-name screen says it is not open instead of pretending to save', async () => {
    const { token } = await account()
    const { page, context } = await returningPhone(token)
    await open(page, REAL_NAME)
    const screen = onPage(page, REAL_NAME)
    await screen.locator('input').nth(0).fill('张三')
    await screen.locator('.tamsel-titlebar__button', { hasText: '保存' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('实名认证暂未开放')
    // The user stays on the screen, and the next check shows that the typed name is kept.
    expect(await routes(page)).toEqual([HOME, REAL_NAME])
    expect(await screen.locator('input').nth(0).inputValue()).toBe('张三')
    await shot(page, 'follow-real-name')
    await context.close()
  })

  it('a task that no longer exists says so and leads back', async () => {
    const context = await phoneContext(shared.browser)
    const page = await context.newPage()
    await open(page, `${TASK_DETAIL}?task_id=987654`)
    const detail = onPage(page, TASK_DETAIL)
    await expect.poll(() => detail.locator('[role="alert"]').textContent()).toContain('任务不存在或已下架')
    // The alert is already showing here, so the missing button is not just a screen still loading.
    expect(await detail.getByRole('button', { name: '提交验证（倒计时）' }).count()).toBe(0)
    await launchGone(page)
    await letAnimationsEnd(page)
    await shot(page, 'follow-task-gone')
    await detail.locator('.detail-gone').getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => routes(page)).toEqual([HOME])
    await context.close()
  })

  it('a proof draft whose picture the server removed says to upload it again', async () => {
    const { token } = await account()
    const init = await apiPost(server(), '/index/init')
    const cate = (init.task_cate as Array<{ id: number }>)[0]!.id
    const list = await apiPost(server(), '/index/task_list', { cate_id: cate, page: 1 })
    const task = (list.list as { data: Array<{ id: number; name: string }> }).data.find(
      (t) => t.name === TASK,
    )!
    // The task is taken through the API, so the app part of the test starts with an open order in
    // the list.
    expect(await apiPost(server(), '/task/receive_task', { task_id: task.id }, token)).toMatchObject({
      code: 0,
    })
    const { page, context } = await returningPhone(token)
    await open(page, ORDERS)
    const openOrder = async () => {
      // The last match is used because the route is visited twice, and an earlier copy of a page
      // may still be in the document.
      const orders = onPage(page, ORDERS).last()
      await orders
        .locator('.feed__pages .van-swipe-item')
        .first()
        .locator('.task-row', { hasText: TASK })
        .tap()
      const detail = onPage(page, ORDER).last()
      await detail.locator('.task-row__name').waitFor()
      return detail
    }
    let detail: Locator = await openOrder()
    // The wait starts before the tap, because an event that fires before anyone listens is lost.
    const chooser = page.waitForEvent('filechooser')
    await detail.locator('.answer-tile').tap()
    await (
      await chooser
    ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png(90, 160, () => [60, 190, 110]) })
    // An address under /upload/ shows that the picture has reached the server and is not just a
    // local preview.
    await expect.poll(() => detail.locator('.answer-tile__picture').getAttribute('src')).toMatch(/\/upload\//)
    await detail.locator('.tamsel-titlebar__back').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, ORDERS])

    // A day later nothing refers to the upload: the server removes it.
    expect(await removeUnusedUploads(server().app.tamsel.ctx, Date.now() + 25 * 3_600_000)).toBeGreaterThan(0)
    detail = await openOrder()
    await expect.poll(() => toastText(page).textContent()).toBe('草稿里的验证图片已失效，请重新上传')
    expect(await detail.locator('.answer-tile__picture').count()).toBe(0)
    await letAnimationsEnd(page)
    await shot(page, 'follow-draft-picture-gone')
    await context.close()
  })

  it('setting the payment password: ready keypad, a hardware keyboard, no code in any address', async () => {
    const { token } = await account()
    const { page, context, addresses } = await returningPhone(token)
    const mobile = ((await apiPost(server(), '/login/check', {}, token)).user as { mobile: string }).mobile
    await open(page, SETTINGS)
    await cell(page, SETTINGS, '支付密码').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, SETTINGS, PAY_SMS])
    const sms = onPage(page, PAY_SMS)
    await sms.locator('.pwd-code-link').tap()
    // The countdown shows that the request for a code went through; only then is there a code to
    // read for this number.
    await expect.poll(() => sms.locator('.pwd-code-link').textContent()).toMatch(/S重新获取$/)
    const code = await smsCode(server(), mobile)
    await sms.locator('input').fill(code)
    await sms.locator('.pwd-button').tap()
    await expect.poll(() => routes(page)).toEqual([HOME, SETTINGS, PAY_SMS, PAY_FIRST])
    const first = onPage(page, PAY_FIRST)
    // ready as it is shown: its keypad up, the previous screen's toast gone
    await first.locator('.van-number-keyboard').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await letAnimationsEnd(page)
    await shot(page, 'follow-pay-password-first')
    // Typed on the page with no field tapped first, so the screen itself must listen for keys. The
    // sixth digit moves on to the second screen without a button.
    await page.keyboard.type('135790')
    await expect.poll(() => routes(page)).toEqual([HOME, SETTINGS, PAY_SMS, PAY_FIRST, PAY_AGAIN])
    const again = onPage(page, PAY_AGAIN)
    await again.locator('.van-number-keyboard').waitFor({ state: 'visible' })
    await letAnimationsEnd(page)
    await shot(page, 'follow-pay-password-again')
    await page.keyboard.type('135790')
    await expect.poll(() => toastText(page).textContent()).toBe('设置成功！')
    // The settings and password screens are all gone from the stack, so going back cannot reopen
    // them.
    await expect.poll(() => routes(page)).toEqual([MINE])
    // Guards the next check, which would pass on an empty list if the recording had stopped
    // working.
    expect(addresses.length).toBeGreaterThan(3)
    // Looks for the code itself anywhere in an address and also for a code parameter, whatever its
    // value.
    expect(addresses.filter((a) => a.includes(code) || /[?&]code=/.test(a))).toEqual([])
    await context.close()
  })

  it('binding WeChat: the consent is not covered, and no WeChat id is in any address', async () => {
    const { token } = await account()
    const { page, context, addresses } = await returningPhone(token)
    await open(page, MINE)
    await launchGone(page)
    await cell(page, MINE, '微信绑定').tap()
    const consent = page.locator('.tamsel-dev-wechat:visible')
    await consent.waitFor()
    await letAnimationsEnd(page)
    // Checked while the consent is open, since a loading toast would lie over it.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'follow-wechat-consent')
    await consent.locator('input').fill('阿发')
    await consent.locator('.van-dialog__confirm').tap()
    await expect.poll(() => routes(page)).toEqual([MINE, BINDING])
    // the ids the simulator handed out reach the server, never an address
    const binding = onPage(page, BINDING)
    await binding.locator('.pwd-code-link').tap()
    // the new code is in the outbox once the countdown runs
    await expect.poll(() => binding.locator('.pwd-code-link').textContent()).toMatch(/S重新获取$/)
    const mobile = ((await apiPost(server(), '/login/check', {}, token)).user as { mobile: string }).mobile
    await binding.locator('input[placeholder="请输入验证码"]').fill(await smsCode(server(), mobile))
    // Waits from before the tap. The request body is the one place here where the test learns the
    // ids it must then look for.
    const bound = page.waitForRequest((r) => r.url().endsWith('/user/wechat_bind'))
    await binding.locator('.pwd-button').tap()
    // The body is form-encoded, and its wechat field holds a JSON text, hence the two steps of
    // parsing.
    const sent = new URLSearchParams((await bound).postData() ?? '')
    const wechat = JSON.parse(sent.get('wechat') ?? '{}') as { openId?: string; unionId?: string }
    // Without an id the search through the addresses below would have nothing meaningful to look
    // for.
    expect(wechat.openId).toBeTruthy()
    await expect.poll(() => routes(page)).toEqual([MINE])
    // When there is no unionId the openId stands in for it, so the list holds two usable strings
    // either way.
    const ids = [wechat.openId!, wechat.unionId ?? wechat.openId!]
    // Each id is searched for both raw and percent-encoded, because a query string may carry
    // either form.
    expect(
      addresses.filter((a) => ids.some((id) => a.includes(encodeURIComponent(id)) || a.includes(id))),
    ).toEqual([])
    // Also rules out the parameter names, which would catch an id passed in some other encoding.
    expect(addresses.filter((a) => /infoRes|open_id/.test(a))).toEqual([])
    await context.close()
  })

  it('an invitation sent to WeChat says so', async () => {
    const { token } = await account()
    const { page, context } = await returningPhone(token)
    await open(page, INVITE)
    const invite = onPage(page, INVITE)
    await launchGone(page)
    await invite.locator('.invite__way', { hasText: '微信好友邀请' }).tap()
    await expect.poll(() => toastText(page).textContent()).toBe('分享成功！')
    await letAnimationsEnd(page)
    await shot(page, 'follow-invite-shared')
    await context.close()
  })
})
