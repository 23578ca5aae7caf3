/*
 * Serves the home screen, the task feed and the life of a taken task: take it, submit proof, give
 * up or appeal. Reads go to the views and changes to the task domain, apart from red envelopes,
 * which come from the accounts domain. Success messages are built after the awaited change, so a
 * throw there means no success reply.
 */
import type { FastifyInstance } from 'fastify'
import { claimEnvelope, openEnvelopes } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { money } from '../domain/format'
import * as tasks from '../domain/tasks'
import * as views from '../domain/views'
import { endpoint } from '../http/api'

export function marketRoutes(app: FastifyInstance, ctx: Ctx) {
  // The home data is loaded without the user; only `red` depends on who asks, and `user` may be
  // missing here.
  endpoint(app, ctx, '/index/init', { auth: false }, async ({ user }) => ({
    ...(await views.home(ctx)),
    red: await openEnvelopes(ctx, user),
  }))

  // the same page object while the feed is unchanged, and the same for everyone
  endpoint(app, ctx, '/index/task_list', { auth: false, keepReply: true }, async ({ fields: v }) => ({
    list: await views.feed(ctx, v.cate_id, v.page),
  }))

  endpoint(app, ctx, '/index/task_detail', { auth: false }, async ({ fields: v, user }) => {
    return await views.taskDetailWithPublisher(ctx, user, v.id)
  })

  endpoint(app, ctx, '/task/receive_task', {}, async ({ fields: v, user }) => {
    // The reply's `id` is that of the take just created, not the `task_id` that was sent.
    const { takeId } = await tasks.takeTask(ctx, user, v.task_id)
    return { message: '接单成功', id: takeId }
  })

  endpoint(app, ctx, '/user/receive', {}, async ({ fields: v, user }) => {
    const { amount } = await claimEnvelope(ctx, user, v.type, v.id)
    // The amount shown is the one the claim returned; the request names just the envelope's type
    // and id.
    return { message: `领取成功，获得${money(amount)}金币` }
  })

  endpoint(app, ctx, '/user/my_task', {}, async ({ fields: v, user }) => {
    return { list: await views.myTakes(ctx, user, v.status, v.page) }
  })

  endpoint(app, ctx, '/user/giveup_task', {}, async ({ fields: v, user }) => {
    await tasks.giveUp(ctx, user, v.id)
    return { message: '已放弃该任务' }
  })

  endpoint(app, ctx, '/user/task_detail', {}, async ({ fields: v, user }) => {
    return { order: await views.takeDetail(ctx, user, v.id) }
  })

  endpoint(app, ctx, '/user/submit_audit', {}, async ({ fields: v, user }) => {
    await tasks.submitProof(ctx, user, v.id, v.my_audit)
    return { message: '提交成功，请等待审核' }
  })

  endpoint(app, ctx, '/user/submit_appeal', {}, async ({ fields: v, user }) => {
    await tasks.appeal(ctx, user, v.id)
    return { message: '申诉已提交，请等待平台处理' }
  })
}
