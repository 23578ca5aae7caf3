/*
 * Checks that `lastStep` ties a whole transaction to one final conditional write: if the write
 * changes a row everything commits, and if not the given callback throws and the earlier writes
 * are undone. The tests share one database and one category row, so the rename is reset after each
 * case and `sort` is compared with its value beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { freshDb } from '../testing'

// A transaction's last step (on PostgreSQL sent with the COMMIT): a write that must change a row.
let db: Db
let category: number

/**
 * A class of its own lets the test tell this refusal from a database error.
 */
class Refused extends Error {}
const refuse = (): never => {
  throw new Refused('no row')
}

beforeAll(async () => {
  db = await freshDb()
  const [{ id }] = await db.sql<{ id: number }>(
    "INSERT INTO categories (name, sub_name, content, img_url, min_price, min_num, sort) VALUES ('分类', '', '', '', 1, 1, 1) RETURNING id",
  )
  category = Number(id)
})
afterAll(async () => await db.close())

const sortOf = async () =>
  Number((await db.sql<{ sort: number }>('SELECT sort FROM categories WHERE id = ?', [category]))[0].sort)
/**
 * The second parameter decides the outcome. `sort` starts at 1, so a bound of 1,000 matches and
 * raises it to 2, while a bound of 0 matches no row.
 */
const bump = 'UPDATE categories SET sort = sort + 1 WHERE id = ? AND sort < ? RETURNING id'

describe('a last step', () => {
  it.each([
    { name: 'that changes a row commits with the rest', below: 1_000, refused: false, sortAfter: 1 },
    {
      name: 'that changes no row refuses, and nothing of the transaction stays',
      below: 0,
      refused: true,
      sortAfter: 0,
    },
  ])('$name', async ({ below, refused, sortAfter }) => {
    const before = await sortOf()
    const result = db.tx(async () => {
      // An ordinary write ahead of the last step; its name shows afterwards whether the
      // transaction was kept or rolled back.
      await db.sql('UPDATE categories SET name = ? WHERE id = ?', ['改名', category])
      await db.lastStep(bump, [category, below], refuse)
      return 'done'
    })
    if (refused) await expect(result).rejects.toBeInstanceOf(Refused)
    else await expect(result).resolves.toBe('done')
    expect(await sortOf()).toBe(before + sortAfter)
    const [{ name }] = await db.sql<{ name: string }>('SELECT name FROM categories WHERE id = ?', [category])
    expect(name).toBe(refused ? '分类' : '改名')
    await db.sql("UPDATE categories SET name = '分类' WHERE id = ?", [category])
  })

  it('takes integers only and belongs to a transaction', async () => {
    await expect(db.tx(() => db.lastStep(bump, [category, 1.5], refuse))).rejects.toThrow(/integers/)
    await expect(db.lastStep(bump, [category, 1], refuse)).rejects.toThrow(/transaction/)
  })
})
