import { markRaw, reactive } from 'vue'
import { App } from './App'
import type { Navigator, PageHelpers, ScreenContext } from './context'
import { EarlyRequests } from './earlyRequests'
import { createHelpers } from './helpers'
import { APP_CONFIG, ENTRY_ROUTE, LOGIN_ROUTE, TIMEOUT_MS, lookupRoute } from './registry'
import { ProofDrafts } from './proofDrafts'
import { SessionStore } from './session'
import type { Settings } from './settings'
import { createClient, type ServiceClient } from '../common/js/index'
import { PageRuntime, type HistoryBinding, type PageModule } from '../platform/pages/runtime'
import type { Platform } from '../platform/types'

export interface Shell {
  platform: Platform
  settings: Settings
  session: SessionStore
  client: ServiceClient
  $api: PageHelpers
  runtime: PageRuntime
  app: App
  /** Requests sent ahead for the entry page (main.ts sends them). */
  early: EarlyRequests
}

export interface ShellOptions {
  history?: HistoryBinding
  afterRender?: () => Promise<void>
  /** Load the views too (the app) or only the controllers (tests). */
  views?: boolean
  /**
   * Pages already in the main script (the entry tab), by route. Every other page loads through
   * the map of page files, a chunk of its own that the first screen does not wait for.
   */
  loaded?: Record<string, PageModule>
}

/** Wires the platform, the service client, the session and the page runtime together. */
export function createShell(platform: Platform, settings: Settings, opts: ShellOptions = {}): Shell {
  // Reactive so that views reading `hasLogin` through a screen follow changes.
  const session = reactive(new SessionStore()) as SessionStore
  session.onLogout(() => new ProofDrafts(platform.storage).clear())
  // The runtime is made below; the client only needs it when a reply says the session is gone.
  const late: { runtime?: PageRuntime } = {}
  const client = createClient(platform, {
    server: settings.apiBase,
    imgUrl: settings.imgUrl,
    salt: settings.signSalt,
    digest: settings.signDigest,
    timeout: TIMEOUT_MS,
    openLogin: () => late.runtime?.push(LOGIN_ROUTE),
    versionCode: APP_CONFIG.versionCode,
  })
  const $api = createHelpers(platform.feedback, client, settings.imgUrl)
  const early = new EarlyRequests(client.post)
  const post = early.postTakingEarly()
  // Raw, so a screen's reactive proxy does not wrap the platform (proxied objects break
  // structured cloning and native bridges); the session inside stays reactive on its own.
  const makeContext = (nav: Navigator): ScreenContext =>
    markRaw({ platform, $api, session, nav, post, siteBaseUrl: settings.siteBaseUrl })
  const runtime = new PageRuntime({
    lookup: lookupRoute,
    load: async (entry) =>
      opts.loaded?.[entry.path] ?? (await import('./pages')).loadPage(entry, opts.views ?? true),
    makeContext,
    wrap: (screen) => reactive(screen) as typeof screen,
    exit: () => platform.device.exit(),
    entryRoute: ENTRY_ROUTE,
    afterRender: opts.afterRender,
    history: opts.history,
  })
  late.runtime = runtime
  const app = new App(platform, session, $api)
  return { platform, settings, session, client, $api, runtime, app, early }
}
