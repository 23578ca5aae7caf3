import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS, type CallPath, type Empty, type MapPath, type ReplyOf } from '../../common/api'
import { PasswordRefused, sessionUser, type UserRow } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { BizError, Code } from '../domain/errors'
import { limitsOf, waitText } from '../domain/limits'
import { parse, type z } from './fields'
import { absolutePictures } from '../domain/uploads'
import { ReplyCache, sendKept } from './replyCache'
import { signValid } from './sign'

type Raw = Record<string, unknown>

export interface Call<F = Raw, Auth extends boolean = true> {
  ctx: Ctx
  /** The signed-in user; undefined only on routes declared with `auth: false` when nobody is signed in. */
  user: Auth extends false ? UserRow | undefined : UserRow
  /** The fields parsed by the route's schema (the raw fields when it has none). */
  fields: F
  /** The request's own fields as sent: the form body of a POST, the query of a GET. */
  raw: Raw
  token: string
  req: FastifyRequest
}

/** What a handler gives back: the map's reply payload, with the toast text beside it. */
export type Answer<P extends CallPath> = ReplyOf<P> & { message?: string }
type Result<P extends CallPath> = Empty extends ReplyOf<P> ? Answer<P> | void : Answer<P>

export interface RouteOptions<Auth extends boolean> {
  /** Needs a signed-in user (code 401 otherwise). Default true. */
  auth?: Auth
  /**
   * The handler answers with reads the domain keeps (the same objects until a write changes
   * them) and nothing of the caller's: the reply's bytes are kept with those objects.
   */
  keepReply?: boolean
}

/** A path's own fields as its handler gets them: parsed by the map's schema for the path. */
export type FieldsOut<P extends CallPath> = z.output<(typeof ENDPOINTS)[MapPath<P>]['fields']>

function fieldsOf(req: FastifyRequest): Raw {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Raw) : {}
}

/** The path under /api as the map spells it, with its leading slash. */
export function mapPath(path: string): string {
  return `/${path.replace(/^\//, '')}`
}

/**
 * Declares one endpoint of the map under /api, with the map's method and field schema: checks the
 * sign and the session, parses the fields (code 422 on the first problem), then shapes
 * `{ code, message, ...reply }`.
 */
export function endpoint<P extends CallPath, Auth extends boolean = true>(
  app: FastifyInstance,
  ctx: Ctx,
  path: P,
  opts: RouteOptions<Auth>,
  handler: (call: Call<FieldsOut<P>, Auth>) => Result<P> | Promise<Result<P>>,
) {
  const { method, fields: schema } = ENDPOINTS[mapPath(path) as MapPath<P>]
  const needsUser = opts.auth ?? true
  const replies = opts.keepReply ? new ReplyCache() : null
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = fieldsOf(req)
    // A bad sign answers 422, never 400: the app reads a 400 of the WeChat sign-in as "bind a phone".
    if (!signValid(ctx.config.signSalt, ctx.config.signDigest, raw.platform, raw.ct, raw.sign)) {
      throw new BizError(Code.badSign, '非法请求')
    }
    if (ctx.config.minVersion > 0 && !(Number(raw.version_code) >= ctx.config.minVersion))
      throw new BizError(Code.restart, '当前版本过低，请重新打开应用完成更新')
    const token = typeof raw.token === 'string' ? raw.token : ''
    const user = await sessionUser(ctx, token)
    if (needsUser && !user) throw new BizError(Code.login, '请先登录')
    const fields = parse(schema, raw) as FieldsOut<P>
    const call = { ctx, user, fields, raw, token, req } as Call<FieldsOut<P>, Auth>
    // Wrong payment passwords count per address too: many accounts guessed from one place.
    const payFails = limitsOf(ctx).payFailsByAddress
    if (raw.pay_password !== undefined) {
      const wait = payFails.waitMs(req.ip, ctx.clock.now())
      if (wait) throw new BizError(Code.wrongPassword, `支付密码错误次数过多，请${waitText(wait)}后再试`)
    }
    let out: { message?: string }
    try {
      out = (await handler(call)) ?? {}
    } catch (err) {
      if (err instanceof PasswordRefused) payFails.hit(req.ip, ctx.clock.now())
      throw err
    }
    const origin = ctx.pictureOrigin()
    const body = () => {
      const { message = '', ...rest } = out
      return absolutePictures({ code: 0, message, ...rest }, origin)
    }
    // with the read cache off nothing is kept: every reply is built and compressed afresh
    const kept = ctx.config.readCache ? replies?.kept(out, origin, () => JSON.stringify(body())) : null
    // returned: a compressed reply is sent after this function ends
    return kept ? sendKept(req, reply, kept) : reply.send(body())
  }
  app.route({ method, url: `/api${mapPath(path)}`, handler: run })
}
