import { Screen, asReply, type ScreenContext } from '@/app/context'
import { storedUser } from '@/app/storedUser'
import { NO_MORE, PagedRecordList } from '@/components/PagedRecordList/PagedRecordList'
import { ROUTE } from '@/app/routes'
import type { RecordRowView } from '@/components/RecordRow/recordRow'

type Ledger = Record<string, unknown>

/** A ledger amount: a plus before a positive one, anything else as sent, then its unit. */
export function priceText(row: Ledger): string {
  const price = row.price ?? ''
  return `${Number(price) > 0 ? '+' : ''}${String(price)}${String(row.unit ?? '')}`
}

/** The two balances and the ledger, shown as the server sends them. */
export default class WalletScreen extends Screen {
  /** The balances of the stored session record, shown until the first reply. */
  stored: { amount?: unknown; tbean?: unknown } = {}
  list: PagedRecordList<Ledger>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedRecordList<Ledger>(ctx, '/user/wallet', { listKey: 'log_list' })
    // the rows area, not the empty picture, until the first reply says there is nothing
    this.list.emptyShow = 1
  }

  /** The balances: the last reply's, else the stored record's. */
  get wallet(): { amount?: unknown; tbean?: unknown } {
    if (!this.list.lastReply) return this.stored
    const w = asReply(this.list.lastReply.wallet)
    return { amount: w.amount, tbean: w.tbean }
  }

  override onLoad(): void {
    const user = storedUser(this.ctx)
    if (Object.keys(user).length) this.stored = { amount: user.amount, tbean: user.tbean }
    void this.list.load()
  }

  override onPullDownRefresh(): void {
    void this.list.refresh()
  }

  override onReachBottom(): void {
    if (this.list.lists.length === this.list.total) {
      this.list.loadMoreText = NO_MORE
      return
    }
    void this.list.more()
  }

  rowView(row: Ledger): RecordRowView {
    return { title: String(row.log_msg ?? ''), time: row.create_time, amount: priceText(row) }
  }

  get amountText(): string {
    return String(this.wallet.amount ?? 0)
  }
  get tbeanText(): string {
    return String(this.wallet.tbean ?? 0)
  }

  withdraw(): void {
    this.ctx.nav.push(ROUTE.withdrawal)
  }
  recharge(): void {
    this.ctx.nav.push(ROUTE.recharge)
  }
  transfer(): void {
    this.ctx.nav.push(ROUTE.assignment)
  }
}
