// SMS codes: sent at most once a minute per number and scene, consumed by a right try.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'
import { BizError, Code, fail } from '../errors'
import { counterName, giveBack, take, type Taken } from '../counters'
import { waitText } from '../limits'
import { DAY, findByMobile, sha256 } from './users'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5

const codeHash = (mobile: string, scene: number, code: string) => sha256(`${mobile}:${scene}:${code}`)

/** Where a send request came from: the caps count per device and per address too. */
export interface SmsOrigin {
  address: string
  device: string
}

// After each code of a number used up by wrong tries, the next send waits longer.
const LOCK_STEPS_MS = [10 * 60_000, 60 * 60_000, DAY]

const MINUTE = 60_000
/** The address budget is a burst limit: many phones share a carrier's address. */
export const SMS_ADDRESS_WINDOW_MS = 10 * MINUTE

const tryLater = (wait: number) => `，请${waitText(wait)}后再试`

/** Refuses a send while the number's last code used up by wrong tries holds it back. */
async function refuseBurnt(ctx: Ctx, mobile: string, now: number) {
  const { db } = ctx
  const burnt = await db.all(
    db.q
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
      .where('tries', '>=', SMS_MAX_TRIES)
      .where('used', '=', 0)
      .orderBy('id'),
  )
  if (burnt.length === 0) return
  const step = LOCK_STEPS_MS[Math.min(burnt.length, LOCK_STEPS_MS.length) - 1]
  const until = burnt.at(-1)!.created_at + step
  if (until > now) fail(Code.refused, `验证码错误次数过多${tryLater(until - now)}`)
}

interface Counted {
  name: string
  taken: Taken
}

/**
 * Counts a send against every budget, each in one statement, refusing with the first that is
 * spent; called in the send's transaction, so that a refusal counts against none. The budgets
 * of the number, the device and the address come first: one caller spends its own. The whole
 * server's rate per minute protects the bill without shutting everyone out: once spent, a send
 * still goes to a number that had no code today, asked from an address that asked for none in its
 * window (what an ordinary sign-in looks like), bounded by the daily cap of the whole server.
 */
async function countSend(ctx: Ctx, mobile: string, scene: number, from: SmsOrigin, now: number) {
  const { db, config } = ctx
  const counted: Counted[] = []
  const budget = async (kind: string, value: string | number, limit: number, windowMs: number) => {
    const name = counterName(kind, value)
    const taken = await take(db, { name, limit, windowMs }, now)
    if (taken.ok) counted.push({ name, taken })
    return taken
  }
  const refuse = (taken: Taken, text: string) => {
    if (!taken.ok) fail(Code.refused, text + tryLater(taken.wait))
  }
  refuse(await budget('sms:resend', `${mobile}:${scene}`, 1, SMS_RESEND_MS), '验证码发送过于频繁')
  const number = await budget('sms:number', mobile, config.smsPerNumberDay, DAY)
  refuse(number, '该手机号今日验证码次数已达上限')
  if (from.device)
    refuse(
      await budget('sms:device', from.device, config.smsPerDeviceDay, DAY),
      '该设备今日验证码次数已达上限',
    )
  const address = await budget('sms:address', from.address, config.smsPerAddress, SMS_ADDRESS_WINDOW_MS)
  refuse(address, '当前网络今日验证码次数已达上限')
  refuse(await budget('sms:all-day', '', config.smsPerDay, DAY), '短信发送繁忙')
  const minute = await budget('sms:all-minute', '', config.smsPerMinute, MINUTE)
  const firstSend = number.ok && number.n === 1 && address.ok && address.n === 1
  if (!firstSend) refuse(minute, '短信发送繁忙')
  return counted
}

/**
 * Sends a code: at most one per number and scene a minute, budgets per number, device and
 * address, a rate and a daily cap for the whole server, and a growing wait after codes used up
 * by wrong tries. Returns whether the number is new.
 */
export async function sendSms(
  ctx: Ctx,
  mobile: string,
  scene: number,
  from: SmsOrigin,
): Promise<{ isReg: boolean }> {
  const { db } = ctx
  const now = ctx.clock.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id, counted } = await db.tx(async () => {
    await refuseBurnt(ctx, mobile, now)
    const counted = await countSend(ctx, mobile, scene, from, now)
    const { id } = await db.run(
      db.q.insertInto('sms_codes').values({
        mobile,
        scene,
        code_hash: codeHash(mobile, scene, code),
        created_at: now,
        expires_at: now + SMS_VALID_MS,
      }),
    )
    return { id, counted }
  })
  try {
    await ctx.sms.send(mobile, code, scene)
  } catch (err) {
    // a code that never left cannot be used, counts against no budget, and may be asked again at once
    await db.tx(async () => {
      await db.run(db.q.deleteFrom('sms_codes').where('id', '=', id))
      for (const c of counted) await giveBack(db, c.name, c.taken)
    })
    if (err instanceof BizError) throw err
    fail(Code.refused, '短信发送失败，请稍后再试')
  }
  return { isReg: !(await findByMobile(ctx, mobile)) }
}

/**
 * Checks a code against the latest one sent for the number and scenes. The try is counted by the
 * statement that finds the code, before the comparison and whatever its outcome, so that tries at
 * once (in any process) never compare more than five; its own write, so a refusal keeps it.
 * Answers how to consume the code, once whatever it allows is done.
 */
export async function checkSms(ctx: Ctx, mobile: string, scenes: number[], code: string) {
  const { db } = ctx
  if (db.inTransaction) throw new Error('an SMS try is counted outside the transaction it allows')
  const now = ctx.clock.now()
  const latest = db.q
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('scene', 'in', scenes)
    .orderBy('id', 'desc')
    .limit(1)
  const row = await db.first(
    db.q
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', latest)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('tries', '<', SMS_MAX_TRIES)
      .returning(['id', 'scene', 'code_hash', 'tries']),
  )
  if (!row) {
    const last = await db.first(
      db.q.selectFrom('sms_codes').select(['used', 'expires_at']).where('id', '=', latest),
    )
    if (last && !last.used && last.expires_at > now) fail(Code.refused, '验证码错误次数过多，请重新获取')
    fail(Code.refused, '验证码已失效，请重新获取')
  }
  const ok = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(mobile, row.scene, code)))
  if (!ok) {
    const left = SMS_MAX_TRIES - row.tries
    fail(Code.refused, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  return {
    consume: async () =>
      await db.run(
        db.q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0),
      ),
    /** A right code whose use was refused (say, the number is taken) gives its try back. */
    giveBack: async () =>
      await db.run(
        db.q
          .updateTable('sms_codes')
          .set((eb) => ({ tries: eb('tries', '-', 1) }))
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .where('tries', '>', 0),
      ),
  }
}

/** Runs `body` only with a right code, consuming it in the same transaction. */
export async function withSms<T>(
  ctx: Ctx,
  mobile: string,
  scenes: number[],
  code: string,
  body: () => T,
): Promise<T> {
  const check = await checkSms(ctx, mobile, scenes, code)
  try {
    return await ctx.db.tx(async () => {
      if ((await check.consume()).changes === 0) fail(Code.refused, '验证码已失效，请重新获取')
      return await body()
    })
  } catch (err) {
    await check.giveBack()
    throw err
  }
}
