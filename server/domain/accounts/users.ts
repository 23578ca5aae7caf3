// The user row, the record the app keeps, and the small writes every account rule shares.
import type { Selectable } from 'kysely'
import { createHash } from 'node:crypto'
import type { UsersTable } from '../../db/schema'
import type { Ctx } from '../context'
import { dateMinute, money } from '../format'
import { Code, fail } from '../errors'
import { limitsOf, waitText } from '../limits'
import { changeCoins, moneyFlow } from '../money'
import { unreadCount, writeMessage } from '../messages/messages'

export type UserRow = Selectable<UsersTable>

export const DAY = 86_400_000

export const WITHDRAWAL_FEE = 5

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function isVip(u: UserRow, now: number) {
  return u.vip_type > 1 && u.vip_end_time > now
}

/** The user record the app keeps; never carries the password hash. */
export async function userRecord(ctx: Ctx, u: UserRow) {
  const vip = isVip(u, ctx.clock.now())
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    user_name: u.user_name,
    avatar: u.avatar,
    sex: u.sex,
    open_id: u.open_id ?? '',
    wechat_nick: u.wechat_nick,
    password: u.pay_hash ? '1' : '',
    vip_type: vip ? u.vip_type : 1,
    vip_name: vip ? u.vip_name : '',
    vip_end_time: vip ? dateMinute(u.vip_end_time).slice(0, 10) : '',
    msg_count: await unreadCount(ctx.db, u.id),
    amount: money(u.coins),
    tbean: u.tbean,
    withdrawal_account: u.withdrawal_account,
    withdrawal_qrcode: u.withdrawal_qrcode,
    real_name: u.real_name,
    withdrawal_fee: WITHDRAWAL_FEE,
    pid: u.pid ?? 0,
  }
}

/** A frozen account may still sign in and look, but cannot take, publish, withdraw or transfer. */
export function refuseFrozen(u: UserRow) {
  if (u.frozen) fail(Code.refused, '账号已被冻结，暂不能进行此操作')
}

export async function getUser(ctx: Ctx, id: number): Promise<UserRow | undefined> {
  return await ctx.db.first(ctx.db.q.selectFrom('users').selectAll().where('id', '=', id))
}

export async function findByMobile(ctx: Ctx, mobile: string) {
  return await ctx.db.first(ctx.db.q.selectFrom('users').selectAll().where('mobile', '=', mobile))
}

export async function updateBase(
  ctx: Ctx,
  user: UserRow,
  patch: { avatar?: string; sex?: number; nick_name?: string },
) {
  await ctx.db.run(ctx.db.q.updateTable('users').set(patch).where('id', '=', user.id))
}

/** Coins from outside the books (demo accounts, recharge): recorded as money that came in. */
export async function grantCoins(ctx: Ctx, userId: number, amount: number, kind: string, msg: string) {
  const now = ctx.clock.now()
  await ctx.db.tx(async () => {
    await changeCoins(ctx.db, userId, amount, { kind, msg, now })
    await moneyFlow(ctx.db, 'in', kind, amount, now, userId)
  })
}

/** Tells a user about an event now; call inside the event's transaction (see writeMessage). */
export async function notify(ctx: Ctx, userId: number, title: string, content: string) {
  await writeMessage(ctx.db, { userId, title, content, now: ctx.clock.now() })
}

/**
 * The install attribution the app reports once after sign-in: one row per device and install (a
 * repeat is taken and changes nothing), and a rate per address for what anyone may write.
 */
export async function recordInstall(
  ctx: Ctx,
  user: UserRow | undefined,
  payload: string,
  from: { address: string; device: string },
) {
  const now = ctx.clock.now()
  const wait = limitsOf(ctx).reportsByAddress.take(from.address, now)
  if (wait) fail(Code.refused, `操作过于频繁，请${waitText(wait)}后再试`)
  await ctx.db.run(
    ctx.db.q
      .insertInto('install_reports')
      .values({
        user_id: user?.id ?? null,
        payload,
        device_id: from.device,
        payload_hash: sha256(payload),
        create_time: now,
      })
      .onConflict((oc) => oc.doNothing()),
  )
}
