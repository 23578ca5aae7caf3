import { describe, expect, it } from 'vitest'
import { hasPageFiles } from './pages'
import { TASK_PATH } from '../common/appLinks'
import { APP_CONFIG, ENTRY_ROUTE, LOGIN_ROUTE, ROUTES, lookupRoute } from './registry'
import { ROUTE } from './routes'
import { resolveSettings } from './settings'
import { fakeApp } from './testing'

const GIVES_WAY_TO: Record<string, string> = {
  '/pages/public/mobleBinding/mobleBinding': '/pages/public/login/login',
  // flows whose secrets travel in memory start again where they begin
  '/pages/user/wechatBinding/wechatBinding': '/pages/tabBar/user/user',
  '/pages/user/playPwdSet/playPwdSet': '/pages/user/playPwd/playPwd',
  '/pages/user/playPwdSet2/playPwdSet2': '/pages/user/playPwd/playPwd',
}

describe('registry', () => {
  it('holds the routes the app starts on and is opened at, the four tabs first as the tab bar lists them', () => {
    // the entry page, where a signed-out user is sent, and what app links open
    for (const path of [ENTRY_ROUTE, LOGIN_ROUTE, TASK_PATH, ...Object.values(ROUTE)])
      expect(lookupRoute(path)?.path, path).toBe(path)
    const tabs = ROUTES.filter((r) => r.isTabBar)
    expect(tabs.map((r) => r.path)).toEqual(APP_CONFIG.tabBar.list.map((t) => `/${t.pagePath}`))
    expect(ROUTES.slice(0, 4)).toEqual(tabs)
    expect(ROUTES.filter((r) => r.isQuit)).toEqual(tabs)
    expect(ROUTES.filter((r) => r.native).map((r) => r.path.split('/').pop())).toEqual([
      'index',
      'receivingOrders',
      'publishTask',
      'taskToExamine',
    ])
  })

  it('names every route once and opens each by one path', () => {
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length)
  })

  it.each([
    {
      name: 'web page: empty title, pull-down off',
      route: '/pages/public/webView/webView',
      title: '',
      pdr: false,
    },
    {
      name: 'order detail: no title until its data arrives',
      route: '/pages/user/taskDetailsOrders/taskDetailsOrders',
      title: undefined,
      pdr: false,
    },
    { name: 'wallet: pull-down on', route: '/pages/user/wallet/wallet?x=1', title: '我的钱包', pdr: true },
  ])('$name', ({ route, title, pdr }) => {
    const e = lookupRoute(route)!
    expect(e.navigationBarTitleText).toBe(title)
    expect(e.enablePullDownRefresh).toBe(pdr)
  })

  it('the VIP page has its own colour and a hidden title bar', () => {
    expect(lookupRoute('/pages/user/vip/vip')).toMatchObject({
      navigationBarBackgroundColor: '#E8C78E',
      navigationBarTextStyle: 'white',
      titleBar: { kind: 'hidden' },
    })
  })

  it.each(ROUTES.map((r) => ({ route: r.path, entry: r })))(
    'every route opens: $route',
    async ({ route, entry }) => {
      const app = fakeApp()
      await app.open(route)
      // a screen may put another on top as it loads (the login screen for a signed-out user), or
      // give way to it (the phone binding, opened without the identity the login screen hands it)
      expect(app.nav.stack()).toContain(GIVES_WAY_TO[route] ?? route)
      // every route has its controller and a view to draw it, its own or the shared one its entry
      // names: a misnamed folder would otherwise open an empty page
      expect(hasPageFiles(entry)).toEqual({ controller: true, view: true })
    },
  )
})

describe('settings', () => {
  it.each([
    {
      name: 'empty settings mean this origin',
      raw: { apiBase: '', imgUrl: '', siteBaseUrl: '' },
      want: {
        apiBase: 'https://m.example/api/',
        imgUrl: 'https://m.example/upload/image',
        siteBaseUrl: 'https://m.example',
      },
    },
    {
      name: 'given settings are kept',
      raw: {
        apiBase: 'https://a.test/api/',
        imgUrl: 'https://i.test/upload/image',
        siteBaseUrl: 'https://s.test',
      },
      want: {
        apiBase: 'https://a.test/api/',
        imgUrl: 'https://i.test/upload/image',
        siteBaseUrl: 'https://s.test',
      },
    },
  ])('$name', ({ raw, want }) => {
    expect(resolveSettings({ ...raw, signSalt: 's', signDigest: '' }, 'https://m.example/')).toEqual({
      ...want,
      signSalt: 's',
      signDigest: 'sha256',
    })
  })
})
