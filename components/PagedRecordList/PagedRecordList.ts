import { asReply, type ApiReply, type ScreenContext } from '../../app/context'
import type { PagedPath } from '../../common/api'
import { wholeNumber } from '../../common/js/read'

/** The paged record endpoints, and the wallet, whose ledger comes under `log_list`. */
export type RecordListPath = PagedPath | '/user/wallet'

export const LOADING = '加载中...'
export const LOAD_MORE = '加载更多...'
export const NO_MORE = '没有更多记录了!'
/** A first page shorter than this is the last one. */
export const PAGE_SIZE = 15

export interface PagedRecordListOptions {
  /** Extra fields some endpoints send beside `list` (a wallet summary, say); called on code 0. */
  onReply?(reply: ApiReply): void
  /** The reply field that holds the paged list (the wallet's is `log_list`). */
  listKey?: string
}

/**
 * The paged list of a record screen: page 1 on load, the next page at the bottom, page 1 again on
 * pull-down. A reply other than code 0, or a failed call, leaves everything as it was.
 */
export class PagedRecordList<Row = Record<string, unknown>> {
  page = 1
  total = 0
  lists: Row[] = []
  loadMoreText = LOADING
  showLoadMore = false
  /** 0/false: the empty state shows instead of the rows. */
  emptyShow: number | boolean = false
  /** A later page is on its way; further bottom reaches wait for it. */
  loading = false
  /** The last code-0 reply, for fields some endpoints send beside the list (a wallet summary). */
  lastReply: ApiReply | null = null

  constructor(
    private readonly ctx: ScreenContext,
    readonly path: RecordListPath,
    private readonly options: PagedRecordListOptions = {},
  ) {}

  async load(): Promise<void> {
    this.loadMoreText = LOAD_MORE
    this.showLoadMore = false
    await this.request()
  }

  async refresh(): Promise<void> {
    const before = this.page
    this.page = 1
    try {
      // A failed or refused reload changes nothing, the next page to fetch included.
      if (!(await this.request())) this.page = before
    } finally {
      this.ctx.nav.stopPullDownRefresh()
    }
  }

  async more(): Promise<void> {
    if (this.total > 0 && this.lists.length === this.total) {
      this.showLoadMore = true
      this.loadMoreText = NO_MORE
      return
    }
    this.showLoadMore = true
    // Two bottom reaches before the reply would fetch the same page twice and list it twice.
    if (this.loading) return
    await this.request()
  }

  /** Changes the matching rows in place (a message read elsewhere, say). */
  patch(match: (row: Row) => boolean, fields: Partial<Row>): void {
    for (const row of this.lists) if (match(row)) Object.assign(row as object, fields)
  }

  /** Resolves true when a code-0 reply was applied. */
  private async request(): Promise<boolean> {
    const page = this.page
    const later = page !== 1
    if (later) this.loading = true
    let raw: unknown
    try {
      raw = await this.ctx.$api.apipost(this.path, { page })
    } catch {
      return false // the client has shown its transport toast; rows and counters stay
    } finally {
      if (later) this.loading = false
    }
    const reply = asReply(raw)
    if (reply.code !== 0) return false
    this.apply(reply, page)
    this.lastReply = reply
    this.options.onReply?.(reply)
    return true
  }

  private apply(reply: ApiReply, page: number): void {
    const list = asReply(reply[this.options.listKey ?? 'list'])
    const data = Array.isArray(list.data) ? (list.data as Row[]) : []
    if (data.length > 0) {
      this.emptyShow = 1
      if (page === 1) {
        this.lists = data
        if (data.length < PAGE_SIZE) {
          this.showLoadMore = true
          this.loadMoreText = NO_MORE
        } else {
          // After a pull-down on a finished list, more pages may follow again.
          this.showLoadMore = false
          this.loadMoreText = LOAD_MORE
        }
      } else {
        this.lists = this.lists.concat(data)
      }
    } else if (page === 1 && this.lists.length === 0) {
      this.showLoadMore = false
      this.loadMoreText = ''
      this.emptyShow = 0
    } else {
      this.emptyShow = 1
      this.showLoadMore = true
      this.loadMoreText = NO_MORE
    }
    this.page = (wholeNumber(list.current_page) ?? page) + 1
    this.total = wholeNumber(list.total) ?? this.total
  }
}
