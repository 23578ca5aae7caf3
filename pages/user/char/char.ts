import { Screen } from '@/app/context'
import { USER_MSG_READ } from '@/app/eventNames'
import type { MessageRow as MessageWire, Received } from '@/common/api'
import { ROUTE } from '@/app/routes'

/** A message row as it arrives: any field may be missing or come as text. */
export type MessageRow = Received<MessageWire>
import { PagedRecordList } from '@/components/PagedRecordList/PagedRecordList'
import { NavGuard } from '@/components/NavGuard/NavGuard'
import type { Listener } from '@/platform/types'

export const READ_EVENT = USER_MSG_READ

/** The user's messages; a message read on the detail screen loses its dot here without a reload. */
export default class CharScreen extends Screen {
  list = new PagedRecordList<MessageRow>(this.ctx, '/user/user_msg')
  private guard = new NavGuard(this.ctx.platform.timers)
  private onRead: Listener | null = null

  override onLoad(): void {
    // Made here, not in the constructor: `this` must be the page's reactive screen, or the
    // mark would change rows the view does not watch.
    this.onRead = (payload) => {
      const id = (payload as { id?: unknown } | null)?.id
      if (id === undefined || id === null) return
      this.list.patch((row) => String(row.id) === String(id), { is_read: 1 })
    }
    this.ctx.platform.events.on(READ_EVENT, this.onRead)
    void this.list.load()
  }

  override onUnload(): void {
    if (this.onRead) this.ctx.platform.events.off(READ_EVENT, this.onRead)
  }

  override onPullDownRefresh(): void {
    void this.list.refresh()
  }

  override onReachBottom(): void {
    void this.list.more()
  }

  open(row: MessageRow): void {
    if (this.guard.allow())
      this.ctx.nav.push(`${ROUTE.messageDetail}?e=${encodeURIComponent(JSON.stringify(row))}`)
  }
}
