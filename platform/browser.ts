import type { Platform, StorageKind } from './types'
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

/** The parts the shell builds as a browser does. */
export function browserParts(opts: BrowserPlatformOptions, storage: StorageKind) {
  return {
    feedback: createVantFeedback(),
    clipboard: createClipboard(),
    wechat: createDevWeChat(opts.simulatorOrigin, storage),
    events: createEvents(),
    timers: createTimers(),
    digest: createDigest(),
  }
}

/** The platform of a browser (nativeShell.ts builds the one inside the shell). */
export async function createBrowserPlatform(opts: BrowserPlatformOptions): Promise<Platform> {
  const storage = createLocalStorage()
  const parts = browserParts(opts, storage)
  return {
    ...parts,
    storage,
    network: createFetchNetwork(),
    pictures: createPictures(),
    device: createDevice(storage),
    attribution: createAttribution(opts.launchSearch),
    updater: createUpdater(parts.feedback),
    lifecycle: createLifecycle(),
    webView: createFramedWebView(),
  }
}
