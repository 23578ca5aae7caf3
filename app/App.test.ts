/*
 * Runs the app on a fake platform with scripted server replies and checks what start-up, the
 * update check and the toast helpers leave in storage, session, toasts and modals. Most start-up
 * cases go through `launchApp`, which builds the fake, lets the case alter it, launches and hands
 * it back once the launch has settled. Cases that look before a reply is handled, or change
 * storage while one is on its way, build with `fakeApp` and start the app themselves.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok, transportError, type FakeApp } from './testing'

const USER = { id: 7, mobile: '13800000002', nick_name: '小明' }

function launchApp(
  over: {
    scripts?: Record<string, unknown>
    opts?: Parameters<typeof fakeApp>[1]
    setup?: (app: FakeApp) => void
  } = {},
) {
  // The defaults keep a launch quiet: no user, and version 107, which counts as the installed one,
  // so no package is handed over. A case's own scripts are spread last and replace the default for
  // the same path.
  const app = fakeApp(
    {
      'login/check': ok({ user: null }),
      'index/check_update': ok({ version: 107, download_url: '' }),
      ...(over.scripts as object),
    },
    over.opts,
  )
  // Must run before the launch, which reads attribution and device details at once; a failure flag
  // set afterwards would come too late.
  over.setup?.(app)
  return app.launch().then(() => app)
}

describe('start-up: device identity', () => {
  // On Android the major version decides: "11.2" is cut at the dot to 11, which is at least 10, so
  // the OAID is read; "Q" has no digits, gives -1 and falls to the UUID.
  it.each([
    { name: 'Android 9 uses the device UUID', platform: 'android', system: '9', id: 'fake-uuid-0001' },
    { name: 'Android 10 uses the OAID', platform: 'android', system: '10', id: 'fake-oaid-0001' },
    { name: 'Android 11.2 uses the OAID', platform: 'android', system: '11.2', id: 'fake-oaid-0001' },
    {
      name: 'an Android version without a leading number counts as old',
      platform: 'android',
      system: 'Q',
      id: 'fake-uuid-0001',
    },
    { name: 'iOS uses the device UUID', platform: 'ios', system: '17.4', id: 'fake-uuid-0001' },
  ])('$name', async ({ platform, system, id }) => {
    const app = await launchApp({ opts: { platform, system } })
    expect(app.platform.storage.data.device_id).toBe(id)
    expect(app.platform.storage.data.deviceInfo).toMatchObject({ platform, system })
  })

  it.each([
    { name: 'a failed OAID stores ""', platform: 'android', system: '12', fail: 'failOaid' as const },
    { name: 'a failed UUID stores ""', platform: 'ios', system: '16', fail: 'failUuid' as const },
  ])('$name', async ({ platform, system, fail: which }) => {
    // The id stored beforehand shows that a failed read overwrites it instead of leaving the
    // earlier one in place.
    const app = await launchApp({
      opts: { platform, system, storage: { device_id: 'earlier' } },
      setup: (a) => void (a.platform.device[which] = true),
    })
    expect(app.platform.storage.data.device_id).toBe('')
  })

  it('stores nothing when the system information cannot be read', async () => {
    // Without system information `deviceIdentity` returns before its first write, so not even an
    // empty id is stored.
    const app = await launchApp({ setup: (a) => void (a.platform.device.failInfo = true) })
    expect(app.platform.storage.data).not.toHaveProperty('device_id')
    expect(app.platform.storage.data).not.toHaveProperty('deviceInfo')
  })
})

describe('start-up: install attribution', () => {
  it.each([
    { name: 'an inviter id is stored', bindData: '{"uid":"10086"}', pid: '10086' },
    { name: 'data without uid stores nothing', bindData: '{"channel":"a"}', pid: 'before' },
    { name: 'empty data stores nothing', bindData: '', pid: 'before' },
    { name: 'data that is not JSON stores nothing', bindData: 'uid=5', pid: 'before' },
    { name: 'JSON that is not an object stores nothing', bindData: '5', pid: 'before' },
  ])('$name', async ({ bindData, pid }) => {
    // The value `before` tells an untouched key from an overwritten one. `uid=5` fails in
    // `JSON.parse`, while `5` parses but to a number, so neither yields an inviter.
    const app = await launchApp({
      opts: { storage: { pid: 'before' } },
      setup: (a) => void (a.platform.attribution.result = { bindData }),
    })
    expect(app.platform.attribution.calls).toEqual([8])
    expect(app.platform.storage.data.pid).toBe(pid)
  })
})

describe('start-up: session restore', () => {
  it('a returned user is stored and logged in', async () => {
    const app = await launchApp({ scripts: { 'login/check': ok({ user: USER }) } })
    expect(app.session.hasLogin).toBe(true)
    expect(app.session.userInfo).toEqual(USER)
    expect(app.platform.storage.data.userInfo).toEqual(USER)
  })

  it.each([
    { name: 'a token the server no longer accepts (user null)', reply: ok({ user: null }) },
    { name: 'an error reply', reply: fail(500, '服务器繁忙') },
    { name: 'a transport failure', reply: transportError() },
  ])('$name leaves the app logged out and the stored record as it was', async ({ reply }) => {
    // Only the record is stored, without a token, so there is no kept session to end and even a
    // plain "no user" leaves the record alone. With a token beside it the same reply clears both,
    // as the next group shows.
    const app = await launchApp({ scripts: { 'login/check': reply }, opts: { storage: { userInfo: USER } } })
    expect(app.session.hasLogin).toBe(false)
    expect(app.platform.storage.data.userInfo).toEqual(USER)
  })
})

describe('start-up: a session kept from the last run', () => {
  const KEPT = { auth_token: 'kept-token', userInfo: USER }

  it('is signed in before any reply, so the first screen already sees it', () => {
    const app = fakeApp({ 'login/check': ok({ user: null }) }, { storage: KEPT })
    // Left unawaited: the checks below run in the same turn, before any reply can be handled, so
    // they pass only if `onLaunch` restores the stored session synchronously.
    void app.shell.app.onLaunch()
    expect(app.session.hasLogin).toBe(true)
    expect(app.session.userInfo).toEqual(USER)
  })

  it.each([
    {
      name: 'a fresh record replaces it',
      reply: ok({ user: { ...USER, nick_name: '新名' } }),
      signedIn: true,
      stored: { auth_token: 'kept-token', userInfo: { ...USER, nick_name: '新名' } },
      modal: null,
    },
    {
      name: 'no user ends it and forgets the keys',
      reply: ok({ user: null }),
      signedIn: false,
      stored: { auth_token: '', userInfo: '' },
      modal: null,
    },
    {
      name: 'a frozen account ends it and says why',
      reply: ok({ user: null, frozen_reason: '批量刷单' }),
      signedIn: false,
      stored: { auth_token: '', userInfo: '' },
      modal: { title: '账号已冻结', content: '原因：批量刷单' },
    },
    {
      name: 'an error reply keeps it',
      reply: fail(500, '服务器繁忙'),
      signedIn: true,
      stored: KEPT,
      modal: null,
    },
    {
      name: 'a lost connection keeps it',
      reply: transportError(),
      signedIn: true,
      stored: KEPT,
      modal: null,
    },
  ])('the check: $name', async ({ reply, signedIn, stored, modal }) => {
    const app = await launchApp({ scripts: { 'login/check': reply }, opts: { storage: KEPT } })
    expect(app.session.hasLogin).toBe(signedIn)
    // Compares just the listed keys, since a launch also writes device details to the same store.
    expect(app.platform.storage.data).toMatchObject(stored)
    expect(app.platform.feedback.modals[0] ?? null).toEqual(modal ? expect.objectContaining(modal) : null)
  })

  it('a sign-in while the check is on its way is not undone by its late "no user"', async () => {
    const app = fakeApp({ 'index/check_update': ok({ version: 107 }) }, { storage: KEPT })
    // This function runs after `restoreSession` has noted `kept-token` as the token sent. When the
    // answer is handled storage holds `new-token`, the two differ, and the null user with code 0,
    // which would otherwise end the session, is ignored.
    app.server.reply('login/check', () => {
      // the user signs in on the login screen before this answer is handled
      app.platform.storage.set('auth_token', 'new-token')
      return ok({ user: null })
    })
    await app.launch()
    expect(app.session.hasLogin).toBe(true)
    expect(app.platform.storage.data.auth_token).toBe('new-token')
  })

  it('a store without a token starts signed out', () => {
    const app = fakeApp(
      { 'login/check': ok({ user: null }) },
      { storage: { auth_token: '', userInfo: USER } },
    )
    void app.shell.app.onLaunch()
    expect(app.session.hasLogin).toBe(false)
  })
})

describe('update check', () => {
  // Against the installed 107 only 108 is greater. The text "108" is read as a number first; "new"
  // and a missing version give no number and stop the check before any comparison.
  it.each([
    { name: 'the installed version does nothing', version: 107, calls: [] },
    {
      name: 'a newer version hands over the package',
      version: 108,
      calls: [{ url: 'https://dl.test/t.apk' }],
    },
    {
      name: 'a newer version as text hands over the package',
      version: '108',
      calls: [{ url: 'https://dl.test/t.apk' }],
    },
    { name: 'an older version does nothing', version: 90, calls: [] },
    { name: 'a version that is not a number does nothing', version: 'new', calls: [] },
    { name: 'no version does nothing', version: undefined, calls: [] },
  ])('$name', async ({ version, calls }) => {
    const app = await launchApp({
      scripts: { 'index/check_update': ok({ version, download_url: 'https://dl.test/t.apk' }) },
    })
    expect(app.platform.updater.calls).toEqual(calls)
  })

  it('asks again at every return to the foreground', async () => {
    const app = await launchApp({
      scripts: { 'index/check_update': ok({ version: 108, download_url: 'p' }) },
    })
    app.platform.lifecycle.hide()
    app.platform.lifecycle.show()
    // The request started by the return is not awaited above, so it is flushed before counting.
    // Both counts are two, launch plus return: a package already handed over is handed over again.
    await app.flush()
    expect(app.server.sent('index/check_update')).toHaveLength(2)
    expect(app.platform.updater.calls).toHaveLength(2)
  })

  it('the launch requests carry the common fields and no leading slash', async () => {
    const app = await launchApp()
    expect(app.server.requests.map((r) => r.path).sort()).toEqual(['index/check_update', 'login/check'])
    // `login/check` is posted without fields of its own, so these keys are exactly the common
    // ones; a new common field has to be listed here too.
    expect(Object.keys(app.server.sent('login/check')[0]).sort()).toEqual([
      'ct',
      'device_id',
      'platform',
      'sign',
      'token',
      'version_code',
    ])
  })
})

describe('page helpers', () => {
  it.each([
    {
      name: 'msg shows 3000 ms',
      call: 'msg' as const,
      text: '保存成功',
      shown: [{ title: '保存成功', duration: 3000, icon: 'none', mask: false }],
    },
    {
      name: 'msg2 shows 5000 ms',
      call: 'msg2' as const,
      text: '请填写完整',
      shown: [{ title: '请填写完整', duration: 5000, icon: 'none', mask: false }],
    },
    { name: 'msg with an empty text shows nothing', call: 'msg' as const, text: '', shown: [] },
    { name: 'msg with no text shows nothing', call: 'msg' as const, text: undefined, shown: [] },
    { name: 'msg with null shows nothing', call: 'msg' as const, text: null, shown: [] },
  ])('$name', ({ call, text, shown }) => {
    // No launch is needed for the helpers, and without one no start-up toast can mix in.
    const app = fakeApp()
    app.shell.$api[call](text)
    expect(app.platform.feedback.toasts).toEqual(shown)
  })
})
