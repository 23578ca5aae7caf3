/*
 * Tests the SMS step before a new payment password: the phone number shown, the length check on
 * the code and the request with its countdown. The user comes from seeded storage, and fake timers
 * let the countdown move one second at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, fakeApp, ok } from '@/app/testing'
import type PlayPwdScreen from './playPwd'

const ROUTE = '/pages/user/playPwd/playPwd'
const USER = { id: 7, mobile: '13800000009', password: '' }

async function open(sms = ok({ message: '验证码已发送' })) {
  const app = fakeApp({ '/login/send_sms': sms }, { storage: { userInfo: USER } })
  const screen = await app.open<PlayPwdScreen>(ROUTE)
  return { app, screen }
}

describe('payment password: SMS verification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('names the stored phone number', async () => {
    const { screen } = await open()
    expect(screen.mobile).toBe('13800000009')
  })

  it.each([
    { name: '3 characters refused', code: '123', pushed: false },
    { name: '7 characters refused', code: '1234567', pushed: false },
    { name: '4 characters pass', code: '1234', pushed: true },
    { name: '6 characters pass', code: '123456', pushed: true },
  ])('confirm: $name', async ({ code, pushed }) => {
    const { app, screen } = await open()
    screen.setCode(code)
    screen.confirm()
    await app.flush()
    // Confirming checks the length locally and sends nothing, even for a code that passes.
    expect(app.server.requests).toEqual([])
    // the code goes on in memory, never in the route
    if (pushed)
      expect([app.nav.current(), app.session.payPasswordCode]).toEqual([
        '/pages/user/playPwdSet/playPwdSet',
        code,
      ])
    else expect([app.nav.current(), app.toasts()]).toEqual([ROUTE, ['请输入正确的验证码！']])
  })

  it.each([
    { name: 'sent', reply: ok({ message: '验证码已发送' }), toast: '验证码已发送' },
    { name: 'refused, still counting down', reply: fail(1, '发送太频繁'), toast: '发送太频繁' },
  ])('get code: $name', async ({ reply, toast }) => {
    const { app, screen } = await open(reply)
    await screen.getCode()
    expect(app.server.sent('/login/send_sms')).toEqual([expect.objectContaining({ type: 0 })])
    // The request carries no phone number, although the screen has one to display.
    expect(app.server.sent('/login/send_sms')[0]).not.toHaveProperty('mobile')
    expect(app.toasts()).toEqual([toast])
    // One second takes the text to 59, in the refused case as well, because this screen starts the
    // countdown on a refusal too.
    vi.advanceTimersByTime(1000)
    expect(screen.codeText).toBe('59 S重新获取')
    await screen.getCode()
    // The second call falls within the countdown, so it ends in a toast and the request count
    // stays at one.
    expect(app.server.sent('/login/send_sms')).toHaveLength(1)
    expect(app.platform.feedback.toasts.at(-1)).toMatchObject({
      title: '请倒计时结束，再获取验证码！',
      duration: 2000,
    })
  })
})
