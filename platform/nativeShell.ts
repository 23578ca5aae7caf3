// The native shell's platform. Loaded only inside the shell (main.ts imports it on demand), so
// the plugins below stay out of the browser's first screen.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { BrowserPlatformOptions } from './browser'
import type { Platform } from './types'
import { createAttribution } from './attribution/browser'
import { createClipboard } from './clipboard/browser'
import { createNativeDevice, readVersionCode } from './device/native'
import { createDigest } from './digest/digest'
import { createEvents } from './events/events'
import { createVantFeedback } from './feedback/browser'
import { createNativeLifecycle } from './lifecycle/native'
import { createNativeNetwork } from './network/native'
import { createNativePictures } from './pictures/native'
import { createPreferencesStorage } from './storage/browser'
import { createTimers } from './timers/timers'
import { createUpdater } from './updater/browser'
import { createDevWeChat } from './wechat/browser'

export const STATUS_BAR_COLOUR = '#FF422E'

/** What the shell needs from the page runtime. */
export interface BackTarget {
  systemBack(): boolean
}

/** The platform inside the shell; storage is read in completely before it resolves. */
export async function createNativePlatform(opts: BrowserPlatformOptions): Promise<Platform> {
  const [storage, versionCode] = await Promise.all([createPreferencesStorage(), readVersionCode()])
  const feedback = createVantFeedback()
  return {
    storage,
    network: createNativeNetwork(),
    feedback,
    pictures: createNativePictures(),
    clipboard: createClipboard(),
    device: createNativeDevice(versionCode),
    wechat: createDevWeChat(opts.simulatorOrigin, storage),
    attribution: createAttribution(opts.launchSearch),
    updater: createUpdater(feedback),
    events: createEvents(),
    timers: createTimers(),
    digest: createDigest(),
    lifecycle: createNativeLifecycle(),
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
