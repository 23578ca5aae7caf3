// The user row, the record the app keeps, and the small writes every account rule shares.
import { sql, type Selectable } from 'kysely'
import { createHash } from 'node:crypto'
import type { UsersTable } from '../../db/schema'
import type { Ctx } from '../context'
import { dateMinute, money } from '../format'
import { Code, fail } from '../errors'
import { limitsOf, waitText } from '../limits'
import { changeCoins, moneyFlow } from '../money'
import { unreadCount, writeMessage } from '../messages/messages'
import type { LedgerKind } from '../../../common/api/status'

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

// (by hand: read by nearly every request that changes something)
export async function getUser(ctx: Ctx, id: number): Promise<UserRow | undefined> {
  return (await ctx.db.sql<UserRow>('SELECT * FROM users WHERE id = ?', [id]))[0]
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
export async function grantCoins(ctx: Ctx, userId: number, amount: number, kind: LedgerKind, msg: string) {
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
 * The install attribution the app reports once after sign-in: one row per install and
 * attribution (a repeat is taken and changes nothing). The install is the device when the app
 * names one, else the signed-in user, else the address; each install keeps a few attributions
 * and each address a day's worth, counted in the database in the insert itself; a burst per
 * address is slowed before that.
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
  const { db } = ctx
  const key = from.device ? `device:${from.device}` : user ? `user:${user.id}` : `address:${from.address}`
  const hash = sha256(payload)
  const since = now - DAY
  const perInstall = db.q
    .selectFrom('install_reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('install_key', '=', key)
    // the partial unique index serves the count only when the query repeats its condition
    .where('install_key', '!=', '')
  const perAddress = db.q
    .selectFrom('install_reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('address', '=', from.address)
    .where('create_time', '>', since)
  const stored = await db.run(
    db.q
      .insertInto('install_reports')
      .columns(['user_id', 'payload', 'device_id', 'payload_hash', 'install_key', 'address', 'create_time'])
      .expression(
        db.q
          .selectNoFrom([
            sql<number | null>`CAST(${user?.id ?? null} AS BIGINT)`.as('user_id'),
            sql<string>`CAST(${payload} AS TEXT)`.as('payload'),
            sql<string>`CAST(${from.device} AS TEXT)`.as('device_id'),
            sql<string>`CAST(${hash} AS TEXT)`.as('payload_hash'),
            sql<string>`CAST(${key} AS TEXT)`.as('install_key'),
            sql<string>`CAST(${from.address} AS TEXT)`.as('address'),
            sql<number>`CAST(${now} AS BIGINT)`.as('create_time'),
          ])
          .where((eb) =>
            eb.and([
              eb(perInstall, '<', ctx.config.reportsPerInstall),
              eb(perAddress, '<', ctx.config.reportsPerAddressDay),
            ]),
          ),
      )
      .onConflict((oc) => oc.doNothing()),
  )
  if (stored.changes > 0) return
  const repeat = await db.first(
    db.q
      .selectFrom('install_reports')
      .select('id')
      .where('install_key', '=', key)
      .where('install_key', '!=', '')
      .where('payload_hash', '=', hash),
  )
  if (repeat) return
  const oldest = await db.first(
    db.q
      .selectFrom('install_reports')
      .select('create_time')
      .where('address', '=', from.address)
      .where('create_time', '>', since)
      .orderBy('create_time')
      .limit(1),
  )
  const full = Number((await db.first(perAddress))?.n ?? 0) >= ctx.config.reportsPerAddressDay
  if (full) fail(Code.refused, `上报过于频繁，请${waitText((oldest?.create_time ?? now) + DAY - now)}后再试`)
  fail(Code.refused, '安装信息已上报')
}
