// The payment password: set by SMS code, checked with a lock after repeated failures.
// Hashing runs on libuv's thread pool (async scrypt): the one JavaScript thread keeps serving.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Ctx } from '../context'
import { counterName, count, giveBack, take } from '../counters'
import { Code, fail } from '../errors'
import { waitText } from '../limits'
import { checkSms } from './sms'
import { getUser, type UserRow } from './users'

export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000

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
  const check = await checkSms(ctx, user.mobile, [0], code)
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
  // a lock set by another request a moment after this one read the clock lasts no longer for it
  const left = Math.min(until - now, PAY_LOCK_MS)
  return `支付密码错误次数过多，已锁定，请${Math.ceil(left / 60_000)}分钟后再试`
}

/** A payment password as a request gives it: the password, and the address it came from. */
export interface PaymentPassword {
  password: string
  address: string
}

// One check at a time per user in each process: a user's own requests at once never hold more
// than one thread of the hashing pool, nor take each other's tries.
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

const ADDRESS_WINDOW_MS = 5 * 60_000

/**
 * Counts the try before any hashing, in the database: for the user (at most five at a time in
 * any number of processes; they lock spending when all five are wrong) and for the address. The
 * address only holds back a user who has a wrong try already, so that many users behind one
 * address are never locked out by one of them; it bounds how fast one place guesses across
 * accounts. Answers the user's try number and the address's count, to be given back if right.
 */
async function countTry(ctx: Ctx, userId: number, address: string, now: number) {
  const { db } = ctx
  const name = counterName('pay:address', address)
  return await db.tx(async () => {
    const counted = await db.first(
      db.q
        .updateTable('users')
        .set((eb) => ({ pay_fails: eb('pay_fails', '+', 1) }))
        .where('id', '=', userId)
        .where('pay_locked_until', '<=', now)
        .where('pay_fails', '<', PAY_MAX_TRIES)
        .returning(['pay_fails']),
    )
    if (!counted) {
      const { pay_locked_until: until } = (await getUser(ctx, userId))!
      // the five tries are taken by checks still running: it locks unless one of them is right
      fail(Code.wrongPassword, lockedText(until > now ? until : now + PAY_LOCK_MS, now))
    }
    const n = counted.pay_fails
    const byAddress =
      n > 1
        ? await take(db, { name, limit: ctx.config.payFailsPerAddress, windowMs: ADDRESS_WINDOW_MS }, now)
        : await count(db, name, ADDRESS_WINDOW_MS, now)
    // thrown, so that the user's try is not counted either
    if (!byAddress.ok) fail(Code.wrongPassword, `支付密码错误次数过多，请${waitText(byAddress.wait)}后再试`)
    return { n, byAddress, name }
  })
}

/**
 * Checks the payment password before a spending transaction. Five wrong tries lock spending for
 * 15 minutes; a right one clears the count.
 */
export function verifyPayPassword(ctx: Ctx, userId: number, given: PaymentPassword): Promise<void> {
  // a refusal must not take the count of its try with it
  if (ctx.db.inTransaction) throw new Error('a payment password is checked before the transaction it allows')
  return oneAtATime(ctx, userId, async () => {
    const { db } = ctx
    const now = ctx.clock.now()
    const user = (await getUser(ctx, userId))!
    if (!user.pay_hash) fail(Code.wrongPassword, '请先设置支付密码')
    const { n, byAddress, name } = await countTry(ctx, userId, given.address, now)
    if (await passwordMatches(user.pay_hash, given.password)) {
      await db.run(db.q.updateTable('users').set({ pay_fails: 0 }).where('id', '=', userId))
      await giveBack(db, name, byAddress)
      return
    }
    if (n >= PAY_MAX_TRIES)
      await db.run(
        db.q
          .updateTable('users')
          .set({ pay_fails: 0, pay_locked_until: ctx.clock.now() + PAY_LOCK_MS })
          .where('id', '=', userId),
      )
    fail(
      Code.wrongPassword,
      n >= PAY_MAX_TRIES
        ? '支付密码错误次数过多，已锁定15分钟'
        : `支付密码错误，还可尝试${PAY_MAX_TRIES - n}次`,
    )
  })
}
