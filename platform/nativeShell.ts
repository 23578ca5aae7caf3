// The native shell's platform. Loaded only inside the shell (main.ts imports it on demand), so
// the plugins below stay out of the browser's first screen.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { browserParts, type BrowserPlatformOptions } from './browser'
import type { Platform } from './types'
import { LinkAttribution } from './attribution/native'
import { createNativeDevice, readVersionCode } from './device/native'
import { createNativeLifecycle } from './lifecycle/native'
import { createNativeNetwork } from './network/native'
import { createNativePictures } from './pictures/native'
import { parseDeepLink } from './deepLinks'
import { createShellStorage } from './storage/native'
import { createUpdater } from './updater/browser'
import { createInAppBrowser, openOutside } from './webView/native'

export const STATUS_BAR_COLOUR = '#D42A17'

/** What the shell needs from the page runtime. */
export interface BackTarget {
  systemBack(): boolean
}

export interface NativePlatformOptions extends BrowserPlatformOptions {
  /** Storage keys kept in the platform's keystore instead of Preferences. */
  secretKeys: readonly string[]
}

export interface NativePlatform extends Platform {
  attribution: LinkAttribution
}

async function readLaunchUrl(): Promise<string> {
  try {
    return (await App.getLaunchUrl())?.url ?? ''
  } catch {
    return ''
  }
}

/** The platform inside the shell; storage and the launch link are read before it resolves. */
export async function createNativePlatform(opts: NativePlatformOptions): Promise<NativePlatform> {
  const [storage, versionCode, launchUrl] = await Promise.all([
    createShellStorage({ secretKeys: opts.secretKeys }),
    readVersionCode(),
    readLaunchUrl(),
  ])
  const launch = parseDeepLink(launchUrl)
  const parts = browserParts(opts, storage)
  const webView = createInAppBrowser()
  return {
    ...parts,
    storage,
    network: createNativeNetwork(),
    pictures: createNativePictures(parts.feedback),
    device: createNativeDevice(versionCode),
    attribution: new LinkAttribution(launch?.kind === 'invite' ? launch.uid : ''),
    // A package address opened in the shell's own web view would go nowhere.
    updater: createUpdater(parts.feedback, (url) =>
      openOutside(webView, url, (u) => void window.open(u, '_blank')),
    ),
    lifecycle: createNativeLifecycle(),
    webView,
  }
}

export interface DeepLinkTarget {
  /** A task link: open that task's detail. */
  openTask(taskId: string): void
}

/**
 * Links that open the app: the one it was launched with, then every later one. An invitation
 * goes to the install attribution; a task link to the target.
 */
export async function bindDeepLinks(attribution: LinkAttribution, target: DeepLinkTarget): Promise<void> {
  const follow = (url: unknown) => {
    const link = parseDeepLink(url)
    if (link?.kind === 'invite') attribution.invited(link.uid)
    else if (link?.kind === 'task') target.openTask(link.taskId)
  }
  // iOS may hand the launch link over a second time as an event; opening a task that is already
  // on top does nothing, so following it twice is harmless.
  follow(await readLaunchUrl())
  try {
    await App.addListener('appUrlOpen', (e) => follow(e?.url))
  } catch (e) {
    console.warn('links: not bound', e)
  }
}

async function attempt(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call()
  } catch (e) {
    // "not implemented" where a platform lacks a call; the launch goes on without it.
    console.warn(`status bar: ${what} failed`, e)
  }
}

/**
 * White text on the red bar. iOS draws the page under the status bar (the page paints the strip
 * from its safe-area inset). Android's web view does not report that inset reliably, so there
 * the bar stays outside the page and is coloured instead.
 */
export async function styleStatusBar(): Promise<void> {
  await attempt('style', () => StatusBar.setStyle({ style: Style.Dark }))
  if (Capacitor.getPlatform() === 'android') {
    await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: false }))
    await attempt('colour', () => StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }))
  } else {
    await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: true }))
  }
}

/** The back key goes back one page; on a root page the runtime leaves the app. */
export async function bindBackButton(target: BackTarget): Promise<void> {
  try {
    await App.addListener('backButton', () => void target.systemBack())
  } catch (e) {
    console.warn('back key: not bound', e)
  }
}
