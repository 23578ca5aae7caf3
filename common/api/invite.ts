// Wire types of invitations and the promoter's data centre.
import type { Empty, PagedList, PageRequest } from './common'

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

export interface InviteEndpoints {
  '/user/promoter': {
    fields: Empty
    /** `more`: earnings beyond the latest ones listed, which 查看全部 shows */
    reply: { data: PromoterData; list: EarningRow[]; more: boolean }
  }
  '/user/invite_record': { fields: PageRequest; reply: { list: PagedList<InviteRow> } }
  '/user/invite_code': { fields: Empty; reply: InviteCodeReply }
}
