import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import {
  COLLECT_INFO_KIND,
  LINK_KIND,
  AUDIT_DATE_DEFAULT,
  AUDIT_DATES,
  hoursLabel,
  LIMIT_TIME_DEFAULT,
  LIMIT_TIMES,
  minutesLabel,
  PROOF_KINDS,
  STEP_KINDS,
} from '../domain/catalog'
import { money } from '../domain/format'
import * as tasks from '../domain/tasks'
import { withSimilar } from '../domain/pictures/proofs'
import * as views from '../domain/views'
import { endpoint } from '../http/api'
import { f, z } from '../http/fields'
import { hasHiddenChars, visibleLength } from '../domain/text'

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

const publishSchema = z.object({
  cate_id: f.id('任务分类'),
  name: f.text('任务名称', 12, 1),
  end_time: f.int('截止时间', 1, 9_999_999_999),
  limit_time: f.oneOf('限时完成', LIMIT_TIMES),
  audit_date: f.oneOf('审核时限', AUDIT_DATES),
  task_price: f.money('任务价格', 1, 1_000_000),
  task_count: f.int('任务单数', 1, 100_000),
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
      .array(element([1, 2, 3, 4], '步骤'), '做单步骤格式不正确')
      .min(1, '请添加做单步骤')
      .max(tasks.MAX_STEPS, `做单步骤不能超过${tasks.MAX_STEPS}步`),
  ),
  audit: f.json(
    '审核验证',
    4000,
    z
      .array(element([5, 6], '审核验证'), '审核验证格式不正确')
      .min(1, '请添加审核验证')
      .max(2, '审核验证不能超过2项'),
  ),
})

const option = (values: readonly number[], def: number, label: (v: number) => string) =>
  values.map((v) => ({ label: label(v), value: v, default: v === def ? 1 : 0 }))

// Field schemas are built once: building one per request costs more than the request.
const in_task_order = z.object({ origin_id: f.id('任务') })
const in_task_pay_order = z.object({ order_id: f.id('订单'), pay_password: f.payPassword() })
const in_user_publish = z.object({ status: f.oneOf('状态', [0, 1, 2, 3, 4] as const), page: f.page() })
const in_user_task_top = z.object({
  task_id: f.id('任务'),
  top_id: f.id('置顶选项'),
  pay_password: f.payPassword(),
})
const in_user_task_pay = z.object({ task_id: f.id('任务'), pay_password: f.payPassword() })
const in_user_task_off = z.object({ task_id: f.id('任务') })
const in_user_task_remove = z.object({ task_id: f.id('任务') })
const in_user_publish_detail = z.object({ id: f.id('任务') })
const in_user_audit_list = z.object({
  id: f.id('任务'),
  status: f.oneOf('状态', [2, 3, 4] as const),
  page: f.page(),
})
const in_user_audit_detail = z.object({ id: f.id('任务'), ut_id: f.id('提交记录') })
// The review screen may reject with an empty reason box; the memo is then sent empty.
const in_user_audit = z.object({
  ut_id: f.id('提交记录'),
  status: f.oneOf('审核结果', [3, 4] as const),
  audit_memo: f.text('驳回原因', 100, 0, { lines: true }).optional().default(''),
})

export function publishRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/task/cate_list', { auth: false }, async () => ({ list: await views.categories(ctx) }))

  endpoint(app, ctx, '/task/task_conf', {}, ({ user }) => ({
    service_fee: tasks.feeRate(user, ctx.clock.now()),
    audit_date: option(AUDIT_DATES, AUDIT_DATE_DEFAULT, hoursLabel),
    limit_time: option(LIMIT_TIMES, LIMIT_TIME_DEFAULT, minutesLabel),
    task_step_cate: STEP_KINDS,
    task_step_audit: PROOF_KINDS,
  }))

  endpoint(app, ctx, '/task/publish', { fields: publishSchema }, async ({ fields: v, user }) => {
    const { taskId, fee, total } = await tasks.publish(ctx, user, {
      cateId: v.cate_id,
      name: v.name.trim(),
      endTime: v.end_time,
      limitTime: v.limit_time,
      auditDate: v.audit_date,
      price: v.task_price,
      count: v.task_count,
      equipment: v.equipment,
      rechargeConsumption: v.recharge_consumption,
      bindingBankCard: v.binding_bank_card,
      authentication: v.authentication,
      steps: v.step.map((s) => ({ kind: s.id, description: s.description, content: s.content })),
      audits: v.audit.map((s) => ({ kind: s.id, description: s.description, content: s.content })),
    })
    return { message: '发布成功', task_id: taskId, fee: money(fee), total: money(total) }
  })

  endpoint(app, ctx, '/task/order', { fields: in_task_order }, async ({ fields: v, user }) => {
    const o = await tasks.openOrder(ctx, user, v.origin_id)
    return { order_id: o.orderId, amount: money(o.amount) }
  })

  endpoint(
    app,
    ctx,
    '/task/pay_order',
    { fields: in_task_pay_order, payPassword: true },
    async ({ fields: v, user, pay }) => {
      await tasks.payOrder(ctx, user, v.order_id, pay)
      return { message: '支付成功，任务将提交平台审核' }
    },
  )

  endpoint(app, ctx, '/user/publish', { fields: in_user_publish }, async ({ fields: v, user }) => {
    return { list: await views.myPublished(ctx, user, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/top_cate', {}, () => ({ list: views.topCates() }))

  endpoint(
    app,
    ctx,
    '/user/task_top',
    { fields: in_user_task_top, payPassword: true },
    async ({ fields: v, user, pay }) => {
      await tasks.buyTop(ctx, user, v.task_id, v.top_id, pay)
      return { message: '置顶成功' }
    },
  )

  endpoint(
    app,
    ctx,
    '/user/task_pay',
    { fields: in_user_task_pay, payPassword: true },
    async ({ fields: v, user, pay }) => {
      await tasks.payTask(ctx, user, v.task_id, pay)
      return { message: '支付成功，任务将提交平台审核' }
    },
  )

  endpoint(app, ctx, '/user/task_off', { fields: in_user_task_off }, async ({ fields: v, user }) => {
    await tasks.taskOff(ctx, user, v.task_id)
    return { message: '下架成功' }
  })

  endpoint(app, ctx, '/user/task_remove', { fields: in_user_task_remove }, async ({ fields: v, user }) => {
    await tasks.taskRemove(ctx, user, v.task_id)
    return { message: '删除成功' }
  })

  endpoint(
    app,
    ctx,
    '/user/publish_detail',
    { fields: in_user_publish_detail },
    async ({ fields: v, user }) => {
      return { task: await views.publishDetail(ctx, user, v.id) }
    },
  )

  endpoint(app, ctx, '/user/audit_list', { fields: in_user_audit_list }, async ({ fields: v, user }) => {
    return { list: await views.auditList(ctx, user, v.id, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/audit_detail', { fields: in_user_audit_detail }, async ({ fields: v, user }) => {
    return {
      data: await withSimilar(ctx, user.id, v.ut_id, await views.auditDetail(ctx, user, v.id, v.ut_id)),
    }
  })

  endpoint(app, ctx, '/user/audit', { fields: in_user_audit }, async ({ fields: v, user }) => {
    await tasks.review(ctx, user, v.ut_id, v.status === 3, v.audit_memo.trim())
    return { message: v.status === 3 ? '审核通过' : '已驳回' }
  })
}
