import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { DeviceKind, SystemInfo } from '../types'
import { VERSION_CODE } from './browser'

/**
 * The installed build number, read once before the app starts because screens ask for it
 * synchronously. Anything but a plain positive integer (or a shell that cannot tell) gives this build's own code.
 */
export async function readVersionCode(): Promise<number> {
  try {
    const { build } = await App.getInfo()
    const text = String(build ?? '').trim()
    const n = /^\d+$/.test(text) ? Number(text) : NaN
    return Number.isSafeInteger(n) && n > 0 ? n : VERSION_CODE
  } catch {
    return VERSION_CODE
  }
}

export function createNativeDevice(versionCode: number = VERSION_CODE): DeviceKind {
  return {
    async systemInfo(): Promise<SystemInfo> {
      const info = await Device.getInfo()
      return {
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        pixelRatio: window.devicePixelRatio,
        language: navigator.language,
        platform: info.platform,
        system: info.osVersion,
        model: info.model,
        brand: info.manufacturer,
      }
    },
    async deviceUuid() {
      return (await Device.getId()).identifier
    },
    async oaid() {
      // No advertising-id plugin exists for the shell: the device identifier stands in for it.
      return (await Device.getId()).identifier
    },
    versionCode: () => versionCode,
    platform: () => Capacitor.getPlatform(),
    restart() {
      // From the entry page, as a fresh launch would; a reload would land on the page on top.
      window.location.replace(window.location.origin + '/')
    },
    exit() {
      // Only Android can leave by itself; elsewhere the call fails and the app stays.
      App.exitApp().catch(() => undefined)
    },
  }
}
