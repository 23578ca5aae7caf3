// Wire types of the earn tab (daily dividend) and its records.
import type { Empty, PagedList } from './common'
import { NO_FIELDS, PAGE_FIELDS, post, replies } from './fields'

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

export const earnEndpoints = {
  '/money/index': post(NO_FIELDS, replies<{ data: DividendData }>()),
  '/money/receive': post(NO_FIELDS, replies<Empty>()),
  '/money/bonus_record': post(PAGE_FIELDS, replies<{ list: PagedList<BonusRow> }>()),
}
