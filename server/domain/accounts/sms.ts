// SMS codes: sent at most once a minute per number and scene, consumed by a right try.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'
import { BizError, Code, fail } from '../errors'
import { limitsOf, waitText } from '../limits'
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

const tryLater = (wait: number) => `，请${waitText(wait)}后再试`

/** Refuses a send that a cap or a lockout forbids, saying when to try again. */
async function checkSendAllowed(ctx: Ctx, mobile: string, scene: number, from: SmsOrigin, now: number) {
  const { db } = ctx
  const recent = await db.all(
    db.q
      .selectFrom('sms_codes')
      .select(['created_at', 'scene', 'tries'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
      .orderBy('id'),
  )
  const last = recent.filter((r) => r.scene === scene).at(-1)
  if (last && now - last.created_at < SMS_RESEND_MS)
    fail(Code.refused, `验证码发送过于频繁${tryLater(SMS_RESEND_MS - (now - last.created_at))}`)
  const burnt = recent.filter((r) => r.tries >= SMS_MAX_TRIES)
  if (burnt.length > 0) {
    const step = LOCK_STEPS_MS[Math.min(burnt.length, LOCK_STEPS_MS.length) - 1]
    const until = burnt.at(-1)!.created_at + step
    if (until > now) fail(Code.refused, `验证码错误次数过多${tryLater(until - now)}`)
  }
  const cap = ctx.config.smsPerNumberDay
  if (recent.length >= cap)
    fail(
      Code.refused,
      `该手机号今日验证码次数已达上限${tryLater(recent[recent.length - cap].created_at + DAY - now)}`,
    )
  const counters = limitsOf(ctx)
  const byDevice = from.device ? counters.smsByDevice.waitMs(from.device, now) : 0
  if (byDevice) fail(Code.refused, `该设备今日验证码次数已达上限${tryLater(byDevice)}`)
  const byAddress = counters.smsByAddress.waitMs(from.address, now)
  if (byAddress) fail(Code.refused, `当前网络今日验证码次数已达上限${tryLater(byAddress)}`)
  const global = counters.smsGlobal.waitMs('', now)
  if (global) fail(Code.refused, `短信发送繁忙${tryLater(global)}`)
}

/**
 * Sends a code: at most one per number and scene a minute, a daily cap per number, device and
 * address, a global rate, and a growing wait after codes used up by wrong tries. Returns whether
 * the number is new.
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
  const id = await db.tx(async () => {
    await checkSendAllowed(ctx, mobile, scene, from, now)
    return (
      await db.run(
        db.q.insertInto('sms_codes').values({
          mobile,
          scene,
          code_hash: codeHash(mobile, scene, code),
          created_at: now,
          expires_at: now + SMS_VALID_MS,
        }),
      )
    ).id
  })
  const counters = limitsOf(ctx)
  if (from.device) counters.smsByDevice.hit(from.device, now)
  counters.smsByAddress.hit(from.address, now)
  counters.smsGlobal.hit('', now)
  try {
    await ctx.sms.send(mobile, code, scene)
  } catch (err) {
    // a code that never left cannot be used, and the number may ask again at once
    await db.run(db.q.deleteFrom('sms_codes').where('id', '=', id))
    if (err instanceof BizError) throw err
    fail(Code.refused, '短信发送失败，请稍后再试')
  }
  return { isReg: !(await findByMobile(ctx, mobile)) }
}

/**
 * Checks a code against the latest one sent for the number and scene. A wrong try is counted
 * even though the request fails, so it is written in its own transaction by the caller's flow.
 */
export async function checkSms(ctx: Ctx, mobile: string, scenes: number[], code: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  const row = await db.first(
    db.q
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('scene', 'in', scenes)
      .orderBy('id', 'desc')
      .limit(1),
  )
  if (!row || row.used || row.expires_at <= now) fail(Code.refused, '验证码已失效，请重新获取')
  if (row.tries >= SMS_MAX_TRIES) fail(Code.refused, '验证码错误次数过多，请重新获取')
  const ok = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(mobile, row.scene, code)))
  if (!ok) {
    const left = SMS_MAX_TRIES - row.tries - 1
    return {
      ok: false as const,
      record: async () =>
        await db.run(
          db.q
            .updateTable('sms_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('id', '=', row.id),
        ),
      error: new BizError(
        Code.refused,
        left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      ),
    }
  }
  return {
    ok: true as const,
    consume: async () =>
      await db.run(
        db.q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0),
      ),
  }
}

/** Runs `body` only with a right code, consuming it in the same transaction; a wrong try is recorded. */
export async function withSms<T>(
  ctx: Ctx,
  mobile: string,
  scenes: number[],
  code: string,
  body: () => T,
): Promise<T> {
  const check = await ctx.db.tx(async () => await checkSms(ctx, mobile, scenes, code))
  if (!check.ok) {
    await ctx.db.tx(check.record)
    throw check.error
  }
  return await ctx.db.tx(async () => {
    if ((await check.consume()).changes === 0) fail(Code.refused, '验证码已失效，请重新获取')
    return body()
  })
}
