// Wire types of the publishing and review endpoints.
import type { TakerRecord } from './trust'
import type { Empty, PagedList } from './common'
import { hasHiddenChars, visibleLength } from '../text'
import { f, NO_FIELDS, post, replies, unread, z } from './fields'
import type { TaskRecord, TaskSummary } from './market'
import { DO_STEP_KINDS, PROOF_STEP_KINDS, StepKindId, TakeStatus } from './status'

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
  /** the submitter's nickname */
  name: string
  /** the submitter's user id */
  user_id: number
  avatar: string
  amount: string
  submit_time: string
  status: number
  status_name: string
  /** the taker's record; absent from older servers */
  taker_record?: TakerRecord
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
/** Review periods the server offers, in hours. */
export const AUDIT_DATES = [1, 6, 12, 24, 48, 72] as const
/** Time limits after taking, in minutes. */
export const LIMIT_TIMES = [10, 30, 60, 180, 360, 1440] as const
/** The proof kind that asks the taker for information and carries no content of its own. */
export const COLLECT_INFO_KIND = StepKindId.proofText
/** A step whose content is a link: one line. */
export const LINK_KIND = StepKindId.link
export const MAX_STEPS = 20

const element = (kinds: readonly number[], label: string) =>
  z
    .object({
      id: z.coerce
        .number(`${label}类型不正确`)
        .int()
        .refine((k) => kinds.includes(k), `${label}类型不正确`),
      description: f.text(`${label}说明`, 100, 1, { lines: true }).transform((v) => v.trim()),
      // takers read and copy step texts: held to the same rule as every text
      content: f.text(`${label}内容`, 500, 0, { lines: true }).default(''),
    })
    // what the step editor refuses: every kind but collected information needs its content
    .refine((e) => e.id === COLLECT_INFO_KIND || visibleLength(e.content) > 0, {
      message: `请填写${label}内容`,
      path: ['content'],
    })
    .refine((e) => e.id !== LINK_KIND || !hasHiddenChars(e.content), {
      message: `${label}链接不能换行`,
      path: ['content'],
    })

/** Every field of the publish form; `step`/`audit` are JSON texts of the element lists. */
const publish = z.object({
  cate_id: f.id('任务分类'),
  name: f.text('任务名称', 12, 1),
  end_time: f.int('截止时间', 1, 9_999_999_999),
  limit_time: f.oneOf('限时完成', LIMIT_TIMES),
  audit_date: f.oneOf('审核时限', AUDIT_DATES),
  task_price: f.money('任务价格', 1, 1_000_000),
  task_count: f.int('任务单数', 1, 100_000),
  // the form's own fee and total: the server computes both itself
  fwMoney: unread(),
  countMoney: unread(),
  equipment: f
    .oneOf('支持设备', [0, 1, 2] as const)
    .optional()
    .default(0),
  recharge_consumption: f
    .oneOf('是否要充值或消费', [1, 2] as const)
    .optional()
    .default(2),
  binding_bank_card: f
    .oneOf('是否要绑定银行卡', [1, 2] as const)
    .optional()
    .default(2),
  authentication: f
    .oneOf('是否要实名认证', [1, 2] as const)
    .optional()
    .default(2),
  step: f.json(
    '做单步骤',
    40_000,
    z
      .array(element(DO_STEP_KINDS, '步骤'), '做单步骤格式不正确')
      .min(1, '请添加做单步骤')
      .max(MAX_STEPS, `做单步骤不能超过${MAX_STEPS}步`),
  ),
  audit: f.json(
    '审核验证',
    4000,
    z
      .array(element(PROOF_STEP_KINDS, '审核验证'), '审核验证格式不正确')
      .min(1, '请添加审核验证')
      .max(2, '审核验证不能超过2项'),
  ),
})
export type PublishRequest = z.input<typeof publish>

// Field schemas are built once: building one per request costs more than the request.
const taskId = z.object({ task_id: f.id('任务') })

export const publishEndpoints = {
  '/task/cate_list': post(NO_FIELDS, replies<CateListReply>()),
  '/task/task_conf': post(NO_FIELDS, replies<TaskConfReply>()),
  '/task/publish': post(publish, replies<PublishReply>()),
  /** `origin_id`: the task being paid for */
  '/task/order': post(z.object({ origin_id: f.id('任务') }), replies<OrderReply>()),
  '/task/pay_order': post(
    z.object({ order_id: f.id('订单'), pay_password: f.payPassword() }),
    replies<Empty>(),
  ),
  /** `status` 0 all, then the task statuses */
  '/user/publish': post(
    z.object({ status: f.oneOf('状态', [0, 1, 2, 3, 4] as const), page: f.page() }),
    replies<PublishListReply>(),
  ),
  '/user/top_cate': post(NO_FIELDS, replies<TopCateReply>()),
  '/user/task_top': post(
    z.object({ task_id: f.id('任务'), top_id: f.id('置顶选项'), pay_password: f.payPassword() }),
    replies<Empty>(),
  ),
  '/user/task_pay': post(
    z.object({ task_id: f.id('任务'), pay_password: f.payPassword() }),
    replies<Empty>(),
  ),
  '/user/task_off': post(taskId, replies<Empty>()),
  '/user/task_remove': post(taskId, replies<Empty>()),
  '/user/publish_detail': post(z.object({ id: f.id('任务') }), replies<PublishDetailReply>()),
  '/user/audit_list': post(
    z.object({ id: f.id('任务'), status: f.oneOf('状态', [2, 3, 4] as const), page: f.page() }),
    replies<AuditListReply>(),
  ),
  '/user/audit_detail': post(
    z.object({ id: f.id('任务'), ut_id: f.id('提交记录') }),
    replies<AuditDetailReply>(),
  ),
  /** `status` 3 approve, 4 reject; the review screen may reject with an empty reason, sent as "" */
  '/user/audit': post(
    z.object({
      ut_id: f.id('提交记录'),
      status: f.oneOf('审核结果', [TakeStatus.done, TakeStatus.rejected] as const),
      audit_memo: f.text('驳回原因', 100, 0, { lines: true }).optional().default(''),
    }),
    replies<Empty>(),
  ),
}
