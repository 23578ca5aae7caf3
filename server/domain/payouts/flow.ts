// Paying a held withdrawal out through the payout channel. The send is claimed in the database
// before the channel is asked, so a withdrawal leaves here at most once; after an unknown outcome
// it stays held as "paying" and is only asked about again with the same key (its trade number),
// until the channel says paid or refused. Both settle through the wallet's once-only settlement.
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { BizError, Code, fail } from '../errors'
import { WithdrawalStatus } from '../status'
import { settleWithdrawal } from '../wallet/withdrawal'
import { isFinal, type PayoutOrder, type PayoutOutcome } from './channel'

/** A send or a question in flight is not asked again before this (longer than the channel's time-out). */
export const LEASE_MS = 2 * 60_000
/** Waits before asking an unknown payout again, by the number of asks so far; the last repeats. */
export const ASK_AGAIN_MS = [30_000, 60_000, 2 * 60_000, 5 * 60_000, 15 * 60_000, 30 * 60_000]
/** Paying withdrawals asked about in one run of the timed job. */
export const ASKS_PER_RUN = 20

export type PayoutResult = {
  state: 'paid' | 'refused' | 'paying'
  /** the refusal's reason, or why the outcome is still unknown */
  reason: string
  /** the channel said the opposite of how the withdrawal was already settled */
  conflict: boolean
}

type Held = {
  id: number
  trade_no: string
  user_id: number
  true_money: number
  account: string
  real_name: string
  status: number
  payout_sent_at: number | null
  payout_next_at: number | null
  payout_tries: number
}

const HELD = [
  'id',
  'trade_no',
  'user_id',
  'true_money',
  'account',
  'real_name',
  'status',
  'payout_sent_at',
  'payout_next_at',
  'payout_tries',
] as const

const orderOf = (w: Held): PayoutOrder => ({
  tradeNo: w.trade_no,
  amount: w.true_money,
  payee: { account: w.account, name: w.real_name },
})

const readHeld = (ctx: Ctx, tradeNo: string) =>
  ctx.db.first(ctx.db.q.selectFrom('withdrawals').select(HELD).where('trade_no', '=', tradeNo))

const channelOf = (ctx: Ctx) => ctx.payouts ?? fail(Code.refused, '未配置打款通道，暂不能打款')

/**
 * Sends the payout of a held withdrawal that was never sent. `inTx` runs inside the claim's
 * transaction (the staff audit row), so a refused claim leaves no trace.
 */
export async function sendPayout(
  ctx: Ctx,
  tradeNo: string,
  inTx: (w: Held) => Promise<unknown> = async () => {},
): Promise<PayoutResult> {
  const channel = channelOf(ctx)
  const now = ctx.clock.now()
  const order = await ctx.db.tx(async () => {
    const claimed = await ctx.db.run(
      ctx.db.q
        .updateTable('withdrawals')
        .set({ payout_sent_at: now, payout_next_at: now + LEASE_MS, payout_tries: 1 })
        .where('trade_no', '=', tradeNo)
        .where('status', '=', WithdrawalStatus.pending)
        .where('payout_sent_at', 'is', null),
    )
    const w = await readHeld(ctx, tradeNo)
    if (!w) fail(Code.notFound, '提现记录不存在')
    if (claimed.changes === 0)
      fail(Code.refused, w.status === WithdrawalStatus.pending ? '该提现正在打款中' : '该提现已处理')
    await inTx(w)
    return orderOf(w)
  })
  return record(ctx, tradeNo, await channel.pay(order))
}

/** Asks again about a paying withdrawal, now, whatever its next due time (the console's "query"). */
export async function askPayout(
  ctx: Ctx,
  tradeNo: string,
  inTx: (w: Held) => Promise<unknown> = async () => {},
): Promise<PayoutResult> {
  channelOf(ctx)
  const now = ctx.clock.now()
  const w = await ctx.db.tx(async () => {
    const w = await readHeld(ctx, tradeNo)
    if (!w) fail(Code.notFound, '提现记录不存在')
    if (w.status !== WithdrawalStatus.pending) fail(Code.refused, '该提现已处理')
    if (w.payout_sent_at === null) fail(Code.refused, '该提现尚未打款')
    await claimAsk(ctx, w, now, false)
    await inTx(w)
    return w
  })
  return follow(ctx, w)
}

/** Takes the next ask of a paying withdrawal; with `onlyDue`, only while nobody else has taken it. */
async function claimAsk(ctx: Ctx, w: Held, now: number, onlyDue: boolean) {
  let q = ctx.db.q
    .updateTable('withdrawals')
    .set((eb) => ({ payout_next_at: now + LEASE_MS, payout_tries: eb('payout_tries', '+', 1) }))
    .where('id', '=', w.id)
    .where('status', '=', WithdrawalStatus.pending)
    .where('payout_sent_at', 'is not', null)
  if (onlyDue) q = q.where('payout_next_at', '=', w.payout_next_at)
  return (await ctx.db.run(q)).changes === 1
}

/** Asks the channel with the same key; one that never received the payout gets it sent again. */
async function follow(ctx: Ctx, w: Held) {
  const channel = channelOf(ctx)
  let outcome = await channel.query(w.trade_no)
  if (outcome.state === 'absent') outcome = await channel.pay(orderOf(w))
  return record(ctx, w.trade_no, outcome)
}

/**
 * Takes what the channel said about a sent payout: a final answer settles the withdrawal once
 * (however often it arrives: reply, query, notification); anything else keeps it paying and
 * sets when to ask again.
 */
export async function record(ctx: Ctx, tradeNo: string, outcome: PayoutOutcome): Promise<PayoutResult> {
  const { db } = ctx
  const now = ctx.clock.now()
  if (isFinal(outcome)) {
    const paid = outcome.state === 'paid'
    return await db.tx(async () => {
      const r = await settleWithdrawal(ctx, tradeNo, paid, paid ? '' : outcome.reason, true)
      if (r.changed)
        await db.run(
          db.q
            .updateTable('withdrawals')
            .set({ payout_note: '', payout_ref: paid ? outcome.ref : '', payout_asked_at: now })
            .where('trade_no', '=', tradeNo),
        )
      const state =
        r.status === WithdrawalStatus.paid
          ? 'paid'
          : r.status === WithdrawalStatus.failed
            ? 'refused'
            : 'paying'
      const w =
        state === 'refused'
          ? await db.first(
              db.q.selectFrom('withdrawals').select('return_msg').where('trade_no', '=', tradeNo),
            )
          : undefined
      return { state, reason: w?.return_msg ?? '', conflict: state !== 'paying' && state !== outcome.state }
    })
  }
  const why =
    outcome.state === 'unknown'
      ? outcome.why
      : outcome.state === 'processing'
        ? '打款通道处理中'
        : '打款通道未收到'
  return await db.tx(async () => {
    const w = await readHeld(ctx, tradeNo)
    if (!w || w.payout_sent_at === null) return { state: 'paying' as const, reason: why, conflict: false }
    // settled meanwhile by another answer (a notification, a parallel ask): say how it stands
    if (w.status === WithdrawalStatus.paid) return { state: 'paid' as const, reason: '', conflict: false }
    if (w.status === WithdrawalStatus.failed) {
      const r = await db.first(db.q.selectFrom('withdrawals').select('return_msg').where('id', '=', w.id))
      return { state: 'refused' as const, reason: r?.return_msg ?? '', conflict: false }
    }
    const wait = ASK_AGAIN_MS[Math.min(Math.max(w.payout_tries, 1), ASK_AGAIN_MS.length) - 1]
    await db.run(
      db.q
        .updateTable('withdrawals')
        .set({ payout_note: why, payout_asked_at: now, payout_next_at: now + wait })
        .where('id', '=', w.id)
        .where('status', '=', WithdrawalStatus.pending),
    )
    return { state: 'paying' as const, reason: why, conflict: false }
  })
}

/**
 * Paying withdrawals whose next ask is due, soonest first, from the partial index of paying ones
 * (the status a literal, as in the index's condition: held withdrawals no payout was sent for
 * may pile up, and are not read).
 */
export function duePayouts(db: Db, now: number) {
  return db.q
    .selectFrom('withdrawals')
    .select(HELD)
    .where('status', '=', sql.lit(WithdrawalStatus.pending))
    .where('payout_sent_at', 'is not', null)
    .where('payout_next_at', '<=', now)
    .orderBy('payout_next_at')
    .limit(ASKS_PER_RUN)
}

/** The timed job: paying withdrawals whose next ask is due are asked again, a few at a time. */
export async function payoutJob(ctx: Ctx, now: number) {
  if (!ctx.payouts) return 0
  const due = (await ctx.db.all(duePayouts(ctx.db, now))) as Held[]
  const asked = await Promise.all(
    due.map(async (w) => {
      if (!(await claimAsk(ctx, w, now, true))) return 0
      await follow(ctx, w)
      return 1
    }),
  )
  return asked.reduce<number>((a, b) => a + b, 0)
}

/**
 * The user's payout request for their own held withdrawal. Only a channel that pays on request
 * (the development simulator) pays here; otherwise staff approve it. Asking again, or at the same
 * time, has no further effect: the answer is how the withdrawal stands afterwards.
 */
export async function payToUser(ctx: Ctx, user: UserRow, tradeNo: string) {
  const read = () =>
    ctx.db.first(
      ctx.db.q
        .selectFrom('withdrawals')
        .select(['status', 'return_msg', 'payout_sent_at'])
        .where('trade_no', '=', tradeNo)
        .where('user_id', '=', user.id),
    )
  let w = await read()
  if (!w) fail(Code.notFound, '提现记录不存在')
  if (w.status === WithdrawalStatus.pending && ctx.payouts?.paysOnRequest) {
    const seen: { refused?: BizError } = {}
    const refusedClaim = (err: unknown) => {
      if (!(err instanceof BizError)) throw err
      seen.refused = err
      return null
    }
    // a claim lost to a parallel request of the same user is followed by asking how it went
    await (w.payout_sent_at === null ? sendPayout(ctx, tradeNo) : askPayout(ctx, tradeNo))
      .catch(refusedClaim)
      .then((r) => r ?? askPayout(ctx, tradeNo).catch(refusedClaim))
    w = await read()
    // still held after the settlement itself was refused (the database's once-only guard): say so
    // rather than "on its way", which would never come true
    if (w!.status === WithdrawalStatus.pending && seen.refused?.message === '该提现已处理') throw seen.refused
  }
  if (w!.status === WithdrawalStatus.paid) return { message: '提现成功' }
  if (w!.status === WithdrawalStatus.pending) fail(Code.refused, '提现申请已提交，将在24小时内到账')
  return fail(Code.refused, w!.return_msg || '提现失败，金额已退回')
}
