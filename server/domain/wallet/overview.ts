// The wallet page: balances and the ledger.
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { dateTime, money } from '../format'
import { PAGE_SIZE, offset } from '../paging'

export async function wallet(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  const total = Number(
    (
      await db.first(
        db.q
          .selectFrom('ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id),
      )
    )?.n ?? 0,
  )
  const rows = await db.all(
    db.q
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )
  return {
    wallet: { amount: money(user.coins), tbean: user.tbean, earned: money(user.coins_earned) },
    log_list: {
      data: rows.map((r) => ({
        id: r.id,
        log_msg: r.log_msg,
        create_time: dateTime(r.create_time),
        price: r.unit === 'coin' ? money(r.amount) : String(r.amount),
        unit: r.unit === 'coin' ? '金币' : 'T豆',
      })),
      current_page: page,
      total,
    },
  }
}
