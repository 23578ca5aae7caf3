// Wire types of the earnings and referral endpoints. Types only: shared by the app and the server.

export interface PagedList<Row> {
  data: Row[]
  current_page: number
  total: number
}

export interface MoneyIndexData {
  tbean: number
  /** Today's pool in gold coins ("0" means no dividend today). */
  total_amount: string
  /** The user's share of it. */
  amount: string
  /** The claim window, Unix seconds. */
  start_time: number
  end_time: number
  /** 0 until today's share was claimed. */
  is_receive: number
  finish_first_task: number
  finish_publish_task: number
  days: { first_task: number; task_fifty: number }
  invite_conf: { pid_tbean: number; gid_tbean: number }
}

export interface BonusRow {
  id: number
  log_msg: string
  create_time: string
  price: string
  unit: '金币'
}

export interface PromoterRow {
  id: number
  avatar: string
  msg: string
  create_time: string
  amount: string
  unit: '金币' | 'T豆'
}

export interface InviteRow {
  id: number
  avatar: string
  msg: string
  create_time: string
}

export interface EarnEndpoints {
  '/money/index': { fields: Record<string, never>; reply: { data: MoneyIndexData } }
  '/money/receive': { fields: Record<string, never>; reply: { message: string } }
  '/money/bonus_record': { fields: { page?: number }; reply: { list: PagedList<BonusRow> } }
  '/user/promoter': {
    fields: Record<string, never>
    reply: { data: { son: number; grandson: number; amount: string; tbean: number }; list: PromoterRow[] }
  }
  '/user/invite_record': { fields: { page?: number }; reply: { list: PagedList<InviteRow> } }
  '/user/invite_code': {
    fields: Record<string, never>
    reply: { avatar: string; nick_name: string; uid: number; qrcode: string }
  }
}
