// Wire types of the market (taker's side) endpoints.
import type { PublisherRecord } from './trust'
import type { Empty, Id, PagedList } from './common'

export type { PagedList } from './common'

export interface Banner {
  id: number
  img_url: string
  /** "/pages/..." is a route; anything else opens in the web page screen */
  link: string
}
export interface CategoryRow {
  id: number
  name: string
  sub_name: string
  content: string
  img_url: string
}
export interface Notice {
  id: number
  title: string
  content: string
}
export interface InitReply {
  banner: Banner[]
  task_cate: CategoryRow[]
  /** absent when there is no notice */
  notice?: Notice
  red: { reg_id: number | string; invite_id: number[] }
}

/** A row of the feed and the head of every task record. Money is text without trailing zeros. */
export interface TaskSummary {
  id: number
  title: string
  name: string
  avatar: string
  user_avatar: string
  cate_id: number
  cate_name: string
  able_count: number
  task_count: number
  task_price: string
  /** 1 when placed on top */
  is_top: number
  status: number
  status_name: string
}

export interface StepRecord {
  id: number
  /** 1 QR picture, 2 link, 3 data, 4 illustration */
  step_id: number
  description: string
  content: string
}
export interface AuditRecord {
  id: number
  /** 5 proof picture, 6 information to collect */
  step_id: number
  description: string
  content: string
  my_audit?: { content: string; description: string }
}

export interface TaskRecord extends TaskSummary {
  limit_time_name: string
  audit_date_name: string
  end_date: string
  end_time: string
  create_time: string
  equipment: number
  recharge_consumption: number
  binding_bank_card: number
  authentication: number
  total: string
  step: StepRecord[]
  audit: AuditRecord[]
}

export interface TaskListRequest {
  cate_id: Id
  page: number
}
export interface TaskListReply {
  list: PagedList<TaskSummary>
}
export interface TaskDetailReply {
  task: TaskRecord
  /** the publisher's record; absent from older servers */
  publisher_record?: PublisherRecord
}
export interface TaskDetailRequest {
  id: Id
}
export interface ReceiveTaskRequest {
  task_id: Id
}
export interface ReceiveTaskReply {
  /** the new take's id */
  id: number
}
export interface ReceiveEnvelopeRequest {
  type: 1 | 2
  id: Id
}

/** Taker's order: 1 taken, 2 submitted, 3 finished, 4 rejected. */
export interface OrderRow {
  id: number
  task_id: number
  /** empty when the task is gone */
  task: Partial<TaskSummary>
  amount: string
  status: number
  status_name: string
  create_time: string
}
export interface MyTaskRequest {
  page: number
  status: 1 | 2 | 3 | 4
}
export interface MyTaskReply {
  list: PagedList<OrderRow>
}

export interface OrderDetailReply {
  order: {
    user_task: {
      id: number
      status: number
      status_name: string
      able_appeal: number
      appeal_status: number
      audit_memo: string
      platform_audit_memo: string
      amount: string
    }
    task: TaskRecord
    step: StepRecord[]
    audit: AuditRecord[]
  }
}

export interface ProofAnswer {
  step_audit_id: number
  content: string
  description: string
}
export interface OrderIdRequest {
  id: Id
}
export interface SubmitAuditRequest {
  id: Id
  /** JSON text of ProofAnswer[] */
  my_audit: string
}

export interface MarketEndpoints {
  '/index/init': { fields: Empty; reply: InitReply }
  '/index/task_list': { fields: TaskListRequest; reply: TaskListReply }
  '/index/task_detail': { fields: TaskDetailRequest; reply: TaskDetailReply }
  '/task/receive_task': { fields: ReceiveTaskRequest; reply: ReceiveTaskReply }
  '/user/receive': { fields: ReceiveEnvelopeRequest; reply: Empty }
  '/user/my_task': { fields: MyTaskRequest; reply: MyTaskReply }
  '/user/giveup_task': { fields: OrderIdRequest; reply: Empty }
  '/user/task_detail': { fields: OrderIdRequest; reply: OrderDetailReply }
  '/user/submit_audit': { fields: SubmitAuditRequest; reply: Empty }
  '/user/submit_appeal': { fields: OrderIdRequest; reply: Empty }
}
