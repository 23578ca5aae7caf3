/*
 * Receives payout notifications and hands their headers and raw text to payoutNotification. The
 * preParsing hook runs first: it collects the body, keeps it under the request object and replays
 * it to Fastify's parser, and the handler then looks it up by the same request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import type { Ctx } from '../domain/context'
import { payoutNotification } from '../domain/payouts/notify'

export const PAYOUT_NOTIFY_PATH = '/payout/notify'
const MAX_NOTIFICATION = 64 * 1024

// The signature covers the exact bytes, so the body is kept as received beside its parsed form.
const rawBodies = new WeakMap<FastifyRequest, string>()

/** The payout gateway's notifications. */
export function payoutRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post(
    PAYOUT_NOTIFY_PATH,
    {
      bodyLimit: MAX_NOTIFICATION,
      preParsing: async (req, _reply, payload) => {
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of payload) {
          size += (chunk as Buffer).length
          // Tested before the chunk is kept, so the collected chunks never exceed 65,536 bytes.
          if (size > MAX_NOTIFICATION) break
          chunks.push(chunk as Buffer)
        }
        const raw = Buffer.concat(chunks)
        rawBodies.set(req, raw.toString('utf8'))
        // The loop has consumed the original stream, so the parser needs a new one holding the
        // same bytes.
        return Readable.from([raw])
      },
    },
    async (req, reply) => {
      const r = await payoutNotification(ctx, req.headers, rawBodies.get(req) ?? '')
      if (r.status !== 200) {
        req.log.warn(`payout notification not taken: ${r.why}`)
        return reply.code(r.status).send({ code: r.status, message: '通知无效' })
      }
      // r.state is the settled outcome and the log names its opposite: 'paid' logs that the
      // gateway now says refused. The notification is still answered as taken.
      if (r.conflict)
        req.log.error(
          `payout ${r.tradeNo}: the gateway now says ${r.state === 'paid' ? 'refused' : 'paid'}, settled otherwise: check by hand`,
        )
      return { code: 0, message: 'ok' }
    },
  )
}
