import { asReply, type ApiReply, type ScreenContext } from '../../app/context'
import type { FieldsOf, ListPath } from '../../common/api'
import type { FieldArgs } from '../../common/js/index'
import { wholeNumber } from '../../common/js/read'

export const NETWORK_ERROR = '网络错误，请刷新重试!'
export const LOADING_MORE = '加载更多...'
export const NO_MORE = '没有更多了'
export const PULL_TO_REFRESH = '下拉可以刷新'
export const RELEASE_TO_REFRESH = '释放立即刷新'
export const REFRESHING = '正在刷新...'
export const REFRESHED = '已刷新'
export const HOME_PULL_HINT = '下拉加载更多'

/** Lists longer than this count against the cache; shorter ones are always kept. */
const CACHE_ROWS = 100
/** How many long lists may be kept while the user is elsewhere. */
const CACHE_TABS = 3
const REFRESH_HOLD_MS = 500
const REFRESH_LOCK_MS = 200
const NAV_GUARD_MS = 200

/** One tab's list. */
export interface FeedTab<Row> {
  data: Row[]
  refreshText: string
  loadingText: string
  refreshing: boolean
  refreshFlag: boolean
}

/** A tab title: `id` doubles as the element id the bar scrolls into view. */
export interface FeedTitle {
  id: string | number
  name: string
}

export interface TabbedFeedOptions<Row, Title extends FeedTitle, P extends ListPath = ListPath> {
  endpoint: P
  /** Request fields of one tab besides `page`. */
  params(title: Title, index: number): Omit<FieldsOf<P>, 'page'>
  /** Rows of a successful reply; `null`/absent means the reply carried none. */
  rows?(reply: ApiReply, title: Title, index: number): Row[] | null | undefined
  /** Text of the pull header before the first pull. */
  refreshText?: string
  /**
   * Whether a reply replaces the tab's rows: 'reply' when the reply says it is page 1,
   * 'sent' when the request asked for page 1.
   */
  replaceBy?: 'reply' | 'sent'
  /**
   * Which successful replies end the list ("没有更多了") and leave its rows: one without rows
   * ('absent'), one with none or an empty page ('emptyOrAbsent'); by default none does.
   */
  endsList?: 'absent' | 'emptyOrAbsent'
  /**
   * A first page that comes back empty empties the tab instead of ending it: its rows are gone
   * on the server (given up, lapsed), so keeping them would show orders that no longer exist.
   */
  emptyFirstPageClears?: boolean

  /** A transport failure shows the empty picture. */
  failureShowsEmpty?: boolean
}

interface ListPayload {
  data?: unknown
  current_page?: unknown
  total?: unknown
}

/**
 * The tabbed, paged, pull-to-refresh list shared by the home feed and the three list screens
 * of orders, published tasks and submissions. One page counter and one total serve all tabs.
 */
export class TabbedFeed<Row, Title extends FeedTitle = FeedTitle, P extends ListPath = ListPath> {
  tabBars: Title[] = []
  newsList: FeedTab<Row>[] = []
  tabIndex = 0
  scrollInto = ''
  cacheTab: number[] = []
  page = 1
  total = 0
  emptyShow = 0
  pulling = false
  loadArmed = true
  navigateFlag = false

  private readonly opts: TabbedFeedOptions<Row, Title, P>

  constructor(
    private readonly ctx: ScreenContext,
    opts: TabbedFeedOptions<Row, Title, P>,
  ) {
    this.opts = opts
  }

  /** Replaces the titles and gives every one an empty list. */
  setTabs(titles: Title[]): void {
    this.tabBars = titles
    this.newsList = titles.map(() => this.newTab())
  }

  current(): FeedTab<Row> | undefined {
    return this.newsList[this.tabIndex]
  }

  /** Requests the next page (`page`) of tab `t`. */
  load(t: number, fromPull = false): Promise<void> {
    const title = this.tabBars[t]
    const tab = this.newsList[t]
    if (!title || !tab) return Promise.resolve()
    const sentPage = this.page
    const params = [{ ...this.opts.params(title, t), page: sentPage }] as FieldArgs<P>
    return this.ctx.post(this.opts.endpoint, ...params).then(
      (raw) => {
        this.apply(t, tab, title, asReply(raw), sentPage)
        if (fromPull) this.endRefresh(tab)
      },
      () => {
        this.ctx.$api.msg(NETWORK_ERROR)
        if (this.opts.failureShowsEmpty && t === this.tabIndex) this.emptyShow = 0
        if (fromPull) this.endRefresh(tab)
      },
    )
  }

  /** The list end was reached. */
  more(t = this.tabIndex): void {
    const tab = this.newsList[t]
    if (!tab) return
    if (this.total === tab.data.length) {
      tab.loadingText = NO_MORE
      return
    }
    void this.load(t)
  }

  /** A tap on a title: the list area then pages to it, and that page change loads it if empty. */
  tapTitle(t: number): void {
    this.switchTo(t, false)
    this.pageChange(t)
  }

  /** A sideways page change of the list area (swipe, or the paging a title tap causes). */
  pageChange(t: number): void {
    this.loadArmed = true
    this.switchTo(t, true)
  }

  /** Empties tab `t` and runs the switching of a title tap, so its first page is asked again. */
  reload(t: number): void {
    const tab = this.newsList[t]
    if (!tab) return
    tab.data = []
    this.tapTitle(t)
  }

  /** A pull of `distance` px on the current list, whose header is `headHeight` px high. */
  pull(distance: number, headHeight: number): void {
    const tab = this.current()
    if (!tab || tab.refreshing || this.pulling) return
    tab.refreshFlag = distance > headHeight
    tab.refreshText = tab.refreshFlag ? RELEASE_TO_REFRESH : PULL_TO_REFRESH
  }

  /** The finger left the list after a pull. */
  release(): void {
    const tab = this.current()
    if (!tab || tab.refreshing || this.pulling || !tab.refreshFlag) return
    tab.refreshing = true
    tab.refreshText = REFRESHING
    this.page = 1
    void this.load(this.tabIndex, true)
  }

  /** Pushes `route` unless another push happened in the last 200 ms. */
  open(route: string): void {
    if (this.navigateFlag) return
    this.navigateFlag = true
    this.ctx.nav.push(route)
    this.ctx.platform.timers.setTimeout(() => {
      this.navigateFlag = false
    }, NAV_GUARD_MS)
  }

  private switchTo(t: number, mayLoad: boolean): void {
    const target = this.newsList[t]
    if (!target) return
    if (mayLoad && target.data.length === 0 && this.loadArmed) {
      this.loadArmed = false
      this.page = 1
      void this.load(t)
    }
    this.emptyShow = 1
    if (t === this.tabIndex) return
    const leaving = this.newsList[this.tabIndex]
    if (leaving && leaving.data.length > CACHE_ROWS && !this.cacheTab.includes(this.tabIndex)) {
      this.cacheTab.push(this.tabIndex)
    }
    this.tabIndex = t
    this.scrollInto = String(this.tabBars[t]?.id ?? '')
    if (this.cacheTab.length > CACHE_TABS) {
      const oldest = this.cacheTab.shift() as number
      const dropped = this.newsList[oldest]
      if (dropped) {
        dropped.data = []
        dropped.loadingText = LOADING_MORE
      }
    }
  }

  private apply(t: number, tab: FeedTab<Row>, title: Title, reply: ApiReply, sentPage: number): void {
    if (reply.code !== 0) return
    const list = (reply.list && typeof reply.list === 'object' ? reply.list : {}) as ListPayload
    const rows = this.opts.rows ? this.opts.rows(reply, title, t) : (list.data as Row[] | null | undefined)
    const replyPage = wholeNumber(list.current_page)
    const first = this.opts.replaceBy === 'sent' ? sentPage === 1 : replyPage === 1
    const cleared = !!this.opts.emptyFirstPageClears && first && (!Array.isArray(rows) || rows.length === 0)
    const present = Array.isArray(rows)
    const ends =
      cleared ||
      (this.opts.endsList === 'emptyOrAbsent'
        ? !present || rows.length === 0
        : this.opts.endsList === 'absent' && !present)
    if (ends) {
      tab.loadingText = NO_MORE
      if (cleared) tab.data = []
    } else if (present) {
      tab.data = first ? rows.slice() : tab.data.concat(rows)
    }
    if (replyPage !== undefined) this.page = replyPage + 1
    const total = wholeNumber(list.total)
    if (total !== undefined) this.total = total
    // A list that already holds every row says so at once rather than promising more.
    if (!ends && present) tab.loadingText = tab.data.length >= this.total ? NO_MORE : LOADING_MORE
    // A late reply for a tab the user already left must not put its empty picture over this one.
    if (t === this.tabIndex) this.emptyShow = this.total
  }

  private endRefresh(tab: FeedTab<Row>): void {
    const timers = this.ctx.platform.timers
    timers.setTimeout(() => {
      this.pulling = true
      tab.refreshing = false
      tab.refreshFlag = false
      tab.refreshText = REFRESHED
      timers.setTimeout(() => {
        this.pulling = false
      }, REFRESH_LOCK_MS)
    }, REFRESH_HOLD_MS)
  }

  private newTab(): FeedTab<Row> {
    return {
      data: [],
      refreshText: this.opts.refreshText ?? '',
      loadingText: LOADING_MORE,
      refreshing: false,
      refreshFlag: false,
    }
  }
}
