/*
 * Starts the app through the platform interface: a launch looks up the inviter, restores the
 * stored session and has the server check it, and records the device id, while each show asks for
 * a newer version. Results go to storage and the session state. Failed requests and failed device
 * reads are absorbed here, so one of them does not make the whole launch reject.
 */
import { asReply, type PageHelpers, type SessionState, type StoredUser } from './context'
import { inviterOf, usesOaid } from './device'
import { DEVICE_ID, DEVICE_INFO, PID } from './storageKeys'
import { writeStoredUser } from './storedUser'
import { endStoredSession, restoreStoredSession, storedToken } from './sessionEnd'
import { wholeNumber } from '../common/js/read'

export { majorVersion } from './device'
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
      // Both the callback and the catch resolve, with or without an inviter; a path that did not
      // would leave the launch promise pending for ever.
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
    // Read before the request goes out, so a token replaced while it is on its way shows up as a
    // difference when the reply is handled.
    const sent = storedToken(this.platform)
    const restored = restoreStoredSession(this.platform, this.session)
    return this.$api.apipost('login/check').then(
      (raw) => {
        const reply = asReply(raw)
        const user = reply.user
        if (user !== undefined && user !== null && typeof user === 'object') {
          writeStoredUser(this.platform.storage, user as StoredUser)
          this.session.login(user as StoredUser)
          return
        }
        // Only a plain "no such session" ends it, and only if nobody signed in meanwhile.
        if (restored && reply.code === 0 && user === null && storedToken(this.platform) === sent)
          endStoredSession(this.platform, this.session, reply.frozen_reason)
      },
      // The client has shown its toast; a session kept from the last run stays until a reply ends it.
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
    // Not awaited, so the id need not wait for this write; its own catch keeps a failure from
    // becoming an unhandled rejection.
    void storage.setAsync(DEVICE_INFO, info).catch((e) => console.error('could not store deviceInfo', e))
    let read: (() => Promise<string>) | undefined
    if (info.platform === 'ios') read = () => device.deviceUuid()
    else if (info.platform === 'android') {
      read = usesOaid(info) ? () => device.oaid() : () => device.deviceUuid()
    }
    // Other platforms keep whatever id is stored, whereas a failed read below replaces it with an
    // empty text.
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
        const latest = wholeNumber(reply.version)
        // The negated `>` also covers an installed version that gives no number: 108 > undefined
        // is false, so the check stops. Written as `<=` it would go on to update.
        if (latest === undefined || !(latest > wholeNumber(this.platform.device.versionCode())!)) return
        this.platform.updater.update(String(reply.download_url ?? ''))
      },
      () => undefined,
    )
  }
}
