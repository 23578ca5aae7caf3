import { createApp, h, nextTick } from 'vue'
import { createShell } from './app/shell'
import { sendHomeRequests } from './pages/tabBar/index/early'
// The entry tab is drawn at every start: its code comes with this script, not after it.
import HomeScreen from './pages/tabBar/index/index'
import HomeView from './pages/tabBar/index/index.vue'
import { buildSettings } from './app/settings'
import { openTaskLink } from './app/links'
import { ENTRY_ROUTE, HOST_CHROME, lookupRoute } from './app/registry'
import { AUTH_TOKEN, DEVICE_ID, PID } from './app/storageKeys'
import { createBrowserPlatform } from './platform/browser'
import { isNative } from './platform/native'
import { startLaterLoads } from './platform/later'
import { createBrowserHistory } from './platform/pages/history'
import PageHost from './platform/pages/PageHost.vue'
import type { PageRuntime } from './platform/pages/runtime'

const SETTLED_MS = 5000

async function boot(): Promise<void> {
  // Read before the page runtime rewrites the address.
  const launch = { path: location.pathname, search: location.search }
  const settings = buildSettings(location.origin)
  // The shell's plugins load only inside the shell.
  const native = isNative() ? await import('./platform/nativeShell') : undefined
  void native?.styleStatusBar()
  const platformOptions = {
    launchSearch: launch.search,
    simulatorOrigin: new URL(settings.apiBase, location.href).origin,
  }
  // The session token, the device id and the inviter live in the phone's keystore.
  const nativePlatform = native
    ? await native.createNativePlatform({ ...platformOptions, secretKeys: [AUTH_TOKEN, DEVICE_ID, PID] })
    : undefined
  const platform = nativePlatform ?? (await createBrowserPlatform(platformOptions))
  const late: { runtime?: PageRuntime } = {}
  const history = createBrowserHistory(() => late.runtime!)
  const shell = createShell(platform, settings, {
    history,
    afterRender: () => nextTick(),
    loaded: { [ENTRY_ROUTE]: { Screen: HomeScreen, view: HomeView } },
  })
  late.runtime = shell.runtime
  // The entry tab's first requests leave now, not once its code has loaded and drawn.
  sendHomeRequests(shell.early)

  createApp({ render: () => h(PageHost, { runtime: shell.runtime, chrome: HOST_CHROME }) }).mount('#app')
  if (__TAMSEL_DEBUG_HOOK__) exposeDebugHook(shell.runtime)

  void shell.app.onLaunch()
  platform.lifecycle.onShow(() => void shell.app.onShow())
  platform.lifecycle.onHide(() => shell.app.onHide())
  void shell.app.onShow()

  shell.runtime.start(ENTRY_ROUTE)
  history.attach()
  // A reload or a link into a page lands on the entry tab with that page on top of it.
  const target = lookupRoute(launch.path)
  if (target && target.path !== ENTRY_ROUTE) {
    const route = target.isTabBar ? target.path : launch.path + launch.search
    if (target.isTabBar) shell.runtime.switchTab(route)
    else shell.runtime.push(route)
  }

  const first = shell.runtime.tabs[0]
  void first?.ready
    .then(() => nextTick())
    .then(() => {
      closeLaunchScreen()
      // what the first screen does not draw comes once its rows and pictures are in
      setTimeout(startLaterLoads, SETTLED_MS)
    })

  if (native && nativePlatform) {
    await native.bindDeepLinks(nativePlatform.attribution, {
      openTask: (taskId) => openTaskLink(shell.runtime, taskId),
    })
    await native.bindBackButton(shell.runtime)
  }
}

function closeLaunchScreen(): void {
  const el = document.getElementById('tamsel-launch')
  // A launch that failed keeps its message and its reload button.
  if (el && !el.className) {
    // While it fades it must not swallow the first touches meant for the page under it.
    el.style.pointerEvents = 'none'
    el.style.opacity = '0'
    setTimeout(() => el.remove(), 220)
  }
  if (isNative())
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((e) => console.error('launch screen did not close', e))
}

/** What the end-to-end checks read: the stack and how often each page saw each lifecycle step. */
function exposeDebugHook(runtime: PageRuntime): void {
  const counts = (route: string) => {
    const out: Record<string, number> = {}
    for (const e of runtime.log) if (e.route === route) out[e.hook] = (out[e.hook] ?? 0) + 1
    return out
  }
  ;(window as unknown as { __tamsel: unknown }).__tamsel = {
    stack: () => runtime.stack.map((p) => p.route),
    counts,
  }
}

interface LaunchHooks {
  __launchFailed?: () => void
  __launchEntryRan?: boolean
}
const launchHooks = window as unknown as LaunchHooks
launchHooks.__launchEntryRan = true
boot().catch((e) => {
  console.error('Tamsel failed to start', e)
  // The launch screen turns into a message with a way to load again (index.html).
  launchHooks.__launchFailed?.()
})
