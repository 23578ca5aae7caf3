/*
 * Plays the whole pair of entries: setUp types the first password, lets the navigation finish and
 * returns the confirmation screen that is then on top. The tests then check what was sent, where
 * the user lands and what remains in the session and in storage.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeApp, ok } from '@/app/testing'
import type PlayPwdSetScreen from '../playPwdSet/playPwdSet'
import type PlayPwdSet2Screen from './playPwdSet2'
import { handOver } from '@/components/CodeBoxes/handoff'

const USER = { id: 7, mobile: '13800000009', password: '' }
const type = (s: { key(d: string): void }, digits: string) => Array.from(digits).forEach((d) => s.key(d))

/**
 * The user record is in storage in both cases; the session option decides only whether it is also
 * logged in.
 */
async function setUp(setReply = ok({ message: '设置成功' }), { session = true } = {}) {
  const app = fakeApp({ '/user/set_password': setReply }, { storage: { userInfo: USER } })
  if (session) app.session.login(USER)
  app.session.payPasswordCode = '4321'
  const first = await app.open<PlayPwdSetScreen>('/pages/user/playPwdSet/playPwdSet')
  type(first, '135790')
  await app.flush()
  return { app, second: app.screen<PlayPwdSet2Screen>()! }
}

describe('payment password: confirmation', () => {
  it('a mismatch returns to a first entry that says so and keeps the SMS code for the next pair', async () => {
    const { app, second } = await setUp()
    // Differs from 135790 in the last digit alone, so the comparison fails after the sixth key and
    // nothing is sent.
    type(second, '135791')
    await app.flush()
    expect(app.server.sent('/user/set_password')).toEqual([])
    expect(app.nav.current()).toBe('/pages/user/playPwdSet/playPwdSet?tip=1')
    const again = app.screen<PlayPwdSetScreen>()!
    expect(again.tip).toBe(1)
    // The second pair runs on new screens. It can still send 4321 because the session's code is
    // cleared only after a successful reply.
    type(again, '246802')
    await app.flush()
    type(app.screen<PlayPwdSet2Screen>()!, '246802')
    await app.flush()
    expect(app.server.sent('/user/set_password')).toEqual([
      expect.objectContaining({ verify_code: '4321', password: '246802' }),
    ])
  })

  it.each([
    { name: 'session open', session: true },
    { name: 'session not restored yet, stored record kept', session: false },
  ])(
    'a set password is marked in the session record and its stored copy, never kept itself: $name',
    async ({ session }) => {
      const { app, second } = await setUp(ok({ message: '设置成功' }), { session })
      type(second, '135790')
      await app.flush()
      expect(app.toasts()).toEqual(['设置成功！'])
      expect(app.nav.current()).toBe('/pages/tabBar/user/user')
      // With no open session the id and mobile can come only from the stored record, so this also
      // covers the fallback to it.
      const stored = app.platform.storage.data.userInfo as Record<string, unknown>
      expect(stored).toMatchObject({ id: 7, mobile: '13800000009', password: '1' })
      expect(app.session.userInfo).toMatchObject({ password: '1' })
      // Searches the whole storage as text, so the digits would be found under whatever key they
      // were kept.
      expect(JSON.stringify(app.platform.storage.data)).not.toContain('135790')
      expect(app.session.payPasswordCode).toBe('')
    },
  )

  it('a refusal stays with the digits; deleting and retyping one sends again', async () => {
    const { app, second } = await setUp(fail(1, '验证码错误'))
    type(second, '135790')
    await app.flush()
    expect(app.toasts()).toEqual(['验证码错误'])
    expect([app.nav.current(), second.codes2]).toEqual(['/pages/user/playPwdSet2/playPwdSet2', '135790'])
    // Deleting leaves 13579, and the 0 makes six digits again, which starts a second request with
    // the same password.
    second.del()
    second.key('0')
    await app.flush()
    expect(app.server.sent('/user/set_password')).toHaveLength(2)
  })

  it.each([
    { name: 'no first entry', code: '4321', first: '' },
    { name: 'no SMS code', code: '', first: '135790' },
  ])('a reload starts the change again at the SMS step: $name', async ({ code, first }) => {
    const app = fakeApp({})
    app.session.payPasswordCode = code
    // Does by hand what the first screen does before its push, so the confirmation can be opened
    // directly.
    handOver(first)
    await app.open('/pages/user/playPwdSet2/playPwdSet2')
    await app.flush()
    expect(app.nav.stack()).toEqual(['/pages/user/playPwd/playPwd'])
  })
})
