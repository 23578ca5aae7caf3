// Registration and sign-in by SMS code.
import type { Ctx, WechatIdentity } from '../context'
import { isUniqueViolation } from '../../db'
import { Code, fail } from '../errors'
import { changeTbean } from '../money'
import { withoutHiddenChars } from '../../../common/text'
import { createSession } from './sessions'
import { withSms } from './sms'
import { findByMobile, getUser, type UserRow } from './users'

/**
 * Registers users and signs them in, both behind a right SMS code for scene 2. withSms runs the
 * callback in the transaction that consumes the code, so a refusal or failed insert there undoes
 * the user, the rewards and the session together. createUser opens no transaction of its own and
 * relies on its caller for one.
 */
export const REG_ENVELOPE = 200
export const INVITE_ENVELOPE = 100
export const INVITE_PID_TBEAN = 100
export const INVITE_GID_TBEAN = 30

export interface SignUpInput {
  mobile: string
  pid?: number
  deviceId?: string
  deviceInfo?: string
  wechat?: WechatIdentity
}

/**
 * Runs a write of a user row, refusing as the checks before it would when another request took the
 * number or the WeChat identity at the same moment (the unique keys catch what the checks missed).
 */
export async function refuseTakenAccount<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (isUniqueViolation(err, 'mobile')) fail(Code.refused, '该手机号已注册，请直接登录')
    // the other unique keys of a user are the WeChat identity's
    if (isUniqueViolation(err)) fail(Code.refused, '该微信已绑定其他账号')
    throw err
  }
}

/** Creates a user with the new-user envelope and the invitation rewards; inside a transaction. */
export async function createUser(ctx: Ctx, input: SignUpInput): Promise<UserRow> {
  const { db } = ctx
  const now = ctx.clock.now()
  const inviter = input.pid ? await getUser(ctx, input.pid) : undefined
  const wechatNick = withoutHiddenChars(input.wechat?.nickname ?? '').slice(0, 20)
  const { id } = await refuseTakenAccount(() =>
    db.run(
      db.q.insertInto('users').values({
        mobile: input.mobile,
        nick_name: wechatNick || `用户${input.mobile.slice(-4)}`,
        user_name: `用户${input.mobile.slice(-4)}`,
        avatar: input.wechat?.avatar ?? '',
        open_id: input.wechat?.openid ?? null,
        union_id: input.wechat?.unionid ?? null,
        wechat_nick: wechatNick,
        pid: inviter?.id ?? null,
        gid: inviter?.pid ?? null,
        device_id: (input.deviceId ?? '').slice(0, 200),
        device_info: (input.deviceInfo ?? '').slice(0, 2000),
        create_time: now,
      }),
    ),
  )
  await db.run(
    db.q.insertInto('envelopes').values({ user_id: id, type: 1, amount: REG_ENVELOPE, create_time: now }),
  )
  if (inviter) {
    await db.lock('users', [inviter.id, inviter.pid])
    await changeTbean(ctx.db, inviter.id, INVITE_PID_TBEAN, { kind: 'invite', msg: '邀请好友奖励', now })
    await db.run(
      db.q
        .insertInto('envelopes')
        .values({ user_id: inviter.id, type: 2, amount: INVITE_ENVELOPE, create_time: now }),
    )
    if (inviter.pid)
      await changeTbean(ctx.db, inviter.pid, INVITE_GID_TBEAN, { kind: 'invite', msg: '好友邀请奖励', now })
  }
  return (await getUser(ctx, id))!
}

export async function signUp(ctx: Ctx, code: string, input: SignUpInput) {
  return await withSms(ctx, input.mobile, [2], code, async () => {
    // Throwing here also rolls back the code's consumption, so the same code still works for
    // signIn until it expires.
    if (await findByMobile(ctx, input.mobile)) fail(Code.refused, '该手机号已注册，请直接登录')
    const user = await createUser(ctx, input)
    return { user, token: await createSession(ctx, user.id) }
  })
}

export async function signIn(ctx: Ctx, mobile: string, code: string) {
  return await withSms(ctx, mobile, [2], code, async () => {
    const user = (await findByMobile(ctx, mobile)) ?? fail(Code.refused, '该手机号未注册，请先注册')
    return { user, token: await createSession(ctx, user.id) }
  })
}
