import type { FastifyReply, FastifyRequest } from 'fastify'
import { gzipSync } from 'node:zlib'

/** JSON replies from this size on go out gzipped, at a level that costs little. */
export const GZIP = { threshold: 1024, level: 4 }

interface Kept {
  keys: string[]
  values: unknown[]
  origin: string
  json: string
  /** Big enough to be compressed. */
  compressible: boolean
  gz?: Buffer
}

/**
 * The bytes of replies built from memoized reads. A read kept by the domain comes back as the
 * very same object until a write changes it, so a reply whose values are the same objects (and
 * the same picture origin) has the same bytes: serializing, making pictures absolute and
 * compressing happen once per change instead of once per request.
 */
export class ReplyCache {
  private byValue = new WeakMap<object, Kept>()

  /** The kept reply for `out`, made with `serialize` when there is none; null when `out` holds no object to key it by. */
  kept(out: Record<string, unknown>, origin: string, serialize: () => string): Kept | null {
    const keys = Object.keys(out)
    const values = keys.map((k) => out[k])
    const key = values.find((v): v is object => typeof v === 'object' && v !== null)
    if (!key) return null
    const hit = this.byValue.get(key)
    if (
      hit &&
      hit.origin === origin &&
      hit.keys.length === keys.length &&
      hit.keys.every((k, i) => k === keys[i] && hit.values[i] === values[i])
    )
      return hit
    const json = serialize()
    const entry: Kept = {
      keys,
      values,
      origin,
      json,
      compressible: Buffer.byteLength(json) >= GZIP.threshold,
    }
    this.byValue.set(key, entry)
    return entry
  }
}

/**
 * Whether the compression plugin would choose gzip for this request: gzip (or `x-gzip`, or `*`)
 * named and never with a zero weight. Anything else takes the plugin's own path.
 */
export function acceptsGzip(req: FastifyRequest): boolean {
  if (req.headers['x-no-compression'] !== undefined) return false
  const header = req.headers['accept-encoding']
  if (typeof header !== 'string') return false
  let named = false
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';')
    const n = name.trim()
    if (n !== 'gzip' && n !== 'x-gzip' && n !== '*') continue
    for (const p of params) {
      const [k, v] = p.split('=')
      if (k.trim() === 'q' && !(Number(v) > 0)) return false
    }
    named = true
  }
  return named
}

/** Sends a kept reply as the serializer and the compression plugin would have sent it. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: Kept) {
  reply.header('content-type', 'application/json; charset=utf-8')
  if (!kept.compressible || !acceptsGzip(req)) return reply.send(kept.json)
  kept.gz ??= gzipSync(kept.json, { level: GZIP.level })
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
  // already encoded: the compression plugin lets it through
  return reply.header('content-encoding', 'gzip').send(kept.gz)
}
