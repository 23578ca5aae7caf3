// Wire types of the publishing and review endpoints.
import type { PagedList, TaskRecord, TaskSummary } from './market'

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
  default: 0 | 1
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
}
export interface OrderReply {
  order_id: number
  amount: string
}
export interface PayOrderRequest {
  order_id: number
  pay_password: string
}

export interface PublishedTask extends TaskSummary {
  total: string
  create_time: string
  end_time: string
  date?: string
  btnText?: string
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
  status: 2 | 3 | 4
  status_name: string
}
export interface AuditListReply {
  list: PagedList<SubmissionRow>
}
export interface AuditDetailReply {
  data: {
    task: { id: number; avatar: string; name: string; cate_name: string; task_price: string }
    audit: {
      id: number
      step_id: number
      is_img: 0 | 1
      description: string
      content: string
      requirement: string
    }[]
    user_task: { id: number; status: number; status_name: string }
  }
}
/** status 3 approve, 4 reject (a reason is required for a rejection). */
export interface AuditRequest {
  ut_id: number
  status: 3 | 4
  audit_memo: string
}

/** The publishing endpoints the publish tab, the form and the payment password screens call. */
export interface PublishEndpoints {
  '/task/cate_list': { fields: Record<string, never>; reply: CateListReply }
  '/task/task_conf': { fields: Record<string, never>; reply: TaskConfReply }
  '/task/publish': { fields: PublishRequest; reply: PublishReply }
  '/task/order': { fields: { origin_id: number | string }; reply: OrderReply }
  /** code 3: wrong payment password; 9: balance too low. */
  '/task/pay_order': { fields: PayOrderRequest; reply: Record<string, never> }
  /** code 1: no payment password set. */
  '/user/check_password': { fields: Record<string, never>; reply: Record<string, never> }
  '/user/set_password': { fields: { verify_code: string; password: string }; reply: Record<string, never> }
}
