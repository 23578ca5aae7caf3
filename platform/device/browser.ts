import { VERSION_CODE } from '../../common/version'
import type { DeviceKind, StorageKind, SystemInfo } from '../types'

export { VERSION_CODE }
// Own key, outside the app's shared keys: the browser's stand-in for a hardware identifier.
const BROWSER_ID_KEY = 'tamsel_browser_device_id'

function randomId(): string {
  // randomUUID needs a secure context; plain-http development servers only have getRandomValues.
  if (typeof crypto.randomUUID === 'function' && window.isSecureContext) return crypto.randomUUID()
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

function browserPlatform(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function browserSystem(): string {
  const ua = navigator.userAgent
  const m = /Android ([\d.]+)/.exec(ua) ?? /OS (\d+)_(\d+)/.exec(ua)
  if (!m) return ''
  return m[2] !== undefined && !ua.includes('Android') ? `${m[1]}.${m[2]}` : m[1]
}

export function createDevice(storage: StorageKind): DeviceKind {
  const storedId = (): string => {
    const id = storage.get<string>(BROWSER_ID_KEY)
    if (typeof id === 'string' && id) return id
    const fresh = randomId()
    storage.set(BROWSER_ID_KEY, fresh)
    return fresh
  }
  return {
    async systemInfo(): Promise<SystemInfo> {
      return {
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        pixelRatio: window.devicePixelRatio,
        language: navigator.language,
        platform: browserPlatform(),
        system: browserSystem(),
        model: navigator.platform,
      }
    },
    async deviceUuid() {
      return storedId()
    },
    async oaid() {
      // No advertising id in a browser: the stable installation id stands in for it.
      return storedId()
    },
    versionCode: () => VERSION_CODE,
    platform: () => browserPlatform(),
    restart() {
      window.location.reload()
    },
    exit() {
      // A browser tab cannot close itself unless script opened it; leave through history instead.
      window.close()
      history.back()
    },
  }
}
