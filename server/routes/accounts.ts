import type { FastifyInstance } from 'fastify'
import * as accounts from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { Code, fail } from '../domain/errors'
import { hasHiddenChars, withoutHiddenChars } from '../domain/text'
import { ownPicture } from '../domain/uploads'
import { endpoint, type FieldsOut } from '../http/api'
import { f, parse, z } from '../http/fields'

const pidField = z
  .string()
  .max(20)
  .optional()
  .transform((v) => (v && /^\d{1,10}$/.test(v) ? Number(v) : undefined))
const deviceFields = {
  device_id: z
    .string('设备号不正确')
    .max(200, '设备号过长')
    .refine((v) => !hasHiddenChars(v), '设备号不能包含控制字符或不可见字符')
    .optional(),
  // the device describes itself: what it shows other than it reads is dropped, not refused
  device_info: z.string('设备信息不正确').max(4000, '设备信息过长').transform(withoutHiddenChars).optional(),
  pid: pidField,
}

/** Who a new account is and where it came from, from the sign-up fields. */
const newAccount = (v: { mobile: string; pid?: number; device_id?: string; device_info?: string }) => ({
  mobile: v.mobile,
  pid: v.pid,
  deviceId: v.device_id,
  deviceInfo: v.device_info,
})

/** The device id every request carries (outside the fields a route parses). */
const deviceOf = (raw: Record<string, unknown>) =>
  typeof raw.device_id === 'string' ? withoutHiddenChars(raw.device_id.slice(0, 200)) : ''

// Field schemas are built once: building one per request costs more than the request.
const in_login_send_sms = z.object({ type: f.oneOf('验证码类型', [0, 2, 3] as const) })
const in_login_send_sms_2 = z.object({ mobile: f.mobile() })
const in_login_sign_up = z.object({ mobile: f.mobile(), code: f.smsCode(), ...deviceFields })
const in_login_sign_in = z.object({ mobile: f.mobile(), code: f.smsCode() })
const in_login_authorize = z.object({
  type: f.int('登录类型', 0, 9).optional().default(0),
  auth_code: f.text('微信授权信息', 128, 1),
  open_id: f.text('微信标识', 128, 1),
  access_token: f.text('微信授权凭证', 256, 1),
  // shown by WeChat, not typed here; the server keeps the verified identity's nickname, cleaned
  avatar: z.string('头像不正确').max(500, '头像地址过长').optional().default(''),
  user_name: z.string('昵称不正确').max(64, '昵称过长').optional().default(''),
})
const in_login_authorize_bind = z.object({
  mobile: f.mobile(),
  verify_code: f.smsCode(),
  open_id: f.text('微信标识', 128, 1),
  bind_ticket: z.string('微信授权已过期，请重新授权').max(128, '微信授权已过期，请重新授权'),
  type: f.int('登录类型', 0, 9).optional(),
  wechat: z.string().max(4000, '微信信息过长').optional(),
  ...deviceFields,
})
// attribution is a channel and an inviter: a short JSON text
const in_login_report = z.object({ openinstall: f.text('安装信息', 2000) })
const in_user_check_wechat_bind = z.object({ open_id: f.text('微信标识', 128, 1) })
const in_user_wechat_bind = z.object({
  open_id: f.text('微信标识', 128, 1),
  verify_code: f.smsCode(),
  access_token: f.text('微信授权凭证', 256, 1),
  wechat: z.string().max(4000, '微信信息过长').optional(),
})
const in_user_update_base = z
  .object({
    avatar: z.string('头像不正确').max(500, '头像地址过长').optional(),
    sex: f.oneOf('性别', [0, 1, 2] as const).optional(),
    nick_name: f.text('昵称', 20, 1).optional(),
  })
  .refine((o) => [o.avatar, o.sex, o.nick_name].filter((x) => x !== undefined).length === 1, '请修改一项资料')
const in_user_set_password = z.object({ verify_code: f.smsCode(), password: f.payPassword() })

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  /** A way in: open to signed-out callers; answers `message`, the user and the new session's token. */
  const signInRoute = <S extends z.ZodType>(
    path: '/login/sign_up' | '/login/sign_in' | '/login/authorize' | '/login/authorize_bind',
    fields: S,
    message: string,
    signIn: (v: FieldsOut<S>) => Promise<{ user: accounts.UserRow; token: string }>,
  ) =>
    endpoint(app, ctx, path, { auth: false, fields }, async ({ fields: v }) => {
      const r = await signIn(v)
      return { message, user: await accounts.userRecord(ctx, r.user), token: r.token }
    })

  endpoint(app, ctx, '/login/check', { auth: false }, async ({ user }) => ({
    user: user ? await accounts.userRecord(ctx, user) : null,
  }))

  endpoint(app, ctx, '/index/check_update', { auth: false }, () => ({
    version: ctx.config.latestVersion,
    download_url: ctx.config.packageUrl,
  }))

  endpoint(
    app,
    ctx,
    '/login/send_sms',
    { auth: false, fields: in_login_send_sms },
    async ({ fields, raw, user, req }) => {
      const { type } = fields
      let mobile: string
      if (type === 0) {
        if (!user) return fail(Code.login, '请先登录')
        mobile = user.mobile
      } else {
        mobile = parse(in_login_send_sms_2, raw).mobile
      }
      const { isReg } = await accounts.sendSms(ctx, mobile, type, { address: req.ip, device: deviceOf(raw) })
      return { message: '验证码已发送', ...(type === 2 ? { is_reg: isReg ? 1 : 0 } : {}) }
    },
  )

  signInRoute('/login/sign_up', in_login_sign_up, '注册成功', (v) =>
    accounts.signUp(ctx, v.code, newAccount(v)),
  )
  signInRoute('/login/sign_in', in_login_sign_in, '登录成功', (v) => accounts.signIn(ctx, v.mobile, v.code))
  signInRoute('/login/authorize', in_login_authorize, '登录成功', (v) =>
    accounts.authorize(ctx, {
      accessToken: v.access_token,
      openId: v.open_id,
      unionId: v.auth_code,
      avatar: v.avatar,
      nickname: v.user_name,
      type: v.type,
    }),
  )
  signInRoute('/login/authorize_bind', in_login_authorize_bind, '登录成功', (v) =>
    accounts.authorizeBind(ctx, {
      openId: v.open_id,
      ticket: v.bind_ticket,
      code: v.verify_code,
      ...newAccount(v),
    }),
  )

  endpoint(
    app,
    ctx,
    '/login/report',
    { auth: false, fields: in_login_report },
    async ({ fields: v, user, raw, req }) => {
      await accounts.recordInstall(ctx, user, v.openinstall, { address: req.ip, device: deviceOf(raw) })
    },
  )

  // A signed-out caller gets no user rather than 401, so the Mine tab can show its signed-out state.
  endpoint(app, ctx, '/user/refresh_info', { auth: false }, async ({ user }) => ({
    user: user ? await accounts.userRecord(ctx, user) : null,
  }))

  endpoint(
    app,
    ctx,
    '/user/check_wechat_bind',
    { fields: in_user_check_wechat_bind },
    async ({ fields: v, user }) => {
      await accounts.checkWechatBind(ctx, user, v.open_id)
    },
  )

  endpoint(app, ctx, '/user/wechat_bind', { fields: in_user_wechat_bind }, async ({ fields: v, user }) => {
    await accounts.wechatBind(ctx, user, {
      accessToken: v.access_token,
      openId: v.open_id,
      code: v.verify_code,
    })
    return { message: '绑定成功' }
  })

  endpoint(app, ctx, '/user/logout', { method: 'GET' }, async ({ token }) => {
    await accounts.revokeSession(ctx, token)
    return { message: '已退出登录' }
  })

  endpoint(app, ctx, '/user/update_base', { fields: in_user_update_base }, async ({ fields: v, user }) => {
    const avatar =
      v.avatar === undefined
        ? undefined
        : ((await ownPicture(ctx, v.avatar, { userId: user.id, kept: user.avatar })) ??
          fail(Code.invalid, '头像须通过本平台上传'))
    await accounts.updateBase(ctx, user, { avatar, sex: v.sex, nick_name: v.nick_name?.trim() })
    return { message: '修改成功' }
  })

  endpoint(app, ctx, '/user/check_password', {}, ({ user }) => {
    if (!user.pay_hash) fail(Code.refused, '未设置支付密码')
    return { message: '已设置支付密码' }
  })

  endpoint(app, ctx, '/user/set_password', { fields: in_user_set_password }, async ({ fields: v, user }) => {
    await accounts.setPayPassword(ctx, user, v.verify_code, v.password)
    return { message: '设置成功' }
  })
}
