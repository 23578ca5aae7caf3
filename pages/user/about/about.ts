/*
 * Shows the installed version name and the about texts from the server, opens the legal documents
 * and checks for a newer package. Loading runs on its own when the page opens, while the version
 * check runs on request and ends either in a toast or in a hand-over to the updater.
 */
import { asReply, awaitReply, Screen } from '@/app/context'
import { APP_CONFIG } from '@/app/registry'
import { ROUTE } from '@/app/routes'
import { NavGuard } from '@/components/NavGuard/NavGuard'

export const UP_TO_DATE = '当前已是最新版本'
export const DOCUMENTS = {
  agreement: ROUTE.agreement,
  privacy: ROUTE.privacy,
} as const

/** The leading digits of a version as a number; none gives null (never newer). */
function leadingInt(v: unknown): number | null {
  // A number loses its fraction, so 105.9 gives 105; NaN and infinity give null like text without
  // leading digits.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null
  const m = /^\s*(\d+)/.exec(typeof v === 'string' ? v : '')
  return m ? Number(m[1]) : null
}

export default class AboutScreen extends Screen {
  version = ''
  item: Record<string, unknown> = {}
  /** True only while the package address is handed to the updater. */
  updating = false
  private guard = new NavGuard(this.ctx.platform.timers)

  override onLoad(): void {
    this.version = APP_CONFIG.versionName
    this.ctx.$api.apipost('index/about').then(
      (raw) => {
        const data = asReply(raw).data
        // A reply without an object in `data` leaves `item` empty, so the view can still read
        // fields from it.
        if (data !== null && typeof data === 'object') this.item = data as Record<string, unknown>
      },
      () => undefined, // the client has shown its transport toast
    )
  }

  open(doc: keyof typeof DOCUMENTS): void {
    // A quick second tap must not stack the same document twice, so each push asks the guard
    // first.
    if (this.guard.allow()) this.ctx.nav.push(DOCUMENTS[doc])
  }

  async checkVersion(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('index/check_version'))
    if (!reply) return
    const ver = asReply(reply.ver)
    const latest = leadingInt(ver.version)
    // An installed code that cannot be read counts as 0, so any offered version above 0 is then
    // newer.
    const installed = leadingInt(this.ctx.platform.device.versionCode()) ?? 0
    if (latest === null || latest <= installed) return this.ctx.$api.msg(UP_TO_DATE)
    this.updating = true
    try {
      this.ctx.platform.updater.update(String(ver.download_url ?? ''), 2)
    } finally {
      // Reset even when the updater throws; otherwise `onBackPress` would keep answering true and
      // the page could not be left by the back key.
      this.updating = false
    }
  }

  override onBackPress(): boolean {
    return this.updating
  }
}
