/*
 * Checks the track record that publisher and taker see of each other from three sides: the figures
 * in the HTTP replies, the number of queries a submission list costs, and the stored counts in
 * user_records. The first two tests drive takes through approval, rejection, resubmission and
 * appeal, moving the test clock to set review times. The last works on a bare database, updates
 * takes directly and compares the counts kept along the way with those TRUST_BACKFILL rebuilds
 * from the rows. An order counts by its present state, not by the decisions it went through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TakeStatus, TaskStatus } from '../domain/status'
import { TRUST_BACKFILL } from '../db/migrations'
import { addCategory, freshDb, insertRunningTasks, testServer, type TestServer } from '../testing'

const PUBLISHER = '13900000101'
const TAKER = '13900000102'
const HOUR = 3_600_000

describe("each side's record where the other decides", () => {
  let s: TestServer
  let cate: number
  let pub: string
  let taker: string
  beforeEach(async () => {
    s = await testServer()
    cate = await addCategory(s.db)
    pub = await s.signIn(PUBLISHER)
    await s.fund(PUBLISHER, 1_000_000)
    taker = await s.signIn(TAKER)
  })
  afterEach(async () => await s.close())

  // Read as the publisher, from the detail of one submission; the figures cover the taker's whole
  // history, not just this task.
  const takerRecord = async (taskId: number, takeId: number) =>
    (
      (await s.post('/user/audit_detail', { id: taskId, ut_id: takeId }, pub)).data as {
        taker_record: unknown
      }
    ).taker_record
  const publisherRecord = async (taskId: number) =>
    (await s.post('/index/task_detail', { id: taskId }, taker)).publisher_record
  const audit = async (takeId: number, status: 3 | 4) => {
    const r = await s.post(
      '/user/audit',
      { ut_id: takeId, status, audit_memo: status === 4 ? '截图不清楚' : '' },
      pub,
    )
    expect(r.code).toBe(0)
  }

  it('counts each order once by where it stands: resubmitted, upheld, turned down and passed by itself', async () => {
    // nothing decided yet: both sides are new
    const first = await s.submittedTake(pub, taker, cate)
    // With nothing decided the rate is null and not 0, which would read as a record of rejections
    // only.
    expect(await takerRecord(first.taskId, first.takeId)).toEqual({ done: 0, rate: null, appeals_won: 0 })
    expect(await publisherRecord(first.taskId)).toEqual({ rate: null, review_hours: null })

    // approved after 2 hours
    s.clock.advance(2 * HOUR)
    await audit(first.takeId, 3)

    // rejected, resubmitted, then approved: one approval, no rejection left
    const again = await s.submittedTake(pub, taker, cate)
    await audit(again.takeId, 4)
    // No time passes between rejection, resubmission and approval, so these decisions add waits of
    // 0 hours to the median.
    expect((await s.submitProof(again.takeId, taker)).code).toBe(0)
    await audit(again.takeId, 3)

    // rejected and upheld on appeal: an approval and an appeal won
    const upheld = await s.submittedTake(pub, taker, cate)
    await audit(upheld.takeId, 4)
    expect((await s.post('/user/submit_appeal', { id: upheld.takeId }, taker)).code).toBe(0)
    expect((await s.ruleAppeal(upheld.takeId, true)).code).toBe(0)

    // rejected and the appeal turned down: stays a rejection
    const dismissed = await s.submittedTake(pub, taker, cate)
    await audit(dismissed.takeId, 4)
    expect((await s.post('/user/submit_appeal', { id: dismissed.takeId }, taker)).code).toBe(0)
    expect((await s.ruleAppeal(dismissed.takeId, false)).code).toBe(0)

    // left unreviewed: passes by itself when the review period ends, and that took the whole period
    const passed = await s.submittedTake(pub, taker, cate)
    // The job does the approval, so it must run after the clock has passed the review deadline;
    // the status is then checked in the database before the figures are.
    s.clock.advance(25 * HOUR)
    await s.jobs()
    expect(
      (await s.db.first(s.db.q.selectFrom('takes').select('status').where('id', '=', passed.takeId)))!.status,
    ).toBe(TakeStatus.done)

    // 4 approved of 5 decided; the publisher's decisions took 2, 0, 0, 0, 0 and 25 hours: median 0
    expect(await takerRecord(passed.taskId, passed.takeId)).toEqual({ done: 4, rate: 80, appeals_won: 1 })
    // All five orders are between the same two people, so the publisher's rate is the same 4 / 5 =
    // 80. Sorted, the waits are 0, 0, 0, 0, 2 and 25, and the middle is 0, whereas the mean would
    // be 4.5.
    expect(await publisherRecord(passed.taskId)).toEqual({ rate: 80, review_hours: 0 })
    const list = await s.post('/user/audit_list', { id: passed.taskId, status: 3, page: 1 }, pub)
    expect((list.list as { data: { taker_record: unknown }[] }).data[0].taker_record).toEqual({
      done: 4,
      rate: 80,
      appeals_won: 1,
    })
  })

  it('the publisher median moves with slow reviews and counts only the publisher own tasks', async () => {
    // All three are submitted before the clock moves, so the steps of 1, 2 and 2 hours below add
    // up to waits of 1, 3 and 5, with a median of 3.
    const waiting = [
      await s.submittedTake(pub, taker, cate),
      await s.submittedTake(pub, taker, cate),
      await s.submittedTake(pub, taker, cate),
    ]
    // reviewed 1, 3 and 5 hours after their submission
    for (const [i, wait] of [1, 2, 2].entries()) {
      s.clock.advance(wait * HOUR)
      await audit(waiting[i].takeId, 3)
    }
    const last = waiting[2]
    expect(await publisherRecord(last.taskId)).toEqual({ rate: 100, review_hours: 3 })

    // another publisher's rejection changes the taker's figure, not this publisher's
    const other = await s.signIn('13900000103')
    await s.fund('13900000103', 1_000_000)
    const theirs = await s.submittedTake(other, taker, cate)
    expect(
      (await s.post('/user/audit', { ut_id: theirs.takeId, status: 4, audit_memo: '不符' }, other)).code,
    ).toBe(0)
    expect(await publisherRecord(last.taskId)).toEqual({ rate: 100, review_hours: 3 })
    // The taker now has 3 approvals out of 4 decisions, 75, while the rejecting publisher has 0
    // out of 1: once an order is decided the rate is 0, not null.
    expect(await takerRecord(last.taskId, last.takeId)).toEqual({ done: 3, rate: 75, appeals_won: 0 })
    expect(await publisherRecord(theirs.taskId)).toEqual({ rate: 0, review_hours: 0 })
  })

  it('a submission list reply runs the same number of queries for 1 row and for 15', async () => {
    const publisherId = await s.userId(PUBLISHER)
    const now = s.clock.now()
    const [one, full] = await insertRunningTasks(s.db, publisherId, cate, 2, now)
    await s.db.run(s.db.q.updateTable('tasks').set({ task_count: 20, able_count: 20 }).where('id', '=', full))
    // takers with histories of their own, on a third task
    const [history] = await insertRunningTasks(s.db, publisherId, cate, 1, now)
    const takers: number[] = []
    for (let i = 0; i < 15; i++) {
      const made = await s.db.first(
        s.db.q
          .insertInto('users')
          .values({ mobile: `139000002${String(i).padStart(2, '0')}`, create_time: now })
          .returning('id'),
      )
      takers.push(made!.id)
    }
    const take = (taskId: number, userId: number, status: number) => ({
      task_id: taskId,
      user_id: userId,
      amount: 200,
      status,
      create_time: now,
      deadline_at: now + HOUR,
      submit_time: now,
      review_deadline: now + 24 * HOUR,
    })
    // Taker 0 gets the single row of the small list, and all 15 fill the large one. In the history
    // task i % 3 is 0 for takers 0, 3, 6, 9 and 12, who are rejected; the other ten are done. Each
    // taker thus has one decision and a rate of 0 or 100.
    await s.db.run(
      s.db.q
        .insertInto('takes')
        .values([
          take(one, takers[0], TakeStatus.submitted),
          ...takers.map((u) => take(full, u, TakeStatus.submitted)),
          ...takers.map((u, i) => take(history, u, i % 3 ? TakeStatus.done : TakeStatus.rejected)),
        ]),
    )
    expect(await s.db.first(s.db.q.selectFrom('tasks').select('status').where('id', '=', full))).toEqual({
      status: TaskStatus.running,
    })

    // spyOn calls through to the real exec, so queries still run and are merely counted; the cast
    // gives spyOn a type that has the method.
    const exec = vi.spyOn(s.db as unknown as { exec: (...a: unknown[]) => Promise<unknown> }, 'exec')
    const queriesFor = async (taskId: number) => {
      // Clears the calls of earlier requests so that n belongs to this reply alone.
      exec.mockClear()
      const r = await s.post('/user/audit_list', { id: taskId, status: 2, page: 1 }, pub)
      const rows = (r.list as { data: { taker_record?: { done: number; rate: number | null } }[] }).data
      return { n: exec.mock.calls.length, rows }
    }
    const small = await queriesFor(one)
    const big = await queriesFor(full)
    expect(small.rows).toHaveLength(1)
    expect(big.rows).toHaveLength(15)
    // A rate on every row proves the records were loaded; without this, equal query counts could
    // come from a list that left them out.
    expect(big.rows.every((r) => r.taker_record && r.taker_record.rate !== null)).toBe(true)
    expect(big.n).toBe(small.n)
    exec.mockRestore()
  })
})

describe('the counts the database keeps', () => {
  it('equal the counts of the takes as they stand, however they got there', async () => {
    const db = await freshDb()
    try {
      const now = 1_800_000_000_000
      const user = async (mobile: string) =>
        (await db.first(db.q.insertInto('users').values({ mobile, create_time: now }).returning('id')))!.id
      const cate = await addCategory(db)
      const [pubA, pubB, t1, t2] = [
        await user('13600000001'),
        await user('13600000002'),
        await user('13600000003'),
        await user('13600000004'),
      ]
      const [a1, a2] = await insertRunningTasks(db, pubA, cate, 2, now)
      const [b1] = await insertRunningTasks(db, pubB, cate, 1, now)
      const steps: [number, number, { status: number; appeal_status?: number }[]][] = [
        // approved at once
        [a1, t1, [{ status: TakeStatus.done }]],
        // rejected, resubmitted, approved
        [
          a2,
          t1,
          [{ status: TakeStatus.rejected }, { status: TakeStatus.submitted }, { status: TakeStatus.done }],
        ],
        // rejected, appealed, upheld
        [
          b1,
          t1,
          [
            { status: TakeStatus.rejected },
            { status: TakeStatus.rejected, appeal_status: 1 },
            { status: TakeStatus.done, appeal_status: 2 },
          ],
        ],
        // rejected, appeal turned down
        [
          a1,
          t2,
          [
            { status: TakeStatus.rejected },
            { status: TakeStatus.rejected, appeal_status: 1 },
            { status: TakeStatus.rejected, appeal_status: 3 },
          ],
        ],
        // lapsed and given up count nowhere
        [a2, t2, [{ status: TakeStatus.expired }]],
        [b1, t2, [{ status: TakeStatus.givenUp }]],
      ]
      for (const [task, taker, moves] of steps) {
        const { id } = (await db.first(
          db.q
            .insertInto('takes')
            .values({
              task_id: task,
              user_id: taker,
              amount: 100,
              create_time: now,
              deadline_at: now,
              submit_time: now,
              status: TakeStatus.submitted,
            })
            .returning('id'),
        ))!
        // One update per state, in order, so that the counts must follow each transition; jumping
        // to the last state would not show whether a rejection is taken back after approval.
        for (const m of moves) await db.run(db.q.updateTable('takes').set(m).where('id', '=', id))
      }
      const counts = () => db.all(db.q.selectFrom('user_records').selectAll().orderBy('user_id'))
      const kept = await counts()
      const of = (id: number) => kept.find((r) => Number(r.user_id) === id)
      // t1 ends with three done, one through appeal. t2 has one rejection, its expired and
      // given-up takes counting nowhere. pubA has two done and one rejected, and pubB one done
      // that is also an appeal lost. A missing row yields undefined and fails the comparison.
      expect(
        [of(t1), of(t2), of(pubA), of(pubB)].map(
          (r) =>
            r &&
            [
              r.took_done,
              r.took_rejected,
              r.took_appeals_won,
              r.pub_done,
              r.pub_rejected,
              r.pub_appeals_lost,
            ].map(Number),
        ),
      ).toEqual([
        [3, 0, 1, 0, 0, 0],
        [0, 1, 0, 0, 0, 0],
        [0, 0, 0, 2, 1, 0],
        [0, 0, 0, 1, 0, 1],
      ])

      // the migration's counts from the rows alone come out the same
      await db.sql('DELETE FROM user_records')
      // Runs the statements one by one; the filter drops the empty piece after a closing
      // semicolon. Splitting on every semicolon works only while none stands inside a statement.
      for (const statement of TRUST_BACKFILL.split(';')
        .map((q) => q.trim())
        .filter(Boolean))
        await db.sql(statement)
      expect(await counts()).toEqual(kept)
    } finally {
      await db.close()
    }
  })
})
