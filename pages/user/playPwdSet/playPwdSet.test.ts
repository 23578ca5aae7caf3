import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type PlayPwdSetScreen from './playPwdSet'

describe('payment password: first entry', () => {
  it('six digits lead to the confirmation with the SMS code; a seventh is ignored', async () => {
    const app = fakeApp()
    const screen = await app.open<PlayPwdSetScreen>('/pages/user/playPwdSet/playPwdSet?code=4321')
    expect(screen.entry.keypad).toBe(false)
    screen.entry.openKeypad()
    for (const d of '12345') screen.key(d)
    screen.del()
    for (const d of '567') screen.key(d)
    await app.flush()
    expect(screen.codes2).toBe('123456')
    // The digits travel in memory, never in the route (which the browser keeps in its history).
    expect(app.nav.stack()).toEqual([
      '/pages/user/playPwdSet/playPwdSet?code=4321',
      '/pages/user/playPwdSet2/playPwdSet2?code=4321',
    ])
  })

  it.each([
    { name: 'after a mismatch', query: '?tip=1&code=4321', tip: 1 },
    { name: 'on the first visit', query: '?code=4321', tip: 0 },
  ])('mismatch line: $name', async ({ query, tip }) => {
    const app = fakeApp()
    const screen = await app.open<PlayPwdSetScreen>(`/pages/user/playPwdSet/playPwdSet${query}`)
    expect([screen.tip, screen.code]).toEqual([tip, '4321'])
  })
})
