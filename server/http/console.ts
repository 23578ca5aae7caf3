// The console's routes under /admin/api: a staff session in an HttpOnly cookie, the session's CSRF
// token in a header on every POST, and the permission each route needs.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_API, CSRF_HEADER, type ConsoleEndpoints, type ConsolePath } from '../../common/api/console'
import {
  csrfMatches,
  may,
  staffSession,
  STAFF_SESSION_MS,
  type Permission,
  type StaffSession,
} from '../domain/console'
import type { Ctx } from '../domain/context'
import { absolutePictures } from '../domain/uploads'
import { parse, type z } from './fields'

export const STAFF_COOKIE = 'tamsel_staff'
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

export function cookieToken(req: FastifyRequest) {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === STAFF_COOKIE) return v.join('=')
  }
  return ''
}

/**
 * Secure always, except for a development server reached over plain http on this machine, where
 * a browser would drop a Secure cookie from an http page.
 */
function secureFlag(ctx: Ctx, req: FastifyRequest) {
  const hostname = req.hostname.replace(/:\d+$/, '')
  return !(ctx.config.mode === 'development' && req.protocol === 'http' && LOCAL_HOSTS.has(hostname))
}

export function setStaffCookie(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, token: string) {
  const maxAge = token ? Math.floor(STAFF_SESSION_MS / 1000) : 0
  const attrs = [
    `${STAFF_COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAge}`,
  ]
  if (secureFlag(ctx, req)) attrs.push('Secure')
  reply.header('set-cookie', attrs.join('; '))
}

export interface ConsoleCall<F> {
  fields: F
  /** Undefined only on the open route (the sign-in). */
  session: StaffSession
  req: FastifyRequest
  reply: FastifyReply
}

type Answer<P extends ConsolePath> = ConsoleEndpoints[P]['reply'] & { message?: string }

export function consoleRoute<P extends ConsolePath, S extends z.ZodType>(
  app: FastifyInstance,
  ctx: Ctx,
  path: P,
  opts: {
    method: ConsoleEndpoints[P]['method']
    fields: S
    /** What the route needs of the staff member's role; null: any signed-in staff member. */
    may: Permission | null
    /** The sign-in: no session needed. */
    open?: boolean
  },
  handler: (call: ConsoleCall<z.output<S>>) => Answer<P> | Promise<Answer<P>>,
) {
  app.route({
    method: opts.method,
    url: `${CONSOLE_API}${path}`,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const session = opts.open ? undefined : await staffSession(ctx, cookieToken(req))
      if (!opts.open) {
        if (!session) return reply.code(401).send({ code: 401, message: '请先登录' })
        if (opts.method === 'POST' && !csrfMatches(session, req.headers[CSRF_HEADER]))
          return reply.code(403).send({ code: 403, message: '请求已失效，请刷新页面后重试' })
        if (opts.may && !may(session.staff.role, opts.may))
          return reply.code(403).send({ code: 403, message: '没有权限' })
      }
      const src = opts.method === 'GET' ? req.query : req.body
      const fields = parse(opts.fields, src && typeof src === 'object' && !Array.isArray(src) ? src : {})
      const out = await handler({ fields, session: session!, req, reply })
      const { message = '', ...rest } = out as { message?: string }
      return reply.send(absolutePictures({ code: 0, message, ...rest }, ctx.pictureOrigin()))
    },
  })
}
