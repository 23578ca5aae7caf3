// The built app's hashed files, held in memory with their build-time brotli and gzip copies:
// a hashed name never changes its content, so it is cached for a year and read from disk once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'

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
  type: string
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** The encoding to send: brotli, else gzip, when the request accepts it (a q of 0 refuses). */
export function pickEncoding(accept: string | undefined, has: { br?: unknown; gzip?: unknown }) {
  if (!accept) return null
  const accepted = new Set<string>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    accepted.add(name.trim())
  }
  if (has.br && (accepted.has('br') || accepted.has('*'))) return 'br' as const
  if (has.gzip && (accepted.has('gzip') || accepted.has('*'))) return 'gzip' as const
  return null
}

function load(dir: string): Map<string, Asset> {
  const out = new Map<string, Asset>()
  if (!existsSync(dir)) return out
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (!name.endsWith('.br') && !name.endsWith('.gz')) {
        const read = (p: string) => (existsSync(p) ? readFileSync(p) : undefined)
        out.set('/' + relative(dir, path).split('\\').join('/'), {
          type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
          identity: readFileSync(path),
          br: read(path + '.br'),
          gzip: read(path + '.gz'),
        })
      }
    }
  }
  walk(dir)
  return out
}

/** Serves `<dist>/assets/*` from memory. */
export function assetRoutes(app: FastifyInstance, dist: string) {
  const assets = load(join(dist, 'assets'))
  app.get('/assets/*', (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const asset = assets.get('/' + req.params['*'])
    if (!asset) return reply.callNotFound()
    const encoding = pickEncoding(req.headers['accept-encoding'], asset)
    reply
      .header('content-type', asset.type)
      .header('cache-control', IMMUTABLE)
      .header('vary', 'Accept-Encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? asset[encoding] : asset.identity)
  })
}
