// Wire types of the publishing and review endpoints.
import type { TakerRecord } from './trust'
import type { PayPasswordRequest } from './accounts'
import type { Empty, Id, PagedList } from './common'
import type { TaskRecord, TaskSummary } from './market'

export interface CategoryRecord {
  id: number
  name: string
  sub_name: string
  content: string
  img_url: string
  min_price: string
  min_num: number
}
export interface CateListReply {
  list: CategoryRecord[]
}

export interface OptionRecord {
  label: string
  value: number
  /** 1 for the preselected option */
  default: number
}
export interface StepKind {
  id: number
  name: string
  description_title: string
  description_tips: string
  is_img: number
  content_title: string
  content_tips: string
}
export interface TaskConfReply {
  service_fee: number
  audit_date: OptionRecord[]
  limit_time: OptionRecord[]
  task_step_cate: StepKind[]
  task_step_audit: StepKind[]
}

/** Every field of the publish form; `step`/`audit` are JSON texts of the element lists. */
export interface PublishRequest {
  cate_id: number
  name: string
  end_time: number
  limit_time: number
  audit_date: number
  task_price: string | number
  task_count: string | number
  fwMoney?: number
  countMoney?: number
  equipment: number
  recharge_consumption: number
  binding_bank_card: number
  authentication: number
  step: string
  audit: string
}
export interface PublishReply {
  task_id: number
  /** the service fee and the total to pay as the server computed them, e.g. "1" and "11.5" */
  fee: string
  total: string
}
export interface OrderReply {
  order_id: number
  amount: string
}
export interface OrderRequest {
  /** the task being paid for */
  origin_id: Id
}
export interface PayOrderRequest extends PayPasswordRequest {
  order_id: Id
}
export interface PublishListRequest {
  /** 0 all, then the task statuses */
  status: 0 | 1 | 2 | 3 | 4
  page: number
}
export interface TaskIdRequest {
  task_id: Id
}
export interface TaskTopRequest extends PayPasswordRequest {
  task_id: Id
  top_id: Id
}
export interface TaskPayRequest extends PayPasswordRequest {
  task_id: Id
}

export interface PublishedTask extends TaskSummary {
  total: string
  create_time: string
  end_time: string
  /** while a top placement runs: its end, and the line that replaces the placement line */
  date?: string
  btnText?: string
  /** when present, replaces the category badge and the counts */
  dateTask?: string
}
export interface PublishListReply {
  list: PagedList<PublishedTask>
}
export interface TopOption {
  id: number
  top_name: string
  amount: string
}
export interface TopCateReply {
  list: TopOption[]
}
export interface PublishDetailReply {
  task: TaskRecord
}

export interface SubmissionRow {
  id: number
  task_id: number
  name: string
  avatar: string
  amount: string
  submit_time: string
  status: number
  status_name: string
  /** the taker's record; absent from older servers */
  taker_record?: TakerRecord
}
export interface AuditListRequest {
  id: Id
  status: 2 | 3 | 4
  page: number
}
export interface AuditDetailRequest {
  id: Id
  ut_id: Id
}
export interface AuditListReply {
  list: PagedList<SubmissionRow>
}
/** Another submission on the same publisher's tasks whose proof picture nearly matches. */
export interface SimilarSubmission {
  /** the other submission's id and its task, as the review screen opens it */
  id: number
  task_id: number
  task_name: string
  /** the other taker's name */
  name: string
  submit_time: string
}
export interface AuditDetailReply {
  data: {
    task: { id: number; avatar: string; name: string; cate_name: string; task_price: string }
    audit: {
      id: number
      step_id: number
      is_img: number
      description: string
      content: string
      requirement: string
      /** for a proof picture: the nearest nearly matching submission, else null */
      similar: SimilarSubmission | null
    }[]
    user_task: { id: number; status: number; status_name: string }
    /** the taker's record; absent from older servers */
    taker_record?: TakerRecord
  }
}
/** status 3 approve, 4 reject; an empty reason goes out as "". */
export interface AuditRequest {
  ut_id: Id
  status: 3 | 4
  audit_memo?: string
}

export interface PublishEndpoints {
  '/task/cate_list': { fields: Empty; reply: CateListReply }
  '/task/task_conf': { fields: Empty; reply: TaskConfReply }
  '/task/publish': { fields: PublishRequest; reply: PublishReply }
  '/task/order': { fields: OrderRequest; reply: OrderReply }
  '/task/pay_order': { fields: PayOrderRequest; reply: Empty }
  '/user/publish': { fields: PublishListRequest; reply: PublishListReply }
  '/user/top_cate': { fields: Empty; reply: TopCateReply }
  '/user/task_top': { fields: TaskTopRequest; reply: Empty }
  '/user/task_pay': { fields: TaskPayRequest; reply: Empty }
  '/user/task_off': { fields: TaskIdRequest; reply: Empty }
  '/user/task_remove': { fields: TaskIdRequest; reply: Empty }
  '/user/publish_detail': { fields: { id: Id }; reply: PublishDetailReply }
  '/user/audit_list': { fields: AuditListRequest; reply: AuditListReply }
  '/user/audit_detail': { fields: AuditDetailRequest; reply: AuditDetailReply }
  '/user/audit': { fields: AuditRequest; reply: Empty }
}
