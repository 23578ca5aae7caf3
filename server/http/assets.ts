// The built app's hashed files, held in memory with their build-time brotli and gzip copies:
// a hashed name never changes its content, so it is cached for a year and read from disk once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { SUBRESOURCE } from './security'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

interface Asset {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
  /** The reply's headers for each way of sending it, made once. */
  headers: Record<Encoding | 'identity', Record<string, string>>
}

type Encoding = 'br' | 'gzip'

/** The encodings a request accepts (a q of 0 refuses). */
function accepted(accept: string): { br: boolean; gzip: boolean } {
  const names = new Set<string>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    names.add(name.trim())
  }
  const any = names.has('*')
  return { br: any || names.has('br'), gzip: any || names.has('gzip') }
}

// Browsers send one of a handful of header texts: each is read once.
const acceptedBy = new Map<string, { br: boolean; gzip: boolean }>()

/** The encoding to send: brotli, else gzip, when the request accepts it (a q of 0 refuses). */
export function pickEncoding(
  accept: string | undefined,
  has: { br?: unknown; gzip?: unknown },
): Encoding | null {
  if (!accept) return null
  let ok = acceptedBy.get(accept)
  if (!ok) {
    if (acceptedBy.size >= 64) acceptedBy.clear()
    ok = accepted(accept)
    acceptedBy.set(accept, ok)
  }
  if (has.br && ok.br) return 'br'
  if (has.gzip && ok.gzip) return 'gzip'
  return null
}

function load(dir: string, security: Record<string, string>): Map<string, Asset> {
  const out = new Map<string, Asset>()
  if (!existsSync(dir)) return out
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (!name.endsWith('.br') && !name.endsWith('.gz')) {
        const read = (p: string) => (existsSync(p) ? readFileSync(p) : undefined)
        const identity = {
          ...security,
          'content-type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': IMMUTABLE,
          vary: 'Accept-Encoding',
        }
        out.set('/' + relative(dir, path).split('\\').join('/'), {
          identity: readFileSync(path),
          br: read(path + '.br'),
          gzip: read(path + '.gz'),
          headers: {
            identity,
            br: { ...identity, 'content-encoding': 'br' },
            gzip: { ...identity, 'content-encoding': 'gzip' },
          },
        })
      }
    }
  }
  walk(dir)
  return out
}

/** Serves `<dist>/assets/*` from memory, with `security` (the policy's headers for files). */
export function assetRoutes(app: FastifyInstance, dist: string, security: Record<string, string> = {}) {
  const assets = load(join(dist, 'assets'), security)
  app.get(
    '/assets/*',
    { config: SUBRESOURCE },
    (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const asset = assets.get('/' + req.params['*'])
      if (!asset) return reply.callNotFound()
      const encoding = pickEncoding(req.headers['accept-encoding'], asset)
      const way = encoding ?? 'identity'
      return reply.headers(asset.headers[way]).send(asset[way])
    },
  )
}
