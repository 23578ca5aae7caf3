// Session tokens: only their hash is stored.
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context'
import { DAY, getUser, sha256, type UserRow } from './users'

/**
 * Issues, resolves and revokes sign-in sessions kept in the sessions table. createSession returns
 * the raw token once and stores its SHA-256, so sessionUser and revokeSession must hash a
 * presented token the same way to find its row. Expiry is fixed at creation, and looking a session
 * up does not extend it.
 */
export const SESSION_DAYS = 30

export async function createSession(ctx: Ctx, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  await ctx.db.run(
    ctx.db.q.insertInto('sessions').values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_DAYS * DAY,
    }),
  )
  return token
}

export async function sessionUser(ctx: Ctx, token: string): Promise<UserRow | undefined> {
  // Turns away empty or overlong input before any hashing or query; an issued token is 64 hex
  // characters.
  if (!token || token.length > 128) return undefined
  const { db } = ctx
  const s = await db.first(
    db.q
      .selectFrom('sessions')
      .select(['user_id', 'token_hash'])
      .where('token_hash', '=', sha256(token))
      .where('revoked', '=', 0)
      .where('expires_at', '>', ctx.clock.now()),
  )
  return s ? await getUser(ctx, s.user_id) : undefined
}

export async function revokeSession(ctx: Ctx, token: string) {
  await ctx.db.run(
    ctx.db.q.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', sha256(token)),
  )
}
