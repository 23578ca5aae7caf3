import type { Platform } from './types'
import { createAttribution } from './attribution/browser'
import { createClipboard } from './clipboard/browser'
import { createDevice } from './device/browser'
import { createDigest } from './digest/digest'
import { createEvents } from './events/events'
import { createVantFeedback } from './feedback/browser'
import { createLifecycle } from './lifecycle/browser'
import { createFetchNetwork } from './network/browser'
import { createPictures } from './pictures/browser'
import { createLocalStorage } from './storage/browser'
import { createTimers } from './timers/timers'
import { createUpdater } from './updater/browser'
import { createFramedWebView } from './webView/browser'
import { createDevWeChat } from './wechat/browser'

export interface BrowserPlatformOptions {
  /** The query the app was launched with (the download page puts the inviter there). */
  launchSearch: string
  /** Where the development WeChat simulators live. */
  simulatorOrigin: string
}

/** The platform of a browser (nativeShell.ts builds the one inside the shell). */
export async function createBrowserPlatform(opts: BrowserPlatformOptions): Promise<Platform> {
  const storage = createLocalStorage()
  const feedback = createVantFeedback()
  return {
    storage,
    network: createFetchNetwork(),
    feedback,
    pictures: createPictures(),
    clipboard: createClipboard(),
    device: createDevice(storage),
    wechat: createDevWeChat(opts.simulatorOrigin, storage),
    attribution: createAttribution(opts.launchSearch),
    updater: createUpdater(feedback),
    events: createEvents(),
    timers: createTimers(),
    digest: createDigest(),
    lifecycle: createLifecycle(),
    webView: createFramedWebView(),
  }
}
