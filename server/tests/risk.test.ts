/*
 * Checks the staff queue of risk signals: accounts sharing a device, publishers with unusual
 * rejection or appeal figures, and repeated proofs. Most cases write users and takes straight into
 * the database, because the signals need dozens of rows with chosen statuses. The queue is then
 * read through the staff API as a reviewer, and decisions are posted to it by kind and subject.
 * What a decision leaves behind is checked in the queue, the audit log and the review table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppealStatus, TakeStatus } from '../domain/status'
import { addCategory, insertRunningTasks, testServer, type TestServer } from '../testing'

/**
 * One queue row as the staff page gets it. kind and subject together name a signal and are what a
 * decision must send back; figures is finished display text, not numbers.
 */
interface Row {
  kind: string
  subject: string
  user_ids: number[]
  tasks: { id: number; name: string }[]
  take_ids: number[]
  figures: string
  note: string
}

describe('the risk queue', () => {
  let s: TestServer
  let cate: number
  beforeEach(async () => {
    s = await testServer()
    cate = await addCategory(s.db)
  })
  afterEach(async () => await s.close())

  const user = async (mobile: string, device = '') =>
    (await s.db.first(
      s.db.q
        .insertInto('users')
        .values({ mobile, device_id: device, create_time: s.clock.now() })
        .returning('id'),
    ))!.id
  // Writes a take directly, without going through the task's place count or its escrow. The submit
  // time is set whatever the status, so use it for signals and not for money checks.
  const take = (taskId: number, userId: number, status: number, appeal = 0) =>
    s.db.run(
      s.db.q.insertInto('takes').values({
        task_id: taskId,
        user_id: userId,
        amount: 200,
        status,
        appeal_status: appeal,
        create_time: s.clock.now(),
        deadline_at: s.clock.now() + 3_600_000,
        submit_time: s.clock.now(),
      }),
    )
  // Reads page 1 only, which is enough for the handful of signals these tests create.
  const queue = async () => {
    const r = await (await s.staff('reviewer')).get('/risk', { page: 1 })
    expect(r.code).toBe(0)
    return (r.list as { data: Row[] }).data
  }
  // Keeps just the actions starting with risk_, so other entries in the log cannot upset the exact
  // comparisons.
  const auditActions = async () =>
    (
      await s.db.all(s.db.q.selectFrom('audit_log').select(['action', 'target', 'reason']).orderBy('id'))
    ).filter((a) => a.action.startsWith('risk_'))

  async function fixture() {
    const publisher = await user('13800000001')
    const [t1, t2, t3] = await insertRunningTasks(s.db, publisher, cate, 3, s.clock.now())
    // two accounts on one device (one by its sign-up, one by an install report) took the same task
    const a = await user('13800000011', 'dev-1')
    // This account has no device of its own; the install report below is the sole link to dev-1.
    // The signal therefore has to join both sources.
    const b = await user('13800000012')
    await s.db.run(
      s.db.q.insertInto('install_reports').values({
        user_id: b,
        payload: '{}',
        device_id: 'dev-1',
        create_time: s.clock.now(),
      }),
    )
    await take(t1, a, TakeStatus.done)
    await take(t1, b, TakeStatus.submitted)
    // two accounts on another device never met on a task
    await take(t2, await user('13800000013', 'dev-2'), TakeStatus.done)
    await take(t3, await user('13800000014', 'dev-2'), TakeStatus.done)

    // a harsh publisher: 6 of 10 rejected, 3 overturned on appeal; the rest reject 1 of 30
    const harsh = await user('13800000002')
    const [h1] = await insertRunningTasks(s.db, harsh, cate, 1, s.clock.now())
    // Room for all the takes the loop adds to one task: ten here and thirty on the fair
    // publisher's task.
    await s.db.run(s.db.q.updateTable('tasks').set({ task_count: 50, able_count: 50 }).where('id', '=', h1))
    const fair = await user('13800000003')
    const [f1] = await insertRunningTasks(s.db, fair, cate, 1, s.clock.now())
    await s.db.run(s.db.q.updateTable('tasks').set({ task_count: 50, able_count: 50 }).where('id', '=', f1))
    // Takers 0 to 5 are rejected by the harsh publisher, 6 to 8 are done after an upheld appeal
    // and 9 is plainly done. Taker 10 is the fair publisher's single rejection, and 11 to 39 are
    // done.
    for (let i = 0; i < 40; i++) {
      // Each take gets its own user with no device, so the loop cannot add shared-device signals.
      const taker = await user(`1370000${String(i).padStart(4, '0')}`)
      if (i < 10)
        await take(
          h1,
          taker,
          i < 6 ? TakeStatus.rejected : TakeStatus.done,
          i >= 6 && i < 9 ? AppealStatus.upheld : 0,
        )
      else await take(f1, taker, i === 10 ? TakeStatus.rejected : TakeStatus.done)
    }
    return { a, b, t1, t2, harsh, fair, publisher }
  }

  it('lists accounts on one device that took the same task, and publishers far above the rest', async () => {
    const f = await fixture()
    const rows = await queue()
    // The match is exact, so it also proves who is absent: the dev-2 pair, who took different
    // tasks, and the fair publisher. Both sides are sorted because the order of the queue is not
    // under test.
    expect(rows.map((r) => [r.kind, r.subject]).sort()).toEqual(
      [
        ['appeal_losses', `user:${f.harsh}`],
        ['reject_rate', `user:${f.harsh}`],
        ['shared_device', 'device:dev-1'],
      ].sort(),
    )
    const device = rows.find((r) => r.kind === 'shared_device')!
    expect(device.user_ids).toEqual([f.a, f.b].sort((x, y) => x - y))
    expect(device.tasks).toEqual([{ id: f.t1, name: expect.any(String) }])
    // 6 of 10 gives 60%. For the others, 1 of 30 is 3.3%; counting the first publisher's three
    // finished takes as well makes it 1 of 33, which still shows as 3%.
    expect(rows.find((r) => r.kind === 'reject_rate')!.figures).toBe(
      '驳回率 60%（其他发布者 3%），已判定 10 单',
    )
  })

  it('a dismissed signal leaves the queue until its evidence grows; a note stays with its row; both are audited', async () => {
    const f = await fixture()
    const reviewer = await s.staff('reviewer')
    const dismiss = await reviewer.post('/risk/decide', {
      kind: 'shared_device',
      subject: 'device:dev-1',
      decision: 'dismiss',
      note: '同一家庭，已电话核实',
    })
    expect(dismiss.code).toBe(0)
    const note = await reviewer.post('/risk/decide', {
      kind: 'reject_rate',
      subject: `user:${f.harsh}`,
      decision: 'note',
      note: '观察一周',
    })
    expect(note.code).toBe(0)
    let rows = await queue()
    // Dismissing hides the row, whereas a note leaves it in place and shows the text on it.
    expect(rows.some((r) => r.kind === 'shared_device')).toBe(false)
    expect(rows.find((r) => r.kind === 'reject_rate')!.note).toBe('观察一周')

    // the same two accounts meet on a second task: the signal is back
    await take(f.t2, f.a, TakeStatus.done)
    // It takes both accounts on t2 to make new evidence, since the signal is about meeting on the
    // same task. The returned row lists the old task as well as the new one.
    await take(f.t2, f.b, TakeStatus.done)
    rows = await queue()
    expect(
      rows
        .find((r) => r.kind === 'shared_device')!
        .tasks.map((t) => t.id)
        .sort(),
    ).toEqual([f.t1, f.t2].sort())

    // The target is kind and subject joined by a colon, and the note is kept as the reason. The
    // signal coming back adds no entry of its own.
    expect(await auditActions()).toEqual([
      { action: 'risk_dismiss', target: 'shared_device:device:dev-1', reason: '同一家庭，已电话核实' },
      { action: 'risk_note', target: `reject_rate:user:${f.harsh}`, reason: '观察一周' },
    ])
  })

  it.each([
    {
      name: 'a signal that is not there',
      body: { kind: 'reject_rate', subject: 'user:99999', decision: 'note', note: '看看' },
      code: 404,
    },
    {
      name: 'no note',
      body: { kind: 'shared_device', subject: 'device:dev-1', decision: 'dismiss', note: '  ' },
      code: 422,
    },
    {
      name: 'an unknown decision',
      body: { kind: 'shared_device', subject: 'device:dev-1', decision: 'freeze', note: 'x' },
      code: 422,
    },
    {
      name: 'an unknown kind',
      body: { kind: 'other', subject: 'device:dev-1', decision: 'note', note: 'x' },
      code: 422,
    },
  ])('a decision is refused and nothing is written: $name', async ({ body, code }) => {
    // The signals must exist, so that the cases naming dev-1 fail for their note or decision and
    // not because nothing was found.
    await fixture()
    const r = await (await s.staff('reviewer')).post('/risk/decide', body)
    expect(r.code).toBe(code)
    // The refusal travels in the code field of the reply, while status stays 200.
    expect(r.status).toBe(200)
    expect(await auditActions()).toEqual([])
    expect(await s.db.all(s.db.q.selectFrom('risk_reviews').selectAll())).toEqual([])
  })

  it('finance staff do not see the queue', async () => {
    const r = await (await s.staff('finance')).get('/risk', { page: 1 })
    expect(r.code).toBe(403)
  })

  // Goes through real sign-ins and submissions instead of the direct inserts above, because this
  // signal compares proofs and those rows carry none.
  it('a taker whose proofs repeat on two tasks is listed with the submissions', async () => {
    const pub = await s.signIn('13900000301')
    await s.fund('13900000301', 1_000_000)
    const taker = await s.signIn('13900000302')
    const first = await s.submittedTake(pub, taker, cate)
    const second = await s.submittedTake(pub, taker, cate)
    const rows = await queue()
    const dup = rows.find((r) => r.kind === 'duplicate_proofs')
    // The taker is the one listed, not the publisher, and both submissions are named so that staff
    // can open them.
    expect(dup?.user_ids).toEqual([await s.userId('13900000302')])
    expect(dup?.take_ids.sort()).toEqual([first.takeId, second.takeId].sort())
  })
})
