/*
 * Runs random sequences of user, staff and payment operations against a real test server and
 * checks the money rules after each one. Every run starts a new server with three funded users;
 * `apply` turns each generated operation into requests, aiming at rows it reads from the database
 * at that moment. Replies are not asserted one by one, because a refusal is a valid outcome that
 * must also leave the books right. They are counted in a tally kept across all runs, and the end
 * of the test requires that each kind in `DOES` succeeded often enough for the checks to mean
 * something.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { moneyTotals } from '../domain/money'
import { TakeStatus, TaskStatus } from '../domain/status'
import { settleWithdrawal } from '../domain/wallet/withdrawal'
import { addCategory, earn, publishForm, testServer, type TestServer } from '../testing'

const USERS = ['13100000001', '13100000002', '13100000003']
const HOUR = 3_600_000

/**
 * Entries without a weight count as 1, and the weights add up to 42, so `take` is drawn about one
 * time in six. Later stages such as audits and appeals need takes to work on. The `task`, `take`
 * and `withdrawal` numbers are not ids: `apply` maps them onto whatever rows exist.
 */
const op = fc.oneof(
  { depthSize: 'small' },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('publish' as const),
      user: fc.nat(2),
      price: fc.integer({ min: 100, max: 900 }),
      count: fc.integer({ min: 2, max: 12 }),
    }),
  },
  fc.record({ kind: fc.constant('pay' as const), task: fc.nat(40) }),
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('review' as const), task: fc.nat(40), pass: fc.boolean() }),
  },
  {
    weight: 7,
    arbitrary: fc.record({ kind: fc.constant('take' as const), user: fc.nat(2), task: fc.nat(40) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('giveup' as const), take: fc.nat(60) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('submit' as const), take: fc.nat(60) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('audit' as const),
      take: fc.nat(60),
      approve: fc.constantFrom(true, false, false),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('appeal' as const), take: fc.nat(60), uphold: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('off' as const), task: fc.nat(40) }) },
  fc.record({ kind: fc.constant('remove' as const), task: fc.nat(40) }),
  fc.record({ kind: fc.constant('top' as const), task: fc.nat(40), option: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('envelope' as const), user: fc.nat(2) }),
  fc.record({
    kind: fc.constant('recharge' as const),
    user: fc.nat(2),
    yuan: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    user: fc.nat(2),
    yuan: fc.constantFrom('10', '20', '50', '100', '150.5', '99'),
  }),
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('payout' as const),
      withdrawal: fc.nat(10),
      paid: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('transfer' as const),
      user: fc.nat(2),
      to: fc.nat(2),
      tbean: fc.integer({ min: 0, max: 80 }),
    }),
  },
  fc.record({
    kind: fc.constant('vip' as const),
    user: fc.nat(2),
    plan: fc.integer({ min: 1, max: 3 }),
    paid: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('time' as const),
    ms: fc.constantFrom(60_000, 10 * 60_000, HOUR, 24 * HOUR),
  }),
)
/**
 * The union of all generated records. The `as const` on each `kind` keeps it a literal, so the
 * switch in `apply` can narrow to the fields of that kind.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never

interface World {
  s: TestServer
  tokens: string[]
  cate: number
  /** each user's own upload, by index in USERS */
  pics: string[]
}

/** Escrow of each task equals what it still owes: places open or held, or the whole payment under review. */
async function escrowMismatches(s: TestServer) {
  return await s.db.sql(
    `SELECT t.id FROM tasks t WHERE t.escrow != CASE
         WHEN t.removed = 1 OR t.status IN (0, 4) THEN 0
         WHEN t.status = 1 THEN t.total
         ELSE t.task_price * (t.able_count + (SELECT COUNT(*) FROM takes k WHERE k.task_id = t.id AND k.closed = 0 AND k.status IN (1, 2, 4)))
       END`,
  )
}

/**
 * Changes the balance and writes the matching ledger row together. With only one of the two, the
 * bean totals would differ from the start and the first check would fail.
 */
async function beans(s: TestServer, mobile: string, n: number) {
  await s.db.sql('UPDATE users SET tbean = tbean + ? WHERE mobile = ?', [n, mobile])
  await s.db.sql(
    "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', ?, 'grant', '测试T豆', 0)",
    [await s.userId(mobile), n],
  )
}

/** Transfers only move beans: what the users hold plus the fees kept equals what was given out. */
async function beanTotals(s: TestServer) {
  // Takes the first column of the first row. SUM over no rows gives NULL, as with the fees before
  // any transfer, and that must count as 0.
  const one = async (sql: string) => Number(Object.values((await s.db.sql(sql))[0] ?? {})[0] ?? 0)
  return {
    heldAndFees:
      (await one('SELECT SUM(tbean) FROM users')) + (await one('SELECT SUM(fee) FROM tbean_transfers')),
    given: await one(
      "SELECT SUM(amount) FROM ledger WHERE unit = 'tbean' AND kind NOT IN ('transfer_out', 'transfer_in')",
    ),
  }
}

/** Successes each kind must reach over the runs; the rarest, appeals and reviews, normally get ten or more. */
const ENOUGH = 3

/**
 * The kinds that may lower a user's withdrawable coins. `publish` belongs here because `apply`
 * often pays for the new task in the same step.
 */
const SPENDING = new Set<Op['kind']>(['publish', 'pay', 'top', 'withdraw'])

/** Each user's withdrawable coins, checked never to exceed the balance nor the escrow's part its total. */
async function withdrawable(s: TestServer) {
  const bad = await s.db.sql(
    'SELECT id FROM users WHERE coins_earned > coins UNION ALL SELECT id FROM tasks WHERE escrow_earned > escrow',
  )
  expect(bad).toEqual([])
  return new Map(
    (await s.db.all(s.db.q.selectFrom('users').select(['id', 'coins_earned']))).map((u) => [
      u.id,
      u.coins_earned,
    ]),
  )
}

/**
 * Lists the users whose amount fell, with the earlier amount; someone absent afterwards counts as
 * 0. A rise is not reported.
 */
const shrunk = (before: Map<number, number>, after: Map<number, number>) =>
  [...before].filter(([id, v]) => (after.get(id) ?? 0) < v)

/** The request that carries out each kind of operation. */
const DOES: Partial<Record<Op['kind'], string>> = {
  publish: '/task/publish',
  pay: '/user/task_pay',
  review: 'console /tasks/review',
  take: '/task/receive_task',
  giveup: '/user/giveup_task',
  submit: '/user/submit_audit',
  audit: '/user/audit',
  appeal: '/user/submit_appeal',
  off: '/user/task_off',
  remove: '/user/task_remove',
  top: '/user/task_top',
  envelope: '/user/receive',
  recharge: '/dev/wechatpay/pay',
  withdraw: '/user/withdrawal',
  payout: '/user/pay_to_user',
  transfer: '/user/transfer_tbean',
  vip: '/user/order_vip',
}

/** The state of the task or take each kind of operation applies to (running or taken otherwise). */
const TASK_STATE: Partial<Record<Op['kind'], number>> = {
  pay: TaskStatus.unpaid,
  review: TaskStatus.reviewing,
  remove: TaskStatus.unpaid,
}
const TAKE_STATE: Partial<Record<Op['kind'], number>> = {
  audit: TakeStatus.submitted,
  appeal: TakeStatus.rejected,
}

/** Replies per request path over every run: how many were sent and how many had code 0. */
type Tally = Map<string, { sent: number; ok: number }>

/** The server, with every API and simulator reply counted into `tally`. */
function counting(s: TestServer, tally: Tally): TestServer {
  const count = async (path: string, reply: Promise<{ code: number }>) => {
    // A request that throws is not counted; the error passes on and fails the run. The tally is
    // read and written with no await in between, so overlapping requests could not lose a count.
    const r = await reply
    const t = tally.get(path) ?? { sent: 0, ok: 0 }
    tally.set(path, { sent: t.sent + 1, ok: t.ok + (r.code === 0 ? 1 : 0) })
    return r
  }
  return new Proxy(s, {
    get(target, key, receiver) {
      if (key === 'post' || key === 'dev') {
        // Bound to the server itself, so that `this` inside the method is not the proxy and calls
        // it makes on itself are not counted as well.
        const send = target[key].bind(target)
        return (path: string, ...rest: never[]) => count(path, send(path, ...rest))
      }
      // the platform's review is a reviewer's act in the console
      if (key === 'reviewTask') {
        const send = target.reviewTask.bind(target)
        return (...args: Parameters<TestServer['reviewTask']>) =>
          count('console /tasks/review', send(...args))
      }
      return Reflect.get(target, key, receiver) as unknown
    },
  })
}

async function apply(w: World, o: Op, tally: Tally) {
  const s = counting(w.s, tally)
  // Both lists are read before the operation and ordered by id, so the same number picks the same
  // row when a failing sequence is replayed.
  const tasks = await s.db.all(
    s.db.q.selectFrom('tasks').select(['id', 'user_id', 'status', 'removed']).orderBy('id'),
  )
  const takes = await s.db.all(
    s.db.q.selectFrom('takes').select(['id', 'user_id', 'task_id', 'status', 'closed']).orderBy('id'),
  )
  const indexOf = async (userId: number) =>
    USERS.indexOf(
      (await s.db.first(s.db.q.selectFrom('users').select('mobile').where('id', '=', userId)))!.mobile,
    )
  const tokenOf = async (userId: number) => w.tokens[await indexOf(userId)]
  // Three indexes in four aim at the rows in the state the operation applies to, so each kind gets
  // done often; the fourth picks from all rows, so refusals get tried as well.
  const pick = <R>(rows: R[], n: number, fits: (r: R) => boolean) => {
    const aimed = n % 4 !== 0 ? rows.filter(fits) : []
    const from = aimed.length ? aimed : rows
    return from.length ? from[Math.floor(n / 4) % from.length] : undefined
  }
  // Only `take` has both a user and a task, so only there do the two last conditions below matter:
  // a task of someone else that this user has not taken before. For other kinds 0 stands for
  // nobody.
  const taker = 'user' in o ? await s.userId(USERS[o.user]) : 0
  const task =
    'task' in o
      ? pick(
          tasks,
          o.task,
          (t) =>
            t.removed === 0 &&
            t.status === (TASK_STATE[o.kind] ?? TaskStatus.running) &&
            t.user_id !== taker &&
            !takes.some((k) => k.task_id === t.id && k.user_id === taker),
        )
      : undefined
  const take =
    'take' in o
      ? pick(takes, o.take, (k) => k.closed === 0 && k.status === (TAKE_STATE[o.kind] ?? TakeStatus.taken))
      : undefined
  switch (o.kind) {
    case 'publish': {
      // Prices are generated in coins but sent in units of 100 coins, so 250 goes out as "2.5".
      const r = await s.post(
        '/task/publish',
        publishForm(w.cate, w.pics[o.user], s.clock.now(), {
          task_price: String(o.price / 100),
          task_count: o.count,
        }),
        w.tokens[o.user],
      )
      // most publishers pay at once; an unpaid task stays for the pay, remove and review steps
      if (r.code === 0 && o.count % 3 !== 0) {
        await s.post(
          '/user/task_pay',
          { task_id: r.task_id as number, pay_password: '123456' },
          w.tokens[o.user],
        )
        // and most of those pass the platform's review at once
        if (o.count % 4 !== 0) {
          s.clock.advance(5_000)
          await s.jobs()
        }
      }
      return
    }
    case 'pay':
      if (task)
        await s.post(
          '/user/task_pay',
          { task_id: task.id, pay_password: '123456' },
          await tokenOf(task.user_id),
        )
      return
    case 'review':
      if (task) await s.reviewTask(task.id, o.pass)
      return
    case 'take':
      if (task) await s.post('/task/receive_task', { task_id: task.id }, w.tokens[o.user])
      return
    case 'giveup':
      if (take) await s.post('/user/giveup_task', { id: take.id }, await tokenOf(take.user_id))
      return
    case 'submit': {
      if (!take) return
      // The steps that ask for proof are read from the task itself: kind 5 takes a picture, kind 6
      // takes text. The picture is the taker's own upload, even when the take was picked from all
      // rows.
      const proofs = await s.db.all(
        s.db.q
          .selectFrom('task_steps')
          .select(['id', 'kind'])
          .where('task_id', '=', take.task_id)
          .where('kind', 'in', [5, 6]),
      )
      const pic = w.pics[await indexOf(take.user_id)]
      const my_audit = JSON.stringify(
        proofs.map((p) => ({
          step_audit_id: p.id,
          content: p.kind === 5 ? pic : '',
          description: p.kind === 6 ? 'done' : '',
        })),
      )
      await s.post('/user/submit_audit', { id: take.id, my_audit }, await tokenOf(take.user_id))
      return
    }
    case 'audit': {
      if (!take) return
      // The decision is sent by the task's publisher, not by the taker. Status 3 approves and 4
      // rejects, and a rejection carries a reason.
      const owner = tasks.find((t) => t.id === take.task_id)!.user_id
      await s.post(
        '/user/audit',
        { ut_id: take.id, status: o.approve ? 3 : 4, audit_memo: o.approve ? '' : '不符合要求' },
        await tokenOf(owner),
      )
      return
    }
    case 'appeal':
      if (!take) return
      // The ruling follows whatever the appeal replied, so ruling on a take whose appeal was
      // refused is tried too. Only the appeal request enters the tally.
      await s.post('/user/submit_appeal', { id: take.id }, await tokenOf(take.user_id))
      await s.ruleAppeal(take.id, o.uphold)
      return
    case 'off':
      if (task) await s.post('/user/task_off', { task_id: task.id }, await tokenOf(task.user_id))
      return
    case 'remove':
      if (task) await s.post('/user/task_remove', { task_id: task.id }, await tokenOf(task.user_id))
      return
    case 'top':
      if (task)
        await s.post(
          '/user/task_top',
          { task_id: task.id, top_id: o.option, pay_password: '123456' },
          await tokenOf(task.user_id),
        )
      return
    case 'envelope': {
      const red = (await s.post('/index/init', {}, w.tokens[o.user])).red as {
        reg_id: number | ''
        invite_id: number[]
      }
      // The id is an empty string when there is no envelope to claim, and then nothing is sent.
      if (red.reg_id) await s.post('/user/receive', { type: 1, id: red.reg_id }, w.tokens[o.user])
      return
    }
    case 'recharge': {
      // Ordering and paying are separate steps: the simulator confirms the payment using the
      // parameters that the order returned.
      const r = await s.post('/user/recharge', { payment_id: 1, money: String(o.yuan) }, w.tokens[o.user])
      await s.dev('/dev/wechatpay/pay', {
        pay_parameters: (r.pay_order as { pay_parameters: string }).pay_parameters,
        action: 'confirm',
      })
      return
    }
    case 'withdraw':
      await s.post('/user/withdrawal', { money: o.yuan, pay_password: '123456' }, w.tokens[o.user])
      return
    case 'payout': {
      const list = await s.db.all(
        s.db.q.selectFrom('withdrawals').select(['trade_no', 'user_id']).orderBy('id'),
      )
      // Picked without regard to state, so withdrawals already settled are tried again, which must
      // not move money twice.
      const one = list.length ? list[o.withdrawal % list.length] : undefined
      if (!one) return
      if (o.paid) await s.post('/user/pay_to_user', { trade_no: one.trade_no }, await tokenOf(one.user_id))
      else await settleWithdrawal(s.ctx, one.trade_no, false, '收款账户异常')
      return
    }
    case 'transfer':
      // Sender and receiver may be the same user and the amount may be 0. Two transfers of 80 from
      // a balance of 100 also try to overdraw it.
      await s.post(
        '/user/transfer_tbean',
        { tbean: o.tbean, uid: await s.userId(USERS[o.to]), pay_password: '123456' },
        w.tokens[o.user],
      )
      return
    case 'vip': {
      const r = await s.post('/user/order_vip', { vip_id: o.plan }, w.tokens[o.user])
      // An unpaid order is simply left standing; the checks then show that ordering alone does not
      // upset the books.
      if (o.paid)
        await s.dev('/dev/wechatpay/pay', {
          pay_parameters: (r.pay_order as { pay_parameters: string }).pay_parameters,
          action: 'confirm',
        })
      return
    }
    case 'time':
      s.clock.advance(o.ms)
      // The longer steps let several limits run out at once, such as lapsed takes and ended review
      // periods, all handled in a single run of the jobs.
      await s.jobs()
      return
  }
}

// PostgreSQL makes a schema for each of the hundred runs and answers over a socket
const PROPERTY_TIMEOUT = process.env.TAMSEL_TEST_PG ? 300_000 : 120_000

describe('money invariant', () => {
  it(
    'random sequences keep the books balanced, escrow exact, beans conserved and no balance negative',
    async () => {
      // Kept outside the property so that it adds up over all runs; a single sequence is too short
      // to reach every kind.
      const tally: Tally = new Map()
      await fc.assert(
        fc.asyncProperty(fc.array(op, { minLength: 30, maxLength: 80 }), async (ops) => {
          // A server of its own for each sequence makes a failure depend on that sequence alone,
          // which fast-check needs in order to shrink it to a shorter one.
          const s = await testServer()
          try {
            const w: World = { s, tokens: [], cate: await addCategory(s.db, '注册任务', 100, 1), pics: [] }
            for (const m of USERS) {
              // Tokens and pictures are pushed in the order of `USERS`, so one index finds a
              // user's number, token and picture. The sign-in comes first because the upload uses
              // the new token.
              w.tokens.push(await s.signIn(m))
              w.pics.push(await s.uploadUrl(w.tokens.at(-1)))
              // part of every balance is withdrawable, so payments mix both kinds of coin
              await s.fund(m, 50_000, '123456', 48_000)
              await earn(s, m, 20_000_000)
              await beans(s, m, 100)
              await s.post(
                '/user/update_withdrawal',
                { withdrawal_account: m, withdrawal_qrcode: w.pics.at(-1)!, real_name: '测试' },
                w.tokens.at(-1),
              )
            }
            for (const o of ops) {
              // Taken before the operation, so that a drop can be blamed on this one operation.
              // The checks run after every step rather than at the end, where a later error could
              // cancel out an earlier one.
              const before = await withdrawable(s)
              await apply(w, o, tally)
              expect(await moneyTotals(s.db)).toMatchObject({
                balanced: true,
                negative: 0,
                ledgerMismatch: 0,
                beanLedgerMismatch: 0,
              })
              expect(await escrowMismatches(s)).toEqual([])
              const b = await beanTotals(s)
              expect(b.heldAndFees).toBe(b.given)
              // only spending takes withdrawable coins; refunds, rewards and the rest never shrink them
              if (!SPENDING.has(o.kind)) expect(shrunk(before, await withdrawable(s))).toEqual([])
            }
          } finally {
            // Runs after a failed check as well, so the repeated attempts of shrinking do not
            // leave servers open.
            await s.close()
          }
        }),
        { numRuns: 100 },
      )
      // A rule refusing every request of a kind would leave the books trivially balanced.
      const rarelyDone = Object.entries(DOES)
        .map(([kind, path]) => ({ kind, path, ...(tally.get(path) ?? { sent: 0, ok: 0 }) }))
        .filter((t) => t.ok < ENOUGH)
        .map((t) => `${t.kind} (${t.path}): ${t.ok} of ${t.sent} replies had code 0`)
      expect(rarelyDone).toEqual([])
    },
    PROPERTY_TIMEOUT,
  )
})
