// A kept feed reply goes out as a freshly built one would: the same bytes, the same headers, the
// same choice of compression, and the pictures on the origin the server answers from now.
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, insertRunningTasks, signed, testServer, type TestServer } from '../testing'

/**
 * One server serves the whole file, so the tests share its kept replies and its address. The test
 * that starts listening comes last because it changes that address for good.
 */
let s: TestServer
let cate: number

beforeAll(async () => {
  s = await testServer({ readCache: true })
  await s.signIn('13800000001')
  const publisher = await s.userId('13800000001')
  // Gives the publisher a picture, so that the feed carries an address that depends on the
  // server's origin.
  await s.db.run(
    s.db.q.updateTable('users').set({ avatar: '/upload/files/face.png' }).where('id', '=', publisher),
  )
  cate = await addCategory(s.db, '注册任务')
  await insertRunningTasks(s.db, publisher, cate, 40, s.clock.now(), {
    top: (i) => (i % 7 === 0 ? s.clock.now() + 3_600_000 : 0),
  })
})
afterAll(async () => await s.close())

/**
 * Posts a signed form for the first page and reduces the reply to what must match. An undefined
 * argument sends no accept-encoding header at all, which is a different case from an empty one.
 */
async function feed(acceptEncoding: string | undefined) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/index/task_list',
    payload: new URLSearchParams(
      Object.entries(signed({ cate_id: cate, page: 1 })).map(([k, v]) => [k, String(v)]),
    ).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  })
  const headers: Record<string, unknown> = { ...res.headers }
  // framing, not content: the plugin streams what it compresses, a kept reply knows its length
  for (const h of ['date', 'content-length', 'transfer-encoding']) delete headers[h]
  // Gzip bodies are unpacked from the raw bytes, as the text form would damage them. Other bodies
  // are taken as they are, so an encoding other than gzip would fail the JSON check.
  const body = headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
  return { status: res.statusCode, headers, body }
}

describe('kept feed replies', () => {
  it.each([
    { name: 'gzip among others', accept: 'gzip, deflate, br' },
    { name: 'no header', accept: undefined },
    { name: 'brotli only', accept: 'br' },
    { name: 'gzip refused', accept: 'gzip;q=0, deflate' },
    { name: 'anything', accept: '*' },
    { name: 'the old alias, upper case', accept: 'X-GZIP' },
    { name: 'identity', accept: 'identity' },
  ])('match a freshly built reply: $name', async ({ accept }) => {
    // The switch is flipped on the live config to get a fresh reply as the yardstick. With it on
    // again, the first call makes sure a reply is kept and the second is the one compared.
    s.ctx.config.readCache = false
    const fresh = await feed(accept)
    s.ctx.config.readCache = true
    await feed(accept)
    const kept = await feed(accept)
    expect(kept).toEqual(fresh)
    // Two identical error replies would also be equal, so the content is checked as well.
    expect(JSON.parse(kept.body)).toMatchObject({ code: 0, list: { total: 40 } })
  })

  it('follow the address the server answers from once it listens', async () => {
    const before = await feed('gzip')
    expect(before.body).toContain('"avatar":"http://127.0.0.1:8080/upload/files/face.png"')
    const pagePolicy = async () =>
      String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(await pagePolicy()).toContain('http://127.0.0.1:8080')
    // Port 0 lets the system choose a free port. The reply kept a moment earlier still names port
    // 8080 and must not be served again.
    const port = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port
    const after = await feed('gzip')
    expect(after.body).toContain(`"avatar":"http://127.0.0.1:${port}/upload/files/face.png"`)
    expect(await pagePolicy()).toContain(`http://127.0.0.1:${port}`)
    expect(after.body).not.toContain(':8080')
  })
})
