// The payment password: set by SMS code, checked with a lock after repeated failures.
// Hashing runs on libuv's thread pool (async scrypt): the one JavaScript thread keeps serving.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Ctx } from '../context'
import { BizError, Code, fail } from '../errors'
import { checkSms } from './sms'
import { getUser, type UserRow } from './users'

export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000

/** A refused payment password: the HTTP layer counts these per address. */
export class PasswordRefused extends BizError {
  constructor(message: string) {
    super(Code.wrongPassword, message)
  }
}

const scryptAsync = (password: string, salt: Buffer, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

const format = (N: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`

/** For seeding and test fixtures only: requests use `hashPasswordAsync`. */
export function hashPassword(ctx: Ctx, password: string) {
  const salt = randomBytes(16)
  const N = ctx.config.scryptCost
  return format(N, salt, scryptSync(password, salt, 32, { N, r: 8, p: 1 }))
}

export async function hashPasswordAsync(ctx: Ctx, password: string) {
  const salt = randomBytes(16)
  const N = ctx.config.scryptCost
  return format(N, salt, await scryptAsync(password, salt, { N, r: 8, p: 1 }))
}

async function passwordMatches(stored: string, password: string) {
  const [, n, salt, hash] = stored.split('$')
  const got = await scryptAsync(password, Buffer.from(salt, 'hex'), { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(got, Buffer.from(hash, 'hex'))
}

/**
 * Sets the password with a scene-0 code of the user's own number. The code is checked (and a
 * wrong one counted) before any hashing, and consumed only once the hash is written.
 */
export async function setPayPassword(ctx: Ctx, user: UserRow, code: string, password: string) {
  const { db } = ctx
  const check = db.tx(() => checkSms(ctx, user.mobile, [0], code))
  if (!check.ok) {
    db.tx(check.record)
    throw check.error
  }
  const hash = await hashPasswordAsync(ctx, password)
  db.tx(() => {
    if (check.consume().changes === 0) fail(Code.refused, '验证码已失效，请重新获取')
    db.run(
      db.q
        .updateTable('users')
        .set({ pay_hash: hash, pay_fails: 0, pay_locked_until: 0 })
        .where('id', '=', user.id),
    )
  })
}

function lockedText(until: number, now: number) {
  return `支付密码错误次数过多，已锁定，请${Math.ceil((until - now) / 60_000)}分钟后再试`
}

/**
 * Checks the payment password before a spending transaction. Each try is counted before its hash
 * runs, so tries sent at once cannot get past the limit; five wrong ones lock spending for 15
 * minutes, a right one clears the count.
 */
export async function checkPayPassword(ctx: Ctx, userId: number, password: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  const stored = db.tx(() => {
    const user = getUser(ctx, userId)!
    if (!user.pay_hash) fail(Code.wrongPassword, '请先设置支付密码')
    if (user.pay_locked_until > now) throw new PasswordRefused(lockedText(user.pay_locked_until, now))
    if (user.pay_fails >= PAY_MAX_TRIES) fail(Code.wrongPassword, '支付密码验证中，请稍后再试')
    db.run(
      db.q
        .updateTable('users')
        .set((eb) => ({ pay_fails: eb('pay_fails', '+', 1) }))
        .where('id', '=', userId),
    )
    return user.pay_hash!
  })
  if (await passwordMatches(stored, password)) {
    db.run(db.q.updateTable('users').set({ pay_fails: 0 }).where('id', '=', userId))
    return
  }
  const later = ctx.clock.now()
  const message = db.tx(() => {
    const row = getUser(ctx, userId)!
    if (row.pay_locked_until > later) return lockedText(row.pay_locked_until, later)
    if (row.pay_fails >= PAY_MAX_TRIES) {
      db.run(
        db.q
          .updateTable('users')
          .set({ pay_fails: 0, pay_locked_until: later + PAY_LOCK_MS })
          .where('id', '=', userId),
      )
      return '支付密码错误次数过多，已锁定15分钟'
    }
    return `支付密码错误，还可尝试${PAY_MAX_TRIES - row.pay_fails}次`
  })
  throw new PasswordRefused(message)
}
