// The fake app that screen tests drive: the real shell (client, session, page runtime) on fake
// platform kinds, with a scripted server behind the fake network.
import type { ApiReply, Screen } from './context'
import { createShell, type Shell } from './shell'
import { ENTRY_ROUTE, lookupRoute } from './registry'
import type { SessionStore } from './session'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { HttpRequest, HttpResponse, Params } from '../platform/types'

export const FAKE_API_BASE = 'https://api.fake.test/api/'
export const FAKE_IMG_URL = 'https://img.fake.test/upload/image'
export const FAKE_SITE_BASE = 'https://site.fake.test'
export const FAKE_SALT = '00000000000000000000000000000000'

class StatusReply {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {}
}
class TransportFailure {
  constructor(readonly message: string) {}
}

export type Scripted = ApiReply | string | StatusReply | TransportFailure
export type Script = Scripted | ((params: Params) => Scripted)

/** A successful reply: `{ code: 0, message: '', ...payload }`. */
export function ok(payload: Record<string, unknown> = {}): ApiReply {
  return { code: 0, message: '', ...payload }
}
/** A business failure: `{ code, message }`. */
export function fail(code: number, message = '', payload: Record<string, unknown> = {}): ApiReply {
  return { code, message, ...payload }
}
/** An HTTP status other than 200. */
export function status(statusCode: number, body: unknown = ''): StatusReply {
  return new StatusReply(statusCode, body)
}
/** No reply at all (connection lost, time-out). */
export function transportError(message = 'network down'): TransportFailure {
  return new TransportFailure(message)
}

export interface SentRequest {
  method: 'GET' | 'POST'
  path: string
  params: Params
}

export interface FakeServer {
  /** Every request that reached the server, common fields included. */
  requests: SentRequest[]
  /** The params of the requests sent to one path, in order. */
  sent(path: string): Params[]
  /** Sets (or replaces) the reply of a path. */
  reply(path: string, script: Script): void
}

export type FakeAppOptions = FakePlatformOptions

export interface FakeApp {
  platform: FakePlatform
  server: FakeServer
  session: SessionStore
  shell: Shell
  nav: {
    /** Routes of the page stack, bottom first. */
    stack(): string[]
    current(): string | undefined
    /** The title of the page on top. */
    title(): string | undefined
    push(route: string): void
    replace(route: string): void
    switchTab(route: string): void
    back(): void
    /** The user's back (back key, browser back): the page may intercept it. */
    systemBack(): void
    /** Whether the page on top has its pull-down refresh running. */
    refreshing(): boolean
    /** The user pulls the page on top down (only on routes with the window pull-down). */
    pullDown(): void
    reachBottom(): void
    tapTitleButton(index?: number): void
  }
  /**
   * Opens a route and settles its on load → on show → on ready. A tab route is switched to; any
   * other route is pushed (the first one alone on the stack).
   */
  open<T extends Screen = Screen>(route: string): Promise<T>
  /** The screen of the page on top. */
  screen<T extends Screen = Screen>(): T | undefined
  /** Runs the application's launch and first show; later `platform.lifecycle.show()` calls show again. */
  launch(): Promise<void>
  /** Settles pending replies, page loads and microtasks. */
  flush(): Promise<void>
  /** Texts of the toasts shown, in order. */
  toasts(): string[]
}

function pathOf(url: string): string {
  return url.startsWith(FAKE_API_BASE) ? url.slice(FAKE_API_BASE.length) : url
}

export function fakeApp(scripts: Record<string, Script> = {}, opts: FakeAppOptions = {}): FakeApp {
  const platform = createFakePlatform(opts)
  const table = new Map<string, Script>(Object.entries(scripts))
  const requests: SentRequest[] = []

  const find = (path: string): Script | undefined => {
    if (table.has(path)) return table.get(path)
    // "login/check" and "/login/check" name the same endpoint for a test's purposes.
    const other = path.startsWith('/') ? path.slice(1) : `/${path}`
    return table.get(other)
  }

  platform.network.handler = (req: HttpRequest): Promise<HttpResponse> => {
    const path = pathOf(req.url)
    const params = { ...req.data }
    requests.push({ method: req.method, path, params })
    const script = find(path)
    let answer: Scripted
    try {
      answer =
        script === undefined
          ? fail(404, `not scripted: ${path}`)
          : typeof script === 'function'
            ? script(params)
            : script
    } catch (e) {
      return Promise.reject(e)
    }
    if (answer instanceof TransportFailure) return Promise.reject(new Error(answer.message))
    if (answer instanceof StatusReply)
      return Promise.resolve({ statusCode: answer.statusCode, data: copy(answer.body) })
    return Promise.resolve({ statusCode: 200, data: copy(answer) })
  }

  const shell = createShell(
    platform,
    {
      apiBase: FAKE_API_BASE,
      imgUrl: FAKE_IMG_URL,
      siteBaseUrl: FAKE_SITE_BASE,
      signSalt: FAKE_SALT,
      signDigest: 'sha256',
    },
    { views: false },
  )
  const rt = shell.runtime

  async function flush(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await rt.idle()
      for (let j = 0; j < 20; j++) await Promise.resolve()
    }
  }

  const top = () => rt.top
  let launched = false

  return {
    platform,
    session: shell.session,
    shell,
    server: {
      requests,
      sent: (path) => requests.filter((r) => r.path === path).map((r) => r.params),
      reply: (path, script) => void table.set(path, script),
    },
    nav: {
      stack: () => rt.stack.map((p) => p.route),
      current: () => top()?.route,
      title: () => top()?.title,
      push: (r) => rt.push(r),
      replace: (r) => rt.replace(r),
      switchTab: (r) => rt.switchTab(r),
      back: () => rt.back(),
      systemBack: () => void rt.systemBack(),
      refreshing: () => !!top()?.refreshing,
      pullDown: () => {
        const p = top()
        if (p) rt.pullDownRefresh(p)
      },
      reachBottom: () => {
        const p = top()
        if (p) rt.reachBottom(p)
      },
      tapTitleButton: (index = 0) => {
        const p = top()
        if (p) rt.titleButtonTap(p, index)
      },
    },
    async open<T extends Screen = Screen>(route: string): Promise<T> {
      const entry = lookupRoute(route)
      if (!entry) throw new Error(`no such route: ${route}`)
      // A first page that is not a tab opens alone, as a deep link would, without starting the
      // entry tab underneath; later ones are pushed on top.
      if (entry.isTabBar) rt.switchTab(route)
      else rt.push(route)
      const page = rt.top!
      await page.ready
      await flush()
      if (!page.screen) throw new Error(`page ${route} did not start: ${page.failed}`)
      return page.screen as T
    },
    screen: <T extends Screen = Screen>() => top()?.screen as T | undefined,
    async launch() {
      if (!launched) {
        launched = true
        platform.lifecycle.onShow(() => void shell.app.onShow())
        platform.lifecycle.onHide(() => shell.app.onHide())
      }
      void shell.app.onLaunch()
      void shell.app.onShow()
      await flush()
    },
    flush,
    toasts: () => platform.feedback.toasts.map((t) => t.title),
  }
}

export { ENTRY_ROUTE }

function copy<T>(v: T): T {
  return v === undefined || typeof v === 'string' ? v : (JSON.parse(JSON.stringify(v)) as T)
}
