// Wire types of the messages and about screens.
import type { Empty, Id, PagedList, PageRequest } from './common'

export interface MessageRow {
  id: number
  title: string
  create_time: string
  content: string
  /** 0 while unread */
  is_read: number
}
/**
 * The version may come as a number or as text, so convert it before comparing. It sits under
 * `ver`, whereas the reply of '/index/check_update' holds the same two fields at its top level.
 */
export interface CheckVersionReply {
  ver: { version: number | string; download_url: string }
}

export interface MessagesEndpoints {
  '/user/user_msg': { fields: PageRequest; reply: { list: PagedList<MessageRow> } }
  '/user/read_msg': { fields: { id: Id }; reply: Empty }
  '/index/about': { fields: Empty; reply: { data: Record<string, unknown> } }
  '/index/check_version': { fields: Empty; reply: CheckVersionReply }
}
