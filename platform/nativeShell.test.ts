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
  getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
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
  remove: vi.fn(async ({ key }: { key: string }) => void shell.prefs.delete(key)),
  clear: vi.fn(async () => shell.prefs.clear()),
}))
const keystore = vi.hoisted(() => ({
  items: new Map<string, string>(),
  keys: vi.fn(async () => [...keystore.items.keys()]),
  getItem: vi.fn(async (key: string) => keystore.items.get(key) ?? null),
  setItem: vi.fn(async (key: string, value: string) => void keystore.items.set(key, value)),
  removeItem: vi.fn(async (key: string) => void keystore.items.delete(key)),
  setSynchronize: vi.fn(async (_sync: boolean) => undefined),
  setDefaultKeychainAccess: vi.fn(async (_access: number) => undefined),
}))
const browser = vi.hoisted(() => ({ open: vi.fn(async (_o: unknown) => undefined) }))

vi.mock('@capacitor/app', () => ({ App: app }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: keystore,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}))
vi.mock('@capacitor/browser', () => ({ Browser: browser }))
vi.mock('@capacitor-community/media', () => ({ Media: {} }))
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

import { bindBackButton, bindDeepLinks, createNativePlatform, styleStatusBar } from './nativeShell'
import { openOutside } from './webView/native'
import type { InstallResult } from './types'

const OPTS = {
  launchSearch: '',
  simulatorOrigin: 'https://api.example.com',
  secretKeys: ['auth_token', 'device_id', 'pid'],
}
const install = (p: { attribution: { getInstall(w: number, cb: (r: InstallResult) => void): void } }) =>
  new Promise<InstallResult>((resolve) => p.attribution.getInstall(8, resolve))

beforeEach(() => {
  vi.clearAllMocks()
  shell.listeners.clear()
  shell.prefs.clear()
  keystore.items.clear()
  app.getLaunchUrl.mockResolvedValue(undefined)
  shell.reads = []
  shell.platform = 'android'
})

describe('native shell start-up', () => {
  it('reads every stored key before the platform is handed over, moving the secrets to the keystore', async () => {
    shell.prefs.set('auth_token', JSON.stringify('tok-1'))
    shell.prefs.set('userInfo', JSON.stringify({ id: 9, nick_name: '小红' }))
    shell.prefs.set('pid', JSON.stringify(31))
    const platform = await createNativePlatform(OPTS)
    expect(shell.reads.sort()).toEqual(['auth_token', 'pid', 'userInfo'])
    expect(platform.storage.get('userInfo')).toEqual({ id: 9, nick_name: '小红' })
    expect(platform.storage.get('pid')).toBe(31)
    expect(platform.storage.get('auth_token')).toBe('tok-1')
    expect(shell.prefs.has('auth_token')).toBe(false)
    expect(keystore.items.get('pid')).toBe('31')
    // kept on this phone: neither synced to others nor restored onto another from a backup
    expect(keystore.setSynchronize).toHaveBeenCalledWith(false)
    expect(keystore.setDefaultKeychainAccess).toHaveBeenCalledWith(1)

    await platform.storage.setAsync('device_id', 'dev-7')
    platform.storage.set('deviceInfo', { platform: 'android' })
    await Promise.resolve()
    expect(keystore.items.get('device_id')).toBe('"dev-7"')
    expect(shell.prefs.get('deviceInfo')).toBe('{"platform":"android"}')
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
        ['setBackgroundColor', { color: '#D42A17' }],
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
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#D42A17' })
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

  it('each press of the back key is one system back', async () => {
    const target = { systemBack: vi.fn(() => true) }
    await bindBackButton(target)
    shell.listeners.get('backButton')!({ canGoBack: true })
    shell.listeners.get('backButton')!({ canGoBack: false })
    expect(target.systemBack).toHaveBeenCalledTimes(2)
  })
})

describe('links that open the app', () => {
  it.each([
    { name: 'the app link', url: 'tamsel://invite?uid=31' },
    { name: 'the site address', url: 'https://tamsel.example.com/api/download/app.html?uid=31' },
  ])('launched by an invitation ($name), the install attribution hands over the inviter', async ({ url }) => {
    app.getLaunchUrl.mockResolvedValue({ url })
    const platform = await createNativePlatform(OPTS)
    expect(await install(platform)).toEqual({ bindData: JSON.stringify({ uid: '31' }) })
  })

  it('a plain launch has no inviter; an invitation while running counts for the next ask', async () => {
    const platform = await createNativePlatform(OPTS)
    const openTask = vi.fn()
    await bindDeepLinks(platform.attribution, { openTask })
    expect(await install(platform)).toEqual({ bindData: '' })
    shell.listeners.get('appUrlOpen')!({ url: 'tamsel://invite?uid=77' })
    shell.listeners.get('appUrlOpen')!({ url: 'tamsel://invite?uid=javascript:1' })
    expect(await install(platform)).toEqual({ bindData: JSON.stringify({ uid: '77' }) })
    expect(openTask).not.toHaveBeenCalled()
  })

  it('task links open the task, from the launch and while running; others do nothing', async () => {
    app.getLaunchUrl.mockResolvedValue({ url: 'tamsel://task?task_id=12' })
    const platform = await createNativePlatform(OPTS)
    const openTask = vi.fn()
    await bindDeepLinks(platform.attribution, { openTask })
    expect(openTask.mock.calls).toEqual([['12']])
    shell.listeners.get('appUrlOpen')!({
      url: 'https://tamsel.example.com/pages/index/taskDetails/taskDetails?task_id=40',
    })
    shell.listeners.get('appUrlOpen')!({ url: 'https://evil.example.com/steal?task_id=1' })
    shell.listeners.get('appUrlOpen')!({})
    expect(openTask.mock.calls).toEqual([['12'], ['40']])
  })
})

describe('outside pages in the shell', () => {
  it('open in the system in-app browser, in the app’s colour', async () => {
    const { webView } = await createNativePlatform(OPTS)
    expect(webView.outside).toBe(true)
    await webView.open('https://example.com/x')
    expect(browser.open).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://example.com/x', toolbarColor: '#D42A17' }),
    )
  })

  it.each([
    {
      name: 'an https package',
      url: 'https://dl.example.com/tamsel-108.apk',
      fails: false,
      inApp: 1,
      system: 0,
    },
    {
      name: 'an https package the in-app browser cannot open',
      url: 'https://dl.example.com/a.apk',
      fails: true,
      inApp: 1,
      system: 1,
    },
    { name: 'a store link', url: 'itms-apps://apps.apple.com/app/id1', fails: false, inApp: 0, system: 1 },
  ])(
    'a package address for the updater opens outside the app: $name',
    async ({ url, fails, inApp, system }) => {
      const { webView } = await createNativePlatform(OPTS)
      if (fails) browser.open.mockRejectedValueOnce(new Error('no browser'))
      const opened: string[] = []
      openOutside(webView, url, (u) => void opened.push(u))
      await new Promise((r) => setTimeout(r, 0))
      expect(browser.open).toHaveBeenCalledTimes(inApp)
      expect(opened).toEqual(system ? [url] : [])
    },
  )
})
