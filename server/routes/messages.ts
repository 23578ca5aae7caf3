/*
 * Serves a user's messages, the fixed about text and the version check. The message routes need a
 * session and pass its user id to the domain; the other two are open to signed-out callers.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import { listMessages, readMessage } from '../domain/messages/messages'
import { endpoint } from '../http/api'

/** What the about screen may show of the operator; fixed texts of this server. */
const ABOUT = {
  name: 'Tamsel',
  content: 'Tamsel 是一个兼职任务平台：发布者发布小任务并预付赏金，接单者完成任务、提交凭证后获得奖励。',
  service_time: '每天 9:00-21:00',
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, '/user/user_msg', {}, async ({ user, fields }) => ({
    list: await listMessages(ctx.db, user.id, fields.page),
  }))

  endpoint(app, ctx, '/user/read_msg', {}, async ({ user, fields }) => {
    // The user id goes along with the message id, so the domain can tell whose message it is.
    await readMessage(ctx.db, user.id, fields.id)
  })

  endpoint(app, ctx, '/index/about', { auth: false }, () => ({ data: ABOUT }))

  // The same two settings as `/index/check_update`, but nested under `ver`.
  endpoint(app, ctx, '/index/check_version', { auth: false }, () => ({
    ver: { version: ctx.config.latestVersion, download_url: ctx.config.packageUrl },
  }))
}
