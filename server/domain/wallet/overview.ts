// The wallet page: balances and the ledger.
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { dateTime, money } from '../format'
import { newestFirst } from '../paging'

export async function wallet(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  // Unlike the record screens this lists every ledger kind, in and out, and passes on only the
  // list.
  const { list } = await newestFirst(
    db,
    db.q.selectFrom('ledger').where('user_id', '=', user.id),
    (q) => q.selectAll(),
    page,
    (r) => ({
      id: r.id,
      log_msg: r.log_msg,
      create_time: dateTime(r.create_time),
      price: r.unit === 'coin' ? money(r.amount) : String(r.amount),
      unit: r.unit === 'coin' ? '金币' : 'T豆',
    }),
  )
  // The balances come from the user row passed in, not from a new read, so they are as current as
  // that row.
  return {
    wallet: { amount: money(user.coins), tbean: user.tbean, earned: money(user.coins_earned) },
    log_list: list,
  }
}
