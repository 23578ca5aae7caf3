/*
 * Declares the staff console's routes: sign-in and sign-out, work queues, decisions, user lookup,
 * books and the audit log. The schemas at the top check the input, `consoleRoute` gets the method,
 * schema and needed permission of a route, and the handler passes the checked fields to the staff
 * domain. Decisions also pass on the staff member from the session, so the acting person is never
 * read from the request. The CSV export stands outside that wrapper and repeats the session and
 * permission checks itself.
 */
import type { FastifyInstance } from 'fastify'
import { businessZone } from '../domain/businessTime'
import { z } from 'zod'
import { CONSOLE_API } from '../../common/api/console'
import * as staffDesk from '../domain/console'
import type { Ctx } from '../domain/context'
import { BizError } from '../domain/errors'
import { consoleRoute, cookieToken, setStaffCookie } from '../http/console'
import { f } from '../http/fields'
import { hasHiddenChars } from '../../common/text'

// Reads arrive as query text, changes as JSON.
const page = z.object({ page: f.page() })
/**
 * For ids in JSON bodies, with no conversion from text: 7 passes, while 0, 1.5 and the string "7"
 * are refused, each with the same message.
 */
const id = (label: string) => z.number(`${label}不正确`).int(`${label}不正确`).min(1, `${label}不正确`)
// reasons reach the user's messages and the audit log: shown as they read, line breaks allowed
const reason = (label: string) =>
  z
    .string(`${label}不正确`)
    .max(200, `${label}不能超过200字`)
    .refine((v) => !hasHiddenChars(v, true), `${label}不能包含控制字符或不可见字符`)
/**
 * The code stays a string so that leading zeros survive: "012345" passes, "12345" does not.
 */
const in_login = z.object({
  name: z.string('请填写名字').min(1, '请填写名字').max(32, '名字不正确'),
  password: z.string('请填写密码').min(1, '请填写密码').max(200, '密码不正确'),
  code: z.string('请填写验证码').regex(/^\d{6}$/, '验证码为6位数字'),
})
/**
 * `reason` must be sent as a string, but the schema sets no minimum length, so whether a rejection
 * needs a text is not decided here.
 */
const in_review = z.object({ task_id: id('任务编号'), pass: z.boolean('操作不正确'), reason: reason('原因') })
const in_rule = z.object({
  take_id: id('订单编号'),
  uphold: z.boolean('操作不正确'),
  ruling: reason('裁定说明'),
})
/**
 * A trade number is W, then 10 to 16 digits, then 12 lowercase hex characters, so 23 to 29
 * characters in all.
 */
const in_settle = z.object({
  trade_no: z.string('提现单号不正确').regex(/^W\d{10,16}[0-9a-f]{12}$/, '提现单号不正确'),
  approve: z.boolean('操作不正确'),
  reason: reason('原因'),
})
/**
 * Picked from the settle schema so that both withdrawal actions accept exactly the same trade
 * numbers.
 */
const in_query = in_settle.pick({ trade_no: true })
const in_search = z.object({ q: z.string('请输入用户编号或手机号').max(20, '请输入用户编号或手机号') })
/**
 * This id arrives as query text, so it uses the shared `f.id`; the local `id` accepts numbers only
 * and would refuse it.
 */
const in_user = z.object({ id: f.id('用户编号'), page: f.page() })
const in_freeze = z.object({
  user_id: id('用户编号'),
  frozen: z.boolean('操作不正确'),
  reason: reason('原因'),
})
/**
 * The subject is a prefix and 1 to 200 characters without whitespace: "user:42" passes, "user:"
 * and "task:42" do not. The pattern does not tie the prefix to `kind`.
 */
const in_risk = z.object({
  kind: z.enum(['shared_device', 'duplicate_proofs', 'reject_rate', 'appeal_losses'], '信号类型不正确'),
  subject: z.string('信号对象不正确').regex(/^(device|user):[^\s]{1,200}$/, '信号对象不正确'),
  decision: z.enum(['dismiss', 'note'], '操作不正确'),
  note: reason('备注'),
})
const none = z.object({})

export function consoleRoutes(app: FastifyInstance, ctx: Ctx) {
  // The same session fields that a sign-in answers with, so a page that already has its cookie can
  // fetch its `csrf` value again through `/me`.
  const me = (s: staffDesk.StaffSession) => ({
    name: s.staff.name,
    role: s.staff.role,
    csrf: s.csrf,
    time_zone: businessZone(),
  })

  consoleRoute(app, ctx, '/login', { method: 'POST', fields: in_login, may: null, open: true }, async (c) => {
    const r = await staffDesk.staffSignIn(ctx, c.fields, c.req.ip)
    // A failed sign-in comes back as a value, not as a throw. It is turned into one here, before
    // the cookie line, so a failure sets no cookie.
    if ('error' in r) throw r.error as BizError
    setStaffCookie(ctx, c.req, c.reply, r.token)
    return {
      name: r.staff.name,
      role: r.staff.role,
      csrf: r.csrf,
      time_zone: businessZone(),
      message: '登录成功',
    }
  })
  consoleRoute(app, ctx, '/logout', { method: 'POST', fields: none, may: null }, async (c) => {
    // The session is ended on the server first: if that throws, the cookie is left as it was and
    // signing out can be tried again.
    await staffDesk.staffSignOut(ctx, c.session)
    setStaffCookie(ctx, c.req, c.reply, '')
    return { message: '已退出' }
  })
  consoleRoute(app, ctx, '/me', { method: 'GET', fields: none, may: null }, (c) => me(c.session))

  consoleRoute(app, ctx, '/tasks', { method: 'GET', fields: page, may: 'review' }, (c) =>
    staffDesk.reviewQueue(ctx, c.fields.page),
  )
  consoleRoute(app, ctx, '/tasks/review', { method: 'POST', fields: in_review, may: 'review' }, (c) =>
    staffDesk.reviewTask(ctx, c.session.staff, c.fields.task_id, c.fields.pass, c.fields.reason),
  )
  consoleRoute(app, ctx, '/appeals', { method: 'GET', fields: page, may: 'review' }, (c) =>
    staffDesk.appealQueue(ctx, c.fields.page),
  )
  consoleRoute(app, ctx, '/appeals/rule', { method: 'POST', fields: in_rule, may: 'review' }, (c) =>
    staffDesk.ruleAppeal(ctx, c.session.staff, c.fields.take_id, c.fields.uphold, c.fields.ruling),
  )
  consoleRoute(app, ctx, '/withdrawals', { method: 'GET', fields: page, may: 'payout' }, (c) =>
    staffDesk.withdrawalQueue(ctx, c.fields.page),
  )
  // Settling needs `payout`, not the `review` permission of the task and appeal decisions, so
  // handling money can be granted separately.
  consoleRoute(app, ctx, '/withdrawals/settle', { method: 'POST', fields: in_settle, may: 'payout' }, (c) =>
    staffDesk.settleByStaff(ctx, c.session.staff, c.fields.trade_no, c.fields.approve, c.fields.reason),
  )
  consoleRoute(app, ctx, '/withdrawals/query', { method: 'POST', fields: in_query, may: 'payout' }, (c) =>
    staffDesk.queryByStaff(ctx, c.session.staff, c.fields.trade_no),
  )
  consoleRoute(app, ctx, '/users', { method: 'GET', fields: in_search, may: 'users' }, (c) =>
    staffDesk.searchUsers(ctx, c.fields.q),
  )
  consoleRoute(app, ctx, '/users/detail', { method: 'GET', fields: in_user, may: 'users' }, (c) =>
    staffDesk.userDetail(ctx, c.fields.id, c.fields.page),
  )
  // Freezing asks for its own permission, apart from the `users` one of the two lookups above.
  consoleRoute(app, ctx, '/users/freeze', { method: 'POST', fields: in_freeze, may: 'freeze' }, (c) =>
    staffDesk.setFrozen(ctx, c.session.staff, c.fields.user_id, c.fields.frozen, c.fields.reason),
  )
  consoleRoute(app, ctx, '/proofs/duplicates', { method: 'GET', fields: none, may: 'review' }, () =>
    staffDesk.duplicateProofs(ctx),
  )
  consoleRoute(app, ctx, '/risk', { method: 'GET', fields: page, may: 'review' }, (c) =>
    staffDesk.riskQueue(ctx, c.fields.page),
  )
  consoleRoute(app, ctx, '/risk/decide', { method: 'POST', fields: in_risk, may: 'review' }, (c) =>
    staffDesk.decideRisk(ctx, c.session.staff, c.fields),
  )
  consoleRoute(app, ctx, '/books', { method: 'GET', fields: none, may: 'books' }, () => staffDesk.books(ctx))
  consoleRoute(app, ctx, '/audit', { method: 'GET', fields: page, may: 'audit' }, (c) =>
    staffDesk.auditPage(ctx.db, c.fields.page),
  )

  // The CSV is a download, outside the JSON replies; the same session and permission hold.
  app.get(`${CONSOLE_API}/books.csv`, async (req, reply) => {
    // Set before the checks so that the 401 and 403 replies carry it as well as the file.
    reply.header('cache-control', 'no-store')
    // The order matters: without a session there is no role to test, so 401 comes before 403.
    const s = await staffDesk.staffSession(ctx, cookieToken(req))
    if (!s) return reply.code(401).send({ code: 401, message: '请先登录' })
    if (!staffDesk.may(s.staff.role, 'books')) return reply.code(403).send({ code: 403, message: '没有权限' })
    const csv = await staffDesk.booksCsv(ctx)
    // The export is logged after the CSV is built and before it is sent. If the log entry cannot
    // be written, the error ends the request and the file does not go out.
    await staffDesk.audit(ctx.db, s.staff, 'books_export', '', '', ctx.clock.now())
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="books.csv"')
      .send(csv)
  })
}
