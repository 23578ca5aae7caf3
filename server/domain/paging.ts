import { sql, type SelectQueryBuilder } from 'kysely'
import type { PagedList } from '../../common/api'
import type { Db } from '../db'
import type { DB } from '../db/schema'

export type Page<T> = PagedList<T>

export const PAGE_SIZE = 15

/** Rows before `page` (from 1). */
export const offset = (page: number) => (page - 1) * PAGE_SIZE

/** One page of a record list, newest first, with the count of every row the query matches. */
export async function newestFirst<TB extends keyof DB, O, Row>(
  db: Db,
  base: SelectQueryBuilder<DB, TB, object>,
  select: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  page: number,
  map: (row: O) => Row | PromiseLike<Row>,
): Promise<{ list: Page<Row> }> {
  const total = await db.count(base)
  const rows = (await db.all(
    select(base)
      .orderBy(sql`id`, 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )) as O[]
  return {
    list: { data: await Promise.all(rows.map(map)), current_page: page, total },
  }
}
