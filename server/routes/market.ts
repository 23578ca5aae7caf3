import type { FastifyInstance } from 'fastify'
import { claimEnvelope, openEnvelopes } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { money } from '../domain/format'
import * as tasks from '../domain/tasks'
import * as views from '../domain/views'
import { endpoint } from '../http/api'
import { f, z } from '../http/fields'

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
const in_index_task_list = z.object({ cate_id: f.id('分类'), page: f.page() })
const in_index_task_detail = z.object({ id: f.id('任务') })
const in_task_receive_task = z.object({ task_id: f.id('任务') })
const in_user_receive = z.object({ type: f.oneOf('红包类型', [1, 2] as const), id: f.id('红包') })
const in_user_my_task = z.object({ status: f.oneOf('状态', [1, 2, 3, 4] as const), page: f.page() })
const in_user_giveup_task = z.object({ id: f.id('订单') })
const in_user_task_detail = z.object({ id: f.id('订单') })
const in_user_submit_audit = z.object({ id: f.id('订单'), my_audit: f.json('验证信息', 4000, answers) })
const in_user_submit_appeal = z.object({ id: f.id('订单') })

export function marketRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/index/init', { auth: false }, async ({ user }) => ({
    ...(await views.home(ctx)),
    red: await openEnvelopes(ctx, user),
  }))

  // the same page object while the feed is unchanged, and the same for everyone
  endpoint(
    app,
    ctx,
    '/index/task_list',
    { auth: false, fields: in_index_task_list, keepReply: true },
    async ({ fields: v }) => ({ list: await views.feed(ctx, v.cate_id, v.page) }),
  )

  endpoint(
    app,
    ctx,
    '/index/task_detail',
    { auth: false, fields: in_index_task_detail },
    async ({ fields: v, user }) => {
      return await views.taskDetailWithPublisher(ctx, user, v.id)
    },
  )

  endpoint(app, ctx, '/task/receive_task', { fields: in_task_receive_task }, async ({ fields: v, user }) => {
    const { takeId } = await tasks.takeTask(ctx, user, v.task_id)
    return { message: '接单成功', id: takeId }
  })

  endpoint(app, ctx, '/user/receive', { fields: in_user_receive }, async ({ fields: v, user }) => {
    const { amount } = await claimEnvelope(ctx, user, v.type, v.id)
    return { message: `领取成功，获得${money(amount)}金币` }
  })

  endpoint(app, ctx, '/user/my_task', { fields: in_user_my_task }, async ({ fields: v, user }) => {
    return { list: await views.myTakes(ctx, user, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/giveup_task', { fields: in_user_giveup_task }, async ({ fields: v, user }) => {
    await tasks.giveUp(ctx, user, v.id)
    return { message: '已放弃该任务' }
  })

  endpoint(app, ctx, '/user/task_detail', { fields: in_user_task_detail }, async ({ fields: v, user }) => {
    return { order: await views.takeDetail(ctx, user, v.id) }
  })

  endpoint(app, ctx, '/user/submit_audit', { fields: in_user_submit_audit }, async ({ fields: v, user }) => {
    await tasks.submitProof(ctx, user, v.id, v.my_audit)
    return { message: '提交成功，请等待审核' }
  })

  endpoint(
    app,
    ctx,
    '/user/submit_appeal',
    { fields: in_user_submit_appeal },
    async ({ fields: v, user }) => {
      await tasks.appeal(ctx, user, v.id)
      return { message: '申诉已提交，请等待平台处理' }
    },
  )
}
