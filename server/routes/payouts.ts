import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../domain/context'
import { payoutNotification } from '../domain/payouts/notify'

export const PAYOUT_NOTIFY_PATH = '/payout/notify'

/**
 * The payout gateway's notifications. The signature covers the exact bytes, so this scope keeps
 * the JSON body as received text.
 */
export function payoutRoutes(app: FastifyInstance, ctx: Ctx) {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => done(null, body),
    )
    scope.post(PAYOUT_NOTIFY_PATH, async (req, reply) => {
      const r = await payoutNotification(ctx, req.headers, typeof req.body === 'string' ? req.body : '')
      if (r.status !== 200) {
        req.log.warn(`payout notification not taken: ${r.why}`)
        return reply.code(r.status).send({ code: r.status, message: '通知无效' })
      }
      if (r.conflict)
        req.log.error(
          `payout ${r.tradeNo}: the gateway now says ${r.state === 'paid' ? 'refused' : 'paid'}, settled otherwise: check by hand`,
        )
      return { code: 0, message: 'ok' }
    })
  })
}
