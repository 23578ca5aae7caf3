/*
 * Walks a new publisher through the whole way to a paid task: sign-up, recharge, payment password,
 * form, restart and payment. It is one long test whose steps build on each other, since the
 * recharge pays for the task, the password unlocks the form and confirms the payment, and the
 * draft must survive a reload. The page does what a user would do, while the token taken from its
 * storage lets the test ask the endpoints about the same account. Amounts are followed from the
 * form to the wallet, so a changed price, count or fee alters several expectations at once.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { png } from '../server/dev/png'
import type { Fields, Reply } from '../server/testing'
import {
  apiPost,
  closeNotice,
  describeE2E,
  launchBrowser,
  onPage,
  phoneContext,
  routes,
  signUpOnLogin,
  smsCode,
  startServer,
  toastText,
  type RunningServer,
  letAnimationsEnd,
  shotsDir,
} from './harness'

const PUBLISH_TAB = '/pages/tabBar/publishTask/publishTask'
const FORM = '/pages/publishTask/taskLongSheet/taskLongSheet'
const MINE = '/pages/tabBar/user/user'
const LOGIN = '/pages/public/login/login'
const PLAY_PWD = '/pages/user/playPwd/playPwd'
const PWD_SET = '/pages/user/playPwdSet/playPwdSet'
const PWD_SET2 = '/pages/user/playPwdSet2/playPwdSet2'
const PUBLISHED = '/pages/user/publishTask/publishTask'
const SHOTS = shotsDir('publish')
const MOBILE = '13911112222'
const PASSWORD = '258036'

let browser: Browser
let server: RunningServer
let picture: string

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
  // The file chooser is given a path, so the picture has to exist on disk. A fresh temporary
  // directory for each run keeps parallel runs from writing over each other's file.
  picture = join(mkdtempSync(join(tmpdir(), 'tamsel-publish-')), 'qr.png')
  // A checkerboard of 8-pixel squares: shifting by 3 divides by 8, and an odd sum is dark. Pixel
  // (0, 0) gives 0 and is light, (8, 0) gives 1 and is dark, (8, 8) gives 2 and is light again.
  writeFileSync(
    picture,
    png(64, 64, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? [20, 20, 20] : [250, 250, 250])),
  )
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Waits on what the page shows; password checks and uploads take their time on a busy machine. */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

/**
 * Waits for animations but not for toasts, so a step that wants a picture without one has to wait
 * for it to go first.
 */
async function look(page: Page, name: string) {
  await letAnimationsEnd(page)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * Hands the request to the server object in this process instead of going over the network. The
 * body is form-encoded, so numbers in the fields are turned into strings first.
 */
async function dev(path: string, fields: Fields): Promise<Reply> {
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Reply
}

async function token(page: Page): Promise<string> {
  // The value may be stored as JSON or as plain text. A quoted "abc" is parsed to abc, a bare abc
  // fails to parse and is returned as it is, and a missing entry comes back as an empty string.
  const raw = await page.evaluate(() => localStorage.getItem('auth_token') ?? '')
  try {
    return String(JSON.parse(raw))
  } catch {
    return raw
  }
}

/**
 * The pattern is anchored so that the digit must be the key's entire text. Taps are awaited one by
 * one because their order is the password, and the scope keeps them on one keypad when several
 * pages have their own.
 */
async function typeDigits(scope: Locator, digits: string) {
  for (const d of digits) await scope.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}

const row = (form: Locator, label: string) => form.locator('.sf-row', { hasText: label })

/**
 * Adds one step or audit item through the form's popup: the button opens a sheet of kinds, the
 * kind opens the editor, and fill supplies whatever that kind needs besides a description. It
 * returns once the editor is hidden, as the next tap on the form would otherwise hit the popup.
 */
async function addElement(
  page: Page,
  form: Locator,
  button: string,
  kind: string,
  description: string,
  fill: () => Promise<void>,
) {
  await form.locator('.sf-add', { hasText: button }).tap()
  await page.locator('.sheet-row', { hasText: kind }).tap()
  const editor = page.locator('.popup-text-img')
  await editor.waitFor()
  await editor.locator('textarea').fill(description)
  await fill()
  await editor.locator('.popup-button', { hasText: '添加' }).tap()
  await editor.waitFor({ state: 'hidden' })
}

async function upload(page: Page) {
  const editor = page.locator('.popup-text-img')
  // Registered before the tap that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('.popup-picture').tap()
  await (await chooser).setFiles(picture)
  await editor.locator('.popup-picture__img img').waitFor()
  // The picture is in place by now, but a toast may still lie over the editor; waiting it out
  // keeps it from the following tap and screenshot.
  await until(() => page.locator('.van-toast:visible').count()).toBe(0)
}

describeE2E('publishing a task', () => {
  it('a new publisher sets a payment password, publishes a task with pictures and links, and pays for it', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.waitForFunction(() => '__tamsel' in window)
    await closeNotice(page)

    // Signed out, a category leads to the login page.
    await page.locator('.tamsel-tabbar__item', { hasText: '发布' }).tap()
    const tab = onPage(page, PUBLISH_TAB)
    await until(() => tab.locator('.cate-card').count()).toBe(14)
    await look(page, 'publish-tab')
    await tab.locator('.cate-card', { hasText: '长单任务' }).tap()
    await until(() => routes(page)).toEqual([PUBLISH_TAB, LOGIN])
    await signUpOnLogin(page, server, MOBILE)
    // Signing up does not return to the chosen category: the stack is replaced by the user tab, so
    // the category has to be tapped again later.
    await until(() => routes(page)).toEqual([MINE])
    const me = await token(page)
    // 1 元 through the WeChat Pay simulator: 1000 金币 to publish with.
    const recharge = await apiPost(server, 'user/recharge', { payment_id: 1, money: '1' }, me)
    const params = (recharge.pay_order as { pay_parameters: string }).pay_parameters
    expect((await dev('/dev/wechatpay/pay', { pay_parameters: params, action: 'confirm' })).code).toBe(0)

    // Without a payment password the form sends the publisher to set one first.
    await page.locator('.tamsel-tabbar__item', { hasText: '发布' }).tap()
    await tab.locator('.cate-card', { hasText: '长单任务' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await until(() => dialog.locator('.van-dialog__header').textContent()).toBe('您未设置支付密码')
    await dialog.locator('.van-dialog__confirm').tap()
    await until(() => routes(page)).toEqual([PUBLISH_TAB, '/pages/user/setFocus/setFocus'])
    const settingsRow = page.locator('[data-route="/pages/user/setFocus/setFocus"]').getByText('支付密码')
    if (await settingsRow.count()) await settingsRow.first().tap()
    else await page.goto(server.url + PLAY_PWD) // the settings centre is not drawn yet: go there directly
    const verify = onPage(page, PLAY_PWD)
    await until(() => verify.locator('.pwd-line').textContent()).toBe(`需要${MOBILE}短信验证`)
    await verify.locator('.pwd-code-link').tap()
    // The countdown shows that the request for a code went through, so the code is read from the
    // server only after this point.
    await until(() => verify.locator('.pwd-code-link').textContent()).toMatch(/S重新获取$/)
    await verify.locator('input[placeholder="请输入验证码"]').fill(await smsCode(server, MOBILE))
    await look(page, 'password-verification')
    await verify.locator('.pwd-button').tap()
    const first = onPage(page, PWD_SET)
    await first.locator('.code-boxes').tap()
    // The digits are split 3 and 3 just to picture the half-filled boxes. The sixth digit moves on
    // to the second entry by itself, with no button to press.
    await typeDigits(first, PASSWORD.slice(0, 3))
    await look(page, 'password-first-entry')
    await typeDigits(first, PASSWORD.slice(3))
    const second = onPage(page, PWD_SET2)
    await second.locator('.code-boxes').tap()
    await typeDigits(second, PASSWORD)
    await until(() => routes(page)).toEqual([MINE])
    // No password is sent here; code 0 confirms on the server's side that the account now has one.
    expect((await apiPost(server, 'user/check_password', {}, me)).code).toBe(0)

    // Now the form opens without a prompt.
    await page.locator('.tamsel-tabbar__item', { hasText: '发布' }).tap()
    await onPage(page, PUBLISH_TAB).locator('.cate-card', { hasText: '长单任务' }).tap()
    const form = onPage(page, FORM)
    await until(() => form.locator('.tamsel-titlebar__title').textContent()).toBe('长单任务')
    await until(() => row(form, '限时完成').locator('.sf-row__value').count()).toBe(1)
    await form.locator('.sf-name input').fill('扫码关注并截图')
    expect(await form.locator('.sf-row__label--wide').allTextContents()).toEqual([
      '是否要充值或消费',
      '是否要绑定银行卡',
      '是否要实名认证',
    ])

    await row(form, '截止时间').tap()
    // Next year: the earliest moment is only seconds past the server's 24-hour minimum.
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).tap()
    // day and time in one step, all of it on the screen, under one 确认 in the app's red
    const sheet = page.locator('.sf-deadline')
    expect(await sheet.locator('.van-picker-column').count()).toBe(5)
    expect(await sheet.locator('.van-picker__confirm').count()).toBe(1)
    const box = (await sheet.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    expect(await sheet.locator('.van-picker__confirm').evaluate((b) => getComputedStyle(b).color)).toBe(
      'rgb(212, 42, 23)',
    )
    await look(page, 'deadline-picker')
    await sheet.locator('.van-picker__confirm').tap()
    await expect
      .poll(() => row(form, '截止时间').locator('.sf-row__value').textContent())
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    await row(form, '任务价格').tap()
    const entry = page.locator('.popup-dialog:visible')
    // A refused price leaves the dialog open, so the same field is filled again below without
    // reopening it. The dialog closes only for the accepted value.
    await entry.locator('input').fill('2')
    await entry.locator('.popup-button', { hasText: '确认' }).tap()
    await until(() => toastText(page).textContent()).toBe('任务价格不得低于3金币')
    // a price in hundredths: the fee is whole coins, the total keeps its half coin
    await entry.locator('input').fill('3.05')
    await entry.locator('.popup-button', { hasText: '确认' }).tap()
    await entry.waitFor({ state: 'hidden' })
    await row(form, '任务单数').tap()
    await page.locator('.popup-dialog:visible input').fill('10')
    await page.locator('.popup-dialog:visible .popup-button', { hasText: '确认' }).tap()
    await until(() => row(form, '服务费').textContent()).toContain('3金币')
    // Ten orders at 3.05 come to 30.5, and the fee of 3 brings the total to 33.5. The same figure
    // returns in the password popup, the task detail and the wallet.
    await until(() => row(form, '总计').textContent()).toContain('33.5金币')

    await addElement(page, form, '添加步骤', '二维码', '长按识别二维码关注', async () => {
      await look(page, 'editor-dialog-empty')
      await upload(page)
      await look(page, 'editor-dialog')
    })
    await addElement(page, form, '添加步骤', '链接', '打开链接阅读全文', async () => {
      await page.locator('.popup-text-img .popup-line__input').fill('https://example.com/article')
    })
    await addElement(page, form, '添加审核验证', '验证图', '上传关注成功的截图', () => upload(page))
    // This kind needs nothing beyond its description, so the fill step does nothing.
    await addElement(page, form, '添加审核验证', '收集信息', '填写你的昵称', async () => undefined)
    await form.locator('.sf-add', { hasText: '添加审核验证' }).tap()
    // Both kinds of audit item are in use by now, so the sheet has none left to offer and can only
    // be cancelled.
    await until(() => page.locator('.sheet-row:visible').count()).toBe(0)
    await page.locator('.sheet-header__cancel:visible').tap()
    // Steps and audit items are numbered separately, so the count starts again at ① for the second
    // group.
    expect(await form.locator('.sf-step__marker').allTextContents()).toEqual(['①', '②', '①', '②'])
    await form.locator('.sheet-form').evaluate((el) => {
      // Resets the form and all its ancestors, so the picture starts at the top whichever of them
      // does the scrolling.
      for (let n: Element | null = el; n; n = n.parentElement) n.scrollTop = 0
    })
    await look(page, 'form-top')
    await form.locator('.sf-submit').scrollIntoViewIfNeeded()
    await look(page, 'form-bottom')

    // An app restart keeps what was typed.
    await page.reload()
    await page.waitForFunction(() => '__tamsel' in window)
    const again = onPage(page, FORM)
    // Four entries are two steps and two audit items; both groups must come back from the draft.
    await until(() => again.locator('.sf-step').count()).toBe(4)
    expect(await again.locator('.sf-name input').inputValue()).toBe('扫码关注并截图')
    await until(() => row(again, '总计').textContent()).toContain('33.5金币')

    await again.locator('.sf-submit').tap()
    await page.locator('.popup-dialog:visible .popup-button', { hasText: '确定' }).tap()
    const popup = page.locator('.pwd-dialog')
    await popup.waitFor()
    await until(() => popup.locator('.pwd-dialog__money').textContent()).toBe('33.5')
    // Six wrong digits are sent as soon as the last one is typed. The popup stays open with an
    // error, and the right password is then typed into the same popup, which works only if the
    // wrong digits were cleared.
    await typeDigits(popup, '111111')
    await until(() => popup.locator('.van-password-input__error-info').count()).toBe(1)
    await look(page, 'password-entry-wrong')
    await until(() => toastText(page).count()).toBe(0)
    await typeDigits(popup, PASSWORD.slice(0, 4))
    await look(page, 'password-entry')
    await typeDigits(popup, PASSWORD.slice(4))
    await until(() => routes(page)).toContain(PUBLISHED)

    // The server holds the task in review with its cost taken from the balance.
    const listed = await apiPost(server, 'user/publish', { status: 1, page: 1 }, me)
    const rows = (listed.list as { data: { name: string; status: number }[] }).data
    // Comparing the entire array also proves that the account has exactly one task in review, so
    // nothing was published twice.
    expect(rows).toEqual([expect.objectContaining({ name: '扫码关注并截图', status: 1 })])
    const wallet = await apiPost(server, 'user/wallet', { page: 1 }, me)
    // The recharge gave 1000 and the task cost 33.5, which leaves 966.5. The wrong password before
    // must not have taken anything. The amount is a string and is compared as text.
    expect((wallet.wallet as { amount: string }).amount).toBe('966.5')
    const detail = await apiPost(
      server,
      'user/publish_detail',
      { id: (rows[0] as unknown as { id: number }).id },
      me,
    )
    expect(detail.task).toMatchObject({ status: 1, total: '33.5', task_count: 10 })
    // Paid: the draft is gone, so the next form for the category starts empty.
    expect(await page.evaluate(() => localStorage.getItem('publish_draft'))).not.toContain('扫码关注并截图')
    await context.close()
  })
})
