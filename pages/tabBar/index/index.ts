import { Screen, asReply, type ScreenContext } from '@/app/context'
import { PopupHandle } from '@/platform/popup/handle'
import { Busy } from '@/components/Busy/Busy'
import { HOME_PULL_HINT, NETWORK_ERROR, TabbedFeed } from '@/components/TabbedFeed/TabbedFeed'
import type { TaskRowData } from '@/components/TaskRow/types'
import type { Banner, CategoryRow, Envelope, InitReply, Notice, Received } from '@/common/api'
import { ROUTE } from '@/app/routes'

export type BannerItem = Received<Banner>
/** A category as a feed tab title. */
export type Category = Received<CategoryRow> & { id: number | string; name: string }
export type NoticeRecord = Received<Notice>

/**
 * `type` and `id` go back to the server unchanged when the envelope is claimed. Type 1 is built
 * from `reg_id`, type 2 from each entry of `invite_id`.
 */
export interface RedEnvelope {
  id: number | string
  name: string
  type: 1 | 2
}

/**
 * 0 is the starting value, 1 keeps the shake timer running, and 2 is set once the last envelope
 * has been taken.
 */
type EnvelopeState = 0 | 1 | 2
type EnvelopeLook = 'redEnvelopes' | 'redEnvelopesXy'

/**
 * Each tick swaps between two looks, so a full back-and-forth takes 600 ms.
 */
const SHAKE_MS = 300
const CLAIM_TOAST_MS = 5000

/**
 * Both 0 and '0' count as empty here, so an id of '0' produces no envelope while '12' does.
 */
function isFilled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** The home tab: banners, the category feed, the notice and the envelopes. */
export default class HomeFeedScreen extends Screen {
  info: BannerItem[] = []
  current = 0
  indicatorDots = true
  notice: NoticeRecord | '' = ''
  redEnvelopesText: RedEnvelope[] = []
  redEnvelopesPopup: 0 | 1 = 0
  redEnvelopes: EnvelopeState = 0
  redEnvelopesCss: EnvelopeLook = 'redEnvelopes'
  /**
   * The banner's carousel is drawn once the first page of the feed has been: its mount and its
   * measuring would otherwise run between the feed's reply and its first row.
   */
  bannerReady = false

  feed: TabbedFeed<TaskRowData, Category, '/index/task_list'>
  catePopup = new PopupHandle()
  noticePopup = new PopupHandle()
  redPopup = new PopupHandle()

  /** The claim waits for its answer before another envelope can be opened. */
  claimBusy = new Busy()

  private shakeTimer: number | null = null
  private bannerWaits = false
  /** The init request on its way: a show right after the load reads the same reply. */
  private initCall: Promise<unknown> | null = null
  /** Envelopes that arrived while the notice was up: they open when it closes, not over it. */
  private envelopeWaiting = false

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.feed = new TabbedFeed<TaskRowData, Category, '/index/task_list'>(ctx, {
      endpoint: '/index/task_list',
      params: (cate) => ({ cate_id: cate.id }),
      refreshText: HOME_PULL_HINT,
    })
    // Claiming needs a tap on the envelope itself, and the notice its close control.
    this.redPopup.setMaskClick(false)
    this.noticePopup.setMaskClick(false)
  }

  override onLoad(): void {
    void this.init(true)
  }

  override onShow(): void {
    void this.init(false)
  }

  override onUnload(): void {
    this.stopShake()
  }

  /** Asks "/index/init"; a full init also builds the categories and the notice. */
  init(full: boolean): Promise<void> {
    // The stored promise is shared, so the show that follows a load sends no second request; each
    // caller still applies the reply with its own `full`.
    const call = (this.initCall ??= this.ctx.post('/index/init').finally(() => {
      // Cleared on success and on failure alike, so the next show asks again instead of reusing a
      // settled reply.
      this.initCall = null
    }))
    return call.then(
      (raw) => this.applyInit(asReply(raw), full),
      () => {
        // Only the full init reports a network error: when load and show share one failed request,
        // the user gets one message, not two.
        if (full) this.ctx.$api.msg(NETWORK_ERROR)
      },
    )
  }

  onBannerChange(index: number): void {
    this.current = index
  }

  openBanner(item: BannerItem): void {
    const link = typeof item.link === 'string' ? item.link.trim() : ''
    if (!link) return
    // App pages open directly; any other link goes to the web view, encoded so that its own "?"
    // and "&" stay inside the single `url` parameter.
    if (link.startsWith('/pages')) this.ctx.nav.push(link)
    else this.ctx.nav.push(`${ROUTE.webView}?url=${encodeURIComponent(link)}`)
  }

  openTask(row: TaskRowData): void {
    this.feed.open(`${ROUTE.taskDetail}?task_id=${encodeURIComponent(String(row.id ?? ''))}`)
  }

  openCategorySheet(): void {
    this.catePopup.open()
  }

  closeCategorySheet(): void {
    this.catePopup.close()
  }

  /** A row of the category sheet; a name that matches no title reloads the current one. */
  chooseCategory(choice: Category): void {
    this.catePopup.close()
    const found = this.feed.tabBars.findIndex((c) => c.name === choice.name)
    this.feed.reload(found >= 0 ? found : this.feed.tabIndex)
  }

  closeNotice(): void {
    this.noticePopup.close()
    if (this.envelopeWaiting) {
      // Reset before opening, so closing a later notice does not open the envelope popup again
      // without a new arrival.
      this.envelopeWaiting = false
      this.openEnvelope()
    }
  }

  claimEnvelope(): void {
    if (this.claimBusy.sending) return
    const e = this.redEnvelopesText.shift()
    if (!e) return
    this.redPopup.close()
    this.redEnvelopesPopup = 0
    void this.claimBusy.run(() =>
      this.ctx.post('/user/receive', { type: e.type, id: e.id }).then(
        (raw) => {
          const message = asReply(raw).message
          if (message)
            this.ctx.platform.feedback.toast({
              title: String(message),
              duration: CLAIM_TOAST_MS,
              icon: 'none',
            })
        },
        () => this.ctx.$api.msg(NETWORK_ERROR),
      ),
    )
    this.setEnvelopes(this.redEnvelopesText.length === 0 ? 2 : 1)
  }

  closeEnvelope(): void {
    this.redPopup.close()
    this.redEnvelopesPopup = 0
    // A dismissed envelope stays in the list, and the shaking then marks that it can still be
    // opened.
    this.setEnvelopes(1)
  }

  /** Back first closes whatever popup is open, each through its own close step. */
  override onBackPress(): boolean {
    // The order matters if several are open: envelope, then notice, then category sheet, one per
    // press. False comes back only when none of them was open.
    if (this.redPopup.isOpen) this.closeEnvelope()
    else if (this.noticePopup.isOpen) this.closeNotice()
    else if (this.catePopup.isOpen) this.closeCategorySheet()
    else return false
    return true
  }

  tapFloatingEnvelope(): void {
    this.swapLook()
    if (this.redEnvelopesText.length === 0 || this.claimBusy.sending) return
    this.redEnvelopesPopup = 1
    this.redPopup.open()
  }

  private applyInit(reply: Envelope & Received<InitReply>, full: boolean): void {
    if (reply.code !== 0) return
    if (Array.isArray(reply.banner)) this.info = reply.banner as BannerItem[]
    if (full && Array.isArray(reply.task_cate)) {
      this.feed.setTabs(reply.task_cate as Category[])
      if (this.feed.tabBars.length > 0) {
        this.bannerWaits = true
        void this.feed.load(0).finally(() => this.showBannerSoon())
      }
    }
    if (!this.bannerWaits) this.bannerReady = true
    if (full && reply.notice && typeof reply.notice === 'object') {
      this.notice = reply.notice as NoticeRecord
      if (this.notice.title || this.notice.content) this.noticePopup.open()
    }
    if (reply.red && typeof reply.red === 'object') this.rebuildEnvelopes(reply.red)
  }

  /** After the task that draws the feed's rows, so the carousel is not drawn in the same one. */
  private showBannerSoon(): void {
    this.ctx.platform.timers.setTimeout(() => {
      this.bannerWaits = false
      this.bannerReady = true
    }, 0)
  }

  private rebuildEnvelopes(red: Received<InitReply['red']>): void {
    const list: RedEnvelope[] = []
    if (isFilled(red.reg_id)) list.push({ id: red.reg_id as number, name: '新用户红包', type: 1 })
    if (Array.isArray(red.invite_id)) {
      for (const id of red.invite_id) list.push({ id: id as number, name: '邀请红包', type: 2 })
    }
    // Replaced, not extended: load and show may apply the same reply, and appending would list
    // each envelope twice.
    this.redEnvelopesText = list
    if (list.length === 0) return
    // One popup at a time: the notice first, the envelope once it is closed.
    if (this.noticePopup.isOpen) this.envelopeWaiting = true
    else this.openEnvelope()
  }

  private openEnvelope(): void {
    if (this.redEnvelopesText.length === 0) return
    this.redEnvelopesPopup = 1
    this.redPopup.open()
  }

  private setEnvelopes(state: EnvelopeState): void {
    this.redEnvelopes = state
    if (state === 1) this.startShake()
    else this.stopShake()
  }

  private startShake(): void {
    // A second interval would overwrite the stored id, and the first could then no longer be
    // cleared.
    if (this.shakeTimer !== null) return
    this.shakeTimer = this.ctx.platform.timers.setInterval(() => this.swapLook(), SHAKE_MS)
  }

  private stopShake(): void {
    if (this.shakeTimer === null) return
    this.ctx.platform.timers.clearInterval(this.shakeTimer)
    this.shakeTimer = null
  }

  private swapLook(): void {
    this.redEnvelopesCss = this.redEnvelopesCss === 'redEnvelopes' ? 'redEnvelopesXy' : 'redEnvelopes'
  }
}
