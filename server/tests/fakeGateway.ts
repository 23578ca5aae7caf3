// A payout gateway in this process on a random port, for tests: it checks every request's
// signature, pays a trade number at most once, and answers as each test scripts it.
import Fastify, { type FastifyInstance } from 'fastify'
import {
  canonicalJson,
  signedHeaders,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  verifySigned,
} from '../domain/payouts/signature'

export type Answer =
  /** the default: a pay request pays (once per key), a query tells how the key stands */
  | { kind: 'normal' }
  | { kind: 'refuse'; reason: string }
  | { kind: 'processing' }
  /** pays (or not) but answers with an HTTP status and no signed body */
  | { kind: 'status'; status: number; pay?: boolean }
  | { kind: 'notJson'; pay?: boolean }
  | { kind: 'badSignature'; pay?: boolean }
  /** sends back these exact bytes and headers, e.g. an earlier reply replayed */
  | { kind: 'replay'; reply: SignedReply }
  /** never answers */
  | { kind: 'hang'; pay?: boolean }

export interface SignedReply {
  body: string
  headers: Record<string, string>
}

export interface Seen {
  op: string
  body: Record<string, unknown>
  idempotencyKey: string
  signatureOk: boolean
}

export class FakeGateway {
  /** trade number → how it stands on the gateway's side */
  readonly payouts = new Map<string, { state: 'paid' | 'refused' | 'processing'; reason?: string }>()
  /** how many times money actually left, per trade number */
  readonly effects = new Map<string, number>()
  readonly seen: Seen[] = []
  readonly replies: SignedReply[] = []
  /** answers used in turn, then `normal` */
  readonly script: Answer[] = []
  url = ''
  private hung: Array<() => void> = []

  private constructor(
    private app: FastifyInstance,
    readonly secret: string,
    private now: () => number,
  ) {}

  static async start(secret: string, now: () => number = Date.now) {
    const app = Fastify({ logger: false })
    const gw = new FakeGateway(app, secret, now)
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )
    app.post('/payouts/:op', (req, reply) =>
      gw.handle(req.params as { op: string }, req.headers, req.body as string, reply),
    )
    await app.listen({ port: 0, host: '127.0.0.1' })
    const at = app.server.address()
    gw.url = `http://127.0.0.1:${typeof at === 'object' && at ? at.port : 0}/payouts`
    return gw
  }

  private pay(tradeNo: string) {
    if (this.payouts.get(tradeNo)?.state === 'paid') return
    this.payouts.set(tradeNo, { state: 'paid' })
    this.effects.set(tradeNo, (this.effects.get(tradeNo) ?? 0) + 1)
  }

  /** Settles a payout left processing, as the bank would later. */
  finish(tradeNo: string, state: 'paid' | 'refused', reason = '') {
    if (state === 'paid') this.pay(tradeNo)
    else this.payouts.set(tradeNo, { state, reason })
  }

  /** A message signed with this gateway's secret (a reply or a notification). */
  signed(payload: object, secret = this.secret): SignedReply {
    const body = canonicalJson(payload)
    return {
      body,
      headers: { 'content-type': 'application/json', ...signedHeaders(secret, this.now(), body) },
    }
  }

  private async handle(
    params: { op: string },
    headers: Record<string, string | string[] | undefined>,
    raw: string,
    reply: import('fastify').FastifyReply,
  ) {
    const h = (k: string) => (typeof headers[k] === 'string' ? (headers[k] as string) : '')
    const signatureOk = verifySigned(
      this.secret,
      this.now(),
      h(TIMESTAMP_HEADER),
      h(SIGNATURE_HEADER),
      raw,
    ).ok
    const body = JSON.parse(raw) as { trade_no: string }
    this.seen.push({ op: params.op, body, idempotencyKey: h('idempotency-key'), signatureOk })
    if (!signatureOk) return reply.code(401).send({ error: 'bad signature' })
    const answer = this.script.shift() ?? { kind: 'normal' }
    const tradeNo = body.trade_no
    const isPay = params.op === 'pay'
    if ('pay' in answer && answer.pay && isPay) this.pay(tradeNo)
    const send = (r: SignedReply) => {
      this.replies.push(r)
      return reply.headers(r.headers).send(r.body)
    }
    switch (answer.kind) {
      case 'status':
        return reply.code(answer.status).send({ error: 'busy' })
      case 'notJson':
        return reply.type('text/html').send('<html>gateway error</html>')
      case 'badSignature': {
        const r = this.signed({ trade_no: tradeNo, state: 'refused', reason: '伪造' }, 'x'.repeat(40))
        return reply.headers(r.headers).send(r.body)
      }
      case 'replay':
        return reply.headers(answer.reply.headers).send(answer.reply.body)
      case 'hang':
        return new Promise<void>((resolve) =>
          this.hung.push(() => {
            reply.code(503).send({})
            resolve()
          }),
        )
      case 'refuse':
        if (isPay && !this.payouts.has(tradeNo))
          this.payouts.set(tradeNo, { state: 'refused', reason: answer.reason })
        break
      case 'processing':
        if (isPay && !this.payouts.has(tradeNo)) this.payouts.set(tradeNo, { state: 'processing' })
        break
      case 'normal':
        if (isPay && !this.payouts.has(tradeNo)) this.pay(tradeNo)
    }
    const p = this.payouts.get(tradeNo)
    return send(
      this.signed({
        trade_no: tradeNo,
        state: p?.state ?? 'absent',
        reason: p?.reason,
        ref: p ? `G-${tradeNo}` : undefined,
      }),
    )
  }

  async close() {
    for (const release of this.hung) release()
    await this.app.close()
  }
}
