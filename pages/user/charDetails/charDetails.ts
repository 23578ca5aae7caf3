import { awaitReply, Screen, type Query } from '@/app/context'
import { queryRecord } from '@/app/queryValues'
import { USER_MSG_READ } from '@/app/eventNames'
import type { MessageRow as MessageWire, Received } from '@/common/api'

/** A message row as it arrives: any field may be missing or come as text. */
export type MessageRow = Received<MessageWire>

export const READ_EVENT = USER_MSG_READ

export default class CharDetailsScreen extends Screen {
  char: MessageRow = {}

  override onLoad(query: Query): void {
    this.char = queryRecord(query.e) as MessageRow
    void this.markRead()
  }

  // Sent on every visit, read before or not: the server keeps the mark.
  private async markRead(): Promise<void> {
    const id = this.char.id
    if (id === undefined || id === null || id === '') return
    const reply = await awaitReply(this.ctx.$api.apipost('/user/read_msg', { id }))
    if (!reply) return
    if (reply.code === 0) this.ctx.platform.events.emit(READ_EVENT, { id })
    else this.ctx.$api.msg2(reply.message)
  }
}
