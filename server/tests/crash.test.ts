import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { platformReview } from '../domain/tasks'
import { TakeStatus } from '../domain/status'
import {
  addCategory,
  freshDbAddress,
  publishForm,
  type Fields,
  type Reply,
  type TestServer,
} from '../testing'
import { postTo, setupServer, startProcess, stopProcess } from './processes'

// A server process killed with SIGKILL in the middle of takes, payments and submissions, again
// and again: whatever it answered as done is in the database, and nothing is half applied.
const PUB = '13700000000'
const ROUNDS = 3

interface Sent {
  kind: 'take' | 'pay' | 'submit'
  fields: Fields
  token: string
  path: string
}

// Run by `npm test` in a step of its own (TAMSEL_PROCESS_TESTS=1), as the other process tests.
describe.skipIf(!process.env.TAMSEL_PROCESS_TESTS)('a server process killed under load', () => {
  let s: TestServer
  let address: string
  let takeTask: number
  const requests: Sent[] = []

  beforeAll(async () => {
    address = await freshDbAddress()
    s = await setupServer(address)
    const cate = await addCategory(s.db)
    const pub = await s.signIn(PUB)
    await s.fund(PUB, 10_000_000)
    const publish = async (count: number) => {
      const r = await s.post(
        '/task/publish',
        publishForm(cate, await s.uploadUrl(pub), s.clock.now(), { task_count: count, task_price: '10' }),
        pub,
      )
      const o = await s.post('/task/order', { origin_id: r.task_id as number }, pub)
      return { taskId: r.task_id as number, orderId: o.order_id as number }
    }
    const running = async (count: number) => {
      const t = await publish(count)
      await s.post('/task/pay_order', { order_id: t.orderId, pay_password: '123456' }, pub)
      await platformReview(s.ctx, t.taskId, true)
      return t.taskId
    }
    const submitTask = await running(40)
    takeTask = await running(25)
    for (let i = 0; i < 40; i++) {
      const token = await s.signIn(`1360000${String(i).padStart(4, '0')}`)
      // a take made beforehand, whose proof is sent under load
      const takeId = (await s.post('/task/receive_task', { task_id: submitTask }, token)).id as number
      const detail = (await s.post('/user/task_detail', { id: takeId }, token)).order as {
        audit: { id: number; step_id: number }[]
      }
      const proof = await s.uploadUrl(token)
      const my_audit = JSON.stringify(
        detail.audit.map((a) =>
          a.step_id === 5
            ? { step_audit_id: a.id, content: proof, description: '' }
            : { step_audit_id: a.id, content: '', description: '1234' },
        ),
      )
      requests.push({ kind: 'submit', path: '/user/submit_audit', fields: { id: takeId, my_audit }, token })
      requests.push({ kind: 'take', path: '/task/receive_task', fields: { task_id: takeTask }, token })
    }
    for (let i = 0; i < 15; i++) {
      const { orderId } = await publish(3)
      requests.push({
        kind: 'pay',
        path: '/task/pay_order',
        fields: { order_id: orderId, pay_password: '123456' },
        token: pub,
      })
    }
    // mixed, in a fixed shuffled order
    requests.sort(
      (a, b) => hash(JSON.stringify(a.fields) + a.token) - hash(JSON.stringify(b.fields) + b.token),
    )
  }, 180_000)

  afterAll(async () => await s?.close())

  it('keeps every answered success and never half a transfer', async () => {
    const answered: { sent: Sent; reply: Reply }[] = []
    const perRound = Math.ceil(requests.length / ROUNDS)
    for (let round = 0; round < ROUNDS; round++) {
      const proc = await startProcess(address)
      const batch = requests.slice(round * perRound, (round + 1) * perRound)
      // the first half is answered before the kill, the rest is in flight when it comes
      const half = Math.ceil(batch.length / 2)
      const send = (r: Sent) =>
        postTo(proc.base, r.path, r.fields, r.token).then(
          (reply) => void answered.push({ sent: r, reply }),
          () => undefined, // the connection died with the process: no answer, no promise made
        )
      await Promise.all(batch.slice(0, half).map(send))
      const inFlight = batch.slice(half).map(send)
      // a little later each round, so that some kills land inside transactions (what holds does not depend on it)
      await new Promise((r) => setTimeout(r, 5 + round * 15))
      await stopProcess(proc, 'SIGKILL')
      await Promise.all(inFlight)
    }

    const done = answered.filter((a) => a.reply.code === 0)
    expect(done.length).toBeGreaterThan(0)
    // a busy process may shed load with 503; it never answers 500
    expect(answered.filter((a) => a.reply.code === -500)).toEqual([])
    for (const { sent, reply } of done) {
      if (sent.kind === 'take') {
        const take = await s.db.first(
          s.db.q
            .selectFrom('takes')
            .select('task_id')
            .where('id', '=', reply.id as number),
        )
        expect(take).toEqual({ task_id: takeTask })
      } else if (sent.kind === 'pay') {
        const order = await s.db.first(
          s.db.q
            .selectFrom('task_orders')
            .select('status')
            .where('id', '=', sent.fields.order_id as number),
        )
        expect(order!.status).not.toBe(0)
      } else {
        const take = await s.db.first(
          s.db.q
            .selectFrom('takes')
            .select('status')
            .where('id', '=', sent.fields.id as number),
        )
        expect(take!.status).toBe(TakeStatus.submitted)
      }
    }
    // every place is either open or held: no take without its place, no place without its take
    const task = await s.db.first(
      s.db.q.selectFrom('tasks').select(['able_count', 'task_count']).where('id', '=', takeTask),
    )
    const takes = await s.db.all(s.db.q.selectFrom('takes').select('id').where('task_id', '=', takeTask))
    expect(task!.able_count + takes.length).toBe(task!.task_count)
    expect(await moneyTotals(s.db)).toMatchObject({ balanced: true, negative: 0, ledgerMismatch: 0 })
  }, 180_000)
})

function hash(text: string) {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
