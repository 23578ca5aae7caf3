import type { AttributionKind } from '../types'

/**
 * The download page sends invitees to the app with `?uid=<inviter>`; the browser build reads it
 * from the address the app was launched with (captured before the page runtime rewrites it).
 */
export function createAttribution(launchSearch: string): AttributionKind {
  return {
    getInstall(_wait, callback) {
      let uid: string | null = null
      try {
        uid = new URLSearchParams(launchSearch).get('uid')
      } catch {
        uid = null
      }
      const bindData = uid ? JSON.stringify({ uid }) : ''
      setTimeout(() => callback({ bindData }), 0)
    },
  }
}
