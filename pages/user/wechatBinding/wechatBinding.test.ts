/*
 * Exercises the binding of a WeChat identity to the signed-in account. The screen draws on two
 * sources, the phone number in the stored record and the identity held in the in-memory session,
 * and the helper fills both before opening. The tests then follow the flow: ask for a code, enter
 * it, bind, and return to the Mine tab. The refusals check that nothing was sent or that the
 * screen stayed open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import { USER_INFO } from '@/app/storageKeys'
import type WechatBindingScreen from './wechatBinding'

const info = { userInfo: { openId: 'wx-open-1', unionId: 'u', nickName: '阿明', avatarUrl: '' } }
const ROUTE = '/pages/user/wechatBinding/wechatBinding'

/**
 * With withInfo false the session lacks the identity, as after a reload, while the stored record
 * is still there.
 */
async function binding(withInfo = true) {
  const app = fakeApp({
    '/login/send_sms': ok({ message: '验证码已发送' }),
    '/user/wechat_bind': ok({ message: '绑定成功' }),
    '/user/refresh_info': ok({ user: { id: 1, mobile: '13800000000' } }),
  })
  app.platform.storage.set(USER_INFO, { id: 1, mobile: '13800000000' })
  // The bind request sends this session value as its access_token.
  app.shell.session.wechatGrant = 'wx-token-9'
  if (withInfo) app.shell.session.wechatBinding = { type: 0, openId: 'wx-open-1', wechat: info.userInfo }
  const screen = await app.open<WechatBindingScreen>(ROUTE)
  return { app, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('WeChat binding screen', () => {
  it('opened without the identity in memory (a reload), the flow starts again at the Mine tab', async () => {
    const { app } = await binding(false)
    // The tab replaces the binding screen in the stack, so going back cannot return to it.
    expect(app.nav.stack()).toEqual(['/pages/tabBar/user/user'])
  })

  it('takes the phone from the stored record and the identity from memory', async () => {
    const { screen } = await binding()
    expect([screen.mobile, screen.openId, screen.infoRes.nickName]).toEqual([
      '13800000000',
      'wx-open-1',
      '阿明',
    ])
  })

  it('the code link sends scene 0 only, then refuses while counting with its colour kept', async () => {
    // Faked before opening, so the countdown runs on the test's clock.
    vi.useFakeTimers()
    const { app, screen } = await binding()
    await screen.getCode()
    expect(app.server.sent('/login/send_sms')).toEqual([expect.objectContaining({ type: 0 })])
    // The phone number is shown on the screen but not sent with this request.
    expect(app.server.sent('/login/send_sms')[0]).not.toHaveProperty('mobile')
    vi.advanceTimersByTime(1000)
    // One second into the count the text has reached 59, while the style class is unchanged
    // because the screen turns recolouring off.
    expect([screen.sms.codeText, screen.sms.codeCss]).toEqual(['59 S重新获取', 'get-captcha'])
    await screen.getCode()
    // Still the one request from the first tap: the second is refused by the running countdown and
    // gives only a toast.
    expect(app.server.sent('/login/send_sms')).toHaveLength(1)
    expect(app.toasts()).toEqual(['验证码已发送', '请倒计时结束，再获取验证码！'])
  })

  it.each([
    { name: 'a code of 3 characters', code: '123', toast: '请输入正确的验证码！' },
    { name: 'a code of 7 characters', code: '1234567', toast: '请输入正确的验证码！' },
  ])('refuses before sending: $name', async ({ code, toast }) => {
    const { app, screen } = await binding()
    // Lengths 4 to 6 are accepted, so 3 and 7 are the nearest refused lengths on either side.
    screen.setCode(code)
    await screen.confirm()
    expect(app.server.sent('/user/wechat_bind')).toEqual([])
    expect(app.toasts()).toEqual([toast])
  })

  it('binds with the kept access token and switches to the Mine tab', async () => {
    const { app, screen } = await binding()
    screen.setCode('123456')
    await screen.confirm()
    await app.flush()
    // The identity is sent as JSON text inside the request, not as a nested object.
    expect(app.server.sent('/user/wechat_bind')).toEqual([
      expect.objectContaining({
        open_id: 'wx-open-1',
        verify_code: '123456',
        wechat: JSON.stringify(info.userInfo),
        access_token: 'wx-token-9',
      }),
    ])
    // This is the screen's own text, with an exclamation mark; the server's message is not shown
    // on success.
    expect(app.toasts()).toEqual(['绑定成功！'])
    expect(app.nav.stack()).toEqual(['/pages/tabBar/user/user'])
  })

  it('a refused bind shows the message and stays', async () => {
    const { app, screen } = await binding()
    // Replaced after opening, so that only the bind itself is refused.
    app.server.reply('/user/wechat_bind', fail(1, '验证码错误'))
    screen.setCode('123456')
    await screen.confirm()
    expect(app.toasts()).toEqual(['验证码错误'])
    expect(app.nav.current()).toContain('wechatBinding')
  })
})
