/*
 * Tests the payout client against a fake gateway over HTTP, along with the signatures both sides
 * use and the settings that configure them. A test queues answers in `gw.script`, calls the
 * client, and then compares its result with what the gateway saw and paid. The rule behind most of
 * the client tests is that only a correctly signed, fresh reply about the same trade number
 * settles a payout; other outcomes stay unknown. Client and gateway read the one `now` variable,
 * so a test moves time for both by changing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { PayoutOrder } from '../domain/payouts/channel'
import { payoutGateway } from '../domain/payouts/gateway'
import {
  canonicalJson,
  MAX_SKEW_MS,
  signBody,
  signedHeaders,
  verifySigned,
} from '../domain/payouts/signature'
import { FakeGateway, type Answer } from './fakeGateway'

/**
 * 48 characters, above the minimum of 32 that the settings tests below check for.
 */
const SECRET = 's'.repeat(48)
const order = (tradeNo = 'W1700000000000aaaaaaaaaaaa'): PayoutOrder => ({
  tradeNo,
  amount: 9500,
  payee: { account: 'a@example.com', name: '张三' },
})

let gw: FakeGateway
let warnings: string[]
let now: number
/**
 * The gateway address is read when `client` is called, so each test gets the one started for it.
 * An override left out falls back to the shared secret, or to the client's own timeout.
 */
const client = (over: { secret?: string; timeoutMs?: number } = {}) =>
  payoutGateway({
    url: gw.url,
    secret: over.secret ?? SECRET,
    now: () => now,
    timeoutMs: over.timeoutMs,
    warn: (l) => warnings.push(l),
  })

beforeEach(async () => {
  now = 1_800_000_000_000
  warnings = []
  gw = await FakeGateway.start(SECRET, () => now)
})
afterEach(() => gw.close())

describe('signatures', () => {
  it('canonical JSON sorts keys at every level and leaves out undefined', () => {
    // Keys are sorted inside the array's object too (y before z), while the array keeps its own
    // order, since position has meaning there.
    expect(canonicalJson({ b: 1, a: { d: [1, { z: 1, y: '中' }], c: undefined } })).toBe(
      '{"a":{"d":[1,{"y":"中","z":1}]},"b":1}',
    )
  })

  // computed apart from this code: printf '%s' "$ts.$body" | openssl dgst -sha256 -hmac "$SECRET" -hex
  it.each([
    {
      name: 'a JSON body',
      body: '{"amount":9500,"trade_no":"W1"}',
      sig: '281571f4fa9cea7e133eebf559c3919bf18cb753c856d780304ef9fd655c9a7b',
    },
    {
      name: 'a body beyond ASCII, as UTF-8',
      body: '中',
      sig: '1bf9e2e22967d76cb6595150fa2e7cc7051c6e6fc1267c46fcdf98430714899d',
    },
  ])('signs the timestamp, a dot and the body: $name', ({ body, sig }) => {
    expect(signBody(SECRET, '1800000000000', body)).toBe(sig)
    expect(signedHeaders(SECRET, 1_800_000_000_000, body)).toEqual({
      'x-tamsel-timestamp': '1800000000000',
      'x-tamsel-signature': sig,
    })
    expect(verifySigned(SECRET, 1_800_000_000_000, '1800000000000', sig, body)).toEqual({ ok: true })
  })

  it.each([
    { name: 'a good one', ts: (t: number) => String(t), sig: null, body: 'x', ok: true },
    { name: 'another body', ts: (t: number) => String(t), sig: null, body: 'y', ok: false },
    { name: 'a stale one', ts: (t: number) => String(t - MAX_SKEW_MS - 1), sig: null, body: 'x', ok: false },
    { name: 'no timestamp', ts: () => '', sig: null, body: 'x', ok: false },
    { name: 'a short signature', ts: (t: number) => String(t), sig: 'abcd', body: 'x', ok: false },
  ])('verifies $name', ({ ts, sig, body, ok }) => {
    const t = ts(now)
    // The signature covers 'x' and the timestamp of the case unless one is given. The stale case
    // is therefore correctly signed and fails only for being 1 ms too old, and the case with body
    // 'y' fails only because the body differs.
    const signature = sig ?? signBody(SECRET, t, 'x')
    expect(verifySigned(SECRET, now, t, signature, body).ok).toBe(ok)
  })
})

describe('the payout gateway client', () => {
  it('sends one signed request keyed by the trade number, amount in fen, and believes a signed "paid"', async () => {
    const o = order()
    expect(await client().pay(o)).toEqual({ state: 'paid', ref: `G-${o.tradeNo}` })
    // Comparing the whole list also proves that a single request was sent.
    expect(gw.seen).toEqual([
      {
        op: 'pay',
        idempotencyKey: o.tradeNo,
        signatureOk: true,
        body: {
          trade_no: o.tradeNo,
          amount: 9500,
          currency: 'CNY',
          payee: { account: 'a@example.com', name: '张三' },
        },
      },
    ])
    expect(gw.effects.get(o.tradeNo)).toBe(1)
  })

  it('a request signed with another secret is refused by the gateway and reported unknown', async () => {
    expect(await client({ secret: 'w'.repeat(48) }).pay(order())).toEqual({
      state: 'unknown',
      why: '打款通道回复 HTTP 401',
    })
    // No entry means that nothing was paid: the gateway turned the request away on its signature.
    expect(gw.effects.size).toBe(0)
  })

  it('a refusal carries the gateway’s reason, cleaned; a key asked again pays no second time', async () => {
    // The control character in the middle comes back as a space and the text-direction mark at the
    // end is dropped, so neither can disturb a page or a log that shows the reason.
    gw.script.push({ kind: 'refuse', reason: '收款账户\u0000不存在\u202e' })
    const c = client()
    expect(await c.pay(order())).toEqual({ state: 'refused', reason: '收款账户 不存在' })
    // The script is empty by now; the same refusal comes from the gateway's memory of the key.
    expect(await c.pay(order())).toMatchObject({ state: 'refused' })
    const paid = order('W1700000000000bbbbbbbbbbbb')
    await c.pay(paid)
    await c.pay(paid)
    // The refused payout has no entry, and the one sent twice was paid once.
    expect([...gw.effects]).toEqual([[paid.tradeNo, 1]])
  })

  it.each<{ name: string; answer: Answer; why: string }>([
    {
      name: 'an HTTP 502 after paying',
      answer: { kind: 'status', status: 502, pay: true },
      why: '打款通道回复 HTTP 502',
    },
    { name: 'an HTTP 400', answer: { kind: 'status', status: 400 }, why: '打款通道回复 HTTP 400' },
    { name: 'a page instead of JSON', answer: { kind: 'notJson', pay: true }, why: '回复签名不正确' },
    { name: 'a reply signed with another key', answer: { kind: 'badSignature' }, why: '回复签名不正确' },
  ])('$name is an unknown outcome, never a refusal', async ({ answer, why }) => {
    gw.script.push(answer)
    // In two of these cases the gateway has already paid. Calling any of them a refusal could
    // return money that was in fact sent.
    expect(await client().pay(order())).toEqual({ state: 'unknown', why })
    expect(warnings).toEqual([expect.stringContaining(why)])
    expect(warnings.join()).not.toContain(SECRET)
  })

  it('a replayed reply is not believed: another payout’s, or a stale one of this payout', async () => {
    const a = order('W1700000000000aaaaaaaaaaaa')
    const b = order('W1700000000000bbbbbbbbbbbb')
    const c = client()
    gw.script.push({ kind: 'refuse', reason: '账户异常' })
    await c.pay(a)
    // This reply is truly signed by the gateway, so the signature alone cannot expose it when it
    // is replayed.
    const [refusedA] = gw.replies
    gw.script.push({ kind: 'replay', reply: refusedA })
    // Signature and time are both in order here; only the trade number inside the reply tells that
    // it is about the other payout.
    expect(await c.pay(b)).toEqual({ state: 'unknown', why: '回复不属于该提现' })
    // One millisecond past the allowed age. The query is now about the reply's own payout, which
    // leaves age as the only ground for rejecting it.
    now += MAX_SKEW_MS + 1
    gw.script.push({ kind: 'replay', reply: refusedA })
    expect(await c.query(a.tradeNo)).toEqual({ state: 'unknown', why: '回复已过期' })
  })

  it('a gateway that does not answer in time is an unknown outcome', async () => {
    gw.script.push({ kind: 'hang', pay: true })
    // The gateway pays and then stays silent, so after 50 ms the client cannot know the result and
    // must not report a failure.
    expect(await client({ timeoutMs: 50 }).pay(order())).toEqual({ state: 'unknown', why: '打款通道超时' })
  })

  it('a gateway that is not there is an unknown outcome', async () => {
    // The address is kept and then its server closed, so the connection itself fails.
    const url = gw.url
    await gw.close()
    const c = payoutGateway({ url, secret: SECRET, now: () => now })
    expect(await c.pay(order())).toEqual({ state: 'unknown', why: '打款通道连接失败' })
    // A new gateway takes the place of the closed one, so that `afterEach` has a running one to
    // close.
    gw = await FakeGateway.start(SECRET, () => now)
  })

  it('a query tells processing, then the settled state, or absent for a key never received', async () => {
    const o = order()
    const c = client()
    gw.script.push({ kind: 'processing' })
    expect(await c.pay(o)).toEqual({ state: 'processing' })
    expect(await c.query(o.tradeNo)).toEqual({ state: 'processing' })
    // Settles the payout on the gateway's side only; the client learns of it by asking again.
    gw.finish(o.tradeNo, 'paid')
    expect(await c.query(o.tradeNo)).toEqual({ state: 'paid', ref: `G-${o.tradeNo}` })
    expect(await c.query('W1700000000000cccccccccccc')).toEqual({ state: 'absent' })
    // One request for each call, in order: a query never sends a second payment request, even for
    // a key the gateway does not know.
    expect(gw.seen.map((s) => [s.op, s.idempotencyKey])).toEqual([
      ['pay', o.tradeNo],
      ['query', o.tradeNo],
      ['query', o.tradeNo],
      ['query', 'W1700000000000cccccccccccc'],
    ])
  })
})

describe('payout settings', () => {
  const URL = 'https://pay.example.com/payouts'
  it.each([
    { name: 'a URL without a secret', env: { TAMSEL_PAYOUT_URL: URL }, error: 'TAMSEL_PAYOUT_SECRET' },
    {
      name: 'a short secret',
      env: { TAMSEL_PAYOUT_URL: URL, TAMSEL_PAYOUT_SECRET: 'short-secret-value' },
      error: 'at least 32',
    },
    { name: 'not a URL', env: { TAMSEL_PAYOUT_URL: 'pay.example.com' }, error: 'TAMSEL_PAYOUT_URL must be' },
    {
      name: 'plain http in production',
      env: {
        TAMSEL_MODE: 'production',
        TAMSEL_SIGN_SALT: 'c'.repeat(32),
        TAMSEL_PAYOUT_URL: 'http://pay.example.com',
        TAMSEL_PAYOUT_SECRET: SECRET,
      },
      error: 'https',
    },
  ])('refuses $name, without the secret in the message', ({ env, error }) => {
    expect(() => loadConfig({}, env)).toThrow(error)
    // `toThrow` only looks for a part of the message, so the settings are loaded a second time to
    // inspect the full text for the secret.
    try {
      loadConfig({}, env)
    } catch (err) {
      expect(String(err)).not.toContain('short-secret-value')
    }
  })

  it('takes a URL with its secret, http only on this machine in production', () => {
    const env = { TAMSEL_MODE: 'production', TAMSEL_SIGN_SALT: 'c'.repeat(32), TAMSEL_PAYOUT_SECRET: SECRET }
    // No timeout is set here, so 10 seconds is the default.
    expect(loadConfig({}, { ...env, TAMSEL_PAYOUT_URL: URL })).toMatchObject({
      payoutUrl: URL,
      payoutTimeoutMs: 10_000,
    })
    // Plain http passes in production for the loopback address, while the same scheme with another
    // host is refused in the cases above.
    expect(loadConfig({}, { ...env, TAMSEL_PAYOUT_URL: 'http://127.0.0.1:9000' }).payoutUrl).toBe(
      'http://127.0.0.1:9000',
    )
  })
})
