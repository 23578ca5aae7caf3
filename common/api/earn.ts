// Wire types of the earn tab (daily dividend) and its records.
import type { Empty, PagedList, PageRequest } from './common'

/** Times in Unix seconds; money in gold coins. */
export interface DividendData {
  tbean: number
  /** today's pool; 0: no dividend today */
  total_amount: number | string
  amount: number | string
  start_time: number
  end_time: number
  /** 0 until today's dividend is claimed */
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
  unit: string
}

export interface EarnEndpoints {
  /** code 404: no dividend data for this user */
  '/money/index': { fields: Empty; reply: { data: DividendData } }
  '/money/receive': { fields: Empty; reply: Empty }
  '/money/bonus_record': { fields: PageRequest; reply: { list: PagedList<BonusRow> } }
}
