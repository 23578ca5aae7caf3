/*
 * Runs the phone-binding screen in a fake app and checks the handover from login, the entries
 * refused before sending, and what a binding sends and leaves behind. The helper fills the session
 * by hand before opening the route, in place of the login screen, while the reload cases build the
 * app without it. Results are read from the recorded toasts, requests, storage and page stack.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import type MobleBindingScreen from './mobleBinding'

const BINDING = '/pages/public/mobleBinding/mobleBinding'
const LOGIN = '/pages/public/login/login'
const INFO = { unionId: 'u-1', openId: 'o-1', avatarUrl: 'http://a/1.png', nickName: '微信用户' }

async function openBinding(
  replies: Parameters<typeof fakeApp>[0] = {},
  opts: Parameters<typeof fakeApp>[1] = {},
) {
  const app = fakeApp(replies, opts)
  // The session must be filled before the screen opens: onLoad reads the binding once and goes to
  // login if it is null.
  app.session.wechatGrant = 'wx-at-1'
  app.session.wechatBinding = { type: 1, openId: 'o-1', wechat: INFO }
  const screen = await app.open<MobleBindingScreen>(BINDING)
  return { app, screen }
}

describe('phone binding', () => {
  it('reads the WeChat identity handed over in memory', async () => {
    const { screen } = await openBinding()
    expect([screen.type, screen.openId, screen.infoRes]).toEqual([1, 'o-1', INFO])
  })

  // The second address carries an open_id of o-9, yet ends like the reload, since the screen takes
  // its identity from the session and not from the query.
  it.each([
    { name: 'a reload (nothing in memory)', route: BINDING },
    {
      name: 'an old address with the identity in its query',
      route: `${BINDING}?item=%7B%22open_id%22%3A%22o-9%22%7D`,
    },
  ])('goes back to login on $name', async ({ route }) => {
    // Landing on login runs that screen's onLoad, which posts the install report, so this endpoint
    // needs an answer.
    const app = fakeApp({ '/login/report': ok({}) })
    await app.open(route)
    await app.flush()
    // A single entry shows that login replaced the binding page instead of being pushed on top of
    // it.
    expect(app.nav.stack()).toEqual([LOGIN])
    expect(app.server.requests.filter((r) => r.path.includes('bind'))).toEqual([])
  })

  // Each row breaks one rule and keeps the other entry valid, so the toast can come from that rule
  // alone. Codes of 3 and 7 digits sit just outside the lengths 4 and 6 that other tests here
  // submit.
  it.each([
    { name: 'number of 10 digits', mobile: '1380000000', code: '123456', toast: '请输入11位手机号码！' },
    { name: 'code of 3', mobile: '13800000009', code: '123', toast: '请输入正确的验证码！' },
    { name: 'code of 7', mobile: '13800000009', code: '1234567', toast: '请输入正确的验证码！' },
  ])('submit refuses a $name and sends nothing', async ({ mobile, code, toast }) => {
    const { app, screen } = await openBinding()
    Object.assign(screen.form, { mobile, code })
    await screen.submit()
    await app.flush()
    expect(app.toasts()).toEqual([toast])
    expect(app.server.requests).toEqual([])
  })

  // Asking for a code checks the number on its own path, apart from submit; 12 digits tests the
  // upper side of the 11 required.
  it('the code link refuses a number of 12 digits', async () => {
    const { app, screen } = await openBinding()
    screen.form.mobile = '138000000091'
    await screen.getCode()
    expect(app.toasts()).toEqual(['请输入11位手机号码！'])
    expect(app.server.requests).toEqual([])
  })

  it('a refused binding shows the message and stays', async () => {
    const { app, screen } = await openBinding({
      '/login/authorize_bind': fail(1, '该手机号已绑定其他微信'),
    })
    Object.assign(screen.form, { mobile: '13800000009', code: '123456' })
    await screen.submit()
    await app.flush()
    expect(app.toasts()).toEqual(['该手机号已绑定其他微信'])
    expect(app.session.hasLogin).toBe(false)
    expect(app.nav.current()).toBe(BINDING)
  })

  it('binding sends the device and inviter fields', async () => {
    const { app, screen } = await openBinding(
      { '/login/authorize_bind': ok({ user: { id: 10001 }, token: 't-1' }) },
      { storage: { deviceInfo: { platform: 'ios', system: '17' }, device_id: 'd-9', pid: '10003' } },
    )
    Object.assign(screen.form, { mobile: '13800000009', code: '1234' })
    await screen.submit()
    await app.flush()
    // The stored device record is an object but travels as JSON text. toMatchObject ignores the
    // other fields sent.
    expect(app.server.sent('/login/authorize_bind')[0]).toMatchObject({
      device_info: JSON.stringify({ platform: 'ios', system: '17' }),
      device_id: 'd-9',
      pid: '10003',
    })
    expect(app.platform.storage.get('userInfo')).toEqual({ id: 10001 })
    expect(app.nav.stack()).toEqual(['/pages/tabBar/user/user'])
    // Cleared once the sign-in is finished, so the identity cannot be picked up by a later visit.
    expect(app.session.wechatBinding).toBeNull()
  })
})
