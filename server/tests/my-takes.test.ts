/*
 * Checks that the order list of a taker costs a fixed number of database statements and joins each
 * take to the right task. One server and its rows are set up once and then only read, so the two
 * tests do not depend on each other's order. Setup writes the takes straight into the table, and
 * the tests read them back through `list`, which sends the token kept in `tokens`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addCategory, insertRunningTasks, testServer, type TestServer } from '../testing'
import { TakeStatus } from '../domain/status'

// Two takers: one with a single take, one with a full page of them, one of whose tasks is removed.
let s: TestServer
const tokens: Record<string, string> = {}
let removedTask: number

type Listed = { data: { id: number; task_id: number; task: { id?: number; name?: string } }[]; total: number }
const list = async (who: string) =>
  (await s.post('/user/my_task', { status: TakeStatus.taken, page: 1 }, tokens[who])).list as Listed

beforeAll(async () => {
  s = await testServer()
  await s.signIn('13800000001')
  const publisher = await s.userId('13800000001')
  const cate = await addCategory(s.db)
  const tasks = await insertRunningTasks(s.db, publisher, cate, 16, s.clock.now())
  const now = s.clock.now()
  // Of the 16 tasks, the first goes to `one` and the other 15 to `many`, so no task has two takes.
  for (const [who, mine] of [
    ['one', tasks.slice(0, 1)],
    ['many', tasks.slice(1)],
  ] as const) {
    const mobile = who === 'one' ? '13800000002' : '13800000003'
    tokens[who] = await s.signIn(mobile)
    const user = await s.userId(mobile)
    await s.db.run(
      s.db.q.insertInto('takes').values(
        mine.map((task_id) => ({
          task_id,
          user_id: user,
          amount: 200,
          status: TakeStatus.taken,
          create_time: now,
          deadline_at: now + 3_600_000,
        })),
      ),
    )
  }
  // Index 5 lies in the slice given to `many`, so the removed task shows up in the long list and
  // not in the short one.
  removedTask = tasks[5]
  await s.db.run(s.db.q.updateTable('tasks').set({ removed: 1 }).where('id', '=', removedTask))
})
afterAll(async () => await s.close())

describe("a taker's order list", () => {
  it('reads as many statements for a full page as for one row', async () => {
    // `exec` is where every statement of either dialect runs
    const exec = vi.spyOn(s.db as unknown as { exec: () => unknown }, 'exec')
    try {
      const one = await list('one')
      const forOne = exec.mock.calls.length
      // Clearing the calls lets the second count start from zero; otherwise it would include the
      // statements of the first list.
      exec.mockClear()
      const many = await list('many')
      expect(one.data).toHaveLength(1)
      expect(many.data).toHaveLength(15)
      expect(exec.mock.calls.length).toBe(forOne)
    } finally {
      exec.mockRestore()
    }
  })

  it("pairs each take with its own task, newest first, and a removed task's take with none", async () => {
    const many = await list('many')
    expect(many.total).toBe(15)
    const ids = many.data.map((k) => k.id)
    // Sorting a copy keeps `ids` as received, since `sort` works in place and would make the
    // comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const k of many.data) {
      if (k.task_id === removedTask) expect(k.task).toEqual({})
      else expect(k.task.id).toBe(k.task_id)
    }
    expect(many.data.filter((k) => k.task_id === removedTask)).toHaveLength(1)
    // the fixture names each task after its place in the batch, so a mix-up shows
    const names = new Set(many.data.map((k) => k.task.name).filter(Boolean))
    // Fifteen takes less the removed task's, whose empty object has no name, leave 14 distinct
    // names.
    expect(names.size).toBe(14)
  })
})
