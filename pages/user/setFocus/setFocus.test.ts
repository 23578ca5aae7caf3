/*
 * Checks the settings centre in a fake app: its labels, the WeChat binding entry, the guard
 * against double taps and signing out. The settings helper puts the same user into storage, the
 * session and the refresh reply before opening the screen, because the labels are read once while
 * it loads. Tests then call the screen's methods and look at requests, storage and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import { AUTH_TOKEN, USER_INFO } from '@/app/storageKeys'
import type SetFocusScreen from './setFocus'

const SETTINGS = '/pages/user/setFocus/setFocus'

async function settings(stored: unknown, logout = ok()) {
  const app = fakeApp({
    '/user/logout': logout,
    '/user/check_wechat_bind': ok(),
    '/user/refresh_info': ok({ user: stored }),
  })
  app.platform.storage.set(AUTH_TOKEN, 'tok')
  app.platform.storage.set(USER_INFO, stored)
  // An empty user skips the login, which gives the case of a token without a stored record.
  if (stored) app.session.login(stored as never)
  const screen = await app.open<SetFocusScreen>(SETTINGS)
  return { app, screen }
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('settings centre', () => {
  it.each([
    {
      name: 'nothing bound, no password',
      user: { id: 1, open_id: '', password: '' },
      wx: '去授权',
      pwd: '未设置',
      bind: true,
    },
    {
      name: 'WeChat bound, password set',
      user: { id: 1, open_id: 'wx', wechat_nick: '阿明', password: '1' },
      wx: '阿明',
      pwd: '修改',
      bind: false,
    },
    { name: 'no stored record', user: '', wx: '去授权', pwd: '未设置', bind: true },
  ])('labels: $name', async ({ user, wx, pwd, bind }) => {
    const { screen } = await settings(user)
    expect([screen.weiChatText, screen.playPwdText, screen.canBindWechat]).toEqual([wx, pwd, bind])
  })

  it('the WeChat entry is inert once bound', async () => {
    const { app, screen } = await settings({ id: 1, open_id: 'wx', wechat_nick: '阿明' })
    await screen.bindWechat()
    // Neither a WeChat login nor a bind check happens: bindWechat returns at once when the label
    // is a nickname.
    expect(app.platform.wechat.logins).toBe(0)
    expect(app.server.sent('/user/check_wechat_bind')).toEqual([])
  })

  it('the labels stay as loaded while the stored record changes', async () => {
    const { app, screen } = await settings({ id: 1, password: '' })
    app.platform.storage.set(USER_INFO, { id: 1, password: '1' })
    // Showing the screen again is the moment a re-read would happen; the label still comes from
    // the load.
    screen.onShow?.()
    expect(screen.playPwdText).toBe('未设置')
  })

  it('two quick taps open one payment password screen', async () => {
    // Keeps time from passing between the two taps.
    vi.useFakeTimers()
    const { app, screen } = await settings({ id: 1 })
    screen.open('payPassword')
    screen.open('payPassword')
    await app.flush()
    expect(app.nav.stack()).toEqual([SETTINGS, '/pages/user/playPwd/playPwd'])
  })

  it('sign-out: confirm closes the dialog, logs out with a GET, clears the keys and shows home', async () => {
    const { app, screen } = await settings({ id: 1 })
    screen.askSignOut()
    expect(screen.signOutPopup.isOpen).toBe(true)
    // The callback is how the dialog gets closed; signOut calls it before sending the request.
    await screen.signOut(() => screen.signOutPopup.close())
    await app.flush()
    expect(screen.signOutPopup.isOpen).toBe(false)
    expect(app.server.requests.filter((r) => r.path === '/user/logout').map((r) => r.method)).toEqual(['GET'])
    expect(app.session.hasLogin).toBe(false)
    expect([app.platform.storage.get(AUTH_TOKEN), app.platform.storage.get(USER_INFO)]).toEqual(['', ''])
    // Switching to the home tab leaves no settings page to go back to.
    expect(app.nav.stack()).toEqual(['/pages/tabBar/index/index'])
  })

  it('a refused sign-out keeps the user signed in and shows the message', async () => {
    const { app, screen } = await settings({ id: 1 }, fail(1, '退出失败'))
    await screen.signOut(() => screen.signOutPopup.close())
    // Code 1 ends signOut before the session and the token are touched.
    expect(app.session.hasLogin).toBe(true)
    expect(app.platform.storage.get(AUTH_TOKEN)).toBe('tok')
    expect(app.toasts()).toEqual(['退出失败'])
    expect(app.nav.current()).toBe(SETTINGS)
  })

  it('back closes an open sign-out dialog first', async () => {
    const { app, screen } = await settings({ id: 1 })
    screen.askSignOut()
    app.nav.systemBack()
    await app.flush()
    expect([screen.signOutPopup.isOpen, app.nav.current()]).toEqual([false, SETTINGS])
  })
})
