// Staff accounts: apart from users, a scrypt password plus a TOTP code, and a growing wait after misses.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'
import { sql, type Selectable } from 'kysely'
import type { StaffTable } from '../../db/schema'
import { sha256 } from '../accounts/users'
import type { Ctx } from '../context'
import { counterName, take } from '../counters'
import { BizError, Code, fail, refuseUnique } from '../errors'
import { waitText } from '../limits'
import { audit } from './audit'

export type StaffRow = Selectable<StaffTable>
export type Role = StaffRow['role']
export const ROLES: readonly Role[] = ['reviewer', 'finance', 'admin']

export const STAFF_MAX_TRIES = 5
export const STAFF_SESSION_MS = 8 * 3600_000
const TOTP_PERIOD_S = 30
export const TOTP_ISSUER = 'Tamsel 运营后台'

export { may, type Permission } from '../../../common/api/console'

function scryptAsync(password: BinaryLike, salt: BinaryLike, len: number, opts: ScryptOptions) {
  return new Promise<Buffer>((ok, ko) => scrypt(password, salt, len, opts, (e, k) => (e ? ko(e) : ok(k))))
}

// scrypt runs on the thread pool: a sign-in never blocks other requests.
async function hashStaffPassword(cost: number, password: string) {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 })
  return `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`
}

async function staffPasswordMatches(stored: string, password: string) {
  const [, n, salt, hash] = stored.split('$')
  const N = Number(n)
  const got = await scryptAsync(password, Buffer.from(salt, 'hex'), 32, {
    N,
    r: 8,
    p: 1,
    maxmem: 256 * N * 8,
  })
  return timingSafeEqual(got, Buffer.from(hash, 'hex'))
}

export const MIN_STAFF_PASSWORD = 10

/** Creates a staff member; the TOTP secret and its otpauth address are shown to the caller once. */
export async function addStaff(ctx: Ctx, v: { name: string; role: Role; password: string }) {
  const name = v.name.trim()
  if (!/^[\w.-]{2,32}$/.test(name)) fail(Code.invalid, '名字只能是2到32个字母、数字、点、横线或下划线')
  if (!ROLES.includes(v.role)) fail(Code.invalid, '角色只能是 reviewer、finance 或 admin')
  if (v.password.length < MIN_STAFF_PASSWORD) fail(Code.invalid, `密码至少${MIN_STAFF_PASSWORD}位`)
  const { db } = ctx
  if (await db.first(db.q.selectFrom('staff').select('id').where('name', '=', name)))
    fail(Code.refused, '该名字已被使用')
  const secret = generateSecret()
  const pass_hash = await hashStaffPassword(ctx.config.scryptCost, v.password)
  // the check above passed for a second creation of the same name made while this one hashed
  const id = (
    await refuseUnique('该名字已被使用', () =>
      db.run(
        db.q
          .insertInto('staff')
          .values({ name, role: v.role, pass_hash, totp_secret: secret, create_time: ctx.clock.now() }),
      ),
    )
  ).id
  return { id, secret, otpauth: generateURI({ issuer: TOTP_ISSUER, label: name, secret }) }
}

/** Lifts a lock, and the waits that misses from any address left on the name (from the command line). */
export async function unlockStaff(ctx: Ctx, name: string) {
  const { db } = ctx
  const r = await db.tx(async () => {
    await db.run(db.q.deleteFrom('staff_sign_in_misses').where('name', '=', name))
    return await db.run(
      db.q.updateTable('staff').set({ locked: 0, failed_logins: 0 }).where('name', '=', name),
    )
  })
  if (r.changes === 0) fail(Code.notFound, '没有这个员工')
}

/** The TOTP step a code is valid for (one step of drift either way), or 0. */
function totpStep(secret: string, code: string, nowMs: number) {
  if (!/^\d{6}$/.test(code)) return 0
  const epoch = Math.floor(nowMs / 1000)
  const r = verifySync({ secret, token: code, epoch, epochTolerance: TOTP_PERIOD_S })
  return r.valid ? Math.floor(epoch / TOTP_PERIOD_S) + r.delta : 0
}

const WRONG = '名字、密码或验证码不正确'

const MINUTE = 60_000
/** After the fifth miss of a name from one address, each further one waits longer there. */
const MISS_WAITS_MS = [1, 2, 4, 8, 16, 32, 60].map((m) => m * MINUTE)

/**
 * Counts a try of `name` from `address` before any hashing, as a miss until it succeeds: the
 * fifth and every later one make the next wait, growing. Misses count per address, so that a
 * stranger elsewhere cannot hold a staff member out. Answers the misses so far, or 0 while a wait holds.
 */
async function countStaffTry(ctx: Ctx, name: string, address: string, now: number) {
  const { db } = ctx
  const misses = sql<number>`staff_sign_in_misses.misses + 1`
  const waits = MISS_WAITS_MS.map(
    (ms, i) =>
      sql`WHEN ${misses} ${sql.raw(i === MISS_WAITS_MS.length - 1 ? '>=' : '=')} ${STAFF_MAX_TRIES + i} THEN ${now + ms}`,
  )
  const row = await db.first(
    db.q
      .insertInto('staff_sign_in_misses')
      .values({ name, address, misses: 1, not_before: now })
      .onConflict((oc) =>
        oc
          .columns(['name', 'address'])
          .doUpdateSet({
            misses,
            not_before: sql<number>`CASE ${sql.join(waits, sql` `)} ELSE staff_sign_in_misses.not_before END`,
          })
          .where('staff_sign_in_misses.not_before', '<=', now),
      )
      .returning('misses'),
  )
  return row ? row.misses : 0
}

/**
 * Signs a staff member in with password and code. Every address has a rate of sign-ins, counted
 * before any hashing; misses of a name from one address make it wait longer and longer there. An
 * unknown, locked or waiting name is answered as a wrong password is, as slowly, so that no
 * reply tells which names exist. A code is good once: a replay of the last one used is refused.
 */
export async function staffSignIn(
  ctx: Ctx,
  v: { name: string; password: string; code: string },
  address: string,
) {
  const { db } = ctx
  const now = ctx.clock.now()
  const byAddress = await take(
    db,
    {
      name: counterName('console:address', address),
      limit: ctx.config.staffSignInsPerAddress,
      windowMs: MINUTE,
    },
    now,
  )
  if (!byAddress.ok) fail(Code.refused, `操作过于频繁，请${waitText(byAddress.wait)}后再试`)
  const misses = await countStaffTry(ctx, v.name, address, now)
  const s = await db.first(db.q.selectFrom('staff').selectAll().where('name', '=', v.name))
  if (!misses || !s || s.locked) {
    // as slow as a real check, so that the reply's timing tells nothing either
    await hashStaffPassword(ctx.config.scryptCost, v.password)
    return { error: new BizError(Code.wrongPassword, WRONG) }
  }
  const passwordOk = await staffPasswordMatches(s.pass_hash, v.password)
  const step = passwordOk ? totpStep(s.totp_secret, v.code, now) : 0
  return db.tx(async () => {
    const row = (await db.first(db.q.selectFrom('staff').selectAll().where('id', '=', s.id)))!
    // conditional, so that of two sign-ins with one code only one gets in, however they interleave
    const fresh =
      passwordOk &&
      step > 0 &&
      (
        await db.run(
          db.q
            .updateTable('staff')
            .set({ failed_logins: 0, last_totp_step: step })
            .where('id', '=', row.id)
            .where('locked', '=', 0)
            .where('last_totp_step', '<', step),
        )
      ).changes === 1
    if (!fresh) {
      await db.run(
        db.q
          .updateTable('staff')
          .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
          .where('id', '=', row.id),
      )
      await audit(db, row, misses >= STAFF_MAX_TRIES ? 'sign_in_locked' : 'sign_in_failed', '', '', now)
      // the miss is written even though the reply is a refusal
      return { error: new BizError(Code.wrongPassword, WRONG) }
    }
    await db.run(
      db.q.deleteFrom('staff_sign_in_misses').where('name', '=', row.name).where('address', '=', address),
    )
    const token = randomBytes(32).toString('hex')
    const csrf = randomBytes(24).toString('hex')
    await db.run(
      db.q.insertInto('staff_sessions').values({
        token_hash: sha256(token),
        staff_id: row.id,
        csrf,
        created_at: now,
        expires_at: now + STAFF_SESSION_MS,
      }),
    )
    await audit(db, row, 'sign_in', '', '', now)
    return { token, csrf, staff: { id: row.id, name: row.name, role: row.role } }
  })
}

export interface StaffSession {
  staff: StaffRow
  csrf: string
  tokenHash: string
}

export async function staffSession(ctx: Ctx, token: string): Promise<StaffSession | undefined> {
  if (!token || token.length > 128) return undefined
  const { db } = ctx
  const row = await db.first(
    db.q
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .selectAll('staff')
      .select(['staff_sessions.csrf', 'staff_sessions.token_hash'])
      .where('staff_sessions.token_hash', '=', sha256(token))
      .where('staff_sessions.revoked', '=', 0)
      .where('staff_sessions.expires_at', '>', ctx.clock.now())
      .where('staff.locked', '=', 0),
  )
  if (!row) return undefined
  const { csrf, token_hash, ...staff } = row
  return { staff, csrf, tokenHash: token_hash }
}

export async function staffSignOut(ctx: Ctx, session: StaffSession) {
  const { db } = ctx
  await db.tx(async () => {
    await db.run(
      db.q.updateTable('staff_sessions').set({ revoked: 1 }).where('token_hash', '=', session.tokenHash),
    )
    await audit(db, session.staff, 'sign_out', '', '', ctx.clock.now())
  })
}

export function csrfMatches(session: StaffSession, sent: unknown) {
  if (typeof sent !== 'string' || sent.length !== session.csrf.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(session.csrf))
}
