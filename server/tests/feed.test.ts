/*
 * Checks the paged list of running tasks in a category: its query plan, its order and totals, and
 * the cache in front of it. The first two groups share one server and one database, filled once,
 * so a test that adds tasks must not disturb the counts that others rely on. Several cache tests
 * warm a page, spy on the database handle, make a change and then count the paging statements that
 * ran. The last group opens servers of its own on a fresh database, changes a task from elsewhere
 * and waits for changesArrived before reading the page again.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { isPostgresUrl, sqliteOf } from '../db'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addCategory, freshDbAddress, insertRunningTasks, testServer, type TestServer } from '../testing'
import { TaskStatus } from '../domain/status'
import { PAGE_SQL, PAGE_SQL_POSTGRES, wholeQuery } from '../domain/tasks/feed'

// A category with thousands of running tasks, a few of them top-placed, beside a second one.
const TASKS = 6_000
/**
 * Filled by beforeAll, so they hold nothing while the describe blocks are being collected. Read
 * them inside tests or callbacks, as the setup functions in the table further down do.
 */
let s: TestServer
let busy: number
let other: number
let publisher: number
let taker: string

/**
 * top gives the moment a placement runs out, in milliseconds, with 0 for none, while end is in
 * whole seconds. The default for on is evaluated at each call, so it picks up the server and
 * publisher that beforeAll has set by then.
 */
const insertTasks = (
  cateId: number,
  count: number,
  over: { top?: (i: number) => number; end?: number } = {},
  on = { s, publisher },
) => insertRunningTasks(on.s.db, on.publisher, cateId, count, on.s.clock.now(), over)

/**
 * A page holds 15 rows, so page n starts after (n - 1) * 15 of them; total counts the whole
 * category.
 */
const page = async (cate: number, n: number) =>
  (await s.post('/index/task_list', { cate_id: cate, page: n })).list as {
    data: { id: number; is_top: number }[]
    total: number
  }

beforeAll(async () => {
  s = await testServer({ readCache: true })
  await s.signIn('13800000001')
  publisher = await s.userId('13800000001')
  taker = await s.signIn('13800000002')
  busy = await addCategory(s.db, '注册任务')
  other = await addCategory(s.db, '投票任务')
  // Tasks 0, 500 and so on up to 5500 are placed, 12 in all, a number the order test relies on.
  // Their hour outlasts the 10-second steps by which later tests move the clock.
  await insertTasks(busy, TASKS, { top: (i) => (i % 500 === 0 ? s.clock.now() + 3_600_000 : 0) })
  await insertTasks(other, 300)
  // Comes after both inserts; run earlier, it would see tables that are empty or half filled.
  await s.db.analyze()
})
afterAll(async () => await s.close())

describe('the feed query', () => {
  // SQLite's plan; PostgreSQL chooses by its statistics
  it.skipIf(!!process.env.TAMSEL_TEST_PG)(
    'pages off the newest-first index and counts from an index, sorting nothing',
    () => {
      const now = s.clock.now()
      // SQLite describes a plan in rows, one detail for each step; joined, they can be searched as
      // one text.
      const plan = (sql: string, params: readonly unknown[]) =>
        (
          sqliteOf(s.db)
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(...params) as { detail: string }[]
        )
          .map((r) => r.detail)
          .join('\n')
      // A task's end is compared in seconds and a placement's end in milliseconds, so now goes in
      // twice. Limit 15 with offset 585 is page 40, since 39 * 15 = 585.
      const paging = plan(PAGE_SQL, [busy, TaskStatus.running, Math.floor(now / 1000), now, 15, 585])
      expect(paging).toContain('COVERING INDEX tasks_feed_newest')
      // TEMP B-TREE is how SQLite reports a separate sort, which would have to read the whole
      // category to give one page.
      expect(paging).not.toContain('TEMP B-TREE')
      const whole = wholeQuery(s.ctx, busy, now).compile()
      const counting = plan(whole.sql, whole.parameters)
      expect(counting).toMatch(/COVERING INDEX tasks_feed_/)
      expect(counting).not.toMatch(/SCAN tasks|TEMP B-TREE/)
    },
  )

  it('lists the top placements first, then newest first, and totals the category', async () => {
    const first = await page(busy, 1)
    expect(first.total).toBe(TASKS)
    expect(first.data.slice(0, 12).every((t) => t.is_top === 1)).toBe(true)
    expect(first.data[12].is_top).toBe(0)
    // Page 1 has 12 placed rows and 3 others, so the id order is checked on those three. The copy
    // matters: sort works in place and would otherwise reorder both sides of the comparison.
    const ids = first.data.slice(12).map((t) => t.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const last = await page(busy, Math.ceil(TASKS / 15))
    // 6000 / 15 is exactly 400, so the remainder is 0 and the fallback expects a full last page.
    // Page 401 is empty but must still give the total.
    expect(last.data).toHaveLength(TASKS % 15 || 15)
    expect(await page(busy, Math.ceil(TASKS / 15) + 1)).toMatchObject({ data: [], total: TASKS })
  })
})

describe('the feed cache', () => {
  /** Counts the paging statements run (the version lookup is hand-written too). */
  const pagesRead = () => {
    // The spy lets calls through, so pages still load. Restore it when done, or it stays on the
    // shared handle for later tests.
    const spy = vi.spyOn(s.db, 'sql')
    const paging = s.db.dialect === 'sqlite' ? PAGE_SQL : PAGE_SQL_POSTGRES
    return {
      count: () => spy.mock.calls.filter(([sql]) => sql === paging).length,
      restore: () => spy.mockRestore(),
    }
  }

  it('counts a category once per change even with the page cache off', async () => {
    // a category of its own: the task added here must not change what the other tests count
    const own = await addCategory(s.db, '下载任务')
    const OWN = 120
    await insertTasks(own, OWN)
    const counts = vi.spyOn(s.db, 'first')
    // Each recorded call holds a query builder, not text, so it is compiled again to look for
    // count(*).
    const counted = () =>
      counts.mock.calls.filter(([q]) =>
        /count\(\*\)/.test((q as { compile(): { sql: string } }).compile().sql),
      ).length
    // This changes the settings of the running shared server; without the finally below, later
    // tests would find the page cache off.
    s.ctx.config.readCache = false
    try {
      await page(own, 5)
      const reads = pagesRead()
      await page(own, 6)
      await page(own, 7)
      expect(reads.count()).toBe(2)
      reads.restore()
      const before = counted()
      await insertTasks(own, 1)
      expect((await page(own, 1)).total).toBe(OWN + 1)
      // The insert outdates the kept total, so page 1 counts once and gives 121. Page 2 then
      // reuses that count.
      expect(counted()).toBe(before + 1)
      await page(own, 2)
      expect(counted()).toBe(before + 1)
    } finally {
      s.ctx.config.readCache = true
      counts.mockRestore()
    }
  })

  it('survives writes that do not change the feed', async () => {
    await page(busy, 2)
    const reads = pagesRead()
    await s.fund('13800000002', 50)
    // Touches each row of the category, but in a column the feed does not depend on. Dropping
    // cached pages on any write to tasks would fail here.
    await s.db.run(s.db.q.updateTable('tasks').set({ escrow: 999 }).where('cate_id', '=', busy))
    await page(busy, 2)
    expect(reads.count()).toBe(0)
    reads.restore()
  })

  it('shows a taken place at once, and a take in another category leaves this one cached', async () => {
    const target = (await page(other, 1)).data[0].id
    await page(busy, 3)
    const reads = pagesRead()
    const took = await s.post('/task/receive_task', { task_id: target }, taker)
    expect(took.code).toBe(0)
    await page(busy, 3)
    // Checked before the other category is read again, because that page does have to be fetched
    // and would add to the number.
    expect(reads.count()).toBe(0)
    reads.restore()
    const row = (await page(other, 1)).data.find((t) => t.id === target) as unknown as { able_count: number }
    expect(row.able_count).toBe(4)
  })

  it.each([
    {
      name: 'a top placement that runs out moves down without any write',
      // The placement ends exactly where the 10,000 ms step lands, so a placement is over once the
      // clock equals its end.
      setup: async () => (await insertTasks(other, 1, { top: () => s.clock.now() + 10_000 }))[0],
      check: (p: { data: { id: number; is_top: number }[] }, id: number) =>
        expect(p.data.find((t) => t.id === id)?.is_top).toBe(0),
    },
    {
      name: 'a task past its end leaves the feed and the total without any write',
      // With the clock at 50,500 ms, end is 50 + 10 = 60; after the step the clock reads 60,500
      // ms, which floors to 60. Reaching the end second is enough to leave the feed.
      setup: async () => (await insertTasks(other, 1, { end: Math.floor(s.clock.now() / 1000) + 10 }))[0],
      check: (p: { data: { id: number }[] }, id: number) => expect(p.data.map((t) => t.id)).not.toContain(id),
    },
  ])('$name', async ({ setup, check }) => {
    const id = await setup()
    // This read also puts the page in the cache, so the later one shows that cached pages heed the
    // clock.
    const before = await page(other, 1)
    expect(before.data.map((t) => t.id)).toContain(id)
    s.clock.advance(10_000)
    const after = await page(other, 1)
    check(after, id)
    // The placement case keeps its task, so only the other case compares totals. Measuring against
    // before allows for tasks left by an earlier case.
    if (after.data.every((t) => t.id !== id)) expect(after.total).toBe(before.total - 1)
  })
})

describe('the feed cache across processes', () => {
  it('a place taken through one server shows on another that has the page cached as soon as the change reaches it', async () => {
    const address = await freshDbAddress()
    const one = await testServer({ readCache: true }, address)
    const two = await testServer({ readCache: true }, address)
    try {
      await one.signIn('13800000011')
      const cate = await addCategory(one.db, '评论任务')
      const [id] = await insertTasks(cate, 1, {}, { s: one, publisher: await one.userId('13800000011') })
      const row = async (on: TestServer) =>
        (
          (await on.post('/index/task_list', { cate_id: cate, page: 1 })).list as {
            data: { id: number; able_count: number }[]
          }
        ).data.find((t) => t.id === id)
      expect(await row(one)).toMatchObject({ able_count: 5 })
      // The second read can come from the cache, so the take below has to displace a page this
      // server already holds.
      expect(await row(one)).toMatchObject({ able_count: 5 })
      const took = await two.post('/task/receive_task', { task_id: id }, await two.signIn('13800000012'))
      expect(took.code).toBe(0)
      // SQLite: at once; PostgreSQL: once the commit's notification has arrived
      await one.db.changesArrived()
      expect(await row(one)).toMatchObject({ able_count: 4 })
    } finally {
      await one.close()
      await two.close()
    }
  })

  // a write by something other than a server process (an operator's console, a script)
  async function writeFromOutside(address: string, id: number, able: number) {
    if (!isPostgresUrl(address)) {
      const other = new Database(address)
      try {
        other.prepare('UPDATE tasks SET able_count = ? WHERE id = ?').run(able, id)
      } finally {
        other.close()
      }
      return
    }
    const client = new pg.Client({ connectionString: address })
    await client.connect()
    try {
      await client.query('UPDATE tasks SET able_count = $1 WHERE id = $2', [able, id])
    } finally {
      await client.end()
    }
  }

  it.each([
    { name: 'a write from outside the server', loseListener: false },
    // PostgreSQL only: SQLite listens to nothing
    ...(process.env.TAMSEL_TEST_PG
      ? [{ name: 'a write while the listening connection is lost', loseListener: true }]
      : []),
  ])('$name shows on a server that has the page cached', async ({ loseListener }) => {
    const address = await freshDbAddress()
    const one = await testServer({ readCache: true }, address)
    try {
      await one.signIn('13800000021')
      const cate = await addCategory(one.db, '评论任务')
      const [id] = await insertTasks(cate, 1, {}, { s: one, publisher: await one.userId('13800000021') })
      const able = async () =>
        (
          (await one.post('/index/task_list', { cate_id: cate, page: 1 })).list as {
            data: { id: number; able_count: number }[]
          }
        ).data.find((t) => t.id === id)?.able_count
      expect(await able()).toBe(5)
      if (loseListener) {
        // Reaches past the types to the listening connection, then ends it from a second client by
        // its backend process id.
        const listener = (one.db as unknown as { listener: pg.Client }).listener
        const client = new pg.Client({ connectionString: address })
        await client.connect()
        await client.query('SELECT pg_terminate_backend($1)', [
          (listener as unknown as { processID: number }).processID,
        ])
        await client.end()
        // Waits for the connection to end, but resolves at once if nothing listens for that event
        // any more.
        await new Promise<void>((r) => (listener.listenerCount('end') ? listener.once('end', r) : r()))
      }
      // With the listener gone, no notification of this write can travel over the old connection,
      // so the server has to learn of the change some other way.
      await writeFromOutside(address, id, 3)
      await one.db.changesArrived()
      expect(await able()).toBe(3)
    } finally {
      await one.close()
    }
  })
})
