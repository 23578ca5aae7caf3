/*
 * Serves the publisher's side: the form's choices, publishing, paying for and topping a task,
 * taking it down, and reviewing the proofs handed in. Handlers rename the request's fields to the
 * domain's, call it with the signed-in user and turn amounts into display text with `money`.
 * Payment routes set `payPassword: true` and hand the resulting `pay` on to the domain, which does
 * the charging.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import {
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
import { TakeStatus } from '../domain/status'

/**
 * Builds the choices of a picker and marks the default with 1. Values 1, 2, 3 with default 2 give
 * the flags 0, 1, 0; a default that is not in the list marks none.
 */
const option = (values: readonly number[], def: number, label: (v: number) => string) =>
  values.map((v) => ({ label: label(v), value: v, default: v === def ? 1 : 0 }))

export function publishRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/task/cate_list', { auth: false }, async () => ({ list: await views.categories(ctx) }))

  // The fee rate is worked out for this user at the present clock time, so the reply belongs to
  // one user and one moment and should not be shared.
  endpoint(app, ctx, '/task/task_conf', {}, ({ user }) => ({
    service_fee: tasks.feeRate(user, ctx.clock.now()),
    audit_date: option(AUDIT_DATES, AUDIT_DATE_DEFAULT, hoursLabel),
    limit_time: option(LIMIT_TIMES, LIMIT_TIME_DEFAULT, minutesLabel),
    task_step_cate: STEP_KINDS,
    task_step_audit: PROOF_KINDS,
  }))

  endpoint(app, ctx, '/task/publish', {}, async ({ fields: v, user }) => {
    // In the request, steps and proofs name their kind `id`; the domain calls it `kind`. The
    // mapping copies three named properties, so a new one must be added here to reach the domain.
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

  endpoint(app, ctx, '/task/order', {}, async ({ fields: v, user }) => {
    const o = await tasks.openOrder(ctx, user, v.origin_id)
    return { order_id: o.orderId, amount: money(o.amount) }
  })

  // Pays by order id, as returned by `/task/order`; `/user/task_pay` below pays by task id and
  // answers with the same text.
  endpoint(app, ctx, '/task/pay_order', { payPassword: true }, async ({ fields: v, user, pay }) => {
    await tasks.payOrder(ctx, user, v.order_id, pay)
    return { message: '支付成功，任务将提交平台审核' }
  })

  endpoint(app, ctx, '/user/publish', {}, async ({ fields: v, user }) => {
    return { list: await views.myPublished(ctx, user, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/top_cate', {}, () => ({ list: views.topCates() }))

  endpoint(app, ctx, '/user/task_top', { payPassword: true }, async ({ fields: v, user, pay }) => {
    await tasks.buyTop(ctx, user, v.task_id, v.top_id, pay)
    return { message: '置顶成功' }
  })

  endpoint(app, ctx, '/user/task_pay', { payPassword: true }, async ({ fields: v, user, pay }) => {
    await tasks.payTask(ctx, user, v.task_id, pay)
    return { message: '支付成功，任务将提交平台审核' }
  })

  endpoint(app, ctx, '/user/task_off', {}, async ({ fields: v, user }) => {
    await tasks.taskOff(ctx, user, v.task_id)
    return { message: '下架成功' }
  })

  endpoint(app, ctx, '/user/task_remove', {}, async ({ fields: v, user }) => {
    await tasks.taskRemove(ctx, user, v.task_id)
    return { message: '删除成功' }
  })

  endpoint(app, ctx, '/user/publish_detail', {}, async ({ fields: v, user }) => {
    return { task: await views.publishDetail(ctx, user, v.id) }
  })

  endpoint(app, ctx, '/user/audit_list', {}, async ({ fields: v, user }) => {
    return { list: await views.auditList(ctx, user, v.id, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/audit_detail', {}, async ({ fields: v, user }) => {
    // The detail is awaited before `withSimilar` is called, so when it throws, the search for
    // similar pictures does not start.
    return {
      data: await withSimilar(ctx, user.id, v.ut_id, await views.auditDetail(ctx, user, v.id, v.ut_id)),
    }
  })

  endpoint(app, ctx, '/user/audit', {}, async ({ fields: v, user }) => {
    // The status becomes a yes or no: `TakeStatus.done` approves and any other accepted value
    // rejects. The reply below repeats this comparison, so change both together.
    await tasks.review(ctx, user, v.ut_id, v.status === TakeStatus.done, v.audit_memo.trim())
    return { message: v.status === TakeStatus.done ? '审核通过' : '已驳回' }
  })
}
