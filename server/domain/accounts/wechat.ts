// WeChat sign-in, binding a WeChat account to a phone, and to a signed-in user.
import type { Ctx, WechatIdentity } from '../context'
import { BizError, Code, fail } from '../errors'
import { createSession } from './sessions'
import { createUser } from './signup'
import { withSms } from './sms'
import { findByMobile, getUser, type UserRow } from './users'

function verifiedIdentity(ctx: Ctx, accessToken: string, openId: string, unionId?: string): WechatIdentity {
  const identity = ctx.wechat.verify(accessToken)
  if (!identity || identity.openid !== openId || (unionId !== undefined && identity.unionid !== unionId)) {
    fail(Code.refused, '微信授权无效，请重新授权')
  }
  return identity!
}

export async function authorize(
  ctx: Ctx,
  f: { accessToken: string; openId: string; unionId: string; avatar: string; nickname: string; type: number },
) {
  const identity = verifiedIdentity(ctx, f.accessToken, f.openId, f.unionId)
  const { db } = ctx
  const user = await db.first(db.q.selectFrom('users').selectAll().where('union_id', '=', identity.unionid))
  if (!user) {
    const now = ctx.clock.now()
    for (const [openId, p] of ctx.pendingWechat) if (p.until <= now) ctx.pendingWechat.delete(openId)
    ctx.pendingWechat.set(identity.openid, { identity, until: now + 30 * 60_000 })
    throw new BizError(400, '请绑定手机号', { type: f.type, open_id: identity.openid })
  }
  return await db.tx(async () => ({ user, token: await createSession(ctx, user.id) }))
}

export async function authorizeBind(
  ctx: Ctx,
  f: { openId: string; mobile: string; code: string; pid?: number; deviceId?: string; deviceInfo?: string },
) {
  const pending = ctx.pendingWechat.get(f.openId)
  if (!pending || pending.until <= ctx.clock.now()) fail(Code.refused, '微信授权已过期，请重新授权')
  const identity = pending!.identity
  const result = await withSms(ctx, f.mobile, [3], f.code, async () => {
    const { db } = ctx
    if (await db.first(db.q.selectFrom('users').select('id').where('union_id', '=', identity.unionid)))
      fail(Code.refused, '该微信已绑定其他账号')
    let user = await findByMobile(ctx, f.mobile)
    if (user) {
      if (user.open_id) fail(Code.refused, '该手机号已绑定其他微信')
      await db.run(
        db.q
          .updateTable('users')
          .set({
            open_id: identity.openid,
            union_id: identity.unionid,
            wechat_nick: identity.nickname,
            avatar: user.avatar || identity.avatar,
          })
          .where('id', '=', user.id),
      )
      user = (await getUser(ctx, user.id))!
    } else {
      user = await createUser(ctx, {
        mobile: f.mobile,
        pid: f.pid,
        deviceId: f.deviceId,
        deviceInfo: f.deviceInfo,
        wechat: identity,
      })
    }
    return { user, token: await createSession(ctx, user.id) }
  })
  ctx.pendingWechat.delete(f.openId)
  return result
}

export async function checkWechatBind(ctx: Ctx, user: UserRow, openId: string) {
  if (user.open_id) fail(Code.refused, '您已绑定微信')
  const { db } = ctx
  if (await db.first(db.q.selectFrom('users').select('id').where('open_id', '=', openId)))
    fail(Code.refused, '该微信已绑定其他账号')
}

export async function wechatBind(
  ctx: Ctx,
  user: UserRow,
  f: { accessToken: string; openId: string; code: string },
) {
  const identity = verifiedIdentity(ctx, f.accessToken, f.openId)
  return await withSms(ctx, user.mobile, [0], f.code, async () => {
    const { db } = ctx
    const fresh = (await getUser(ctx, user.id))!
    if (fresh.open_id) fail(Code.refused, '您已绑定微信')
    if (await db.first(db.q.selectFrom('users').select('id').where('union_id', '=', identity.unionid)))
      fail(Code.refused, '该微信已绑定其他账号')
    await db.run(
      db.q
        .updateTable('users')
        .set({ open_id: identity.openid, union_id: identity.unionid, wechat_nick: identity.nickname })
        .where('id', '=', user.id),
    )
  })
}
