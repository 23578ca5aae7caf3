import type { OrderRow, Received } from '@/common/api'
import { TakeStatus } from '@/common/api/status'
import { Screen, asReply, type ScreenContext } from '@/app/context'
import { ProofDrafts } from '@/app/proofDrafts'
import { PopupHandle } from '@/platform/popup/handle'
import { TabbedFeed, type FeedTitle } from '@/components/TabbedFeed/TabbedFeed'
import { ROUTE } from '@/app/routes'

export interface OrderTab extends FeedTitle {
  id: string
  name: string
  status: 1 | 2 | 3 | 4
}

/** A row of "/user/my_task": the taker's copy of a task; `status` may come as text. */
export type OrderRowData = Received<OrderRow>

export const ORDER_TABS: OrderTab[] = [
  { id: 'yjd', name: '已接单', status: TakeStatus.taken },
  { id: 'ytjsh', name: '已提交审核', status: TakeStatus.submitted },
  { id: 'yjs', name: '已结束', status: TakeStatus.done },
  { id: 'shsb', name: '审核失败', status: TakeStatus.rejected },
]

export const GIVE_UP_TITLE = '放弃任务'
export const GIVE_UP_TEXT = '确定放弃该任务吗？放弃后名额将退回，不能再提交验证。'

/** Whether a row is still taken (buttons to give up or submit). */
export function isTaken(row: OrderRowData): boolean {
  return Number(row.status) === TakeStatus.taken
}

/** The publisher's reason on a rejected row; empty when there is none to show. */
export function rejectedFor(row: OrderRowData): string {
  if (Number(row.status) !== TakeStatus.rejected) return ''
  return typeof row.audit_memo === 'string' ? row.audit_memo.trim() : ''
}

/** My accepted tasks: the taker's orders in four status tabs. */
export default class AcceptedTasksScreen extends Screen {
  feed: TabbedFeed<OrderRowData, OrderTab>
  /** The order chosen for giving up. */
  taskId: number | string = 0
  giveUpPopup = new PopupHandle()

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.feed = new TabbedFeed<OrderRowData, OrderTab>(ctx, {
      endpoint: '/user/my_task',
      params: (tab) => ({ status: tab.status }),
      endsList: 'emptyOrAbsent',
      emptyFirstPageClears: true,
    })
  }

  // No on-show reload: coming back from the detail keeps the lists; a submission opens a new screen.
  override onLoad(): void {
    this.feed.setTabs(ORDER_TABS)
    void this.feed.load(0)
  }

  open(row: OrderRowData): void {
    this.feed.open(`${ROUTE.orderDetail}?e=${encodeURIComponent(JSON.stringify(row))}`)
  }

  /** A row handed in and waiting for the publisher: its status shows in red. */
  awaitingReview(row: OrderRowData): boolean {
    return Number(row.status) === TakeStatus.submitted
  }

  askGiveUp(row: OrderRowData): void {
    this.taskId = row.id ?? 0
    this.giveUpPopup.open()
  }

  cancelGiveUp(): void {
    this.giveUpPopup.close()
  }

  confirmGiveUp(): Promise<void> {
    const id = this.taskId
    this.giveUpPopup.close()
    return this.ctx.post('/user/giveup_task', { id }).then(
      (raw) => {
        const reply = asReply(raw)
        this.ctx.$api.msg2(reply.message)
        if (reply.code !== 0) return
        new ProofDrafts(this.ctx.platform.storage).drop(id)
        this.feed.page = 1
        void this.feed.load(this.feed.tabIndex)
      },
      // The client has already said what went wrong; the dialog is closed.
      () => undefined,
    )
  }

  override onBackPress(): boolean {
    if (!this.giveUpPopup.isOpen) return false
    this.cancelGiveUp()
    return true
  }
}
