// Session tokens: only their hash is stored.
import { randomBytes } from 'node:crypto'
import type { Ctx } from '../context'
import { DAY, sha256, type UserRow } from './users'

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

// Written by hand, one statement: it runs on every signed-in request.
const SESSION_USER_SQL = `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.revoked = 0 AND s.expires_at > ?`

export async function sessionUser(ctx: Ctx, token: string): Promise<UserRow | undefined> {
  if (!token || token.length > 128) return undefined
  const [user] = await ctx.db.sql<UserRow>(SESSION_USER_SQL, [sha256(token), ctx.clock.now()])
  return user
}

/**
 * The staff's reason when `token` was a session that ended because its account was frozen; null
 * for any other token, so a signed-out caller learns nothing about other accounts.
 */
export async function frozenReason(ctx: Ctx, token: string): Promise<string | null> {
  if (!token || token.length > 128) return null
  const [row] = await ctx.db.sql<{ frozen_reason: string }>(
    `SELECT u.frozen_reason FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked = 1 AND u.frozen = 1`,
    [sha256(token)],
  )
  return row ? row.frozen_reason : null
}

export async function revokeSession(ctx: Ctx, token: string) {
  await ctx.db.run(
    ctx.db.q.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', sha256(token)),
  )
}
