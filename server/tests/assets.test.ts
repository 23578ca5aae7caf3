/*
 * Writes a miniature build into a temporary directory, precompresses it and serves it, then checks
 * the encoding, cache and policy headers of scripts, pages and the icon. JSON replies are checked
 * over a real socket, and the choice of encoding is also tested directly as a plain function. One
 * server and its database serve the whole file, so the categories added by the socket test stay
 * there for whatever runs later.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { IMMUTABLE, pickEncoding } from '../http/assets'
import { addCategory, signed, testServer, type TestServer } from '../testing'

/**
 * Four hundred near-identical rows compress well, and the Chinese characters make a wrong charset
 * show up when the body is compared.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}行`))}\n`
const PAGE = `<!doctype html><html><head><title>Tamsel</title></head><body>${'<div></div>'.repeat(200)}</body></html>`
let s: TestServer

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'tiny-Ab12Cd34.js'), 'export {}\n')
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]))
  // Has to come after the writes above, since it works on the files already in the directory.
  precompressDir(dist)
  s = await testServer({ distDir: dist })
})
afterAll(async () => await s.close())

/**
 * Without an encoding the header is left out altogether, not sent empty. inject does not
 * decompress, so rawPayload holds the bytes as sent.
 */
const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app on the wire', () => {
  it.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when brotli is not accepted', accept: 'gzip, deflate', encoding: 'gzip' },
    { name: 'brotli refused with q=0', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'no compression asked', accept: undefined, encoding: undefined },
  ])('a hashed file goes out precompressed and cached for a year: $name', async ({ accept, encoding }) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Compared with the server's own constant, so a changed cache lifetime would pass here
    // unnoticed.
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    // Expected on the uncompressed reply too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    // of the page policy, what a file needs; what only a document reads is the page's
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBeUndefined()
    if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT)
    if (!encoding) expect(res.body).toBe(SCRIPT)
    // The brotli body is not decoded, only measured. SCRIPT.length counts characters, fewer than
    // its UTF-8 bytes, so the limit is stricter than a third of the file size.
    if (encoding === 'br') expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  it('a file too small to compress goes out as it is', async () => {
    const res = await get('/assets/tiny-Ab12Cd34.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('export {}\n')
  })

  // The last address has no file in the build; it is a route inside the app and must get the page
  // as well.
  it.each(['/', '/index.html', '/pages/tabBar/user/user'])(
    'the page at %s is asked again on every start',
    async (url) => {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('the favicon is an icon, not the page', async () => {
    const res = await get('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/icon/)
  })

  // over a real socket: a compressed reply is sent after the handler returns
  it('a large JSON reply is gzipped when the client accepts it, a small one is not', async () => {
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    // fetch unpacks a gzipped body by itself but leaves the content-encoding header in place, so
    // the tests below can check the header and still call json().
    const init = (acceptEncoding: string) =>
      fetch(`${url}/api/index/init`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding },
        body: new URLSearchParams(signed({}) as Record<string, string>).toString(),
      })
    const small = await init('gzip')
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(small.headers.get('content-security-policy')).toBeNull()
    // the page's policy names where pictures come from: where the server listens, known only now
    const page = await fetch(`${url}/pages/tabBar/index/index`)
    // The [^;]* keeps the match within the connect-src directive, so the address turning up in
    // another directive does not count.
    expect(page.headers.get('content-security-policy')).toMatch(new RegExp(`connect-src [^;]*${url}`))
    expect(await small.json()).toMatchObject({ code: 0 })
    // Swells the reply past the size at which it is compressed. The count of 40 below holds only
    // because the database has no categories before this loop.
    for (let i = 0; i < 40; i++) await addCategory(s.db, `分类${i}`)
    // Replies made on the fly come as gzip even when brotli is accepted, unlike the built files,
    // where brotli wins.
    const big = await init('gzip, br')
    expect(big.headers.get('content-encoding')).toBe('gzip')
    const reply = (await big.json()) as { code: number; task_cate: unknown[] }
    expect(reply.code).toBe(0)
    expect(reply.task_cate).toHaveLength(40)
  })

  it.each([
    { accept: 'identity', has: { br: 1, gzip: 1 }, want: null },
    { accept: '*', has: { gzip: 1 }, want: 'gzip' },
    { accept: 'br', has: { gzip: 1 }, want: null },
    { accept: ' BR ; q=0.5 ', has: { br: 1 }, want: 'br' },
  ])('picks $want from "$accept"', ({ accept, has, want }) => {
    expect(pickEncoding(accept, has)).toBe(want)
  })
})
