/*
 * Covers the invitation screen's three ways out, which are WeChat sharing, the poster and the
 * invitation records, along with its login guard. The fake app records shares, indicator texts and
 * navigation, so the tests compare complete share payloads and screen stacks. The guard is tried
 * both when the screen opens and after a later logout.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_SITE_BASE, fakeApp, ok } from '@/app/testing'
import type InviteFriendsScreen from './inviteFriends'

const ROUTE = '/pages/user/inviteFriends/inviteFriends'

async function invite(login = true) {
  const app = fakeApp({ '/login/report': ok() })
  if (login) {
    app.session.login({ id: 42 })
    // The session alone decides the login guard, while the share link takes its uid from the
    // stored user record, so both have to be filled.
    app.platform.storage.data.userInfo = { id: 42, nick_name: '小明' }
  }
  const screen = await app.open<InviteFriendsScreen>(ROUTE)
  return { app, screen }
}

describe('invite friends', () => {
  it('a signed-out user gets the login screen on top', async () => {
    const { app } = await invite(false)
    expect(app.nav.stack()).toEqual([ROUTE, '/pages/public/login/login'])
  })

  it('chat and timeline share the same link, title, summary and thumbnail, only the scene differs', async () => {
    const { app, screen } = await invite()
    await screen.choose(screen.listBottom[0]!)
    await screen.choose(screen.listBottom[1]!)
    const [chat, timeline] = app.platform.wechat.shares
    expect(chat).toEqual({
      scene: 'WXSceneSession',
      type: 'web',
      href: `${FAKE_SITE_BASE}/api/download/app.html?uid=42`,
      title: '一起来Tamsel赚钱',
      summary: '我正在使用Tamsel兼职赚钱，赶紧跟我一起来体验！',
      imageUrl: `${FAKE_SITE_BASE}/public/static/images/logo.jpg`,
    })
    // Reusing the chat payload and changing only the scene fails the test if any other field
    // differs between the two shares.
    expect(timeline).toEqual({ ...chat, scene: 'WXSceneTimeline' })
    expect(app.platform.feedback.loadings).toEqual(['正在唤起微信...', '正在唤起微信...'])
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual(['分享成功！', '分享成功！'])
  })

  it('a kept session that the start-up check ends leads to the login screen', async () => {
    const { app } = await invite()
    // The screen is already open here, so it is its session listener, not the check on load, that
    // pushes the login screen.
    app.session.logout()
    await app.flush()
    expect(app.nav.stack()).toEqual([ROUTE, '/pages/public/login/login'])
  })

  it('a failed share only hides the busy indicator', async () => {
    const { app, screen } = await invite()
    app.platform.wechat.failShare = true
    await screen.share('WXSceneSession')
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual([])
  })

  it('the poster entry and the title button open their screens', async () => {
    const { app, screen } = await invite()
    screen.openShare()
    expect(screen.sharePopup.isOpen).toBe(true)
    await screen.choose(screen.listBottom[2]!)
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/downloadInvitationmap/downloadInvitationmap')
    // Going back first puts the invitation screen on top again, so the title button tap reaches it
    // and not the poster.
    app.nav.back()
    await app.flush()
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/invitationRecord/invitationRecord')
  })
})
