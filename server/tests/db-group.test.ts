// Transactions on a SQLite file that end close together share one commit: none answers before its
// commit is on the disk, a failing one takes only itself back, and reads outside a transaction see
// only what was committed.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'

describe.skipIf(!!process.env.TAMSEL_TEST_PG)('transactions sharing a commit', () => {
  let dir: string
  let db: Db
  /** Another connection to the file: what it sees is committed. */
  let outside: Database.Database
  const committed = () =>
    (outside.prepare('SELECT v FROM t ORDER BY v').all() as { v: number }[]).map((r) => r.v)
  const insert = (v: number) => db.sql('INSERT INTO t (v) VALUES (?)', [v])

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamsel-group-'))
    db = await openDb(join(dir, 'group.db'))
    await db.sql('CREATE TABLE p (id INTEGER PRIMARY KEY)')
    await db.sql(
      'CREATE TABLE t (v INTEGER NOT NULL, p INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)',
    )
    outside = new Database(join(dir, 'group.db'), { readonly: true })
  })
  afterEach(async () => {
    outside.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers none before the commit that holds it, and reads outside see nothing uncommitted', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let firstAnswered = false
    const first = db.tx(async () => await insert(1)).then(() => (firstAnswered = true))
    // the second holds its turn: the first, ended, waits for the commit they share
    let secondInside = false
    const second = db.tx(async () => {
      await insert(2)
      secondInside = true
      await gate
    })
    // past the turn of the event loop in which a lone transaction would have been committed
    while (!secondInside) await new Promise((r) => setImmediate(r))
    await new Promise((r) => setImmediate(r))
    expect(firstAnswered).toBe(false)
    expect(committed()).toEqual([])
    expect(await db.sql('SELECT v FROM t')).toEqual([])
    open()
    await Promise.all([first, second])
    expect(committed()).toEqual([1, 2])
    expect((await db.sql<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([1, 2])
  })

  it('many at once all land, each seeing the ones before it', async () => {
    const seen = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        db.tx(async () => {
          const [{ n }] = await db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM t')
          await insert(i)
          return n
        }),
      ),
    )
    expect(seen).toEqual(Array.from({ length: 150 }, (_, i) => i))
    expect(committed()).toHaveLength(150)
  })

  it('a failing transaction takes back only its own writes', async () => {
    const results = await Promise.allSettled([
      db.tx(async () => await insert(1)),
      db.tx(async () => {
        await insert(2)
        throw new Error('refused')
      }),
      db.tx(async () => {
        await db.tx(async () => await insert(3))
        await insert(4)
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'))
    expect(committed()).toEqual([1, 3, 4])
  })

  it('a commit that fails fails every transaction in it, and the next ones start afresh', async () => {
    const results = await Promise.allSettled([
      db.tx(async () => await insert(1)),
      // checked only at the commit: the shared commit fails
      db.tx(async () => await db.sql('INSERT INTO t (v, p) VALUES (2, 99)')),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    await db.tx(async () => await insert(5))
    expect(committed()).toEqual([5])
  })
})
