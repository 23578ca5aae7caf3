// Wire types of the market (taker's side) endpoints.
import type { PublisherRecord } from './trust'
import type { Empty, PagedList } from './common'
import { f, NO_FIELDS, post, replies, z } from './fields'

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

export interface TaskListReply {
  list: PagedList<TaskSummary>
}
export interface TaskDetailReply {
  task: TaskRecord
  /** the publisher's record; absent from older servers */
  publisher_record?: PublisherRecord
}
export interface ReceiveTaskReply {
  /** the new take's id */
  id: number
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
  /** the publisher's reason when rejected (status 4), else empty */
  audit_memo: string
  create_time: string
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

const answers = z
  .array(
    z.object({
      step_audit_id: z.number('验证项不正确').int('验证项不正确').min(1, '验证项不正确'),
      content: z.string('验证图片不正确').max(500, '验证图片地址过长').default(''),
      description: f.text('验证文字', 500, 0, { lines: true }).default(''),
    }),
    '验证信息格式不正确',
  )
  .max(2, '验证信息过多')

// Field schemas are built once: building one per request costs more than the request.
const orderId = z.object({ id: f.id('订单') })

export const marketEndpoints = {
  '/index/init': post(NO_FIELDS, replies<InitReply>()),
  '/index/task_list': post(z.object({ cate_id: f.id('分类'), page: f.page() }), replies<TaskListReply>()),
  '/index/task_detail': post(z.object({ id: f.id('任务') }), replies<TaskDetailReply>()),
  '/task/receive_task': post(z.object({ task_id: f.id('任务') }), replies<ReceiveTaskReply>()),
  '/user/receive': post(
    z.object({ type: f.oneOf('红包类型', [1, 2] as const), id: f.id('红包') }),
    replies<Empty>(),
  ),
  '/user/my_task': post(
    z.object({ status: f.oneOf('状态', [1, 2, 3, 4] as const), page: f.page() }),
    replies<MyTaskReply>(),
  ),
  '/user/giveup_task': post(orderId, replies<Empty>()),
  '/user/task_detail': post(orderId, replies<OrderDetailReply>()),
  /** `my_audit`: the JSON text of ProofAnswer[] */
  '/user/submit_audit': post(
    z.object({ id: f.id('订单'), my_audit: f.json('验证信息', 4000, answers) }),
    replies<Empty>(),
  ),
  '/user/submit_appeal': post(orderId, replies<Empty>()),
}
