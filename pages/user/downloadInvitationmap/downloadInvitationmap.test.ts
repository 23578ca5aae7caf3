/*
 * Exercises the poster screen against a fake app whose platform records snapshots, album saves,
 * the loading indicator and toasts. The clock is faked, so each test steps through the screen's
 * timed sequence itself: the invite reply fills the fields, a timer set on ready draws and saves
 * the poster, and a further timer reports success. Flushing after a clock step lets the promises
 * behind that step settle before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, ok, transportError, type Script } from '@/app/testing'
import type DownloadInvitationmapScreen from './downloadInvitationmap'

const ROUTE = '/pages/user/downloadInvitationmap/downloadInvitationmap'
const CODE = ok({
  avatar: 'https://img.test/a.png',
  nick_name: '小明',
  uid: 42,
  qrcode: 'data:image/png;base64,AAAA',
})

async function poster(reply: Script = CODE, lateMs = 0) {
  vi.useFakeTimers()
  const app = fakeApp({ '/user/invite_code': reply })
  const answer = app.platform.network.handler
  // The reply function is read into answer before the handler is replaced, so the wrapper calls
  // the earlier one and not itself. With 3000 ms the reply comes after the save at 1500 ms.
  if (lateMs)
    app.platform.network.handler = (req) => new Promise((r) => setTimeout(() => r(answer(req)), lateMs))
  app.session.login({ id: 42 })
  const screen = await app.open<DownloadInvitationmapScreen>(ROUTE)
  return { app, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('invitation poster', () => {
  it('is composed from the reply and saved once, 1500 ms after rendering', async () => {
    const { app, screen } = await poster()
    expect(screen).toMatchObject({ nick: '小明', uId: '42', qrcodeSrc: 'data:image/png;base64,AAAA' })
    vi.advanceTimersByTime(1499)
    expect(app.platform.pictures.snapshots).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.platform.feedback.loading).toBe('正在保存到相册')
    expect(app.platform.pictures.saves).toEqual(['blob:fake-snapshot'])
    // On success the indicator stays for another 1000 ms after the album save, and only then does
    // the toast appear.
    vi.advanceTimersByTime(1000)
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.platform.feedback.toasts).toEqual([
      { title: '保存成功,请到相册中查看', duration: 1500, icon: 'none' },
    ])
    // A second ready event returns early because the save is already scheduled; 5000 ms would be
    // ample for another one to show up.
    screen.onReady()
    vi.advanceTimersByTime(5000)
    await app.flush()
    expect(app.platform.pictures.snapshots).toHaveLength(1)
  })

  it.each([
    { name: 'a late reply leaves the placeholders in the picture', reply: CODE, lateMs: 3000 },
    { name: 'a failed reply leaves the placeholders', reply: transportError() as Script, lateMs: 0 },
  ])('$name', async ({ reply, lateMs }) => {
    const { app, screen } = await poster(reply, lateMs)
    const seen: string[] = []
    // The original method is kept, bound to its object, so the replacement can note the nick and
    // id at the moment of drawing and still produce a file.
    const draw = app.platform.pictures.snapshot.bind(app.platform.pictures)
    app.platform.pictures.snapshot = (el) => {
      seen.push(`${screen.nick} ${screen.uId}`)
      return draw(el)
    }
    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(seen).toEqual(['用户昵称 这是用户ID'])
    expect(app.platform.pictures.saves).toHaveLength(1)
  })

  it.each([
    { name: 'an album refusal says so', fail: 'album' as const, toasts: ['保存失败'] },
    { name: 'a drawing failure only hides the indicator', fail: 'draw' as const, toasts: [] },
  ])('$name', async ({ fail, toasts }) => {
    const { app } = await poster()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (fail === 'album') app.platform.pictures.failSave = true
    else app.platform.pictures.nextSnapshot = new Error('canvas tainted')
    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual(toasts)
  })

  it('a tap replaces it with the invitation screen', async () => {
    const { app, screen } = await poster()
    screen.leave()
    await app.flush()
    expect(app.nav.stack()).toEqual(['/pages/user/inviteFriends/inviteFriends'])
  })
})
