/*
 * Drives the first payment-password screen through the app's test harness. Each test puts an SMS
 * code into the session, opens the route and then works the screen as the keypad would. The code
 * must be in the session before the screen opens, because onLoad copies it then.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type PlayPwdSetScreen from './playPwdSet'

const FIRST = '/pages/user/playPwdSet/playPwdSet'
const START = '/pages/user/playPwd/playPwd'

function withCode(code = '4321') {
  const app = fakeApp()
  app.session.payPasswordCode = code
  return app
}

describe('payment password: first entry', () => {
  it("is ready on arrival: keypad up, the previous screen's toast gone", async () => {
    const app = withCode()
    // Raised before the screen opens, so the null below shows that arriving removed it.
    app.shell.$api.msg('验证码已发送')
    const screen = await app.open<PlayPwdSetScreen>(FIRST)
    expect(screen.entry.keypad).toBe(true)
    expect(app.platform.feedback.showing).toBeNull()
  })

  it('six digits lead at once to the confirmation; a seventh is ignored; nothing secret in a route', async () => {
    const app = withCode()
    const screen = await app.open<PlayPwdSetScreen>(FIRST)
    // Traced: 12345 minus one is 1234, then 5 and 6 make six digits and push the next page, and 7
    // finds the entry full.
    for (const d of '12345') screen.key(d)
    screen.del()
    for (const d of '567') screen.key(d)
    await app.flush()
    expect(screen.codes2).toBe('123456')
    // The digits and the SMS code travel in memory, never in the route (kept in the browser's history).
    expect(app.nav.stack()).toEqual([FIRST, '/pages/user/playPwdSet2/playPwdSet2'])
    // covered, its keypad lets go of the keys
    expect(screen.entry.keypad).toBe(false)
  })

  it.each([
    { name: 'after a mismatch', query: '?tip=1', tip: 1 },
    { name: 'on the first visit', query: '', tip: 0 },
  ])('mismatch line: $name', async ({ query, tip }) => {
    const app = withCode()
    const screen = await app.open<PlayPwdSetScreen>(`${FIRST}${query}`)
    expect([screen.tip, screen.code]).toEqual([tip, '4321'])
  })

  it('a reload (no code in memory) starts the change again at the SMS step', async () => {
    const app = withCode('')
    await app.open(FIRST)
    await app.flush()
    // The start page stands alone because the redirect replaces this screen, so back cannot return
    // to it.
    expect(app.nav.stack()).toEqual([START])
  })
})
