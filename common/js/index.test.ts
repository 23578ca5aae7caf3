/*
 * Drives the service client over a fake platform with scripted server replies, then reads the
 * outcome from recorded toasts, modals, storage, navigation and requests. The first group covers
 * what a reply sets off, the second what a request or upload carries. Cases about replies and
 * common fields go through fakeApp, while those that pick a digest or salt call createClient
 * themselves. Expected signs are recomputed over salt + platform + ct + salt or written out as
 * known values. Since the client reads the clock once when it is made, cases with a fixed time
 * must set it before building the client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FAKE_API_BASE,
  FAKE_SALT,
  fakeApp,
  fail,
  ok,
  status,
  transportError,
  type Script,
} from '../../app/testing'
import { createDigest } from '../../platform/digest/digest'
import { createFakeDigest } from '../../platform/digest/fake'
import { createFakePlatform } from '../../platform/fake'
import { createClient } from './index'

const LOGIN = '/pages/public/login/login'
/**
 * Recomputes the expected signs apart from the client under test; its results are compared
 * directly as strings, with no await.
 */
const digest = createFakeDigest()

afterEach(() => {
  // Runs after failing cases too, so a frozen clock cannot leak into the next case.
  vi.useRealTimers()
})

describe('service client: replies', () => {
  // An optional field left out of a row is still checked: no toast, no modal, no route and zero
  // restarts are then expected.
  it.each<{
    name: string
    script: Script
    outcome: 'resolves' | 'rejects'
    toast?: [string, number]
    route?: string
    modal?: boolean
    restarts?: number
  }>([
    { name: '200 with code 0', script: ok({ user: null }), outcome: 'resolves' },
    {
      name: '200 with code 401 opens the login',
      script: fail(401, '请先登录'),
      outcome: 'resolves',
      route: LOGIN,
    },
    {
      name: '200 with code 403 says why, then opens the login',
      script: fail(403, '账号已在别处登录'),
      outcome: 'resolves',
      route: LOGIN,
      modal: true,
    },
    {
      name: '200 with code 441 says why, then restarts',
      script: fail(441, '请升级到最新版本'),
      outcome: 'resolves',
      modal: true,
      restarts: 1,
    },
    { name: '200 that is not JSON is delivered as it is', script: '<html>oops</html>', outcome: 'resolves' },
    { name: 'status 500', script: status(500), outcome: 'rejects', toast: ['请求错误，请稍后再试！', 1000] },
    {
      name: 'transport failure',
      script: transportError(),
      outcome: 'rejects',
      toast: ['网络请求错误，请稍后再试!', 2000],
    },
  ])('$name', async ({ script, outcome, toast, route, modal, restarts }) => {
    const app = fakeApp({ '/user/wallet': script })
    // The loading mask is put up first, so finding it gone below shows that the client took it
    // down on this path, failures included.
    app.platform.feedback.showLoading('加载中')
    const call = app.shell.client.Post('/user/wallet', { page: 1 })
    // Error codes inside a 200 reply still resolve; the client rejects only for another HTTP
    // status or a failed transport. A reply that is not an object must come back as the same
    // string.
    if (outcome === 'resolves')
      await expect(call).resolves.toEqual(
        typeof script === 'string' ? script : expect.objectContaining(script),
      )
    else await expect(call).rejects.toBeTruthy()
    // The login after a 403 and the restart after a 441 hang on the dialog's promise, which the
    // call does not wait for, so they need this flush before they can be checked.
    await app.flush()
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual(toast ? [toast] : [])
    expect(app.nav.current()).toBe(route)
    // Matters only in the rows with `modal` set, which both script a failure whose text the dialog
    // must repeat.
    const message = typeof script === 'object' && 'message' in script ? script.message : undefined
    expect(app.platform.feedback.modals).toEqual(
      modal ? [{ title: '提示', content: message, showCancel: false }] : [],
    )
    expect(app.platform.device.restarts).toBe(restarts ?? 0)
  })

  it.each([
    {
      name: '403 opens the login',
      code: 403,
      done: (app: ReturnType<typeof fakeApp>) => app.nav.current() === LOGIN,
    },
    {
      name: '441 restarts',
      code: 441,
      done: (app: ReturnType<typeof fakeApp>) => app.platform.device.restarts === 1,
    },
  ])('the dialog comes first: $name only once it is closed', async ({ code, done }) => {
    const app = fakeApp({ '/user/wallet': fail(code, '请重新打开') })
    // Assigned when the client opens the dialog, because the promise executor below runs at that
    // moment; calling it earlier would fail.
    let close!: (v: boolean) => void
    // The client looks up `feedback.modal` at the time of the reply, so replacing it after the app
    // is built still takes effect.
    app.platform.feedback.modal = () => new Promise((r) => (close = r))
    // Resolves while the dialog is still open, since the reply is handed back without waiting for
    // the user.
    await app.shell.client.Post('/user/wallet', { page: 1 })
    await app.flush()
    // Checked after a flush, so the effect is truly held back by the open dialog and not merely
    // late.
    expect(done(app)).toBe(false)
    close(true)
    await app.flush()
    expect(done(app)).toBe(true)
  })

  it.each([
    { name: 'a new token is stored', reply: ok({ token: 'new' }), stored: 'new' },
    { name: 'an empty token is stored', reply: ok({ token: '' }), stored: '' },
    { name: 'a null token leaves the old one', reply: ok({ token: null }), stored: 'old' },
    { name: 'no token leaves the old one', reply: ok(), stored: 'old' },
    {
      name: 'an error reply with a token still stores it',
      reply: fail(1, 'x', { token: 't2' }),
      stored: 't2',
    },
  ])('session token: $name', async ({ reply, stored }) => {
    // Starting from "old" separates a token left alone from one overwritten. Only null and
    // undefined are skipped, so an empty string does replace it.
    const app = fakeApp({ 'login/check': reply }, { storage: { auth_token: 'old' } })
    await app.shell.client.Post('login/check')
    expect(app.platform.storage.data.auth_token).toBe(stored)
  })
})

describe('service client: sending', () => {
  it("adds the common fields to the caller's record, overwriting the caller's device_id", async () => {
    const app = fakeApp(
      { '/login/sign_up': ok() },
      { storage: { auth_token: 'tok', device_id: 'stored-id' }, platform: 'android' },
    )
    // The caller's `device_id` sits third and keeps that place in the key order checked below,
    // because assigning to an existing key changes its value but not its position.
    const params = { mobile: '13800000009', code: '1234', device_id: 'callers-own' }
    await app.shell.client.Post('/login/sign_up', params)
    const { ct, sign } = app.shell.client
    const common = { platform: 'android', sign, ct, token: 'tok', device_id: 'stored-id', version_code: 107 }
    // The client writes the common fields into the record it was given, not into a copy, so the
    // caller's own object has changed after the call.
    expect(params).toEqual({ mobile: '13800000009', code: '1234', ...common })
    expect(app.server.sent('/login/sign_up')).toEqual([{ mobile: '13800000009', code: '1234', ...common }])
    // the version code comes after the five fields the sign belongs to, so older servers ignore it
    expect(Object.keys(params)).toEqual([
      'mobile',
      'code',
      'device_id',
      'platform',
      'sign',
      'ct',
      'token',
      'version_code',
    ])
    expect(sign).toBe(digest.sha256(FAKE_SALT + 'android' + String(ct) + FAKE_SALT))
  })

  it.each([
    { name: 'ios', platform: 'ios', sent: 'ios' },
    { name: 'anything not android', platform: 'web', sent: 'ios' },
    { name: 'android', platform: 'android', sent: 'android' },
  ])('platform name: $name', async ({ platform, sent }) => {
    const app = fakeApp({}, { platform })
    await app.shell.client.Post('/index/init')
    expect(app.server.sent('/index/init')[0].platform).toBe(sent)
  })

  it('sends without token and device_id when storage cannot be read', async () => {
    const app = fakeApp({ '/user/user_msg': ok() })
    // Both stored values are read before either is assigned, so a failing read leaves out token
    // and device_id together. The version code is added after the catch and still goes out.
    app.platform.storage.failGet = true
    await app.shell.client.Post('/user/user_msg', { page: 1 })
    expect(Object.keys(app.server.sent('/user/user_msg')[0]).sort()).toEqual([
      'ct',
      'page',
      'platform',
      'sign',
      'version_code',
    ])
  })

  it.each([
    {
      name: 'a numeric device id is written out',
      stored: { device_id: 42 },
      want: { token: '', device_id: '42' },
    },
    // a stored structure is no session: it goes out empty, not as its JSON
    {
      name: 'stored structures go out empty',
      stored: { auth_token: { t: 'x' }, device_id: ['a'] },
      want: { token: '', device_id: '' },
    },
  ])('session fields as text: $name', async ({ stored, want }) => {
    const app = fakeApp({ '/index/init': ok() }, { storage: stored })
    await app.shell.client.Post('/index/init')
    // In the first row no token is stored at all, and it still goes out as an empty string instead
    // of being left out.
    expect(app.server.sent('/index/init')[0]).toMatchObject(want)
  })

  it.each([
    { path: 'login/check' as const, url: `${FAKE_API_BASE}login/check` },
    { path: '/user/wallet' as const, url: `${FAKE_API_BASE}/user/wallet` },
  ])('joins "$path" to the base address unchanged', async ({ path, url }) => {
    const app = fakeApp()
    // The address is plain concatenation: with a base ending in a slash, the second path gives a
    // double slash, which must not be tidied away.
    expect(app.shell.client.geturl(path)).toBe(url)
    await app.shell.client.Post(path)
    expect(app.platform.network.requests[0]).toMatchObject({
      method: 'POST',
      url,
      timeout: 60000,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
  })

  it('GET goes out as GET with the same fields', async () => {
    const app = fakeApp({ '/user/logout': ok() })
    await app.shell.$api.apiget('/user/logout')
    // GET passes through the same request function as POST, so it must carry the client's one sign
    // as well.
    expect(app.server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/user/logout',
      params: expect.objectContaining({ sign: app.shell.client.sign }),
    })
  })

  it('two requests an hour apart carry the same ct and sign', async () => {
    vi.useFakeTimers()
    // Set before the app is built, because `ct` is taken at creation and not per request.
    vi.setSystemTime(new Date('2026-01-05T08:00:00Z'))
    const app = fakeApp({ '/user/wallet': ok() })
    await app.shell.client.Post('/user/wallet', { page: 1 })
    vi.setSystemTime(new Date('2026-01-05T09:00:00Z'))
    await app.shell.client.Post('/user/wallet', { page: 1 })
    const [a, b] = app.server.sent('/user/wallet')
    expect(a.ct).toBe(Date.parse('2026-01-05T08:00:00Z'))
    // The second request goes out at 09:00 but repeats the 08:00 values; a fresh `ct` without a
    // fresh sign would break the pair.
    expect([b.ct, b.sign]).toEqual([a.ct, a.sign])
  })

  // Values computed apart from this code base (a shell's sha256sum / md5sum of salt + platform + ct + salt).
  it.each([
    {
      name: 'sha256 on android',
      digest: 'sha256' as const,
      platform: 'android',
      sign: '38c07a06f461bb4d6c73a3afef84c335f9169cb3cea6a575a83208f098e2fc58',
    },
    { name: 'md5 on ios', digest: 'md5' as const, platform: 'ios', sign: '65e12388ec5b29fa8657950e8a8e81e0' },
  ])('a known sign: $name', ({ digest: name, platform, sign }) => {
    vi.useFakeTimers()
    // The time is part of the signed text, so the written-out signs hold for exactly this
    // millisecond.
    vi.setSystemTime(1767600000000)
    const client = createClient(createFakePlatform({ platform }), {
      server: FAKE_API_BASE,
      imgUrl: '',
      salt: '0f3c9a5e7b1d42c8a6e9f0b3d5c7a1e2',
      digest: name,
      timeout: 60000,
      openLogin: () => undefined,
    })
    // No request is needed first: a digest that returns a string at once fills in the sign while
    // the client is being made.
    expect([client.ct, client.sign]).toEqual([1767600000000, sign])
  })

  it('signs with md5 when configured so', () => {
    const platform = createFakePlatform({ platform: 'ios' })
    const client = createClient(platform, {
      server: FAKE_API_BASE,
      imgUrl: '',
      salt: FAKE_SALT,
      digest: 'md5',
      timeout: 60000,
      openLogin: () => undefined,
    })
    expect(client.sign).toBe(digest.md5(FAKE_SALT + 'ios' + String(client.ct) + FAKE_SALT))
    // 32 hex digits rule out sha256, which would give 64.
    expect(client.sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    { name: 'sha256 from WebCrypto', kind: 'sha256' as const, length: 64 },
    { name: 'md5 loaded when chosen', kind: 'md5' as const, length: 32 },
  ])(
    'an asynchronous digest ($name) is computed once and sent from the first request on',
    async ({ kind, length }) => {
      const platform = createFakePlatform({ platform: 'android' })
      const web = createDigest()
      const spy = vi.fn(web[kind])
      // Must happen before createClient, which picks its hash function from the platform once.
      // Only the chosen digest is wrapped by the spy.
      platform.digest = { ...web, [kind]: spy }
      const client = createClient(platform, {
        server: FAKE_API_BASE,
        imgUrl: '',
        salt: FAKE_SALT,
        digest: kind,
        timeout: 60000,
        openLogin: () => undefined,
      })
      platform.network.handler = () => Promise.resolve({ statusCode: 200, data: { code: 0, message: '' } })
      // Both calls start while the sign is still empty, so they wait on the same pending promise
      // and add their fields only once it has settled.
      await Promise.all([client.Post('/user/wallet', { page: 1 }), client.Post('/user/wallet', { page: 2 })])
      const expected = digest[kind](FAKE_SALT + 'android' + String(client.ct) + FAKE_SALT)
      expect(expected).toHaveLength(length)
      expect(client.sign).toBe(expected)
      // Neither request may leave with the empty sign the client starts with.
      expect(platform.network.requests.map((r) => (r.data as { sign?: string }).sign)).toEqual([
        expected,
        expected,
      ])
      // A second call would mean that a waiting request had started its own computation instead of
      // joining the one begun at creation.
      expect(spy).toHaveBeenCalledTimes(1)
    },
  )

  it('uploads one file as "filename" to the upload URL with the session token as its only field, giving back the body text', async () => {
    const app = fakeApp({}, { storage: { auth_token: 'tok' } })
    app.platform.network.nextUpload = { statusCode: 200, data: '{"code":0,"fileinfo":{"url":"u.png"}}' }
    // The upload gathers the common fields in a throwaway record and keeps just the token; the
    // reply text is returned unparsed.
    const body = await app.shell.client.upload({ path: 'blob:x' })
    expect(body).toBe('{"code":0,"fileinfo":{"url":"u.png"}}')
    // Compared in full, so a sign, ct or device_id slipping into `fields` would fail here.
    expect(app.platform.network.uploads).toEqual([
      {
        url: app.shell.$api.imgUrl,
        file: { path: 'blob:x' },
        name: 'filename',
        timeout: 60000,
        fields: { token: 'tok' },
      },
    ])
  })
})
