import type { FastifyInstance, FastifyRequest } from 'fastify'
import { INVITE_PATH } from '../../common/appLinks'
import type { Ctx } from '../domain/context'
import { bonusRecords, claimDividend } from '../domain/earn/dividend'
import { downloadPage } from '../domain/earn/download'
import { earnIndex } from '../domain/earn'
import { inviteCode, inviteRecords, inviterOf, promoter } from '../domain/earn/promoter'
import { endpoint } from '../http/api'

/** The site address invitations point at: the setting, else the address this request came to. */
function siteBase(ctx: Ctx, req: FastifyRequest) {
  // Uses || so that an empty setting falls back to the request as well.
  return ctx.config.siteBaseUrl || `${req.protocol}://${req.host}`
}

export function earnRoutes(app: FastifyInstance, ctx: Ctx) {
  // Signed out, the earn tab still shows the pool and the rewards.
  endpoint(app, ctx, '/money/index', { auth: false }, async ({ user }) => await earnIndex(ctx, user))

  endpoint(app, ctx, '/money/receive', {}, async ({ user }) => await claimDividend(ctx, user))

  endpoint(
    app,
    ctx,
    '/money/bonus_record',
    {},
    async ({ fields, user }) => await bonusRecords(ctx, user, fields.page),
  )

  endpoint(app, ctx, '/user/promoter', {}, async ({ user }) => await promoter(ctx, user))

  endpoint(
    app,
    ctx,
    '/user/invite_record',
    {},
    async ({ fields, user }) => await inviteRecords(ctx, user, fields.page),
  )

  endpoint(app, ctx, '/user/invite_code', {}, ({ user, req }) => inviteCode(user, siteBase(ctx, req)))

  // A plain page for a phone's browser: no sign, no session.
  app.get(INVITE_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const inviter = await inviterOf(ctx, typeof q.uid === 'string' ? q.uid : undefined)
    reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(downloadPage({ inviter, packageUrl: ctx.config.packageUrl, appUrl: siteBase(ctx, req) }))
  })
}
