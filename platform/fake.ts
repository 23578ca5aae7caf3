/*
 * Assembles a complete platform for tests out of in-memory fakes. A test passes a few starting
 * values, hands the result to the code it runs, then inspects or changes the fakes through their
 * concrete types.
 */
import type { Platform } from './types'
import { FakeAttribution } from './attribution/fake'
import { FakeClipboard } from './clipboard/fake'
import { FakeDevice } from './device/fake'
import { createFakeDigest } from './digest/fake'
import { FakeEvents } from './events/fake'
import { FakeFeedback } from './feedback/fake'
import { FakeLifecycle } from './lifecycle/fake'
import { FakeNetwork } from './network/fake'
import { FakePictures } from './pictures/fake'
import { FakeStorage } from './storage/fake'
import { createFakeTimers } from './timers/fake'
import { FakeUpdater } from './updater/fake'
import { FakeWeChat } from './wechat/fake'
import { FakeWebView } from './webView/fake'

/**
 * Narrows the members to the fake classes, so tests reach extras such as device.failUuid or
 * clipboard.writes without casts. timers and digest keep the types declared in Platform.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  network: FakeNetwork
  feedback: FakeFeedback
  pictures: FakePictures
  clipboard: FakeClipboard
  device: FakeDevice
  wechat: FakeWeChat
  attribution: FakeAttribution
  updater: FakeUpdater
  events: FakeEvents
  lifecycle: FakeLifecycle
  webView: FakeWebView
}

export interface FakePlatformOptions {
  /**
   * Initial contents handed to the fake storage.
   */
  storage?: Record<string, unknown>
  platform?: string
  system?: string
}

/** Every platform kind as a recording fake. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  // New instances on each call keep one test's recordings and failure switches out of the next.
  // Without options the device reports android, system "10". The digest computes real hashes and
  // the event bus really delivers.
  return {
    storage: new FakeStorage(opts.storage),
    network: new FakeNetwork(),
    feedback: new FakeFeedback(),
    pictures: new FakePictures(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice(opts.platform ?? 'android', opts.system ?? '10'),
    wechat: new FakeWeChat(),
    attribution: new FakeAttribution(),
    updater: new FakeUpdater(),
    events: new FakeEvents(),
    timers: createFakeTimers(),
    digest: createFakeDigest(),
    lifecycle: new FakeLifecycle(),
    webView: new FakeWebView(),
  }
}
