import { randomBytes } from 'node:crypto'
import {
  verifyPayPassword,
  notify,
  refuseFrozen,
  WITHDRAWAL_FEE,
  type PaymentPassword,
  type UserRow,
} from '../accounts'
import { isUniqueViolation } from '../../db'
import type { Ctx } from '../context'
import { Code, fail, oneOrFail, refuseUnique } from '../errors'
import { dayKey } from '../businessTime'
import { dateTime, money } from '../format'
import { changeCoins, debitWithdrawable, moneyFlow, platformRevenue } from '../money'
import { COINS_PER_YUAN } from '../payments'
import { WithdrawalStatus } from '../status'
import { ownPicture } from '../uploads'

/** Amounts offered on the withdrawal screen, in yuan hundredths; any other is a custom amount. */
export const OFFERED = [1000, 2000, 5000, 10000, 20000]
export const MIN_CUSTOM = 10000
const ONE_A_DAY = '一个用户一天只能提现1次'

/** Withdrawable yuan (hundredths) of the coins earned by rewards, dividends and envelopes. */
export const withdrawable = (u: UserRow) => Math.floor(u.coins_earned / COINS_PER_YUAN)

export function ableMoney(ctx: Ctx, user: UserRow) {
  return {
    list: OFFERED.map(money),
    money: money(withdrawable(user)),
    bind_wechat: user.open_id ? 1 : 0,
    avatar: user.avatar,
    wechat_nick: user.wechat_nick,
  }
}

export async function updateCollection(
  ctx: Ctx,
  user: UserRow,
  v: { withdrawal_account: string; withdrawal_qrcode: string; real_name: string },
) {
  if (!v.withdrawal_account.trim()) fail(Code.invalid, '支付宝账号不能为空')
  if (!v.real_name.trim()) fail(Code.invalid, '姓名不能为空')
  const qrcode = await ownPicture(ctx, v.withdrawal_qrcode, {
    userId: user.id,
    kept: user.withdrawal_qrcode,
  })
  if (!qrcode) fail(Code.invalid, '请上传收款码')
  await ctx.db.run(
    ctx.db.q
      .updateTable('users')
      .set({
        withdrawal_account: v.withdrawal_account.trim(),
        withdrawal_qrcode: qrcode,
        real_name: v.real_name.trim(),
      })
      .where('id', '=', user.id),
  )
  return { message: '保存成功' }
}

/**
 * Applies for a withdrawal: the coins leave the balance now and stay on hold until the payout
 * settles them or gives them back.
 */
export async function requestWithdrawal(ctx: Ctx, user: UserRow, amount: number, pay: PaymentPassword) {
  refuseFrozen(user)
  if (!OFFERED.includes(amount) && amount < MIN_CUSTOM) fail(Code.invalid, '自定义提现金额不能低于100元')
  if (!user.withdrawal_account) fail(Code.refused, '请先设置提现账号')
  await verifyPayPassword(ctx, user.id, pay)
  const { db } = ctx
  const now = ctx.clock.now()
  const fee = Math.floor((amount * WITHDRAWAL_FEE) / 100)
  const coins = amount * COINS_PER_YUAN
  const tradeNo = `W${now}${randomBytes(6).toString('hex')}`
  const day = dayKey(now)
  return await db.tx(async () => {
    const taken = await db.first(
      db.q
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', user.id)
        .where('day', '=', day)
        .where('status', '!=', WithdrawalStatus.failed),
    )
    if (taken) fail(Code.refused, ONE_A_DAY)
    await debitWithdrawable(db, user.id, coins, { kind: 'withdrawal', msg: `提现${money(amount)}元`, now })
    // a same-day request that passed the check above at the same moment meets the unique index
    await refuseUnique(ONE_A_DAY, () =>
      db.run(
        db.q.insertInto('withdrawals').values({
          trade_no: tradeNo,
          user_id: user.id,
          money: amount,
          fee,
          true_money: amount - fee,
          coins,
          day,
          account: user.withdrawal_account,
          real_name: user.real_name,
          create_time: now,
        }),
      ),
    )
    return { trade_no: tradeNo, message: '提现申请已提交' }
  })
}

/**
 * Settles a held withdrawal once: paid moves the held coins out (the fee to the platform),
 * failed returns them to the user. A settled one is left as it is, and so is one whose payout
 * was (`sent`) or was not sent otherwise than said: a paying withdrawal is only settled by its
 * payout's outcome, never returned by hand.
 */
export async function settleWithdrawal(ctx: Ctx, tradeNo: string, paid: boolean, reason = '', sent = paid) {
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.tx(async () => {
    const w = await oneOrFail(
      db,
      db.q.selectFrom('withdrawals').selectAll().where('trade_no', '=', tradeNo),
      Code.notFound,
      '提现记录不存在',
    )
    const done = await db.run(
      db.q
        .updateTable('withdrawals')
        .set({
          status: paid ? WithdrawalStatus.paid : WithdrawalStatus.failed,
          return_msg: paid ? '' : reason,
          settled_at: now,
        })
        .where('id', '=', w.id)
        .where('status', '=', WithdrawalStatus.pending)
        .where('payout_sent_at', sent ? 'is not' : 'is', null),
    )
    if (done.changes === 0) {
      // read again: under READ COMMITTED the row read above may be older than the update's view
      const current = await db.first(db.q.selectFrom('withdrawals').select('status').where('id', '=', w.id))
      return { status: current!.status, changed: false }
    }
    if (paid) {
      const feeCoins = w.fee * COINS_PER_YUAN
      try {
        await moneyFlow(db, 'out', 'withdrawal', w.coins - feeCoins, now, w.user_id, w.id)
      } catch (err) {
        // a second payout of one withdrawal: refused, and the transaction undone
        if (isUniqueViolation(err)) fail(Code.refused, '该提现已处理')
        throw err
      }
      await platformRevenue(db, 'withdrawal_fee', feeCoins, now, { userId: w.user_id })
      await notify(
        ctx,
        w.user_id,
        '提现到账',
        `您申请的${money(w.money)}元提现已到账${money(w.true_money)}元`,
      )
    } else {
      await changeCoins(
        db,
        w.user_id,
        w.coins,
        { kind: 'withdrawal_return', msg: `提现失败退回${money(w.money)}元`, now },
        { earned: true },
      )
      await notify(
        ctx,
        w.user_id,
        '提现退回',
        `您申请的${money(w.money)}元提现未能到账，金额已退回余额。原因：${reason || '打款失败'}`,
      )
    }
    return { status: paid ? WithdrawalStatus.paid : WithdrawalStatus.failed, changed: true }
  })
}

export function withdrawalRow(w: {
  trade_no: string
  money: number
  fee: number
  true_money: number
  status: number
  return_msg: string
  create_time: number
}) {
  return {
    trade_no: w.trade_no,
    money: money(w.money),
    fee: money(w.fee),
    true_money: money(w.true_money),
    status: w.status,
    return_msg: w.return_msg,
    create_time: dateTime(w.create_time),
  }
}
