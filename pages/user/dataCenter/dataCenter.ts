import { Screen, awaitReply, type ScreenContext } from '@/app/context'
import { record } from '@/common/js/read'
import type { EarningRow, PromoterData, Received } from '@/common/api'
import { ROUTE } from '@/app/routes'

/** The promoter's counts and totals with the latest invitation earnings. */
export default class DataCenterScreen extends Screen {
  promoterData: Received<PromoterData> = {}
  lists: Received<EarningRow>[] = []
  /** false: the empty state shows (until a reply brings rows). */
  emptyShow = false
  /** Earnings beyond the listed ones exist: the hint to 查看全部 shows. */
  moreShow = false

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  override onLoad(): void {
    void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load(true)
  }

  // Not paged: the bottom asks again and the rows replace the shown ones.
  override onReachBottom(): void {
    void this.load()
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.invitationRecords)
  }

  /** A figure of the cards; 0 when absent. */
  figure(key: 'son' | 'grandson' | 'amount' | 'tbean'): string {
    const v = this.promoterData[key]
    return v === undefined || v === null || v === '' ? '0' : String(v)
  }

  async load(fromPullDown = false): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/user/promoter'))
    // after a failed call the page stays as it was
    if (reply) {
      this.promoterData = record<Received<PromoterData>>(reply.data)
      const rows = Array.isArray(reply.list) ? (reply.list as Received<EarningRow>[]) : []
      this.lists = rows
      this.emptyShow = rows.length > 0
      this.moreShow = rows.length > 0 && reply.more === true
    }
    if (fromPullDown) this.ctx.nav.stopPullDownRefresh()
  }

  openAll(): void {
    this.ctx.nav.push(ROUTE.revenueRecords)
  }
}
