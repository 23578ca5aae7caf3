import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

const OPEN_PREFIXES = ['/api', '/upload', '/dev', '/payout', '/public', '/.well-known', '/admin']
/** What the operator's tools ask: never answered with the app's page. */
const SERVICE_PREFIXES = ['/healthz', '/readyz', '/metrics']
// Files at fixed addresses that shared links point at (the share thumbnail), outside the app's build.
const PUBLIC_DIR = resolve(import.meta.dirname, '..', 'public')

/**
 * Only a page address gets index.html: a missing script or style answered with a page would
 * leave the app on its launch screen for ever instead of failing where it can be seen.
 */
function isPageNavigation(path: string): boolean {
  const under = (p: string) => path === p || path.startsWith(p + '/')
  if (OPEN_PREFIXES.some(under) || SERVICE_PREFIXES.some(under)) return false
  if (path.startsWith('/assets/')) return false
  return !/\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1))
}

export interface PagesOptions {
  /** The app's build folder, when it is built. */
  dist: string | null
  adminDist: string
}

/** The shared files, the console, the app's page and what answers an unknown address. */
export const pages = fp<PagesOptions>(async (app, { dist, adminDist }) => {
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/public/', decorateReply: false })

  // The console (its own build) under the same policies as the app page.
  if (existsSync(resolve(adminDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: adminDist,
      prefix: '/admin/',
      index: ['index.html'],
      decorateReply: false,
    })
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  }

  if (dist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      globIgnore: ['assets/**', '**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      // the page must be asked again each start, so that a new build's file names reach the phone
      setHeaders: (res, path) =>
        res.header('cache-control', /\.html(?:\.br|\.gz)?$/.test(path) ? 'no-cache' : 'public, max-age=3600'),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // A real 404: the earn tab reads a code 404 in the envelope as "no data" and wipes storage.
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在' })
    if (req.method === 'GET' && isPageNavigation(path)) {
      if (dist) return reply.type('text/html').sendFile('index.html')
      return reply.code(404).type('text/plain').send('The app is not built yet: run `npm run build`.')
    }
    return reply.code(404).send({ code: 404, message: '未找到' })
  })
})
