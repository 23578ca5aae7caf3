import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser, type UserRow } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { BizError, Code } from '../domain/errors'
import { signValid } from './sign'

export interface Call {
  ctx: Ctx
  /** The signed-in user (always set when the route needs a session). */
  user: UserRow
  /** The request's own fields: the form body of a POST, the query of a GET. */
  fields: Record<string, unknown>
  token: string
  req: FastifyRequest
}

export type Payload = Record<string, unknown> & { message?: string }
type Handler = (call: Call) => Payload | void | Promise<Payload | void>

export interface RouteOptions {
  /** Needs a signed-in user (code 401 otherwise). Default true. */
  auth?: boolean
  method?: 'GET' | 'POST'
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/** Declares one endpoint under /api: checks the sign and the session, then shapes `{ code, message, ... }`. */
export function endpoint(app: FastifyInstance, ctx: Ctx, path: string, opts: RouteOptions, handler: Handler) {
  const method = opts.method ?? 'POST'
  const needsUser = opts.auth ?? true
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(req)
    if (!signValid(ctx.config.signSalt, ctx.config.signDigest, fields.platform, fields.ct, fields.sign)) {
      throw new BizError(Code.badSign, '非法请求')
    }
    const token = typeof fields.token === 'string' ? fields.token : ''
    const user = sessionUser(ctx, token)
    if (needsUser && !user) throw new BizError(Code.login, '请先登录')
    const out = (await handler({ ctx, user: user as UserRow, fields, token, req })) ?? {}
    const { message = '', ...rest } = out
    reply.send({ code: 0, message, ...rest })
  }
  app.route({ method, url: `/api/${path.replace(/^\//, '')}`, handler: run })
}
