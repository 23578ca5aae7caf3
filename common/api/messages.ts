// Wire types of the messages and about screens.
import type { Empty, PagedList } from './common'
import { f, NO_FIELDS, PAGE_FIELDS, post, replies, z } from './fields'

export interface MessageRow {
  id: number
  title: string
  create_time: string
  content: string
  /** 0 while unread */
  is_read: number
}
/**
 * Both fields sit under `ver`, unlike CheckUpdateReply, which carries them at the top level.
 */
export interface CheckVersionReply {
  ver: { version: number | string; download_url: string }
}

/**
 * '/user/user_msg' alone here pairs a paged `list` with a `page` field, which puts it in ListPath
 * and PagedPath; a call without `page` gets page 1.
 */
export const messagesEndpoints = {
  '/user/user_msg': post(PAGE_FIELDS, replies<{ list: PagedList<MessageRow> }>()),
  '/user/read_msg': post(z.object({ id: f.id('消息编号') }), replies<Empty>()),
  '/index/about': post(NO_FIELDS, replies<{ data: Record<string, unknown> }>()),
  '/index/check_version': post(NO_FIELDS, replies<CheckVersionReply>()),
}
