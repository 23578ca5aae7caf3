// Looking people up, their balances and ledgers, and freezing an account.
import { getUser } from '../accounts'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { dateTime, money } from '../format'
import { writeMessage } from '../messages/messages'
import { newestFirst } from '../paging'
import { audited } from './audit'
import { MAX_REASON } from './queues'
import type { StaffRow } from './staff'

/**
 * Caps the reply, since a single digit can be the start of a great many phone numbers.
 */
const SEARCH_LIMIT = 20

/** By id (digits up to 10) or by phone number (exact or its start). */
export async function searchUsers(ctx: Ctx, query: string) {
  const { db } = ctx
  const q = query.trim()
  // Digits only, so the text put into the LIKE pattern below holds no wildcard of its own, and at
  // most 11 of them, which Number() still holds exactly.
  if (!/^\d{1,11}$/.test(q)) fail(Code.invalid, '请输入用户编号或手机号')
  // Both readings run in one query: "138" finds user 138 as well as mobiles that begin with 138,
  // lowest ids first.
  const rows = await db.all(
    db.q
      .selectFrom('users')
      .select(['id', 'mobile', 'nick_name', 'coins', 'tbean', 'frozen', 'create_time'])
      .where((eb) => eb.or([eb('id', '=', Number(q)), eb('mobile', 'like', `${q}%`)]))
      .orderBy('id')
      .limit(SEARCH_LIMIT),
  )
  return {
    list: rows.map((u) => ({ ...u, coins: money(u.coins), create_time: dateTime(u.create_time) })),
  }
}

export async function userDetail(ctx: Ctx, userId: number, page: number) {
  const u = await getUser(ctx, userId)
  if (!u) fail(Code.notFound, '用户不存在')
  const { db } = ctx
  // `page` moves through the ledger only. Coin amounts are kept in hundredths and go through
  // `money`; other units are written out as they are stored.
  const ledger = await newestFirst(
    db,
    db.q.selectFrom('ledger').where('user_id', '=', userId),
    (q) => q.select(['id', 'unit', 'amount', 'kind', 'log_msg', 'create_time']),
    page,
    (r) => ({
      ...r,
      amount: r.unit === 'coin' ? money(r.amount) : String(r.amount),
      create_time: dateTime(r.create_time),
    }),
  )
  // The latest ten, whichever ledger page was asked for.
  const withdrawals = await db.all(
    db.q
      .selectFrom('withdrawals')
      .select(['trade_no', 'money', 'status', 'create_time'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(10),
  )
  // `withdrawable` comes from `coins_earned`, a separate figure from the whole balance in `coins`.
  return {
    user: {
      id: u.id,
      mobile: u.mobile,
      nick_name: u.nick_name,
      real_name: u.real_name,
      coins: money(u.coins),
      withdrawable: money(u.coins_earned),
      tbean: u.tbean,
      frozen: u.frozen,
      frozen_reason: u.frozen_reason,
      create_time: dateTime(u.create_time),
    },
    withdrawals: withdrawals.map((w) => ({
      ...w,
      money: money(w.money),
      create_time: dateTime(w.create_time),
    })),
    ledger: ledger.list,
  }
}

/**
 * Freezes or unfreezes an account: a frozen one cannot take, publish, withdraw or transfer, and its
 * sessions end at once. The user is told why.
 */
export async function setFrozen(ctx: Ctx, staff: StaffRow, userId: number, frozen: boolean, reason: string) {
  // Trimmed first, so a reason of blanks counts as empty and the length limit applies to the text
  // that is stored and sent.
  const why = reason.trim()
  if (!why) fail(Code.invalid, frozen ? '请填写冻结原因' : '请填写解冻说明')
  if (why.length > MAX_REASON) fail(Code.invalid, `原因不能超过${MAX_REASON}字`)
  const { db } = ctx
  const entry = { action: frozen ? 'user_freeze' : 'user_unfreeze', target: `user:${userId}`, note: why }
  await audited(ctx, staff, entry, async () => {
    // Matches only an account in the opposite state, so a second freeze changes no row and cannot
    // overwrite the first reason. Unfreezing clears the reason.
    const r = await db.run(
      db.q
        .updateTable('users')
        .set({ frozen: frozen ? 1 : 0, frozen_reason: frozen ? why : '' })
        .where('id', '=', userId)
        .where('frozen', '=', frozen ? 0 : 1),
    )
    // No row changed means either no such user or one already in the wanted state; the lookup
    // tells which.
    if (r.changes === 0) {
      if (!(await getUser(ctx, userId))) fail(Code.notFound, '用户不存在')
      fail(Code.refused, frozen ? '该账号已冻结' : '该账号未冻结')
    }
    // Unfreezing does not restore the sessions revoked here.
    if (frozen) await db.run(db.q.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId))
    // Reached only after a real change of state, so a refused repeat sends no second message.
    await writeMessage(db, {
      userId,
      title: frozen ? '账号已冻结' : '账号已解冻',
      content: frozen
        ? `您的账号已被冻结，暂不能领取、发布任务、提现或转让。原因：${why}`
        : `您的账号已解冻。说明：${why}`,
      now: ctx.clock.now(),
    })
  })
  return { message: frozen ? '已冻结' : '已解冻' }
}
