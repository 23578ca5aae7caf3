import { markRaw, reactive, toRaw, type Component } from 'vue'
import type { RouteEntry } from './config'
import { parseQuery } from './query'
import type { Navigator, Query, ScreenHooks as Screen } from './types'

/** A screen's class; its context is whatever `makeContext` of the deps builds. */
export type ScreenClass = new (ctx: never) => Screen

export interface PageModule {
  Screen: ScreenClass
  /** Null while a route has no view of its own; the host draws the placeholder. */
  view: Component | null
}

/** Keeps the browser's (or shell's) history in step with the stack. */
export interface HistoryBinding {
  pushed(route: string, depth: number): void
  replaced(route: string, depth: number): void
  /** `count` pages were closed by the app; `route` is the page now on top at `depth`. */
  popped(count: number, route: string, depth: number): void
  /** The page on top at `depth` now has `count` popups open, each worth one back step. */
  layered?(count: number, depth: number): void
}

/** An open popup of a page: back runs its own close step. */
export interface Overlay {
  back(): void
}

export interface RuntimeDeps {
  lookup(route: string): RouteEntry | undefined
  load(entry: RouteEntry): Promise<PageModule>
  makeContext(nav: Navigator): unknown
  /** Wraps a controller before anything calls it (Vue's reactive() in the app). */
  wrap(screen: Screen): Screen
  exit(): void
  entryRoute: string
  /** Resolves once the page is drawn, between on show and on ready. */
  afterRender?: () => Promise<void>
  history?: HistoryBinding
}

export type PageState = 'loading' | 'live' | 'closed'

export interface LivePage {
  id: number
  route: string
  entry: RouteEntry
  query: Query
  screen: Screen | null
  view: Component | null
  title: string
  refreshing: boolean
  state: PageState
  /** The page is on top and visible; drives on show / on hide. */
  shown: boolean
  failed: string
  ready: Promise<void>
  /** Its popups that are open, in the order they opened. */
  overlays: Overlay[]
}

type Hook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onNavigationBarButtonTap'
  | 'onBackPress'

let nextId = 1

/** The stack of live pages: the current tab at the bottom, pushed pages above it. */
export class PageRuntime {
  /** The visible stack, bottom first. */
  readonly stack: LivePage[] = reactive([]) as LivePage[]
  /** Every tab page created so far, kept for the life of the app. */
  readonly tabs: LivePage[] = reactive([]) as LivePage[]
  private pending = new Set<Promise<void>>()
  /** Every lifecycle call, for diagnostics and the end-to-end checks. */
  readonly log: Array<{ route: string; hook: Hook }> = []

  constructor(private deps: RuntimeDeps) {}

  get top(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Settles once every page opened so far has loaded. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending])
  }

  start(route = this.deps.entryRoute): void {
    this.switchTab(route)
  }

  // ---- navigation ---------------------------------------------------------------------------

  push(route: string): void {
    const entry = this.known(route)
    if (!entry) return
    if (entry.isTabBar) return this.switchTab(route)
    const covered = this.top
    const page = this.create(route, entry)
    this.stack.push(page)
    if (covered) this.setShown(covered, false)
    this.deps.history?.pushed(route, this.stack.length - 1)
    this.syncLayers()
    this.begin(page)
  }

  /**
   * Puts `route` in place of the top page; what cannot take its place (a tab, an unknown route, or
   * anything over a tab) opens as `push` opens it.
   */
  replace(route: string): void {
    const entry = this.deps.lookup(route)
    const old = this.top
    if (!entry || entry.isTabBar || !old || old.entry.isTabBar) return this.push(route)
    const page = this.create(route, entry)
    this.stack.splice(this.stack.length - 1, 1, page)
    this.close(old)
    this.deps.history?.replaced(route, this.stack.length - 1)
    this.syncLayers()
    this.begin(page)
  }

  switchTab(route: string): void {
    const entry = this.known(route)
    if (!entry) return
    if (!entry.isTabBar) return this.push(route)
    const above = this.stack.length - 1
    const current = this.stack[0]
    for (const page of this.stack.splice(1).reverse()) this.close(page)
    let target = this.tabs.find((p) => p.entry.path === entry.path)
    if (current && current !== target) {
      this.stack.splice(0, 1)
      this.setShown(current, false)
    }
    if (above > 0 || current) this.deps.history?.popped(Math.max(above, 0), entry.path, 0)
    if (target) {
      if (this.stack[0] !== target) this.stack.splice(0, this.stack.length, target)
      this.setShown(target, true)
      this.syncLayers()
      return
    }
    target = this.create(entry.path, entry)
    this.tabs.push(target)
    this.stack.splice(0, this.stack.length, target)
    if (!current) this.deps.history?.replaced(entry.path, 0)
    this.begin(target)
  }

  /** Closes the top page (the app's own back, no interception). */
  back(): void {
    if (this.stack.length > 1) {
      const page = this.stack.pop()!
      this.close(page)
      const now = this.top!
      this.deps.history?.popped(1, now.route, this.stack.length - 1)
      this.setShown(now, true)
      this.syncLayers()
      return
    }
    // A page opened on its own (a deep link) has nothing under it: land on the entry tab.
    const only = this.top
    if (only && !only.entry.isTabBar) {
      this.stack.pop()
      this.close(only)
      this.switchTab(this.deps.entryRoute)
    }
  }

  /** The user's back (back key, browser back, title-bar back): the page may keep itself. */
  systemBack(): boolean {
    const page = this.top
    if (!page) return false
    if (page.state === 'live' && this.call(page, 'onBackPress') === true) return false
    // An open popup closes before its page does.
    const overlay = page.overlays[page.overlays.length - 1]
    if (overlay) {
      overlay.back()
      return false
    }
    if (this.stack.length === 1 && page.entry.isQuit) {
      this.deps.exit()
      return false
    }
    this.back()
    return true
  }

  // ---- popups -----------------------------------------------------------------------------------

  overlayOpened(page: LivePage, overlay: Overlay): void {
    if (page.state === 'closed') return
    const raw = toRaw(overlay)
    if (page.overlays.some((o) => toRaw(o) === raw)) return
    page.overlays.push(overlay)
    if (page === this.top) this.syncLayers()
  }

  overlayClosed(page: LivePage, overlay: Overlay): void {
    const raw = toRaw(overlay)
    const at = page.overlays.findIndex((o) => toRaw(o) === raw)
    if (at < 0) return
    page.overlays.splice(at, 1)
    if (page === this.top && page.state !== 'closed') this.syncLayers()
  }

  private syncLayers(): void {
    const top = this.top
    if (top) this.deps.history?.layered?.(top.overlays.length, this.stack.length - 1)
  }

  // ---- page events from the host --------------------------------------------------------------

  pullDownRefresh(page: LivePage): void {
    if (!page.entry.enablePullDownRefresh || page.state !== 'live') {
      page.refreshing = false
      return
    }
    page.refreshing = true
    const screen = page.screen as { onPullDownRefresh?: unknown } | null
    // Nobody would ever stop it: a screen without a handler ends the gesture at once.
    if (typeof screen?.onPullDownRefresh !== 'function') {
      this.log.push({ route: page.entry.path, hook: 'onPullDownRefresh' })
      page.refreshing = false
      return
    }
    this.call(page, 'onPullDownRefresh')
  }

  endPullDownRefresh(page: LivePage): void {
    page.refreshing = false
  }

  reachBottom(page: LivePage): void {
    if (page.state === 'live') this.call(page, 'onReachBottom')
  }

  titleButtonTap(page: LivePage, index: number): void {
    const bar = page.entry.titleBar
    if (bar.kind !== 'buttons' || page.state !== 'live') return
    this.call(page, 'onNavigationBarButtonTap', { index, text: bar.buttons[index]?.text })
  }

  /** Loads a page again whose code could not be fetched (a web build whose server went away). */
  retry(page: LivePage): void {
    if (!page.failed || page.state !== 'loading') return
    page.failed = ''
    this.begin(page)
  }

  // ---- internals ------------------------------------------------------------------------------

  private known(route: string): RouteEntry | undefined {
    const entry = this.deps.lookup(route)
    if (!entry) console.error(`no such route: ${route}`)
    return entry
  }

  private create(route: string, entry: RouteEntry): LivePage {
    return reactive({
      id: nextId++,
      route,
      entry: markRaw(entry),
      query: entry.isTabBar ? {} : parseQuery(route),
      screen: null,
      view: null,
      title: entry.navigationBarTitleText ?? '',
      refreshing: false,
      state: 'loading',
      shown: true,
      failed: '',
      ready: Promise.resolve(),
      overlays: [],
    }) as LivePage
  }

  private navFor(page: LivePage): Navigator {
    return {
      push: (r) => this.push(r),
      replace: (r) => this.replace(r),
      switchTab: (r) => this.switchTab(r),
      back: () => this.back(),
      setTitle: (text) => {
        page.title = String(text ?? '')
      },
      stopPullDownRefresh: () => {
        page.refreshing = false
      },
    }
  }

  private begin(page: LivePage): void {
    const work = this.deps
      .load(page.entry)
      .then(async (mod) => {
        if (page.state === 'closed') return
        let screen: Screen
        try {
          screen = this.deps.wrap(new mod.Screen(this.deps.makeContext(this.navFor(page)) as never))
        } catch (e) {
          console.error(`page ${page.entry.path} failed to start`, e)
          page.failed = String(e)
          return
        }
        page.screen = screen
        page.view = mod.view ? markRaw(mod.view) : null
        page.state = 'live'
        this.call(page, 'onLoad', page.query)
        if (page.shown && page.state === 'live') {
          this.call(page, 'onShow')
          await (this.deps.afterRender?.() ?? Promise.resolve())
          if (page.state === 'live') this.call(page, 'onReady')
        } else {
          this.readyOnShow.add(page)
        }
      })
      .catch((e) => {
        console.error(`page ${page.entry.path} failed to load`, e)
        page.failed = String(e)
      })
    page.ready = work
    this.pending.add(work)
    void work.finally(() => this.pending.delete(work))
  }

  /** Pages that were covered before they were ever shown: on ready follows their first show. */
  private readyOnShow = new Set<LivePage>()

  private setShown(page: LivePage, shown: boolean): void {
    if (page.shown === shown) return
    page.shown = shown
    if (page.state !== 'live') return
    this.call(page, shown ? 'onShow' : 'onHide')
    if (shown && this.readyOnShow.delete(page)) this.call(page, 'onReady')
  }

  private close(page: LivePage): void {
    // A closed page gets on unload only, not on hide first.
    const wasLive = page.state === 'live'
    page.shown = false
    page.state = 'closed'
    page.overlays.splice(0)
    this.readyOnShow.delete(page)
    if (wasLive) this.call(page, 'onUnload')
  }

  private call(page: LivePage, hook: Hook, arg?: unknown): unknown {
    this.log.push({ route: page.entry.path, hook })
    if (this.log.length > 500) this.log.splice(0, this.log.length - 500)
    const screen = page.screen as (Screen & Record<string, unknown>) | null
    const fn = screen?.[hook]
    if (typeof fn !== 'function') return undefined
    try {
      const r = (fn as (a?: unknown) => unknown).call(screen, arg)
      if (r instanceof Promise) r.catch((e) => console.error(`${page.entry.path} ${hook} failed`, e))
      return r
    } catch (e) {
      console.error(`${page.entry.path} ${hook} failed`, e)
      return undefined
    }
  }
}
