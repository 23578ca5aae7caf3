// Wire types of invitations and the promoter's data centre.
import type { PagedList } from './common'
import { NO_FIELDS, PAGE_FIELDS, post, replies } from './fields'

export interface PromoterData {
  son: number
  grandson: number
  amount: string
  tbean: number
}
export interface EarningRow {
  id: number
  avatar: string
  msg: string
  create_time: string
  amount: string
  unit: string
}
/**
 * The same leading fields as an earning row, but with no `amount` or `unit`.
 */
export interface InviteRow {
  id: number
  avatar: string
  msg: string
  create_time: string
}
export interface InviteCodeReply {
  avatar: string
  nick_name: string
  uid: number
  /** address of the QR code picture */
  qrcode: string
}

export const inviteEndpoints = {
  /** `more`: earnings beyond the latest ones listed, which 查看全部 shows */
  '/user/promoter': post(NO_FIELDS, replies<{ data: PromoterData; list: EarningRow[]; more: boolean }>()),
  '/user/invite_record': post(PAGE_FIELDS, replies<{ list: PagedList<InviteRow> }>()),
  '/user/invite_code': post(NO_FIELDS, replies<InviteCodeReply>()),
}
