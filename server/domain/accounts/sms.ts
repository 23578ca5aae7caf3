// SMS codes: sent at most once a minute per number and scene, consumed by a right try.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'
import { BizError, Code, fail } from '../errors'
import { findByMobile, sha256 } from './users'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5

const codeHash = (mobile: string, scene: number, code: string) => sha256(`${mobile}:${scene}:${code}`)

/** Sends a code; at most one per number and scene a minute. Returns whether the number is new. */
export async function sendSms(ctx: Ctx, mobile: string, scene: number): Promise<{ isReg: boolean }> {
  const { db } = ctx
  const now = ctx.clock.now()
  // the resend check and the new code together, so that two sends at once cannot both pass
  const code = await db.tx(async () => {
    const last = await db.first(
      db.q
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('scene', '=', scene)
        .orderBy('id', 'desc')
        .limit(1),
    )
    if (last && now - last.created_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
      fail(Code.refused, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await db.run(
      db.q.insertInto('sms_codes').values({
        mobile,
        scene,
        code_hash: codeHash(mobile, scene, code),
        created_at: now,
        expires_at: now + SMS_VALID_MS,
      }),
    )
    return code
  })
  ctx.sms.send(mobile, code, scene)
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
  if (row!.tries >= SMS_MAX_TRIES) fail(Code.refused, '验证码错误次数过多，请重新获取')
  const ok = timingSafeEqual(Buffer.from(row!.code_hash), Buffer.from(codeHash(mobile, row!.scene, code)))
  if (!ok) {
    const left = SMS_MAX_TRIES - row!.tries - 1
    return {
      ok: false as const,
      record: async () =>
        await db.run(
          db.q
            .updateTable('sms_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('id', '=', row!.id),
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
        db.q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row!.id).where('used', '=', 0),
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
