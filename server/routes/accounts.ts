/*
 * Declares the app's sign-in, session, profile and pay-password endpoints as thin handlers over
 * the accounts domain. `endpoint` supplies the parsed fields, the user and the token; a handler
 * calls the domain, then shapes the reply. The four ways in share one helper that turns a user row
 * and a new token into the same reply. Handlers opened with `auth: false` have to cope with a
 * missing user, while the others use `user` directly.
 */
import type { FastifyInstance } from 'fastify'
import * as accounts from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { Code, fail } from '../domain/errors'
import { withoutHiddenChars } from '../../common/text'
import { ownPicture } from '../domain/uploads'
import { endpoint, type FieldsOut } from '../http/api'
import { SEND_SMS_MOBILE } from '../../common/api/accounts'
import { parse } from '../http/fields'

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

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  // A session ended by a freeze says why, so the app can tell its user rather than sign out in silence.
  const noUser = async (token: string) => {
    // Null alone means there is no reason to give: an empty string would still go out as
    // `frozen_reason`, which a plain truth test would drop.
    const reason = await accounts.frozenReason(ctx, token)
    return reason === null ? { user: null } : { user: null, frozen_reason: reason }
  }
  /** A way in: open to signed-out callers; answers `message`, the user and the new session's token. */
  const signInRoute = <
    P extends '/login/sign_up' | '/login/sign_in' | '/login/authorize' | '/login/authorize_bind',
  >(
    path: P,
    message: string,
    signIn: (v: FieldsOut<P>) => Promise<{ user: accounts.UserRow; token: string }>,
  ) =>
    endpoint(app, ctx, path, { auth: false }, async ({ fields: v }) => {
      const r = await signIn(v)
      return { message, user: await accounts.userRecord(ctx, r.user), token: r.token }
    })

  endpoint(app, ctx, '/login/check', { auth: false }, async ({ user, token }) =>
    user ? { user: await accounts.userRecord(ctx, user) } : await noUser(token),
  )

  endpoint(app, ctx, '/index/check_update', { auth: false }, () => ({
    version: ctx.config.latestVersion,
    download_url: ctx.config.packageUrl,
  }))

  endpoint(app, ctx, '/login/send_sms', { auth: false }, async ({ fields, raw, user, req }) => {
    const { type } = fields
    let mobile: string
    // Type 0 sends to the number on the caller's own account and ignores any number in the
    // request. The route is open to signed-out callers, so the session has to be checked here.
    if (type === 0) {
      if (!user) return fail(Code.login, '请先登录')
      mobile = user.mobile
    } else {
      // The other types take the number from the request. It is parsed here and not with the
      // route's fields, because a type 0 request need not carry one.
      mobile = parse(SEND_SMS_MOBILE, raw).mobile
    }
    const { isReg } = await accounts.sendSms(ctx, mobile, type, { address: req.ip, device: deviceOf(raw) })
    // `is_reg` is present for type 2 alone: a registered number gives `is_reg: 1`, an unregistered
    // one 0, and the other types leave the key out.
    return { message: '验证码已发送', ...(type === 2 ? { is_reg: isReg ? 1 : 0 } : {}) }
  })

  signInRoute('/login/sign_up', '注册成功', (v) => accounts.signUp(ctx, v.code, newAccount(v)))
  signInRoute('/login/sign_in', '登录成功', (v) => accounts.signIn(ctx, v.mobile, v.code))
  signInRoute('/login/authorize', '登录成功', (v) =>
    accounts.authorize(ctx, {
      accessToken: v.access_token,
      openId: v.open_id,
      unionId: v.auth_code,
      avatar: v.avatar,
      nickname: v.user_name,
      type: v.type,
    }),
  )
  // The sign-up fields travel along with the bind ticket and the code, so the domain has the
  // mobile number and the device at hand in the same call.
  signInRoute('/login/authorize_bind', '登录成功', (v) =>
    accounts.authorizeBind(ctx, {
      openId: v.open_id,
      ticket: v.bind_ticket,
      code: v.verify_code,
      ...newAccount(v),
    }),
  )

  endpoint(app, ctx, '/login/report', { auth: false }, async ({ fields: v, user, raw, req }) => {
    await accounts.recordInstall(ctx, user, v.openinstall, { address: req.ip, device: deviceOf(raw) })
  })

  // A signed-out caller gets no user rather than 401, so the Mine tab can show its signed-out state.
  endpoint(app, ctx, '/user/refresh_info', { auth: false }, async ({ user, token }) =>
    user ? { user: await accounts.userRecord(ctx, user) } : await noUser(token),
  )

  // The handler returns nothing: a finished call is the good answer, and a refusal has to come as
  // a thrown error.
  endpoint(app, ctx, '/user/check_wechat_bind', {}, async ({ fields: v, user }) => {
    await accounts.checkWechatBind(ctx, user, v.open_id)
  })

  endpoint(app, ctx, '/user/wechat_bind', {}, async ({ fields: v, user }) => {
    await accounts.wechatBind(ctx, user, {
      accessToken: v.access_token,
      openId: v.open_id,
      code: v.verify_code,
    })
    return { message: '绑定成功' }
  })

  endpoint(app, ctx, '/user/logout', {}, async ({ token }) => {
    await accounts.revokeSession(ctx, token)
    return { message: '已退出登录' }
  })

  endpoint(app, ctx, '/user/update_base', {}, async ({ fields: v, user }) => {
    // An absent avatar stays undefined. One that is sent goes through `ownPicture` with the user's
    // present avatar as `kept`; when that yields nothing, the whole update is refused before sex
    // or nickname reach the domain.
    const avatar =
      v.avatar === undefined
        ? undefined
        : ((await ownPicture(ctx, v.avatar, { userId: user.id, kept: user.avatar })) ??
          fail(Code.invalid, '头像须通过本平台上传'))
    await accounts.updateBase(ctx, user, { avatar, sex: v.sex, nick_name: v.nick_name?.trim() })
    return { message: '修改成功' }
  })

  endpoint(app, ctx, '/user/check_password', {}, ({ user }) => {
    // Only the presence of a stored hash is tested; no password is compared here. `fail` must
    // throw, since the success reply follows directly.
    if (!user.pay_hash) fail(Code.refused, '未设置支付密码')
    return { message: '已设置支付密码' }
  })

  endpoint(app, ctx, '/user/set_password', {}, async ({ fields: v, user }) => {
    await accounts.setPayPassword(ctx, user, v.verify_code, v.password)
    return { message: '设置成功' }
  })
}
