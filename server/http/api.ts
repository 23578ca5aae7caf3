import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS, type CallPath, type Empty, type MapPath, type ReplyOf } from '../../common/api'
import { sessionUser, type PaymentPassword, type UserRow } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { BizError, Code } from '../domain/errors'
import { parse, z } from './fields'
import { absolutePictures } from '../domain/uploads'
import { ReplyCache, sendKept } from './replyCache'
import { signValid } from './sign'

type Raw = Record<string, unknown>

export interface Call<F = Raw, Auth extends boolean = true, Pay extends boolean = false> {
  ctx: Ctx
  /** The signed-in user; undefined only on routes declared with `auth: false` when nobody is signed in. */
  user: Auth extends false ? UserRow | undefined : UserRow
  /** The fields parsed by the route's schema (the raw fields when it has none). */
  fields: F
  /** The request's own fields as sent: the form body of a POST, the query of a GET. */
  raw: Raw
  token: string
  req: FastifyRequest
  /** The payment password sent, with where it came from; on routes declared with `payPassword`. */
  pay: Pay extends true ? PaymentPassword : undefined
}

/** What a handler gives back: the map's reply payload, with the toast text beside it. */
export type Answer<P extends CallPath> = ReplyOf<P> & { message?: string }
type Result<P extends CallPath> = Empty extends ReplyOf<P> ? Answer<P> | void : Answer<P>

export interface RouteOptions<Auth extends boolean, Pay extends boolean> {
  /** Needs a signed-in user (code 401 otherwise). Default true. */
  auth?: Auth
  /**
   * The handler answers with reads the domain keeps (the same objects until a write changes
   * them) and nothing of the caller's: the reply's bytes are kept with those objects.
   */
  keepReply?: boolean
  /**
   * The route spends with the payment password in its `pay_password` field: the handler gets it
   * as `pay`, with the caller's address that its tries are also counted by.
   */
  payPassword?: Pay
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

/** Whether a route's schema has a payment password field. */
function takesPayPassword(schema: z.ZodType | undefined) {
  return schema instanceof z.ZodObject && 'pay_password' in schema.shape
}

/**
 * Declares one endpoint of the map under /api, with the map's method and field schema: checks the
 * sign and the session, parses the fields (code 422 on the first problem), then shapes
 * `{ code, message, ...reply }`.
 */
export function endpoint<P extends CallPath, Auth extends boolean = true, Pay extends boolean = false>(
  app: FastifyInstance,
  ctx: Ctx,
  path: P,
  opts: RouteOptions<Auth, Pay>,
  handler: (call: Call<FieldsOut<P>, Auth, Pay>) => Result<P> | Promise<Result<P>>,
) {
  const { method, fields: schema } = ENDPOINTS[mapPath(path) as MapPath<P>]
  // a spending route that forgot the option would check passwords without counting the address
  if (!!opts.payPassword !== takesPayPassword(schema))
    throw new Error(`${path}: a pay_password field and the payPassword option go together`)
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
    const pay = opts.payPassword
      ? { password: (fields as { pay_password: string }).pay_password, address: req.ip }
      : undefined
    const call = { ctx, user, fields, raw, token, req, pay } as Call<FieldsOut<P>, Auth, Pay>
    const out: { message?: string } = (await handler(call)) ?? {}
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
