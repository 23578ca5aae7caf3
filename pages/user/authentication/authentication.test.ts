import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type AuthenticationScreen from './authentication'

describe('real-name', () => {
  it('"保存" goes back and sends and stores nothing', async () => {
    const app = fakeApp({ 'index/about': ok({ data: {} }) })
    await app.open('/pages/user/about/about')
    app.nav.push('/pages/user/authentication/authentication')
    await app.flush()
    const screen = app.screen<AuthenticationScreen>()!
    screen.setName('张三')
    screen.setIdcard('110101199001011234')
    const sent = app.server.requests.length
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/about/about')
    expect(app.server.requests).toHaveLength(sent)
    expect(app.platform.storage.get('userInfo')).toBe('')
  })
})
