// npm run bench:app (after `vite build`): the app's first screen and long feed beside a bare
// Vue + Vant page built in the same run and served the same way (precompressed, in memory).
//   bytes on the wire by kind and requests until the first row; navigation → first row under 4×
//   CPU throttling (interleaved pairs, median and spread); JS heap after GC and DOM elements
//   after 2,000 rows; screenshots (BENCH_SHOTS=dir) at the start, after 2,000 rows, after a tab switch.
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { PHONE } from '../e2e/phone'
import { precompress } from '../scripts/precompress'
import { buildApp } from '../server/app'
import { openDb, sqliteOf } from '../server/db'
import { seed } from '../server/db/seed'
import { assetRoutes } from '../server/http/assets'
import { saveFigures } from './results'

/**
 * Must be at least 1: the report reads the first recorded run of each target and takes medians
 * over the rest.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 10)
const ROWS = 2_000
const THROTTLE = 4
const SHOTS = process.env.BENCH_SHOTS ?? ''
const ROOT = resolve(import.meta.dirname, '..')
const DIST = resolve(ROOT, 'dist')
/**
 * Holds the bare build and the uploads directory; the last step of the run deletes it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'tamsel-bench-app-'))

// ---- the bare page, built like the app
const bareDist = join(work, 'bare')
// Has to finish before the static plugin is registered below, since that one lists the files of
// `bareDist` at registration (`wildcard: false`).
await build({
  root: resolve(import.meta.dirname, 'bare'),
  configFile: false,
  logLevel: 'warn',
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  build: { outDir: bareDist, target: 'es2020', emptyOutDir: true },
})

/**
 * 100 rows more than the goal, so the feed does not run dry just before `ROWS` is reached. Ids
 * fall from 2,100 to 1.
 */
const bareRows = Array.from({ length: ROWS + 100 }, (_, i) => ({
  id: ROWS + 100 - i,
  name: `任务${i}`,
  task_price: '2.00',
}))
const bare = Fastify({ logger: false })
assetRoutes(bare, bareDist)
await bare.register(fastifyStatic, {
  root: bareDist,
  wildcard: false,
  globIgnore: ['assets/**', '**/*.br', '**/*.gz'],
  preCompressed: true,
  cacheControl: false,
  setHeaders: (res) => res.header('cache-control', 'no-cache'),
})
// Pages count from 1 with 15 rows each: page 2 is `slice(15, 30)`. A missing, zero, negative or
// non-numeric page becomes 1, and a page past the end gives an empty `data`.
bare.get('/rows', async (req) => {
  const page = Math.max(1, Number((req.query as { page?: string }).page) || 1)
  return { data: bareRows.slice((page - 1) * 15, page * 15), total: bareRows.length }
})
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

// ---- the app on its server, the demo seed plus a long first category
const db = await openDb(':memory:')
/**
 * Both app servers share this object and the one in-memory database; port 0 lets the system pick a
 * free port for each, so they can listen side by side.
 */
const config = {
  mode: 'development' as const,
  dbPath: ':memory:',
  distDir: DIST,
  uploadDir: join(work, 'uploads'),
  logger: false,
  jobIntervalMs: 0,
  host: '127.0.0.1',
  port: 0,
}
await seed(db, { config })
/**
 * The long list goes into the category that sorts first, and all its tasks belong to the user with
 * the lowest id.
 */
const first = sqliteOf(db).prepare('SELECT id FROM categories ORDER BY sort LIMIT 1').get() as { id: number }
const publisher = sqliteOf(db).prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
/**
 * `end_time` is in seconds, 30 days ahead, so the tasks do not expire during the run;
 * `create_time` below is given in milliseconds.
 */
const end = Math.floor(Date.now() / 1000) + 30 * 86_400
/**
 * The five placeholders are owner, category, name, end time and creation time. The fixed amounts
 * agree with each other: price 200 × count 50 = 10000, which is both `total` and `escrow`.
 */
const insert = sqliteOf(db).prepare(
  `INSERT INTO tasks (user_id, cate_id, name, end_time, limit_time, audit_date, task_price, task_count, able_count, fee, total, escrow, fee_rate,
     equipment, recharge_consumption, binding_bank_card, authentication, status, top_until, create_time)
   VALUES (?, ?, ?, ?, 60, 24, 200, 50, 50, 0, 10000, 10000, 10, 0, 2, 2, 2, 2, 0, ?)`,
)
// One transaction around the whole loop spares a commit for each of the 2,100 inserts.
await db.tx(async () => {
  for (let i = 0; i < ROWS + 100; i++) insert.run(publisher.id, first.id, `长列表任务${i}`, end, Date.now())
})
// the seeded notice stays for the cold starts (a new user sees it) and goes before the long list,
// whose screenshots it would cover
await db.analyze()
const app = await buildApp({ config, db })
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
// BENCH_BEFORE_DIST=<an earlier build>: measured in the same run, on the same server and data
const beforeDist = process.env.BENCH_BEFORE_DIST
/**
 * Only `distDir` differs from the main app. Null when the variable is unset or empty, and then no
 * `before` target is measured.
 */
const beforeApp = beforeDist
  ? await buildApp({ config: { ...config, distDir: resolve(beforeDist) }, db })
  : null
const beforeUrl = beforeApp ? await beforeApp.listen({ port: 0, host: '127.0.0.1' }) : ''

// ---- the browser
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // `which` exits with an error for an unknown name, which makes `execFileSync` throw and moves
  // the loop on to the next candidate.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // next
    }
  throw new Error('no Chromium: set CHROMIUM_PATH')
}
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

/**
 * `name` is also the key into `cold` and `long`; `row` is the selector whose first match counts as
 * the first row.
 */
interface Target {
  name: string
  url: string
  row: string
}
const targets: Target[] = [
  { name: 'app', url: appUrl + '/', row: '.task-row' },
  { name: 'bare', url: bareUrl + '/', row: '.van-list .van-cell' },
  ...(beforeApp ? [{ name: 'before', url: beforeUrl + '/', row: '.task-row' }] : []),
]

/**
 * A new context starts with an empty cache and empty storage, which is what makes a start cold.
 * Throttling and network events belong to this page's CDP session, so they must be set before the
 * caller navigates. The caller closes the context.
 */
async function phonePage(throttle: boolean) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page, cdp }
}

interface Cold {
  ms: number
  /** first contentful paint */
  fcp: number
  /**
   * Encoded bytes by lower-case resource type, such as `script` or `stylesheet`, plus the separate
   * `data:` entry.
   */
  bytes: Record<string, number>
  requests: number
  scripts: string[]
}

/** One cold start: a fresh profile, the time from navigation to the first row, what crossed the wire. */
async function coldStart(t: Target): Promise<Cold> {
  // The listeners and the init script below must all be in place before `page.goto`, or the first
  // responses and mutations would be missed.
  const { context, page, cdp } = await phonePage(true)
  const kinds = new Map<string, string>()
  const bytes: Record<string, number> = {}
  const scripts: string[] = []
  let requests = 0
  const inline = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    // a data: address (the icon font inside a style sheet) is counted too, by its own length, as
    // a kind of its own and not as a request: its bytes came inside a file already counted
    if (/^data:/.test(e.response.url)) inline.set(e.requestId, e.response.url.length)
    // A blob: address is made inside the page, so it adds 0 bytes and, like a data: address, is
    // not counted as a request.
    if (/^blob:/.test(e.response.url)) inline.set(e.requestId, 0)
    kinds.set(e.requestId, String(e.type).toLowerCase())
    if (e.type === 'Script') scripts.push(e.response.url)
  })
  // The size is known only when loading ends, while the type came with the response, so the two
  // events are joined by `requestId`. Failed loads never get here and are not counted.
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) {
      bytes['data:'] = (bytes['data:'] ?? 0) + inline.get(e.requestId)!
      return
    }
    const kind = kinds.get(e.requestId) ?? 'other'
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
    requests++
  })
  // Runs in the new document before the page's own scripts. It observes `document` because the
  // body does not exist yet. `performance.now()` counts from the start of the navigation, so the
  // stored value already is the time from navigation to first row.
  await page.addInitScript((sel: string) => {
    const w = window as unknown as { __firstRow?: number }
    new MutationObserver((_, obs) => {
      if (document.querySelector(sel)) {
        w.__firstRow = performance.now()
        obs.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, t.row)
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.log('console', m.text()))
    page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText))
    page.on('response', async (r) =>
      console.log(r.status(), r.url(), r.url().includes('task_list') ? (await r.text()).slice(0, 400) : ''),
    )
  }
  await page.goto(t.url)
  // This wait only notices that the row has come. The figure itself was taken inside the page, so
  // the polling delay does not enter it. On a time-out a screenshot is left in the temp directory
  // and the error ends the run.
  await page
    .waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, {
      timeout: 30_000,
    })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: join(tmpdir(), `tamsel-bench-${t.name}-stuck.png`) })
      throw e
    })
  const ms = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  // Byte and request counting goes on until the network is idle, so files fetched after the first
  // row are included as well.
  await page.waitForLoadState('networkidle')
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  )
  await context.close()
  return { ms, fcp, bytes, requests, scripts }
}

/** Scrolls the list to its end until `ROWS` rows were loaded; JS heap after GC and DOM elements. */
async function longList(t: Target, shots: boolean) {
  const { context, page, cdp } = await phonePage(false)
  let rowsLoaded = 0
  // Rows are counted from the list responses rather than from the DOM, so the count holds even if
  // a list keeps only part of its rows as elements. A body that is not JSON adds 0.
  page.on('response', async (r) => {
    if (!/\/rows\b|\/index\/task_list\b/.test(r.url())) return
    const body = (await r.json().catch(() => null)) as {
      data?: unknown[]
      list?: { data?: unknown[] }
    } | null
    // Accepts both reply shapes: rows directly under `data`, as the bare server sends them, or
    // under `list.data`.
    rowsLoaded += (body?.data ?? body?.list?.data ?? []).length
  })
  await page.goto(t.url)
  await page.waitForSelector(t.row)
  if (shots) await shot(page, `${t.name}-start`)
  // The bare page scrolls the document itself; the app scrolls inside a pane.
  const scroller = t.name === 'bare' ? null : '.feed-pane'
  let stalled = 0
  // Gives up after 50 rounds in a row without a new row, so the result can hold fewer than `ROWS`;
  // the report prints the number reached.
  while (rowsLoaded < ROWS && stalled < 50) {
    const before = rowsLoaded
    // a finger's way: up a little, then to the end, so the list sees itself arrive at the end
    for (const back of [600, 0])
      await page
        .evaluate(
          ([sel, b]) => {
            // Several panes can exist at once; the first one holding task rows is scrolled, and
            // the document is the fallback.
            const panes = sel ? [...document.querySelectorAll<HTMLElement>(sel)] : []
            const el = panes.find((p) => p.querySelector('.task-row')) ?? document.scrollingElement!
            // With a scroll height of 5000, a client height of 800 and `b` = 600 this sets 3600,
            // then 4200 in the second pass. A list shorter than its pane is clamped to 0.
            el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - b)
          },
          [scroller, back] as const,
        )
        .then(() =>
          page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))),
        )
    await page.waitForTimeout(40)
    // Any progress resets the counter, so only an unbroken series of empty rounds ends the loop.
    stalled = rowsLoaded === before ? stalled + 1 : 0
  }
  await page.waitForLoadState('networkidle')
  // Without a forced collection the heap figure would include garbage that happens not to be freed
  // yet.
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length)
  if (shots) await shot(page, `${t.name}-2000-rows`)
  if (shots && t.name !== 'bare') {
    await page.locator('.feed__title').nth(1).click()
    await page.waitForTimeout(800)
    await shot(page, `${t.name}-second-tab`)
    await page.locator('.feed__title').nth(0).click()
    await page.waitForTimeout(800)
    await shot(page, `${t.name}-back-to-first-tab`)
  }
  await context.close()
  return { rows: rowsLoaded, heapMB: heap.usedSize / 1024 / 1024, dom }
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

// Native plugin registrations (@capacitor/core's own two aside) in the first screen's scripts.
function pluginsIn(scripts: string[]): string[] {
  const found = new Set<string>()
  for (const url of scripts) {
    // Maps the script's address to its file under `DIST`, so this suits only scripts of the main
    // app build. A script without a file there is skipped.
    const path = join(DIST, new URL(url).pathname)
    let text = ''
    try {
      text = readFileSync(path, 'utf8')
    } catch {
      continue
    }
    // Looks for a quoted name followed directly by `,{web:`, so `"Foo",{web:` yields `Foo`. The
    // match depends on the built code having no spaces there.
    for (const m of text.matchAll(/[`"'](\w+)[`"'],\{web:/g))
      if (m[1] !== 'CapacitorCookies' && m[1] !== 'CapacitorHttp') found.add(m[1])
  }
  return [...found]
}

const median = (xs: number[]) => {
  // Sorts a copy, because the callers' arrays are in round order and the per-pair ratios depend on
  // it. For 4, 1, 3, 2 the result is (2 + 3) / 2 = 2.5.
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

console.log(`Tamsel app bench: Chromium 375×812, ${THROTTLE}× CPU, ${PAIRS} interleaved pairs`)
const cold: Record<string, Cold[]> = { app: [], bare: [], before: [] }
// one warm-up of each so that disk caches do not favour whichever runs second
for (const t of targets) await coldStart(t)
for (let i = 0; i < PAIRS; i++) {
  // Every other round runs in reverse, so no target always profits from going first. Each target
  // gets one run per round, which makes index `i` in every list the same round.
  const order = i % 2 ? [...targets].reverse() : targets
  for (const t of order) cold[t.name].push(await coldStart(t))
}
sqliteOf(db).exec('DELETE FROM notices')
const long: Record<string, Awaited<ReturnType<typeof longList>>> = {}
for (const t of targets) long[t.name] = await longList(t, !!SHOTS && t.name !== 'before')

/**
 * Kinds are collected from the first run of each target; `before` has no runs when no earlier
 * build is given. A kind that one target lacks is read as 0 later on.
 */
const kinds = [
  ...new Set(Object.values(cold).flatMap((runs) => (runs[0] ? Object.keys(runs[0].bytes) : []))),
].sort()
const pad = (s: string, n = 14) => s.padStart(n)
const total = (c: Cold) => Object.values(c.bytes).reduce((n, x) => n + x, 0)
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

/** The table of one build against the bare page. */
function table(name: string) {
  console.log(`${'figure'.padEnd(40)}${pad(name)}${pad('bare')}${pad('ratio', 8)}`)
  const line = (label: string, a: number, b: number, unit = '') =>
    console.log(
      `${label.padEnd(40)}${pad(a.toFixed(1) + unit)}${pad(b.toFixed(1) + unit)}${pad((a / b).toFixed(2) + '×', 8)}`,
    )
  const mine = cold[name]
  // The median of the per-run totals, so the medians by kind printed below need not add up to it.
  line('first screen, KB on the wire', median(mine.map(total)) / 1024, median(cold.bare.map(total)) / 1024)
  for (const k of kinds)
    console.log(
      `${('  ' + k).padEnd(40)}${pad(kb(median(mine.map((c) => c.bytes[k] ?? 0))))}${pad(kb(median(cold.bare.map((c) => c.bytes[k] ?? 0))))}`,
    )
  line('  requests', median(mine.map((c) => c.requests)), median(cold.bare.map((c) => c.requests)))
  const ms = mine.map((c) => c.ms)
  const bareMs = cold.bare.map((c) => c.ms)
  line(
    `first contentful paint, ${THROTTLE}× CPU, median`,
    median(mine.map((c) => c.fcp)),
    median(cold.bare.map((c) => c.fcp)),
    ' ms',
  )
  line(`navigation → first row, ${THROTTLE}× CPU, median`, median(ms), median(bareMs), ' ms')
  console.log(`${'  spread (min–max)'.padEnd(40)}${pad(spread(ms))}${pad(spread(bareMs))}`)
  // Dividing within a round cancels slow drifts of the machine: 1200 ms against 1000 ms gives 1.2,
  // even if both were slower than in other rounds.
  const pairRatios = ms.map((a, i) => a / bareMs[i])
  console.log(
    `${'  per-pair ratio, median'.padEnd(40)}${pad('', 28)}${pad(median(pairRatios).toFixed(2) + '×', 8)}`,
  )
  console.log(`${'rows loaded'.padEnd(40)}${pad(String(long[name].rows))}${pad(String(long.bare.rows))}`)
  line(`JS heap after GC, ${ROWS} rows`, long[name].heapMB, long.bare.heapMB, ' MB')
  line(`DOM elements, ${ROWS} rows`, long[name].dom, long.bare.dom)
}
table('app')
/**
 * The same medians as in the table, but as plain numbers for saving: `kb` is in units of 1024
 * bytes, while `bytes` stays in bytes.
 */
const figures = (name: string) => ({
  kb: median(cold[name].map(total)) / 1024,
  bytes: Object.fromEntries(kinds.map((k) => [k, median(cold[name].map((c) => c.bytes[k] ?? 0))])),
  requests: median(cold[name].map((c) => c.requests)),
  fcp: median(cold[name].map((c) => c.fcp)),
  firstRow: median(cold[name].map((c) => c.ms)),
  firstRowPairRatio: median(cold[name].map((c, i) => c.ms / cold.bare[i].ms)),
  firstRowSpread: spread(cold[name].map((c) => c.ms)),
  heapMB: long[name].heapMB,
  dom: long[name].dom,
})
saveFigures('app', {
  load: (await import('node:os')).loadavg(),
  pairs: PAIRS,
  app: figures('app'),
  bare: figures('bare'),
  ...(beforeApp ? { before: figures('before') } : {}),
})
if (beforeApp) {
  console.log(`\nthe same run, BENCH_BEFORE_DIST=${beforeDist}`)
  table('before')
}
const plugins = pluginsIn(cold.app[0].scripts)
console.log(
  `native plugin code in the browser's first screen: ${plugins.length ? plugins.join(', ') : 'none'}`,
)

// The browser goes first so that its connections are gone before the servers close, and the
// database last because both app servers use it.
await browser.close()
await app.close()
await beforeApp?.close()
await bare.close()
await db.close()
rmSync(work, { recursive: true, force: true })
// Sets the exit code instead of exiting, at a point where the figures are saved and the temp
// directory is removed.
if (plugins.length) process.exitCode = 1
