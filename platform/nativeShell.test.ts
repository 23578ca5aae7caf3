import { beforeEach, describe, expect, it, vi } from 'vitest'

type Handler = (...a: unknown[]) => void
const shell = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, Handler>(),
  prefs: new Map<string, string>(),
  reads: [] as string[],
}))
const app = vi.hoisted(() => ({
  addListener: vi.fn(async (name: string, fn: Handler) => {
    shell.listeners.set(name, fn)
    return { remove: async () => undefined }
  }),
  getInfo: vi.fn(async () => ({ build: '107' })),
  exitApp: vi.fn(async () => undefined),
}))
const statusBar = vi.hoisted(() => ({
  setStyle: vi.fn(async (_o: unknown) => undefined),
  setOverlaysWebView: vi.fn(async (_o: unknown) => undefined),
  setBackgroundColor: vi.fn(async (_o: unknown) => undefined),
}))
const preferences = vi.hoisted(() => ({
  keys: vi.fn(async () => ({ keys: [...shell.prefs.keys()] })),
  get: vi.fn(async ({ key }: { key: string }) => {
    // Each read answers later than the one before, as the bridge would.
    await new Promise((r) => setTimeout(r, 2))
    shell.reads.push(key)
    return { value: shell.prefs.get(key) ?? null }
  }),
  set: vi.fn(async ({ key, value }: { key: string; value: string }) => void shell.prefs.set(key, value)),
  clear: vi.fn(async () => shell.prefs.clear()),
}))

vi.mock('@capacitor/app', () => ({ App: app }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn() } }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraSource: {}, CameraResultType: {} }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: {} }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => shell.platform,
    isNativePlatform: () => true,
    convertFileSrc: (p: string) => p,
  },
}))

import { bindBackButton, createNativePlatform, styleStatusBar } from './nativeShell'
import { createNativeDevice } from './device/native'
import { fakeApp } from '../app/testing'

const OPTS = { launchSearch: '', simulatorOrigin: 'https://api.example.com' }

beforeEach(() => {
  vi.clearAllMocks()
  shell.listeners.clear()
  shell.prefs.clear()
  shell.reads = []
  shell.platform = 'android'
})

describe('native shell start-up', () => {
  it('reads every stored key before the platform is handed over, and writes through', async () => {
    shell.prefs.set('auth_token', JSON.stringify('tok-1'))
    shell.prefs.set('userInfo', JSON.stringify({ id: 9, nick_name: '小红' }))
    shell.prefs.set('pid', JSON.stringify(31))
    const platform = await createNativePlatform(OPTS)
    expect(shell.reads.sort()).toEqual(['auth_token', 'pid', 'userInfo'])
    expect(platform.storage.get('userInfo')).toEqual({ id: 9, nick_name: '小红' })
    expect(platform.storage.get('pid')).toBe(31)

    await platform.storage.setAsync('device_id', 'dev-7')
    platform.storage.set('auth_token', 'tok-2')
    await Promise.resolve()
    expect(shell.prefs.get('device_id')).toBe('"dev-7"')
    expect(shell.prefs.get('auth_token')).toBe('"tok-2"')
  })

  it('the version code comes from the installed build', async () => {
    app.getInfo.mockResolvedValueOnce({ build: '112' })
    expect((await createNativePlatform(OPTS)).device.versionCode()).toBe(112)
  })

  it.each([
    {
      name: 'Android colours the bar outside the page',
      platform: 'android',
      calls: [
        ['setStyle', { style: 'DARK' }],
        ['setOverlaysWebView', { overlay: false }],
        ['setBackgroundColor', { color: '#FF422E' }],
      ],
    },
    {
      name: 'iOS lays the page under the bar',
      platform: 'ios',
      calls: [
        ['setStyle', { style: 'DARK' }],
        ['setOverlaysWebView', { overlay: true }],
      ],
    },
  ])('status bar: $name', async ({ platform, calls }) => {
    shell.platform = platform
    const order: unknown[] = []
    for (const [name, fn] of Object.entries(statusBar))
      fn.mockImplementation(async (o) => void order.push([name, o]))
    await styleStatusBar()
    expect(order).toEqual(calls)
  })

  it('a status bar call the shell lacks neither stops the others nor the start', async () => {
    statusBar.setStyle.mockRejectedValueOnce(new Error('not implemented on web'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(styleStatusBar()).resolves.toBeUndefined()
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FF422E' })
    warn.mockRestore()
  })
})

describe('native shell events', () => {
  it('pause and resume hide and show the app once each, however many signals arrive', async () => {
    const { lifecycle } = await createNativePlatform(OPTS)
    const seen: string[] = []
    lifecycle.onShow(() => seen.push('show'))
    lifecycle.onHide(() => seen.push('hide'))
    const fire = (name: string) => shell.listeners.get(name)!()
    await Promise.resolve()
    fire('resume') // already in front
    fire('pause')
    fire('pause')
    fire('resume')
    expect(seen).toEqual(['hide', 'show'])
  })

  it('the back key goes back one page, and on a tab page leaves the app', async () => {
    const a = fakeApp()
    a.platform.device = createNativeDevice() as typeof a.platform.device
    await bindBackButton(a.shell.runtime)
    await a.open('/pages/tabBar/user/user')
    await a.open('/pages/user/setFocus/setFocus')
    await a.open('/pages/user/about/about')
    const back = shell.listeners.get('backButton')!

    back({ canGoBack: true })
    await a.flush()
    expect(a.nav.stack()).toEqual(['/pages/tabBar/user/user', '/pages/user/setFocus/setFocus'])
    back({ canGoBack: true })
    await a.flush()
    expect(a.nav.stack()).toEqual(['/pages/tabBar/user/user'])
    expect(app.exitApp).not.toHaveBeenCalled()
    back({ canGoBack: false })
    expect(app.exitApp).toHaveBeenCalledTimes(1)
    expect(a.nav.stack()).toEqual(['/pages/tabBar/user/user'])
  })
})
