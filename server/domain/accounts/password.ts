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
  const check = await db.tx(async () => await checkSms(ctx, user.mobile, [0], code))
  if (!check.ok) {
    await db.tx(check.record)
    throw check.error
  }
  const hash = await hashPasswordAsync(ctx, password)
  await db.tx(async () => {
    if ((await check.consume()).changes === 0) fail(Code.refused, '验证码已失效，请重新获取')
    await db.run(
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

// One check at a time per user: tries sent at once are counted exactly as if sent one after
// another, and one user's tries never hold more than one thread of the pool.
const queues = new WeakMap<Ctx, Map<number, Promise<unknown>>>()
function oneAtATime<T>(ctx: Ctx, userId: number, fn: () => Promise<T>): Promise<T> {
  let byUser = queues.get(ctx)
  if (!byUser) queues.set(ctx, (byUser = new Map()))
  const run = (byUser.get(userId) ?? Promise.resolve()).then(fn, fn)
  const tail = run.then(
    () => undefined,
    () => undefined,
  )
  byUser.set(userId, tail)
  void tail.then(() => {
    if (byUser.get(userId) === tail) byUser.delete(userId)
  })
  return run
}

/**
 * Checks the payment password before a spending transaction. Wrong tries are counted in their
 * own write; five of them lock spending for 15 minutes, a right one clears the count.
 */
export function verifyPayPassword(ctx: Ctx, userId: number, password: string): Promise<void> {
  return oneAtATime(ctx, userId, async () => {
    const { db } = ctx
    const now = ctx.clock.now()
    const user = (await getUser(ctx, userId))!
    if (!user.pay_hash) fail(Code.wrongPassword, '请先设置支付密码')
    if (user.pay_locked_until > now) throw new PasswordRefused(lockedText(user.pay_locked_until, now))
    if (await passwordMatches(user.pay_hash, password)) {
      if (user.pay_fails > 0)
        await db.run(db.q.updateTable('users').set({ pay_fails: 0 }).where('id', '=', userId))
      return
    }
    const later = ctx.clock.now()
    // counted by the update itself: tries checked at once in other processes are never lost
    const fails = await db.tx(async () => {
      const { pay_fails: n } = (await db.first(
        db.q
          .updateTable('users')
          .set((eb) => ({ pay_fails: eb('pay_fails', '+', 1) }))
          .where('id', '=', userId)
          .returning('pay_fails'),
      ))!
      if (n >= PAY_MAX_TRIES)
        await db.run(
          db.q
            .updateTable('users')
            .set({ pay_fails: 0, pay_locked_until: later + PAY_LOCK_MS })
            .where('id', '=', userId),
        )
      return n
    })
    throw new PasswordRefused(
      fails >= PAY_MAX_TRIES
        ? '支付密码错误次数过多，已锁定15分钟'
        : `支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`,
    )
  })
}
