/*
 * Sends injected HTTP requests to the server and checks what a client sees: signs and error codes,
 * cross-origin headers, the development endpoints, picture uploads and the built web app. It also
 * checks what gets logged and which settings stop a start. Tests that need a server start one with
 * just the settings they depend on and keep it in a shared variable, which a hook closes
 * afterwards. Signed requests carry a value made by signFor from the salt, platform and ct, and a
 * request refused for its sign comes back as HTTP 200 with a code in the body. The last group
 * holds the sign check to fixed answers.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_SIGN_SALT, loadConfig } from '../config'
import { signFor, signValid } from '../http/sign'
import { freshDb, TEST_CONFIG, testServer, tinyPng, type TestServer } from '../testing'
import sharp from 'sharp'
import { animatedGif, realJpeg, realPng, realWebp } from './pictureFixtures'

let s: TestServer
// The variable is not cleared, so after a test that starts no server the hook closes the previous
// one again. The optional call covers a run in which none has been started yet.
afterEach(async () => await s?.close())

describe('wire', () => {
  // Each row spoils the sign in one way. The third sends a sign made for ct 1 with ct 2, so it
  // fails only if ct is part of what is signed. In the fourth, salt, platform and ct all match and
  // the digest alone differs.
  it.each([
    { name: 'missing sign', fields: { platform: 'android', ct: '1' } as Record<string, string> },
    { name: 'wrong sign', fields: { platform: 'android', ct: '1', sign: 'abc' } },
    {
      name: 'sign of another time',
      fields: { platform: 'android', ct: '2', sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', '1') },
    },
    {
      name: 'md5 sign when sha256 is set',
      fields: { platform: 'ios', ct: '1', sign: signFor(DEV_SIGN_SALT, 'md5', 'ios', '1') },
    },
  ])('a bad sign is refused: $name', async ({ fields }) => {
    s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login/check',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The HTTP status reports success and the refusal sits in the body, so a client has to read
    // code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 422, message: '非法请求' })
  })

  // The counterpart of the md5 row above: the same kind of sign passes once signDigest names that
  // digest.
  it('md5 signs are accepted when md5 is the setting', async () => {
    s = await testServer({ signDigest: 'md5' })
    const fields = { platform: 'ios', ct: '5', sign: signFor(DEV_SIGN_SALT, 'md5', 'ios', '5') }
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/check_update',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toEqual({ code: 0, message: '', version: 107, download_url: '' })
  })

  // Neither body yields form fields. Such failures must take the same shape as a bad sign, HTTP
  // 200 with code 422, and not the framework's own error reply.
  it.each([
    { name: 'JSON that does not parse', type: 'application/json', body: '{"a":' },
    { name: 'an unknown content type', type: 'text/csv', body: 'a,b' },
  ])('a malformed request gets a code, not a 5xx: $name', async ({ type, body }) => {
    s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/init',
      payload: body,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 422 })
  })

  it('replies may be read from another origin (the native shell), preflight included', async () => {
    s = await testServer()
    // A browser sends this OPTIONS request by itself before a cross-origin POST that needs
    // permission, and drops the POST if the answer does not allow the origin.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/index/init',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('*')
    const up = await s.upload()
    expect(up.code).toBe(0)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/init',
      payload: '',
      headers: { origin: 'http://localhost' },
    })
    // Only the header is checked, since this POST has neither fields nor a sign. Without it a page
    // from another origin could not read the reply, not even an error code.
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('a path joined to the base with its own leading slash reaches the same endpoint', async () => {
    s = await testServer()
    const payload = new URLSearchParams({
      platform: 'android',
      ct: '1',
      sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', '1'),
    }).toString()
    // A base of /api/ joined to /index/check_update gives the double slash. The sign is valid, so
    // code 0 shows that the endpoint itself was reached.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api//index/check_update',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 0, version: 107 })
  })

  it('unknown endpoints answer HTTP 404, never a code 404 inside a 200', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'POST', url: '/api/no/such' })
    // This request has no sign either, yet it gets a 404 and not code 422, so an unknown path is
    // reported whether or not the request is signed.
    expect(res.statusCode).toBe(404)
  })

  it('an inner failure is a 500 whose text is hidden', async () => {
    s = await testServer()
    // Without the table, the endpoint's own query fails. The request below is properly signed, or
    // it would be refused with 422 before it got that far.
    await s.db.sql('DROP TABLE banners')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/init',
      payload: new URLSearchParams({
        platform: 'android',
        ct: '1',
        sign: signFor(DEV_SIGN_SALT, 'sha256', 'android', '1'),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(500)
    // A database error would name the missing table, so finding that name in the body would mean
    // the inner text had leaked through.
    expect(res.body).not.toContain('banners')
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试' })
  })
})

describe('logs', () => {
  it('never carry a session token or a sign, nor the salt', async () => {
    const lines: string[] = []
    const { buildApp } = await import('../app')
    // Built directly and not through testServer, because logging has to be on and its lines caught
    // in memory.
    const app = await buildApp({
      db: await freshDb(),
      config: { ...TEST_CONFIG, logger: true },
      logStream: { write: (l) => void lines.push(l) },
    })
    const token = 'f'.repeat(64)
    const sign = signFor(DEV_SIGN_SALT, 'sha256', 'android', '1')
    // Token and sign travel in the query string, so a log line with the raw address would contain
    // both.
    await app.inject({
      method: 'GET',
      url: `/api/user/logout?platform=android&ct=1&sign=${sign}&token=${token}`,
    })
    await app.close()
    const log = lines.join('')
    // Proves that the request was logged at all; on an empty log the three checks below would pass
    // without showing anything.
    expect(log).toContain('/api/user/logout')
    expect(log).not.toContain(token)
    expect(log).not.toContain(sign)
    expect(log).not.toContain(DEV_SIGN_SALT)
  })
})

describe('settings', () => {
  // Each row hands loadConfig its own env object, so process.env stays untouched and rows cannot
  // affect one another. In the PORT pattern, \b stops a longer name such as X_PORT from matching,
  // because an underscore counts as a word character.
  it.each([
    {
      name: 'production with the development salt',
      env: { TAMSEL_MODE: 'production' },
      error: /TAMSEL_SIGN_SALT/,
    },
    {
      name: 'a salt that is not 32 hex characters',
      env: { TAMSEL_SIGN_SALT: 'short' },
      error: /TAMSEL_SIGN_SALT/,
    },
    { name: 'an unknown digest', env: { TAMSEL_SIGN_DIGEST: 'sha1' }, error: /TAMSEL_SIGN_DIGEST/ },
    { name: 'a port that is not a number', env: { PORT: 'eighty' }, error: /\bPORT:/ },
    { name: 'an unknown mode', env: { TAMSEL_MODE: 'staging' }, error: /TAMSEL_MODE:/ },
    { name: 'an empty pool', env: { TAMSEL_DB_POOL: '0' }, error: /TAMSEL_DB_POOL:/ },
  ])('refuses to start with $name, naming its variable', ({ env, error }) => {
    expect(() => loadConfig({}, env)).toThrow(error)
  })

  it('never puts the salt in an error text', () => {
    // With a pattern, not.toThrow also passes when nothing is thrown. That this env does throw is
    // shown by the first row of the table above.
    expect(() => loadConfig({}, { TAMSEL_MODE: 'production' })).not.toThrow(new RegExp(DEV_SIGN_SALT))
  })
})

describe('development simulators', () => {
  it.each([
    { path: '/dev/sms?mobile=13800000001', method: 'GET' as const },
    { path: '/dev/wechat/authorize', method: 'POST' as const },
    { path: '/dev/wechat/userinfo', method: 'POST' as const },
    { path: '/dev/wechat/share', method: 'POST' as const },
    { path: '/dev/wechat/shares', method: 'GET' as const },
    { path: '/dev/wechatpay/pay', method: 'POST' as const },
  ])('$method $path is absent in production and present in development', async ({ path, method }) => {
    // Production gets a salt of its own, 32 hex characters long, in keeping with the rules that
    // loadConfig enforces.
    s = await testServer({ mode: 'production', signSalt: 'a'.repeat(32) })
    expect((await s.app.inject({ method, url: path })).statusCode).toBe(404)
    // Closed by hand because the next line overwrites the variable, and the hook would then close
    // only the second server.
    await s.close()
    s = await testServer()
    expect((await s.app.inject({ method, url: path })).statusCode).toBe(200)
  })

  it('production sends no SMS and trusts no WeChat token', async () => {
    s = await testServer({ mode: 'production', signSalt: 'a'.repeat(32) })
    const post = (path: string, fields: Record<string, string>) => {
      const ct = '1'
      // The sign covers platform and ct but not the other fields, so those can be added without
      // making it wrong. It uses the production salt, as this server does not run with the
      // development one.
      const payload = new URLSearchParams({
        platform: 'android',
        ct,
        sign: signFor('a'.repeat(32), 'sha256', 'android', ct),
        ...fields,
      }).toString()
      return s.app
        .inject({
          method: 'POST',
          url: `/api${path}`,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json())
    }
    // Code 1 and not 422 shows that the request passed the sign check and was turned down by the
    // endpoint itself.
    expect(await post('/login/send_sms', { mobile: '13800000001', type: '2' })).toMatchObject({ code: 1 })
    expect(
      await post('/login/authorize', { type: '0', auth_code: 'u', open_id: 'o', access_token: 't' }),
    ).toMatchObject({ code: 1 })
  })

  it('shares are recorded and listed', async () => {
    s = await testServer()
    await s.dev('/dev/wechat/share', {
      scene: 'WXSceneSession',
      type: '1',
      summary: 'hi',
      href: 'https://x',
      title: '',
      imageUrl: '',
    })
    const list = (await s.app.inject({ method: 'GET', url: '/dev/wechat/shares' })).json()
    // The whole list is compared, so the share must appear exactly once and with its fields
    // unchanged.
    expect(list.list).toEqual([
      { scene: 'WXSceneSession', type: '1', summary: 'hi', href: 'https://x', title: '', imageUrl: '' },
    ])
  })
})

describe('picture upload', () => {
  // only the first bytes of each format: they pass the sniff and decode to nothing
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
  const webp = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)])

  // The four uploads go in under the same misleading .txt name, so the served type can only come
  // from their content.
  it.each([
    { name: 'PNG', bytes: realPng, type: 'image/png', format: 'png' },
    { name: 'JPEG', bytes: realJpeg, type: 'image/jpeg', format: 'jpeg' },
    { name: 'GIF', bytes: animatedGif, type: 'image/gif', format: 'gif' },
    { name: 'WebP', bytes: realWebp, type: 'image/webp', format: 'webp' },
  ])('stores $name by its bytes and serves it with its type and nosniff', async ({ bytes, type, format }) => {
    s = await testServer()
    const r = await s.upload(await bytes(), 'whatever.txt')
    expect(r.code).toBe(0)
    // The reply gives an absolute address, while the request below needs just its path.
    const url = new URL((r.fileinfo as { url: string }).url)
    // The stored name is 32 hex digits and an extension; nothing of the uploaded name may show in
    // it.
    expect(url.pathname).toMatch(/^\/upload\/files\/[0-9a-f]{32}\.\w+$/)
    const got = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(got.headers['content-type']).toBe(type)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // Decoding what was served shows that the picture is still whole. The bytes are not compared
    // with the upload, so storing it in a newly encoded form would also pass. The fixtures are 20
    // by 10 pixels.
    const meta = await sharp(got.rawPayload).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format,
      width: 20,
      height: 10,
    })
  })

  // The rows cover content that is no accepted picture, headers with no picture behind them, and
  // size. The last one adds 5 * 1024 * 1024 = 5,242,880 bytes to a small PNG, so it exceeds 5 MB
  // by the length of that PNG.
  it.each([
    { name: 'HTML named .png', bytes: Buffer.from('<script>alert(1)</script>'), file: 'x.png' },
    { name: 'an SVG', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), file: 'x.svg' },
    { name: 'an empty file', bytes: Buffer.alloc(0), file: 'x.png' },
    { name: 'a GIF that is only a header', bytes: gif, file: 'x.gif' },
    { name: 'a JPEG that is only a header', bytes: jpeg, file: 'x.jpg' },
    { name: 'a WebP that is only a header', bytes: webp, file: 'x.webp' },
    {
      name: 'more than 5 MB',
      bytes: Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]),
      file: 'x.png',
    },
  ])('refuses $name', async ({ bytes, file }) => {
    s = await testServer()
    const r = await s.upload(bytes, file)
    expect(r.code).not.toBe(0)
    // At least one Chinese character is required, which tells a message meant for users from a
    // library's English error.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    // A refused upload must leave no row behind. The server is new for each case, so the table has
    // to be empty.
    expect(await s.db.all(s.db.q.selectFrom('uploads').select('name'))).toHaveLength(0)
  })

  // The first two names try to climb out of the folder, plainly and percent-encoded. The third
  // lacks the 32 hex digits, and the fourth has the right shape but was never uploaded.
  it.each(['../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', 'abc.png', `${'0'.repeat(32)}.png`])(
    'serves nothing for the name %s',
    async (name) => {
      s = await testServer()
      expect((await s.app.inject({ method: 'GET', url: `/upload/files/${name}` })).statusCode).toBe(404)
    },
  )
})

describe('the built app', () => {
  it('is served at / with index.html for page addresses only: never for /api, /upload, /dev or missing files', async () => {
    // A tiny build with one page and one script, whose contents differ enough to tell which of
    // them was served.
    const dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamsel</title>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    s = await testServer({ distDir: dist })
    const get = (url: string) => s.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('<title>Tamsel</title>')
    // No file stands at this address, so index.html is served in its place and the app can open
    // the page itself.
    expect((await get('/pages/index/taskDetails/taskDetails?task_id=3')).body).toContain(
      '<title>Tamsel</title>',
    )
    expect((await get('/assets/a.js')).body).toBe('console.log(1)')
    // A browser that asked for a script must not be handed HTML with a success status. The last
    // path has no extension, so looking for a dot in the name would not be enough to catch it.
    for (const missing of ['/assets/gone.js', '/assets/gone.css', '/favicon.ico', '/assets/x']) {
      const r = await get(missing)
      // The path is part of both objects so that a failure shows which one went wrong.
      expect({ missing, status: r.statusCode, html: r.body.includes('<title>') }).toEqual({
        missing,
        status: 404,
        html: false,
      })
    }
    // These three names have no extension and look like page addresses, so only their prefix keeps
    // them from getting index.html.
    expect((await get('/upload/nothing')).statusCode).toBe(404)
    expect((await get('/dev/nothing')).statusCode).toBe(404)
    expect((await get('/api/nothing')).statusCode).toBe(404)
  })
})

describe('the sign, by known answers', () => {
  // computed apart from this code base: sha256sum / md5sum of salt + platform + ct + salt
  it.each([
    {
      name: 'sha256, android',
      digest: 'sha256' as const,
      platform: 'android',
      ct: '1767600000000',
      sign: '38c07a06f461bb4d6c73a3afef84c335f9169cb3cea6a575a83208f098e2fc58',
      ok: true,
    },
    {
      name: 'md5, ios',
      digest: 'md5' as const,
      platform: 'ios',
      ct: '1767600000000',
      sign: '65e12388ec5b29fa8657950e8a8e81e0',
      ok: true,
    },
    {
      name: 'another ct',
      digest: 'sha256' as const,
      platform: 'android',
      ct: '1767600000001',
      sign: '38c07a06f461bb4d6c73a3afef84c335f9169cb3cea6a575a83208f098e2fc58',
      ok: false,
    },
  ])('$name', ({ digest, platform, ct, sign, ok }) => {
    // Other tests make their signs with signFor, so a mistake shared by signing and checking would
    // go unnoticed there; fixed answers expose it. The last row reuses the first row's sign with a
    // ct one higher and must fail.
    expect(signValid(DEV_SIGN_SALT, digest, platform, ct, sign)).toBe(ok)
  })
})
