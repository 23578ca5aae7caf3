/*
 * Tests the limit counters at times handed in by the test, so that window ends are reached without
 * waiting, and then the hourly job that deletes old ones. A take either raises the count of a name
 * and returns it with the end of the window, or is refused with the time left. The counter tests
 * each get a fresh database, which lets them reuse one budget; the sweep test runs a whole test
 * server for its clock and jobs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { giveBack, peek, take } from '../domain/counters'
import { freshDb, testServer } from '../testing'

const T0 = Date.UTC(2030, 0, 1)
const budget = { name: 'test:a', limit: 3, windowMs: 60_000 }

let db: Db
beforeEach(async () => {
  db = await freshDb()
})
afterEach(async () => await db.close())

describe('limit counters', () => {
  it('count to the limit, refuse with the wait until the window ends, then start afresh', async () => {
    const got = []
    // Awaited one by one, since each result depends on the count before it. At 30,000 the three
    // places are used and 60,000 - 30,000 = 30,000 remain; the instant 60,000 already belongs to
    // the next window.
    for (const at of [0, 10_000, 20_000, 30_000, 59_999, 60_000]) got.push(await take(db, budget, T0 + at))
    expect(got).toEqual([
      { ok: true, n: 1, resetAt: T0 + 60_000 },
      { ok: true, n: 2, resetAt: T0 + 60_000 },
      { ok: true, n: 3, resetAt: T0 + 60_000 },
      { ok: false, wait: 30_000 },
      { ok: false, wait: 1 },
      { ok: true, n: 1, resetAt: T0 + 120_000 },
    ])
    // each name counts apart
    expect(await take(db, { ...budget, name: 'test:b' }, T0 + 60_000)).toMatchObject({ ok: true, n: 1 })
  })

  it('a count given back makes room in its own window only', async () => {
    const first = await take(db, budget, T0)
    await take(db, budget, T0)
    await take(db, budget, T0)
    await giveBack(db, budget.name, first)
    expect(await peek(db, budget.name, T0)).toEqual({ n: 2, wait: 60_000 })
    const last = await take(db, budget, T0 + 1)
    expect(last).toMatchObject({ ok: true, n: 3 })
    // given back after its window ended: the new window keeps its count
    const next = await take(db, budget, T0 + 60_000)
    // The returned take belongs to the window that ended at T0 + 60,000. Were it subtracted from
    // the current one, the count below would be 0 instead of 1.
    await giveBack(db, budget.name, last)
    expect(next).toMatchObject({ ok: true, n: 1 })
    expect(await peek(db, budget.name, T0 + 60_000)).toEqual({ n: 1, wait: 60_000 })
  })

  it('takes at once never count past the limit, and a larger limit is not held by a smaller one', async () => {
    // Of 40 concurrent transactions three succeed, each with its own number; a lost update would
    // show as a repeated number or a fourth success.
    const at = await Promise.all(Array.from({ length: 40 }, () => db.tx(() => take(db, budget, T0))))
    expect(
      at
        .filter((t) => t.ok)
        .map((t) => t.ok && t.n)
        .sort(),
    ).toEqual([1, 2, 3])
    // Getting number 4 also shows that the 37 refusals above did not raise the count.
    expect(await take(db, { ...budget, limit: 4 }, T0)).toMatchObject({ ok: true, n: 4 })
    expect(await take(db, budget, T0)).toEqual({ ok: false, wait: 60_000 })
  })
})

describe('the hourly sweep', () => {
  it('forgets counts and sign-in waits a day after they ended, and keeps the rest', async () => {
    const t = await testServer()
    try {
      const now = t.clock.now()
      const HOUR = 3_600_000
      // An hour's window opened 26 hours ago ended over a day ago; the one opened 12 hours ago did
      // not.
      await take(t.db, { name: 'test:old', limit: 1, windowMs: HOUR }, now - 26 * HOUR)
      await take(t.db, { name: 'test:recent', limit: 1, windowMs: HOUR }, now - 12 * HOUR)
      await t.db.sql(
        'INSERT INTO staff_sign_in_misses (name, address, misses, not_before) VALUES (?, ?, 5, ?), (?, ?, 5, ?)',
        ['ann', '192.0.2.1', now - 25 * HOUR, 'bo', '192.0.2.1', now - 2 * HOUR],
      )
      // The total covers both tables: one counter and one sign-in row.
      expect((await t.jobs()).forgetLimits).toBe(2)
      expect(await t.db.sql('SELECT name FROM limit_counters')).toEqual([{ name: 'test:recent' }])
      expect(await t.db.sql('SELECT name FROM staff_sign_in_misses')).toEqual([{ name: 'bo' }])
      // once an hour
      t.clock.advance(30 * 60_000)
      // Puts a stale count back, so that the 0 below means the sweep did not run again after half
      // an hour, not that it found nothing to delete.
      await take(t.db, { name: 'test:old', limit: 1, windowMs: HOUR }, now - 26 * HOUR)
      expect((await t.jobs()).forgetLimits).toBe(0)
    } finally {
      await t.close()
    }
  })
})
