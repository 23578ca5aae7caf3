import { asReply, type PageHelpers, type SessionState, type StoredUser } from './context'
import { DEVICE_ID, DEVICE_INFO, PID, USER_INFO } from './storageKeys'
import type { Platform } from '../platform/types'

/** The application object: start-up on launch, the update check on every show. */
export class App {
  constructor(
    private platform: Platform,
    private session: SessionState,
    private $api: PageHelpers,
  ) {}

  /** Three branches, started one after another without waiting; they finish in any order. */
  onLaunch(): Promise<void> {
    return Promise.all([this.attribution(), this.restoreSession(), this.deviceIdentity()]).then(
      () => undefined,
    )
  }

  onShow(): Promise<void> {
    return this.checkUpdate()
  }

  onHide(): void {}

  attribution(): Promise<void> {
    return new Promise((resolve) => {
      try {
        this.platform.attribution.getInstall(8, (result) => {
          const uid = inviterOf(result?.bindData)
          if (uid !== undefined) this.platform.storage.set(PID, uid)
          resolve()
        })
      } catch (e) {
        console.error('install attribution failed', e)
        resolve()
      }
    })
  }

  restoreSession(): Promise<void> {
    return this.$api.apipost('login/check').then(
      (raw) => {
        const user = asReply(raw).user
        if (user === undefined || user === null || typeof user !== 'object') return
        this.platform.storage.set(USER_INFO, user)
        this.session.login(user as StoredUser)
      },
      // The client has shown its toast; the app starts logged out.
      () => undefined,
    )
  }

  async deviceIdentity(): Promise<void> {
    const { device, storage } = this.platform
    let info
    try {
      info = await device.systemInfo()
    } catch {
      return
    }
    void storage.setAsync(DEVICE_INFO, info).catch((e) => console.error('could not store deviceInfo', e))
    let read: (() => Promise<string>) | undefined
    if (info.platform === 'ios') read = () => device.deviceUuid()
    else if (info.platform === 'android') {
      read = majorVersion(info.system) >= 10 ? () => device.oaid() : () => device.deviceUuid()
    }
    if (!read) return
    let id = ''
    try {
      id = String((await read()) ?? '')
    } catch {
      id = ''
    }
    storage.set(DEVICE_ID, id)
  }

  checkUpdate(): Promise<void> {
    return this.$api.apipost('index/check_update').then(
      (raw) => {
        const reply = asReply(raw)
        const latest = toInt(reply.version)
        if (latest === undefined || !(latest > toInt(this.platform.device.versionCode())!)) return
        this.platform.updater.update(String(reply.download_url ?? ''))
      },
      () => undefined,
    )
  }
}

/** The inviter id in attribution data, if any. */
function inviterOf(bindData: unknown): unknown {
  if (typeof bindData !== 'string' || !bindData) return undefined
  try {
    const data = JSON.parse(bindData) as unknown
    if (data !== null && typeof data === 'object' && 'uid' in data) {
      const uid = (data as { uid: unknown }).uid
      return uid === undefined || uid === null || uid === '' ? undefined : uid
    }
  } catch {
    // Not JSON: nothing to attribute.
  }
  return undefined
}

/** The integer before the first ".", or -1 when the text does not start with one. */
export function majorVersion(system: unknown): number {
  const m = /^\s*(\d+)/.exec(String(system ?? '').split('.')[0])
  return m ? Number(m[1]) : -1
}

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined
  if (typeof v !== 'string') return undefined
  const m = /^\s*(-?\d+)/.exec(v)
  return m ? Number(m[1]) : undefined
}
