// WeChat sign-in, binding a WeChat account to a phone, and to a signed-in user.
import { randomBytes } from 'node:crypto'
import type { Ctx, WechatIdentity } from '../context'
import { BizError, Code, fail } from '../errors'
import { withoutHiddenChars } from '../../../common/text'
import { createSession } from './sessions'
import { createUser, refuseTakenAccount } from './signup'
import { withSms } from './sms'
import { findByMobile, getUser, sha256, type UserRow } from './users'

/**
 * A ticket from authorize can be redeemed for 30 minutes; at exactly `until` it already counts as
 * expired.
 */
const PENDING_MS = 30 * 60_000
const MAX_PENDING = 10_000

/**
 * The identity returned is the one verify gives for the token; the caller's ids are only compared
 * with it. Without a unionId, as from wechatBind, the openid alone must match.
 */
function verifiedIdentity(ctx: Ctx, accessToken: string, openId: string, unionId?: string): WechatIdentity {
  const identity = ctx.wechat.verify(accessToken)
  if (!identity || identity.openid !== openId || (unionId !== undefined && identity.unionid !== unionId)) {
    fail(Code.refused, '微信授权无效，请重新授权')
  }
  return identity
}

/** Refuses a WeChat identity that another account holds already. */
async function refuseTakenIdentity(ctx: Ctx, identity: WechatIdentity) {
  const { db } = ctx
  // This gives an early refusal by union_id; a bind that slips in after it meets the unique keys,
  // which refuseTakenAccount turns into the same message.
  if (await db.first(db.q.selectFrom('users').select('id').where('union_id', '=', identity.unionid)))
    fail(Code.refused, '该微信已绑定其他账号')
}

/** Ties the identity to an existing account, with whatever else `also` sets. */
async function attachIdentity(
  ctx: Ctx,
  userId: number,
  identity: WechatIdentity,
  also: { avatar?: string } = {},
) {
  const { db } = ctx
  await refuseTakenAccount(() =>
    db.run(
      db.q
        .updateTable('users')
        .set({
          open_id: identity.openid,
          union_id: identity.unionid,
          wechat_nick: withoutHiddenChars(identity.nickname).slice(0, 20),
          ...also,
        })
        .where('id', '=', userId),
    ),
  )
}

/**
 * A known union_id gets a session at once. An unknown one leaves by a thrown BizError whose data
 * carries the ticket that authorizeBind redeems.
 */
export async function authorize(
  ctx: Ctx,
  f: { accessToken: string; openId: string; unionId: string; avatar: string; nickname: string; type: number },
) {
  const identity = verifiedIdentity(ctx, f.accessToken, f.openId, f.unionId)
  const { db } = ctx
  const user = await db.first(db.q.selectFrom('users').selectAll().where('union_id', '=', identity.unionid))
  if (!user) {
    // The binding belongs to this attempt: the one-time ticket goes back only to whoever holds
    // the verified access token, and the app keeps it in memory for the binding screen.
    const now = ctx.clock.now()
    const pending = ctx.pendingWechat
    // Expired entries are dropped first, so that live ones are pushed out only when the map is
    // still full.
    for (const [key, p] of pending) if (p.until <= now) pending.delete(key)
    // Keys come in insertion order, so the oldest attempt goes first: at 10,000 live entries one
    // is removed, leaving 9,999 before the new one is added.
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!)
    const ticket = randomBytes(24).toString('hex')
    // The map is keyed by the ticket's hash, so authorizeBind must hash what it receives before
    // looking it up.
    pending.set(sha256(ticket), { identity, until: now + PENDING_MS })
    throw new BizError(400, '请绑定手机号', { type: f.type, open_id: identity.openid, bind_ticket: ticket })
  }
  return await db.tx(async () => ({ user, token: await createSession(ctx, user.id) }))
}

export async function authorizeBind(
  ctx: Ctx,
  f: {
    openId: string
    ticket: string
    mobile: string
    code: string
    pid?: number
    deviceId?: string
    deviceInfo?: string
  },
) {
  const key = sha256(f.ticket)
  const pending = ctx.pendingWechat.get(key)
  // The openId must match the pending identity too, so a ticket works only with the WeChat account
  // it was issued for.
  if (!pending || pending.until <= ctx.clock.now() || pending.identity.openid !== f.openId)
    fail(Code.refused, '微信授权已过期，请重新授权')
  const identity = pending.identity
  // The checks, the user write and the session share the transaction that consumes the code; a
  // refusal in here undoes them together, and withSms gives the try back.
  const result = await withSms(ctx, f.mobile, [3], f.code, async () => {
    await refuseTakenIdentity(ctx, identity)
    let user = await findByMobile(ctx, f.mobile)
    if (user) {
      if (user.open_id) fail(Code.refused, '该手机号已绑定其他微信')
      // An avatar the user already has is kept; the WeChat one fills in only when it is empty.
      await attachIdentity(ctx, user.id, identity, { avatar: user.avatar || identity.avatar })
      // Read again so that the returned user shows the WeChat fields just written.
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
  // Deleted only after the transaction succeeds: a wrong code or a refusal leaves the ticket
  // usable for another attempt until it expires.
  ctx.pendingWechat.delete(key)
  return result
}

/**
 * Writes nothing and reserves nothing, so wechatBind repeats the checks inside its own
 * transaction.
 */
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
    // The passed user was read before the code was checked; a fresh read inside the transaction
    // sees a WeChat account bound since then.
    const fresh = (await getUser(ctx, user.id))!
    if (fresh.open_id) fail(Code.refused, '您已绑定微信')
    await refuseTakenIdentity(ctx, identity)
    await attachIdentity(ctx, user.id, identity)
  })
}
