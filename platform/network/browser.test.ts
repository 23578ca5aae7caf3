/*
 * Drives createFetchNetwork with a hand-made fetch, so no real request leaves the test. The cases
 * cover how fields are encoded for POST and GET, how the answer's body is decoded, and how a
 * request that gets no answer ends. Each test scripts the reply and, where the outgoing side
 * matters, reads back what was recorded.
 */
import { describe, expect, it } from 'vitest'
import { createFetchNetwork } from './browser'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/**
 * Notes each address and init before answering, so seen holds the calls in order even when the
 * reply rejects.
 */
function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const seen: Array<{ url: string; init: RequestInit }> = []
  const fn = ((url: string, init: RequestInit) => {
    seen.push({ url, init })
    return respond(url, init)
  }) as unknown as typeof fetch
  return { fn, seen }
}

describe('network over fetch', () => {
  it.each([
    { name: 'a JSON body is decoded', body: '{"code":0,"message":"好"}', data: { code: 0, message: '好' } },
    {
      name: 'a body that is not JSON arrives as its text',
      body: '<html>502</html>',
      data: '<html>502</html>',
    },
  ])('$name', async ({ body, data }) => {
    const { fn } = fakeFetch(async () => new Response(body, { status: 200 }))
    const res = await createFetchNetwork(fn).request({
      method: 'POST',
      url: 'https://a.test/api/x',
      data: {},
      header: FORM,
      timeout: 1000,
    })
    expect(res).toEqual({ statusCode: 200, data })
  })

  it('POST sends the fields form-encoded in the body; GET in the query', async () => {
    const { fn, seen } = fakeFetch(async () => new Response('{}'))
    const net = createFetchNetwork(fn)
    await net.request({
      method: 'POST',
      url: 'https://a.test/api/p',
      data: { a: '中 文', n: 3 },
      header: FORM,
      timeout: 1000,
    })
    await net.request({
      method: 'GET',
      url: 'https://a.test/api/g',
      data: { a: '1&b=2' },
      header: FORM,
      timeout: 1000,
    })
    // The space becomes + and 中 its three UTF-8 bytes, %E4%B8%AD; the number 3 is sent as text.
    expect(seen[0]).toMatchObject({
      url: 'https://a.test/api/p',
      init: { method: 'POST', body: 'a=%E4%B8%AD+%E6%96%87&n=3', headers: FORM },
    })
    // Escaping & and = keeps 1&b=2 one value instead of adding a second field b.
    expect(seen[1]).toMatchObject({
      url: 'https://a.test/api/g?a=1%26b%3D2',
      init: { method: 'GET', body: undefined },
    })
  })

  it('gives up after the time-out', async () => {
    // This reply settles only on abort and rejects with the signal's reason, so the expected
    // message comes from the 20 ms timer.
    const { fn } = fakeFetch(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    )
    await expect(
      createFetchNetwork(fn).request({
        method: 'POST',
        url: 'https://a.test/api/slow',
        data: {},
        header: FORM,
        timeout: 20,
      }),
    ).rejects.toThrow(/timed out/)
  })
})
