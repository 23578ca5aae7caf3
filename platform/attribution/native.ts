import type { AttributionKind, InstallResult } from '../types'

/**
 * The shell's install attribution: the inviter comes from the invitation link that opened the
 * app (the download page's "open the app" button, or the site's invitation address), at launch
 * or later; the login screen asks again, so a later link still counts.
 */
export class LinkAttribution implements AttributionKind {
  private uid = ''

  constructor(launchUid = '') {
    this.uid = launchUid
  }

  /** An invitation link opened the app. */
  invited(uid: string): void {
    if (uid) this.uid = uid
  }

  getInstall(_wait: number, callback: (result: InstallResult) => void): void {
    const bindData = this.uid ? JSON.stringify({ uid: this.uid }) : ''
    setTimeout(() => callback({ bindData }), 0)
  }
}
