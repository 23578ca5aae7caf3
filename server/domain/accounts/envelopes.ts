// The new-user and invitation envelopes.
import type { Ctx } from '../context'
import { Code, fail, oneOrFail } from '../errors'
import { changeCoins, platformRevenue } from '../money'
import type { UserRow } from './users'

/**
 * Lists what the user can still claim. A signed-out caller gets the same shape with nothing in it,
 * so the reader needs no separate case.
 */
export async function openEnvelopes(ctx: Ctx, user: UserRow | undefined) {
  if (!user) return { reg_id: '', invite_id: [] as number[] }
  const { db } = ctx
  const rows = await db.all(
    db.q
      .selectFrom('envelopes')
      .select(['id', 'type'])
      .where('user_id', '=', user.id)
      .where('claimed_at', 'is', null)
      .orderBy('id'),
  )
  // Rows come in id order, so the lowest unclaimed type 1 id is the one given; type 2 ids are all
  // listed.
  const reg = rows.find((r) => r.type === 1)
  return { reg_id: reg ? reg.id : '', invite_id: rows.filter((r) => r.type === 2).map((r) => r.id) }
}

/** Claims an envelope once, however many requests race for it; the platform pays it. */
export async function claimEnvelope(ctx: Ctx, user: UserRow, type: number, id: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.tx(async () => {
    // Matching the owner and type as well as the id makes another user's envelope answer as not
    // found, before anything is written.
    const env = await oneOrFail(
      db,
      db.q
        .selectFrom('envelopes')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .where('type', '=', type),
      Code.notFound,
      '红包不存在',
    )
    // The null condition settles a race: the later claim changes no row, and its refusal ends the
    // transaction before any coins move.
    const r = await db.run(
      db.q
        .updateTable('envelopes')
        .set({ claimed_at: now })
        .where('id', '=', id)
        .where('claimed_at', 'is', null),
    )
    if (r.changes === 0) fail(Code.refused, '红包已领取过了')
    const name = type === 1 ? '新用户红包' : '邀请红包'
    await changeCoins(db, user.id, env.amount, { kind: 'envelope', msg: name, now }, { earned: true })
    // The platform's entry mirrors the user's: an envelope of 200 adds 200 coins and books -200
    // here, in the same transaction as the claim mark.
    await platformRevenue(db, 'envelope', -env.amount, now, { userId: user.id })
    return { amount: env.amount }
  })
}
