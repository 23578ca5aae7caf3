/*
 * Drives the page runtime against the app's real route table, with fake page modules in place of
 * the real screens. Each test builds its own runtime through one helper, navigates, waits for
 * pending loads to settle, then compares the stack and a shared journal of lifecycle calls. Stack
 * changes happen synchronously but loading does not, so an assertion on load, show or ready must
 * come after the wait. No history binding or render hook is passed in, so neither is exercised
 * here.
 */
import { describe, expect, it } from 'vitest'
import { Screen, type Query, type ScreenContext } from '../../app/context'
import { ENTRY_ROUTE, lookupRoute } from '../../app/registry'
import { PageRuntime } from './runtime'

const HOME = ENTRY_ROUTE
/**
 * This route and the next must be tab pages in the route table, and the four after them must not
 * be, or push and switchTab would hand over to each other.
 */
const PUBLISH = '/pages/tabBar/publishTask/publishTask'
const EARN = '/pages/tabBar/makeMoney/makeMoney'
const ABOUT = '/pages/user/about/about'
const WALLET = '/pages/user/wallet/wallet'
const MSG = '/pages/user/charDetails/charDetails'
const LOGIN = '/pages/public/login/login'

/** A runtime whose every page is a screen that writes its lifecycle into one shared journal. */
function setup(opts: { keep?: string[]; failOnce?: string } = {}) {
  // A local copy, because the first failing load clears it and lets a later retry of the same path
  // succeed.
  let failing = opts.failOnce
  const journal: string[] = []
  const queries: Record<string, Query> = {}
  const taps: unknown[] = []
  const contexts: ScreenContext[] = []
  let exits = 0
  const keep = new Set(opts.keep ?? [])
  class Recording extends Screen {
    name = ''
    constructor(ctx: ScreenContext) {
      super(ctx)
      // Contexts are collected as screens are constructed, so the index follows the order in which
      // loads finish, not the order of the push calls.
      contexts.push(ctx)
    }
    private note(hook: string) {
      journal.push(`${this.name}.${hook}`)
    }
    override onLoad(q: Query) {
      queries[this.name] = q
      this.note('load')
    }
    override onShow() {
      this.note('show')
    }
    override onReady() {
      this.note('ready')
    }
    override onHide() {
      this.note('hide')
    }
    override onUnload() {
      this.note('unload')
    }
    override onPullDownRefresh() {
      this.note('pull')
    }
    override onNavigationBarButtonTap(b: unknown) {
      taps.push(b)
    }
    override onBackPress() {
      // True makes systemBack stop at once, before it considers popups, leaving the app or closing
      // the page.
      return keep.has(this.name)
    }
  }
  const rt = new PageRuntime({
    lookup: lookupRoute,
    load: async (entry) => {
      // Compared with the table's path, so failOnce must be given without a query.
      if (entry.path === failing) {
        failing = undefined
        throw new TypeError('Failed to fetch dynamically imported module')
      }
      return {
        Screen: class extends Recording {
          /**
           * The last path segment becomes the journal prefix, so the about page logs as
           * "about.load". The field is set after the base constructor has run, which is early
           * enough because hooks are called only on a finished screen.
           */
          override name = entry.path.split('/').pop()!
        },
        view: null,
      }
    },
    // Only the navigator is supplied and the cast hides the rest, so a recording screen must not
    // use other context members.
    makeContext: (nav) => ({ nav }) as ScreenContext,
    wrap: (s) => s,
    exit: () => void (exits += 1),
    entryRoute: HOME,
  })
  const settle = () => rt.idle()
  const routes = () => rt.stack.map((p) => p.route)
  return { rt, journal, queries, taps, contexts, settle, routes, exits: () => exits }
}

describe('page runtime: lifecycle', () => {
  it('a pushed page loads, shows and is ready; the page under it hides, then shows again on back', async () => {
    const { rt, journal, settle } = setup()
    rt.start()
    await settle()
    rt.push(ABOUT)
    await settle()
    rt.back()
    await settle()
    // Hide comes before the new page's load because push hides the covered page synchronously and
    // only then starts loading. The closed page gets unload without a hide first.
    expect(journal).toEqual([
      'index.load',
      'index.show',
      'index.ready',
      'index.hide',
      'about.load',
      'about.show',
      'about.ready',
      'about.unload',
      'index.show',
    ])
  })

  it('switching to a tab shown before shows the same instance again without loading it', async () => {
    const { rt, journal, settle, routes } = setup()
    rt.start()
    await settle()
    const home = rt.top!.screen
    rt.switchTab(PUBLISH)
    await settle()
    rt.switchTab(HOME)
    await settle()
    expect(rt.top!.screen).toBe(home)
    expect(journal.filter((j) => j.startsWith('index.'))).toEqual([
      'index.load',
      'index.show',
      'index.ready',
      'index.hide',
      'index.show',
    ])
    expect(routes()).toEqual([HOME])
  })

  it('switching tabs closes every page above the tabs, top first', async () => {
    const { rt, journal, settle, routes } = setup()
    rt.start()
    await settle()
    rt.push(ABOUT)
    rt.push(WALLET)
    await settle()
    journal.length = 0
    rt.switchTab(EARN)
    await settle()
    // There is no "index.hide" here: the entry tab was already hidden when the first page was
    // pushed, and hiding it again does nothing.
    expect(journal).toEqual([
      'wallet.unload',
      'about.unload',
      'makeMoney.load',
      'makeMoney.show',
      'makeMoney.ready',
    ])
    expect(routes()).toEqual([EARN])
  })

  it('replace closes the top page and opens the new one in its place', async () => {
    const { rt, journal, settle, routes } = setup()
    rt.start()
    rt.push(LOGIN)
    await settle()
    journal.length = 0
    rt.replace(ABOUT)
    await settle()
    expect(routes()).toEqual([HOME, ABOUT])
    // The old page unloads before the new one loads, and the entry tab underneath stays hidden
    // throughout, so it logs nothing.
    expect(journal).toEqual(['login.unload', 'about.load', 'about.show', 'about.ready'])
  })

  it('a page covered before it finished loading gets on ready at its first show', async () => {
    const { rt, journal, settle } = setup()
    rt.start()
    rt.push(ABOUT)
    rt.push(WALLET)
    await settle()
    // Needs no wait afterwards: the page is already live, so back calls its show and its postponed
    // ready synchronously.
    rt.back()
    expect(journal.filter((j) => j.startsWith('about.'))).toEqual(['about.load', 'about.show', 'about.ready'])
  })
})

describe('page runtime: back', () => {
  it.each([
    { name: 'a page that keeps itself stays', keep: ['about'], stack: [HOME, ABOUT], exits: 0 },
    { name: 'a page that does not is closed', keep: [], stack: [HOME], exits: 0 },
  ])('system back: $name', async ({ keep, stack, exits }) => {
    const s = setup({ keep })
    s.rt.start()
    s.rt.push(ABOUT)
    await s.settle()
    s.rt.systemBack()
    expect(s.routes()).toEqual(stack)
    expect(s.exits()).toBe(exits)
  })

  it('system back on a tab page leaves the app', async () => {
    const s = setup()
    s.rt.start()
    await s.settle()
    s.rt.switchTab(PUBLISH)
    // The tab is still loading at this point, so its back hook is not asked; being the only page
    // on the stack, and a quit page in the table, is enough to exit.
    s.rt.systemBack()
    expect(s.exits()).toBe(1)
    expect(s.routes()).toEqual([PUBLISH])
  })

  it('the app going back from a page opened alone lands on the entry tab', async () => {
    const s = setup()
    // Without start() this page sits alone at the bottom of the stack, as with a deep link.
    s.rt.push(ABOUT)
    await s.settle()
    s.rt.back()
    await s.settle()
    expect(s.routes()).toEqual([HOME])
    expect(s.exits()).toBe(0)
  })
})

describe('page runtime: query and window', () => {
  // In the malformed case "#frag" is cut first, "=x" is dropped for its empty key, the empty part
  // between the ampersands is skipped, "b" gives an empty string, and "c=1=2" splits at its first
  // equals sign into "1=2".
  it.each([
    {
      name: 'values stay encoded',
      route: `${MSG}?e=%7B%22id%22%3A1%7D&task_id=5`,
      query: { e: '%7B%22id%22%3A1%7D', task_id: '5' },
    },
    {
      name: 'broken escapes and stray separators',
      route: `${MSG}?=x&&a=%E4%B8&b&c=1=2#frag`,
      query: { a: '%E4%B8', b: '', c: '1=2' },
    },
    { name: 'no query at all', route: MSG, query: {} },
    { name: 'an empty query', route: `${MSG}?`, query: {} },
  ])('on load receives the raw query: $name', async ({ route, query }) => {
    const s = setup()
    s.rt.push(route)
    await s.settle()
    expect(s.queries.charDetails).toEqual(query)
  })

  it('a tab page receives no query', async () => {
    const s = setup()
    s.rt.switchTab(`${PUBLISH}?x=1`)
    await s.settle()
    expect(s.queries.publishTask).toEqual({})
  })

  it.each([
    { name: 'a route with the window pull-down', route: WALLET, pulled: true },
    { name: 'a route without it', route: ABOUT, pulled: false },
    { name: 'the web page, explicitly off', route: '/pages/public/webView/webView', pulled: false },
  ])('pull-down refresh: $name', async ({ route, pulled }) => {
    const s = setup()
    s.rt.push(route)
    await s.settle()
    const page = s.rt.top!
    s.rt.pullDownRefresh(page)
    // Every recording screen has a pull handler, so the route's own setting alone decides the
    // outcome.
    expect(s.journal.some((j) => j.endsWith('.pull'))).toBe(pulled)
    expect(page.refreshing).toBe(pulled)
    s.contexts[0].nav.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })

  it('title-bar buttons reach the screen; a page without buttons ignores taps', async () => {
    const s = setup()
    s.rt.push('/pages/user/recharge/recharge')
    await s.settle()
    s.rt.titleButtonTap(s.rt.top!, 0)
    s.rt.push(ABOUT)
    await s.settle()
    s.rt.titleButtonTap(s.rt.top!, 0)
    expect(s.taps).toEqual([{ index: 0, text: '充值记录' }])
  })

  it('a run-time title changes the page that set it, even when it is covered', async () => {
    const s = setup()
    s.rt.push('/pages/index/taskDetails/taskDetails?task_id=1')
    await s.settle()
    const detail = s.rt.top!
    expect(detail.title).toBe('任务详情')
    s.rt.push(ABOUT)
    // Index 0 is the detail page, since it finished loading before the second push. The covering
    // page's title can be checked without waiting because it is copied from the route table on
    // creation.
    s.contexts[0].nav.setTitle('下载注册领红包')
    expect(detail.title).toBe('下载注册领红包')
    expect(s.rt.top!.title).toBe('关于我们')
  })

  it('an unknown route is not opened', async () => {
    const s = setup()
    s.rt.start()
    s.rt.push('/pages/nowhere/nowhere/nowhere')
    expect(s.routes()).toEqual([HOME])
  })
})

describe('page runtime: loading', () => {
  it('a page whose code cannot be fetched is marked failed and loads on retry', async () => {
    const { rt, journal, settle } = setup({ failOnce: WALLET })
    rt.start()
    await settle()
    rt.push(WALLET)
    await settle()
    // The failed page keeps its place on the stack in the loading state, which retry requires
    // along with a non-empty failure text.
    const page = rt.stack.at(-1)!
    expect(page.failed).not.toBe('')
    expect(journal).not.toContain('wallet.load')
    rt.retry(page)
    await settle()
    expect(page).toMatchObject({ failed: '', state: 'live' })
    expect(journal.slice(-3)).toEqual(['wallet.load', 'wallet.show', 'wallet.ready'])
  })
})
