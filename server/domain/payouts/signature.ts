// Signed messages between this server and the payout gateway, both ways: HMAC-SHA256 over the
// timestamp and the exact body bytes, so neither side has to re-serialise what it checks.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const TIMESTAMP_HEADER = 'x-tamsel-timestamp'
export const SIGNATURE_HEADER = 'x-tamsel-signature'
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** A signed message older or newer than this (milliseconds, either way) is refused as a replay. */
export const MAX_SKEW_MS = 5 * 60_000

/** JSON with object keys sorted at every level and no spaces: one text for one value. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('not a finite number')
  return JSON.stringify(value)
}

export function signBody(secret: string, timestamp: string, body: string) {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/** The headers of one signed message. */
export function signedHeaders(secret: string, now: number, body: string) {
  const timestamp = String(now)
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: signBody(secret, timestamp, body) }
}

export type Verdict = { ok: true } | { ok: false; why: string }

/** Checks a message's signature and freshness; the reason names what was wrong, never the secret. */
export function verifySigned(
  secret: string,
  now: number,
  timestamp: string | null | undefined,
  signature: string | null | undefined,
  body: string,
): Verdict {
  if (!timestamp || !/^\d{1,16}$/.test(timestamp)) return { ok: false, why: 'no timestamp' }
  if (!signature || !/^[0-9a-f]{64}$/.test(signature)) return { ok: false, why: 'no signature' }
  const want = Buffer.from(signBody(secret, timestamp, body), 'hex')
  if (!timingSafeEqual(want, Buffer.from(signature, 'hex'))) return { ok: false, why: 'wrong signature' }
  if (Math.abs(now - Number(timestamp)) > MAX_SKEW_MS) return { ok: false, why: 'stale timestamp' }
  return { ok: true }
}
