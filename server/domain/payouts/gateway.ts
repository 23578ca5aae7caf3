// The production payout channel: signed JSON over HTTPS to the operator's payout gateway.
//
//   POST <url>/pay    {"amount":9500,"currency":"CNY","payee":{"account":…,"name":…},"trade_no":"W…"}
//   POST <url>/query  {"trade_no":"W…"}
//   reply (HTTP 2xx)  {"trade_no":"W…","state":"paid"|"refused"|"processing"|"absent","reason"?:…,"ref"?:…}
//
// Requests and replies both carry x-tamsel-timestamp and x-tamsel-signature (signature.ts); the
// trade number is also sent as Idempotency-Key, which the gateway uses to pay a key at most once.
// Only a signed, fresh 2xx reply about the same trade number is believed: anything else means
// the payout may or may not have happened, and is reported as unknown.
import type { PayoutChannel, PayoutOrder, PayoutOutcome } from './channel'
import {
  canonicalJson,
  IDEMPOTENCY_HEADER,
  signedHeaders,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  verifySigned,
} from './signature'

export const PAYOUT_TIMEOUT_MS = 10_000
const MAX_REPLY_BYTES = 64 * 1024
const MAX_REASON = 200

export interface GatewayOptions {
  url: string
  secret: string
  now: () => number
  timeoutMs?: number
  fetch?: typeof fetch
  /** Told why an answer was not believed (never the secret or a signature). */
  warn?: (line: string) => void
}

/** A gateway's refusal reason as the user will read it: one line, bounded, no control characters. */
export function cleanReason(v: unknown) {
  const text = typeof v === 'string' ? v.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').trim() : ''
  return text.slice(0, MAX_REASON) || '打款通道拒绝了该笔打款'
}

export function payoutGateway(o: GatewayOptions): PayoutChannel {
  const base = o.url.replace(/\/+$/, '')
  const fetchFn = o.fetch ?? fetch
  const timeoutMs = o.timeoutMs ?? PAYOUT_TIMEOUT_MS

  async function call(op: 'pay' | 'query', tradeNo: string, payload: object): Promise<PayoutOutcome> {
    const body = canonicalJson(payload)
    const unknown = (why: string): PayoutOutcome => {
      o.warn?.(`payout ${op} ${tradeNo}: outcome unknown (${why})`)
      return { state: 'unknown', why }
    }
    let res: Response
    let text: string
    try {
      res = await fetchFn(`${base}/${op}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [IDEMPOTENCY_HEADER]: tradeNo,
          ...signedHeaders(o.secret, o.now(), body),
        },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (Number(res.headers.get('content-length') ?? 0) > MAX_REPLY_BYTES) {
        await res.body?.cancel()
        return unknown('回复过大')
      }
      text = await res.text()
    } catch (err) {
      const name = (err as Error)?.name
      return unknown(name === 'TimeoutError' || name === 'AbortError' ? '打款通道超时' : '打款通道连接失败')
    }
    if (res.status < 200 || res.status > 299) return unknown(`打款通道回复 HTTP ${res.status}`)
    if (text.length > MAX_REPLY_BYTES) return unknown('回复过大')
    const verdict = verifySigned(
      o.secret,
      o.now(),
      res.headers.get(TIMESTAMP_HEADER),
      res.headers.get(SIGNATURE_HEADER),
      text,
    )
    if (!verdict.ok) return unknown(verdict.why === 'stale timestamp' ? '回复已过期' : '回复签名不正确')
    let reply: { trade_no?: unknown; state?: unknown; reason?: unknown; ref?: unknown }
    try {
      reply = JSON.parse(text)
    } catch {
      return unknown('回复不是 JSON')
    }
    if (!reply || typeof reply !== 'object') return unknown('回复格式不正确')
    if (reply.trade_no !== tradeNo) return unknown('回复不属于该提现')
    switch (reply.state) {
      case 'paid':
        return { state: 'paid', ref: typeof reply.ref === 'string' ? reply.ref.slice(0, 64) : '' }
      case 'refused':
        return { state: 'refused', reason: cleanReason(reply.reason) }
      case 'processing':
        return { state: 'processing' }
      case 'absent':
        // a payout request is never answered "absent": that reply is not about this request
        return op === 'query' ? { state: 'absent' } : unknown('回复格式不正确')
      default:
        return unknown('回复格式不正确')
    }
  }

  return {
    pay: (order: PayoutOrder) =>
      call('pay', order.tradeNo, {
        trade_no: order.tradeNo,
        amount: order.amount,
        currency: 'CNY',
        payee: { account: order.payee.account, name: order.payee.name },
      }),
    query: (tradeNo: string) => call('query', tradeNo, { trade_no: tradeNo }),
  }
}
