// End-to-end harness: the built app in headless Chromium against the real local server.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { describe } from 'vitest'
import { buildApp } from '../server/app'
import type { Config } from '../server/config'
import { openDb, type Db } from '../server/db'
import { seed } from '../server/db/seed'

export const SHOTS_DIR = '/tmp/tamsel-shots'
export const DIST_DIR = resolve(__dirname, '..', 'dist')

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
  throw new Error('e2e: dist/ is missing; run `npx vite build` first')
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
export async function startServer(config: Partial<Config> = {}): Promise<RunningServer> {
  const db = openDb(':memory:')
  const full: Partial<Config> = {
    mode: 'development',
    dbPath: ':memory:',
    distDir: DIST_DIR,
    uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-e2e-uploads-')),
    logger: false,
    jobIntervalMs: 0,
    scryptCost: 1024,
    host: '127.0.0.1',
    port: 0,
    ...config,
  }
  seed(db, { config: full })
  const app = await buildApp({ config: full, db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      db.close()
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

/** A phone-sized, touch-enabled context. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** Saves a screenshot as /tmp/tamsel-shots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true })
  const path = join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path })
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
