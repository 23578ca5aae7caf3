/*
 * Opens the nickname editor above another screen and checks what saving does to the request, the
 * stored user and the navigation. A successful save patches the record and goes back; one without
 * a reply does neither.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok, transportError, type Script } from '@/app/testing'
import { USER_INFO } from '@/app/storageKeys'
import type NicknameScreen from './nickname'

const ABOUT = '/pages/user/about/about'

async function nickname(update: Script) {
  const app = fakeApp({ '/user/update_base': update, 'index/about': ok({ data: {} }) })
  app.platform.storage.set(USER_INFO, { id: 1, nick_name: '小红', sex: 1 })
  // The about screen is opened first so that going back after a save has somewhere to land.
  await app.open(ABOUT)
  app.nav.push('/pages/user/nickname/nickname')
  await app.flush()
  return { app, screen: app.screen<NicknameScreen>()! }
}

describe('nickname', () => {
  it('saving an empty name sends it, patches the record and goes back', async () => {
    const { app, screen } = await nickname(ok({ message: '修改成功' }))
    expect(screen.nickname).toBe('小红')
    screen.clear()
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.server.sent('/user/update_base')).toEqual([expect.objectContaining({ nick_name: '' })])
    // Only nick_name changes; id and sex must come through the patch untouched.
    expect(app.platform.storage.get(USER_INFO)).toEqual({ id: 1, nick_name: '', sex: 1 })
    expect(app.toasts()).toEqual(['修改成功'])
    expect(app.nav.current()).toBe(ABOUT)
  })

  it('a save that never got a reply keeps the screen and the record', async () => {
    const { app, screen } = await nickname(transportError())
    screen.setNickname('小蓝')
    await screen.save()
    expect(app.nav.current()).toBe('/pages/user/nickname/nickname')
    expect((app.platform.storage.get(USER_INFO) as { nick_name: string }).nick_name).toBe('小红')
  })
})
