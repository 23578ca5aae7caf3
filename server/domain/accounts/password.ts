// The payment password: set by SMS code, checked with a lock after repeated failures.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { withSms } from './sms'
import { getUser, type UserRow } from './users'

export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000

export function hashPassword(ctx: Ctx, password: string) {
  const salt = randomBytes(16)
  const N = ctx.config.scryptCost
  const hash = scryptSync(password, salt, 32, { N, r: 8, p: 1 })
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

function passwordMatches(stored: string, password: string) {
  const [, n, salt, hash] = stored.split('$')
  const got = scryptSync(password, Buffer.from(salt, 'hex'), 32, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(got, Buffer.from(hash, 'hex'))
}

export async function setPayPassword(ctx: Ctx, user: UserRow, code: string, password: string) {
  const hash = hashPassword(ctx, password)
  await withSms(ctx, user.mobile, [0], code, async () => {
    await ctx.db.run(
      ctx.db.q
        .updateTable('users')
        .set({ pay_hash: hash, pay_fails: 0, pay_locked_until: 0 })
        .where('id', '=', user.id),
    )
  })
}

/**
 * Checks the payment password before a spending transaction. Wrong tries are counted in their
 * own write; five of them lock spending for 15 minutes.
 */
export async function checkPayPassword(ctx: Ctx, userId: number, password: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  const user = (await getUser(ctx, userId))!
  if (!user.pay_hash) fail(Code.wrongPassword, '请先设置支付密码')
  if (user.pay_locked_until > now) {
    const min = Math.ceil((user.pay_locked_until - now) / 60_000)
    fail(Code.wrongPassword, `支付密码错误次数过多，已锁定，请${min}分钟后再试`)
  }
  if (passwordMatches(user.pay_hash!, password)) {
    if (user.pay_fails > 0)
      await db.run(db.q.updateTable('users').set({ pay_fails: 0 }).where('id', '=', userId))
    return
  }
  const fails = await db.tx(async () => {
    const row = (await getUser(ctx, userId))!
    const n = row.pay_fails + 1
    if (n >= PAY_MAX_TRIES) {
      await db.run(
        db.q
          .updateTable('users')
          .set({ pay_fails: 0, pay_locked_until: now + PAY_LOCK_MS })
          .where('id', '=', userId),
      )
    } else {
      await db.run(db.q.updateTable('users').set({ pay_fails: n }).where('id', '=', userId))
    }
    return n
  })
  if (fails >= PAY_MAX_TRIES) fail(Code.wrongPassword, '支付密码错误次数过多，已锁定15分钟')
  fail(Code.wrongPassword, `支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`)
}
