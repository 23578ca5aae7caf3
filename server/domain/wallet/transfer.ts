/*
 * Quotes the bean transfer fee and carries out transfers. The refusals and the password check come
 * first; then the debit, the credit and the transfer record share one transaction, so a failed
 * step leaves no half-made transfer. The quote and the charge use the same rate function.
 */
import {
  verifyPayPassword,
  getUser,
  isVip,
  notify,
  refuseFrozen,
  type PaymentPassword,
  type UserRow,
} from '../accounts'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { changeTbean } from '../money'

/**
 * Whole percents of the amount, not beans.
 */
export const TRANSFER_FEE = 30
export const TRANSFER_FEE_VIP = 20

export const transferFee = (u: UserRow, now: number) => (isVip(u, now) ? TRANSFER_FEE_VIP : TRANSFER_FEE)

export function tbeanInfo(ctx: Ctx, user: UserRow) {
  return { tbean: user.tbean, tbean_fee: transferFee(user, ctx.clock.now()) }
}

/**
 * Moves beans to another user: the sender gives the whole amount, the platform keeps the fee
 * (rounded down, as the publishing fee is), the receiver gets the rest.
 */
export async function transferTbean(
  ctx: Ctx,
  user: UserRow,
  amount: number,
  toId: number,
  pay: PaymentPassword,
) {
  refuseFrozen(user)
  if (toId === user.id) fail(Code.refused, '不能转让给自己')
  const to = await getUser(ctx, toId)
  if (!to) fail(Code.notFound, '接收T豆的用户不存在')
  await verifyPayPassword(ctx, user.id, pay)
  const { db } = ctx
  const now = ctx.clock.now()
  // For 55 beans, 30 percent is 16.5, so the fee is 16 and the net 39; for a member it is 11 and
  // 44.
  const fee = Math.floor((amount * transferFee(user, now)) / 100)
  const net = amount - fee
  return await db.tx(async () => {
    // Both rows are locked before either balance changes: locking them one by one could deadlock
    // two users paying each other.
    await db.lock('users', [user.id, toId])
    await changeTbean(db, user.id, -amount, { kind: 'transfer_out', msg: `转让给用户${toId}`, now })
    await changeTbean(db, toId, net, { kind: 'transfer_in', msg: `收到用户${user.id}的转让`, now })
    await db.run(
      db.q
        .insertInto('tbean_transfers')
        .values({ from_user: user.id, to_user: toId, amount, fee, create_time: now }),
    )
    await notify(
      ctx,
      toId,
      'T豆到账',
      `用户${user.id}向您转让了${amount}T豆，扣除转让费${fee}T豆后到账${net}T豆`,
    )
    return { message: `转让成功，扣除转让费${fee}T豆，对方到账${net}T豆` }
  })
}
