// The gateway's notification of a finished payout: believed only when signed, fresh and about a
// payout that was sent; settling through `record` makes a repeated notification change nothing.
import type { Ctx } from '../context'
import { WithdrawalStatus } from '../status'
import { cleanReason } from './gateway'
import { record } from './flow'
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, verifySigned } from './signature'

/**
 * Turns one raw request into a status code plus either the payout's state or a reason. The checks
 * run in a fixed order: configuration, signature over the raw text, JSON shape, then the stored
 * withdrawal. Each failed check returns before `record` is reached, so the body is not parsed
 * until its signature has matched.
 */
export type NotifyAnswer =
  | { status: 200; state: 'paid' | 'refused' | 'paying'; conflict: boolean; tradeNo: string }
  | { status: 400 | 401 | 404; why: string }

export async function payoutNotification(
  ctx: Ctx,
  headers: Record<string, string | string[] | undefined>,
  raw: string,
): Promise<NotifyAnswer> {
  const secret = ctx.config.payoutSecret
  if (!ctx.config.payoutUrl || !secret) return { status: 404, why: 'no payout gateway' }
  // A missing or repeated (array) header becomes '', which verifySigned rejects, so the answer is
  // 401.
  const header = (k: string) => (typeof headers[k] === 'string' ? (headers[k] as string) : '')
  const verdict = verifySigned(
    secret,
    ctx.clock.now(),
    header(TIMESTAMP_HEADER),
    header(SIGNATURE_HEADER),
    raw,
  )
  if (!verdict.ok) return { status: 401, why: verdict.why }
  let n: { trade_no?: unknown; state?: unknown; reason?: unknown; ref?: unknown }
  try {
    n = JSON.parse(raw)
  } catch {
    return { status: 400, why: 'not JSON' }
  }
  // JSON.parse also accepts null and bare numbers; reading trade_no from null would throw.
  if (!n || typeof n !== 'object' || typeof n.trade_no !== 'string' || n.trade_no.length > 64)
    return { status: 400, why: 'no trade_no' }
  const tradeNo = n.trade_no
  const w = await ctx.db.first(
    ctx.db.q.selectFrom('withdrawals').select(['status', 'payout_sent_at']).where('trade_no', '=', tradeNo),
  )
  // a notification about a payout this server never sent settles nothing
  if (!w || w.payout_sent_at === null) return { status: 404, why: 'no such payout' }
  const outcome =
    n.state === 'paid'
      ? ({ state: 'paid', ref: typeof n.ref === 'string' ? n.ref.slice(0, 64) : '' } as const)
      : n.state === 'refused'
        ? ({ state: 'refused', reason: cleanReason(n.reason) } as const)
        : n.state === 'processing'
          ? ({ state: 'processing' } as const)
          : null
  if (!outcome) return { status: 400, why: 'unknown state' }
  // A "processing" notice that arrives after settlement is answered from the stored status without
  // calling `record`: paid gives 'paid', any other non-pending status gives 'refused'.
  if (outcome.state === 'processing' && w.status !== WithdrawalStatus.pending)
    return {
      status: 200,
      state: w.status === WithdrawalStatus.paid ? 'paid' : 'refused',
      conflict: false,
      tradeNo,
    }
  // A conflict is still answered with 200; only the flag tells the caller.
  const r = await record(ctx, tradeNo, outcome)
  return { status: 200, state: r.state, conflict: r.conflict, tradeNo }
}
