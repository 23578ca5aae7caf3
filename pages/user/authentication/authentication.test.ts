/*
 * Checks that saving on the real-name screen only shows a notice: no request leaves, the page
 * stays open and both fields keep their text.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type AuthenticationScreen from './authentication'

const ROUTE = '/pages/user/authentication/authentication'

describe('real-name screen', () => {
  it('"保存" says the service is not open, sends nothing and keeps what was typed', async () => {
    const app = fakeApp({})
    const screen = await app.open<AuthenticationScreen>(ROUTE)
    screen.setName('张三')
    screen.setIdcard('110101199001011234')
    // Counted before the tap, so requests made while the page opened cannot blur the result.
    const before = app.server.requests.length
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.toasts()).toEqual(['实名认证暂未开放'])
    expect(app.server.requests.length).toBe(before)
    expect(app.nav.current()).toBe(ROUTE)
    expect([screen.name, screen.idcard]).toEqual(['张三', '110101199001011234'])
  })
})
