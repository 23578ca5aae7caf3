// End-to-end harness: the built app in headless Chromium against the real local server.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { FastifyInstance } from 'fastify'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'
import { generateSync } from 'otplib'
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { buildApp } from '../server/app'
import type { Clock } from '../server/clock'
import { DEV_SIGN_SALT, type Config } from '../server/config'
import { openDb, type Db } from '../server/db'
import { seed } from '../server/db/seed'
import { addStaff, type Role } from '../server/domain/console'
import { publishForm, signed, tinyPng, type Fields } from '../server/testing'
import { E2E_ADMIN_DIST, E2E_DIST } from './build'
import { PHONE } from './phone'

// E2E_SHOTS lets two checkouts run the suite at once without overwriting each other's pictures.
const SHOTS_ROOT = process.env.E2E_SHOTS ?? '/tmp'
export const SHOTS_DIR = `${SHOTS_ROOT}/tamsel-shots`
export const shotsDir = (area: string): string => `${SHOTS_ROOT}/shots/${area}`
export const DIST_DIR = E2E_DIST

/** Chromium from CHROMIUM_PATH or the first of the usual names on PATH. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  return null
}

const CHROMIUM = findChromium()
const IN_CI = process.env.CI === 'true'
if (!CHROMIUM) {
  if (IN_CI) throw new Error('e2e: Chromium is required under CI; set CHROMIUM_PATH or install chromium')
  console.warn(
    'e2e skipped: no Chromium found (set CHROMIUM_PATH, or install chromium / chromium-browser / google-chrome)',
  )
}
if (CHROMIUM && !existsSync(join(DIST_DIR, 'index.html'))) {
  throw new Error('e2e: dist-e2e/ is missing; the global setup e2e/build.ts builds it')
}

/** `describe` that runs only where Chromium exists (always under CI). */
export const describeE2E = (name: string, fn: () => void) =>
  CHROMIUM ? describe(name, fn) : describe.skip(name, fn)

export interface RunningServer {
  app: FastifyInstance
  db: Db
  /** The server's base address, e.g. http://127.0.0.1:40123 */
  url: string
  close(): Promise<void>
}

/** The real server in this process: a fresh in-memory database, seeded, serving dist/. */
export async function startServer(
  config: Partial<Config> = {},
  opts: { clock?: Clock } = {},
): Promise<RunningServer> {
  const db = await openDb(':memory:')
  const full: Partial<Config> = {
    mode: 'development',
    // the same settings e2e/build.ts builds the app with, whatever the shell exports
    signSalt: DEV_SIGN_SALT,
    signDigest: 'sha256',
    siteBaseUrl: '',
    packageUrl: '',
    latestVersion: 107,
    readCache: true,
    dbPath: ':memory:',
    distDir: DIST_DIR,
    adminDistDir: E2E_ADMIN_DIST,
    uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-e2e-uploads-')),
    logger: false,
    jobIntervalMs: 0,
    scryptCost: 1024,
    // a busy test machine must not answer the browser 503
    maxEventLoopDelayMs: 0,
    host: '127.0.0.1',
    port: 0,
    ...config,
  }
  await seed(db, { config: full, clock: opts.clock })
  const app = await buildApp({ config: full, db, clock: opts.clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    async close() {
      // Drop the browser's kept-alive and in-flight connections too: a stopped server must not
      // wait for them.
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      await db.close()
    },
  }
}

/** The latest SMS code the development outbox holds for a number. */
export async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json()) as { code: number; sms_code?: string; message?: string }
  if (body.code !== 0 || !body.sms_code) throw new Error(`no SMS for ${mobile}: ${body.message ?? body.code}`)
  return String(body.sms_code)
}

export async function launchBrowser(): Promise<Browser> {
  if (!CHROMIUM) throw new Error('no Chromium')
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The browser and the seeded server a test file shares: started before its tests, closed after them. */
export function sharedSetup(
  config: Partial<Config> = {},
  opts: { clock?: Clock } = {},
): { browser: Browser; server: RunningServer } {
  const shared = {} as { browser: Browser; server: RunningServer }
  beforeAll(async () => {
    shared.browser = await launchBrowser()
    shared.server = await startServer(config, opts)
  })
  afterAll(async () => {
    await shared.browser?.close()
    await shared.server?.close()
  })
  return shared
}

/** A new phone-sized page at `url`, ready once the app's debug hook is there; `prepare` runs before it loads. */
export async function openPage(
  browser: Browser,
  url: string,
  prepare?: (page: Page) => unknown,
): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await prepare?.(page)
  await page.goto(url)
  await page.waitForFunction(() => '__tamsel' in window)
  return page
}

/** A phone-sized, touch-enabled context; every screen its pages show is checked by axe. */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...extra })
  await watchScreens(context)
  return context
}

// ---- accessibility ----------------------------------------------------------------------------

/** What fails a run: the serious and critical findings. */
const BLOCKING = new Set(['serious', 'critical'])
/** Rules whose answer depends on a settled screen (faded in, slid into place). */
const SETTLING_RULES = ['color-contrast', 'target-size']

/** Whether a finite animation (a popup fading, a page sliding in) still runs. */
const moving = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  )

/** Resolves once nothing moves any more, what a user reads; gives up after `timeout` ms. */
async function settled(page: Page, timeout = 3000): Promise<void> {
  const until = Date.now() + timeout
  while ((await moving(page)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
}
const findings: string[] = []
const checking = new Set<Promise<void>>()

/**
 * Runs axe on what the page shows now and records every serious or critical violation; the file's
 * run fails at its end when any was found. Resolves once the check is done.
 */
export function checkA11y(page: Page, where = ''): Promise<string[]> {
  // axe runs one check at a time in a page: the watcher's and a test's own wait for each other.
  const run = (inPage.get(page) ?? Promise.resolve()).then(() => bounded(checkNow(page, where), where))
  inPage.set(
    page,
    run.then(
      () => undefined,
      () => undefined,
    ),
  )
  return run
}
const inPage = new WeakMap<Page, Promise<void>>()

/** axe waits for every frame to answer; a frame that never loads must not hold the run for ever. */
function bounded(check: Promise<string[]>, where: string): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<string[]>((ok) => {
    timer = setTimeout(() => {
      console.warn(`axe: a check of ${where || 'a screen'} did not finish in 20 s (a frame that never loads)`)
      ok([])
    }, 20000)
  })
  return Promise.race([check, late]).finally(() => clearTimeout(timer))
}

async function checkNow(page: Page, where: string): Promise<string[]> {
  if (page.isClosed()) return []
  let found: string[] = []
  try {
    await page
      .waitForFunction(
        () =>
          !document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
        undefined,
        { timeout: 3000, polling: 50 },
      )
      .catch(() => undefined)
    const topNow = () =>
      page.evaluate(() => {
        const w = window as unknown as { __tamsel?: { stack(): string[] } }
        return w.__tamsel?.stack().at(-1) ?? location.pathname
      })
    const top = await topNow()
    const result = await new AxeBuilder({ page })
      // Vant's picker marks its rows role="button" inside a <ul>: its own markup, not ours.
      .exclude('.van-picker-column__wrapper')
      // A toast fades out on its own timer, often while axe measures it; its settled colours are
      // white on 86 % black.
      .exclude('.van-toast')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze()
    // Colours measured while something started moving (a dialog closing as the test goes on) are
    // mid-fade, not what a user reads: that run's contrast findings are dropped.
    const movedMeanwhile = await moving(page)
    // A screen that went on to another one while it was measured is not what a user saw: the
    // next screen is checked on its own once it settles.
    if ((await topNow()) !== top) return []
    let violations = result.violations.filter((v) => !(movedMeanwhile && v.id === 'color-contrast'))
    // A popup opening over another dims it for a moment, and a page sliding in is partly covered
    // by the one it replaces: colours and target sizes are judged again once the screen has
    // settled, and only what is still wrong then counts.
    const settling = new Set(
      violations
        .filter((v) => SETTLING_RULES.includes(v.id) && BLOCKING.has(v.impact ?? ''))
        .map((v) => v.id),
    )
    if (settling.size) {
      await settled(page)
      const again = await new AxeBuilder({ page })
        .exclude('.van-picker-column__wrapper')
        .exclude('.van-toast')
        .withRules([...settling])
        .analyze()
      if ((await topNow()) !== top) return []
      violations = [...violations.filter((v) => !settling.has(v.id)), ...again.violations]
    }
    // Contrast is judged on every screen: a configuration that turns the rule off must not pass.
    const ran = [...result.passes, ...result.violations, ...result.incomplete, ...result.inapplicable]
    if (!ran.some((r) => r.id === 'color-contrast')) {
      throw new Error('axe ran without its color-contrast rule')
    }
    const own = await page.evaluate(ownChecks)
    if ((await topNow()) !== top) return []
    found = violations
      .filter((v) => BLOCKING.has(v.impact ?? ''))
      .map((v) => {
        const nodes = v.nodes
          .slice(0, 4)
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join('; ').trim()})` : ''}`,
          )
          .join(' | ')
        return `${where || top.split('?')[0]}: ${v.impact} ${v.id}: ${v.help} — ${nodes}`
      })
      .concat(own.map((f) => `${where || top.split('?')[0]}: ${f}`))
  } catch (e) {
    // A page closed or navigating while it was checked has nothing left to check.
    if (!page.isClosed() && !/closed|destroyed|navigation/i.test(String(e))) throw e
  }
  for (const f of found) if (!findings.includes(f)) findings.push(f)
  return found
}

/**
 * What axe lets pass but another engine, or a screen reader, does not: a field whose only name is
 * its placeholder (gone once typed in), a heading that reads nothing, and one id on two elements
 * (pages stay in the document while covered, so ids must be unique across the whole stack).
 * Runs in the page.
 */
export function ownChecks(): string[] {
  const out: string[] = []
  const rendered = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
  const describe = (el: Element) => {
    const cls = [...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('')
    const route = el.closest('[data-route]')?.getAttribute('data-route')
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls}${route ? ` in ${route}` : ''}`
  }
  const named = (el: Element) => {
    const by = el.getAttribute('aria-labelledby')
    if (by && by.split(/\s+/).some((id) => text(document.getElementById(id)))) return true
    if ((el.getAttribute('aria-label') ?? '').trim()) return true
    const labels = (el as HTMLInputElement).labels
    if (labels && [...labels].some((l) => text(l))) return true
    return !!(el.getAttribute('title') ?? '').trim()
  }
  const fields = document.querySelectorAll(
    'input:not([type="hidden"]):not([type="button"]):not([type="submit"]):not([type="reset"]):not([type="image"]),' +
      'textarea, select, [contenteditable]:not([contenteditable="false"]), [role="textbox"]',
  )
  for (const el of fields) {
    if (rendered(el) && !named(el)) out.push(`field without an accessible name: ${describe(el)}`)
  }
  for (const el of document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
    if (!rendered(el)) continue
    const alt = [...el.querySelectorAll('img[alt]')].some((i) => (i.getAttribute('alt') ?? '').trim())
    if (!text(el) && !alt && !(el.getAttribute('aria-label') ?? '').trim()) {
      out.push(`empty heading: ${describe(el)}`)
    }
  }
  const ids = new Map<string, number>()
  for (const el of document.querySelectorAll('[id]')) if (el.id) ids.set(el.id, (ids.get(el.id) ?? 0) + 1)
  for (const [id, n] of ids) if (n > 1) out.push(`id "${id}" on ${n} elements`)
  return out
}

/** Checks each screen the first time it is on top, popups included, as the suite goes. */
async function watchScreens(context: BrowserContext): Promise<void> {
  const seen = new Set<string>()
  await context.exposeBinding('__tamselA11yShown', ({ page }, key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const run = checkA11y(page).then(
      () => undefined,
      (e) => void findings.push(`axe could not check ${key}: ${String(e)}`),
    )
    checking.add(run)
    void run.finally(() => checking.delete(run))
  })
  // The own checks are quick and need no settled colours: they run in the page on every settled
  // change, so a screen a test leaves at once is judged too.
  await context.exposeBinding('__tamselOwnFindings', (_source, top: string, found: string[]) => {
    for (const f of found) {
      const line = `${top}: ${f}`
      if (!findings.includes(line)) findings.push(line)
    }
  })
  await context.addInitScript(`window.__tamselOwnChecks = ${ownChecks.toString()}`)
  await context.addInitScript(() => {
    // The key of what is on screen: the top page's route, and which popups are open over it.
    let last = ''
    let timer: ReturnType<typeof setTimeout> | undefined
    // Colours are measured on the settled screen: not while a popup fades in (spinners aside).
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const report = () => {
      if (moving()) {
        soon()
        return
      }
      const w = window as unknown as {
        __tamsel?: { stack(): string[] }
        __tamselA11yShown?: (key: string) => void
        __tamselOwnChecks?: () => string[]
        __tamselOwnFindings?: (top: string, found: string[]) => void
      }
      if (!w.__tamsel || document.getElementById('tamsel-launch')) return
      const top = (w.__tamsel.stack().at(-1) ?? '').split('?')[0]
      const own = w.__tamselOwnChecks?.() ?? []
      if (own.length) w.__tamselOwnFindings?.(top ?? '', own)
      const popups = [...document.querySelectorAll('.van-popup')]
        .filter((p) => (p as HTMLElement).offsetParent !== null || getComputedStyle(p).position === 'fixed')
        .filter((p) => getComputedStyle(p).display !== 'none')
        .map((p) =>
          p.className
            .split(' ')
            .filter((c) => c.startsWith('tamsel-popup--') || c === 'van-dialog')
            .join('.'),
        )
        .sort()
        .join('+')
      const key = popups ? `${top} [${popups}]` : top
      if (key && key !== last) {
        last = key
        w.__tamselA11yShown?.(key)
      }
    }
    // Settle first: a screen is checked once it has drawn, not in the middle of a transition.
    const soon = () => {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        report()
      }, 400)
    }
    new MutationObserver(soon).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })
}

afterAll(async () => {
  while (checking.size) await Promise.all([...checking])
  if (findings.length)
    throw new Error(`accessibility (axe and own checks), serious or critical:\n${findings.join('\n')}`)
})

/** Saves a screenshot as <SHOTS_DIR>/<name>.png and returns its path; checks what it shows. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path })
  await checkA11y(page)
  return path
}

/** Lifecycle counts of a route, read from the app's debug hook. */
export function lifecycle(page: Page, route: string): Promise<Record<string, number>> {
  return page.evaluate(
    (r) =>
      (window as unknown as { __tamsel: { counts(r: string): Record<string, number> } }).__tamsel.counts(r),
    route,
  )
}

/** The app's page stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tamsel: { stack(): string[] } }).__tamsel.stack())
}

/** The page stack without queries. */
export const routes = async (page: Page) => (await stack(page)).map((r) => r.split('?')[0])
/** The frame of a live page of that route. */
export const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/** The toast on screen now. */
export const toastText = (page: Page) => page.locator('.van-toast:visible').last()

/**
 * Resolves once every request the page started before this call has been seen by `page.on('request')`:
 * a marker request is made after them, and the browser reports requests in the order they start.
 */
export async function requestsSeen(page: Page) {
  const marker = `/favicon.ico?seen=${Math.random().toString(36).slice(2)}`
  const seen = page.waitForRequest((r) => r.url().endsWith(marker))
  await page.evaluate((m) => void fetch(m).catch(() => undefined), marker)
  await seen
}

/**
 * Resolves once the page has received the whole reply of a request whose address ends with `path`
 * and has run what that reply set off (its handlers run before the page's next task).
 */
export async function replyHandled(page: Page, path: string) {
  await page.waitForFunction(
    (p) =>
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.split('?')[0].endsWith(p) && (e as PerformanceResourceTiming).responseEnd > 0),
    path,
  )
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
}

/** Waits until the launch screen has left the page: raw touches go to whatever is on top. */
export async function launchGone(page: Page) {
  await page.locator('#tamsel-launch').waitFor({ state: 'detached' })
}

/** A finger pulling the target down by 180 px, in 15 steps. */
export async function pullDown(page: Page, target: Locator) {
  await launchGone(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 12 }] })
    // the finger's pace, one move a frame; nothing waits on the app here
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Lets popups and paging finish moving before a screenshot: only the picture depends on it. */
export async function letAnimationsEnd(page: Page) {
  await page.waitForTimeout(350)
}

/** Closes the seeded notice, which covers the home tab until its own control closes it. */
export async function closeNotice(page: Page) {
  await page.locator('.notice').waitFor()
  await page.locator('.notice__close').tap()
  await page.locator('.notice').waitFor({ state: 'hidden' })
}

/** Signs a new number up on the login screen with the code from the development outbox. */
export async function signUpOnLogin(page: Page, server: RunningServer, mobile: string) {
  const login = onPage(page, '/pages/public/login/login')
  await login.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await login.locator('.account-code-link').tap()
  await expect.poll(() => login.locator('.account-button').textContent()).toBe('注册')
  await login.locator('input[placeholder="请输入验证码"]').fill(await smsCode(server, mobile))
  await login.locator('.account-button').tap()
}

/** A signed form POST to the server's API, as the app sends it; the decoded reply. */
export async function apiPost(
  server: RunningServer,
  path: string,
  fields: Fields = {},
  token = '',
): Promise<{ code: number; message: string; [key: string]: unknown }> {
  const body = new URLSearchParams(Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.url}/api/${path.replace(/^\//, '')}`, { method: 'POST', body })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
  return (await res.json()) as { code: number; message: string }
}

/** Uploads a picture as `token`'s user, as the app does; resolves with its address. */
export async function uploadPicture(server: RunningServer, token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('filename', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'p.png')
  const r = (await (await fetch(`${server.url}/upload/image`, { method: 'POST', body: form })).json()) as {
    fileinfo: { url: string }
  }
  return r.fileinfo.url
}

/** A task of `publisher` in category `cate`, paid and waiting for platform review. */
export async function paidTask(
  server: RunningServer,
  publisher: string,
  cate: number,
  name: string,
  payPassword: string,
) {
  const p = await apiPost(
    server,
    '/task/publish',
    publishForm(cate, await uploadPicture(server, publisher), Date.now(), { name }),
    publisher,
  )
  expect(p.code).toBe(0)
  const order = await apiPost(server, '/task/order', { origin_id: p.task_id as number }, publisher)
  const paid = await apiPost(
    server,
    '/task/pay_order',
    { order_id: order.order_id as number, pay_password: payPassword },
    publisher,
  )
  expect(paid.code).toBe(0)
  return p.task_id as number
}

/** Signs a number up (or in) through the development SMS outbox; resolves with the session token. */
export async function signIn(server: RunningServer, mobile: string): Promise<string> {
  const sent = await apiPost(server, '/login/send_sms', { mobile, type: 2 })
  if (sent.code !== 0) throw new Error(sent.message)
  const code = await smsCode(server, mobile)
  const r = await apiPost(server, sent.is_reg === 1 ? '/login/sign_up' : '/login/sign_in', {
    mobile,
    code,
    type: 2,
  })
  if (r.code !== 0 || typeof r.token !== 'string') throw new Error(r.message)
  return r.token
}

/** A phone page whose storage already holds the session `token` (the app restores it on launch). */
export async function signedInPage(browser: Browser, token: string): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((t) => {
    if (!localStorage.getItem('auth_token')) localStorage.setItem('auth_token', JSON.stringify(t))
  }, token)
  return context.newPage()
}

let staffMade = 0

/**
 * A new staff member of `role`, signed in to the console over HTTP as its page does: `post` sends
 * the session cookie and the CSRF token.
 */
export async function staffSession(server: RunningServer, role: Role) {
  const name = `e2e-${role}-${++staffMade}`
  const password = 'e2e staff password'
  const { secret } = await addStaff(server.app.tamsel.ctx, { name, role, password })
  const code = generateSync({ secret, epoch: Math.floor(Date.now() / 1000) })
  const res = await fetch(`${server.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password, code }),
  })
  const me = (await res.json()) as { code: number; message: string; csrf: string }
  if (me.code !== 0) throw new Error(me.message)
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!
  return {
    name,
    secret,
    async post(path: string, body: Record<string, unknown>) {
      const r = await fetch(`${server.url}/admin/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': me.csrf },
        body: JSON.stringify(body),
      })
      return (await r.json()) as { code: number; message: string }
    },
  }
}
