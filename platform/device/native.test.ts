/*
 * Tests the shell's device functions with both Capacitor plugins replaced by mocks, so no real
 * shell is needed. The mocks get working answers before each test, and single cases then override
 * one of them. The last group goes further and launches a whole fake app on the native device to
 * see what start-up stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the objects its factories return must be created through
 * vi.hoisted to exist by then.
 */
const app = vi.hoisted(() => ({ getInfo: vi.fn(), exitApp: vi.fn() }))
const device = vi.hoisted(() => ({ getInfo: vi.fn(), getId: vi.fn() }))

vi.mock('@capacitor/app', () => ({ App: app }))
vi.mock('@capacitor/device', () => ({ Device: device }))

import { createNativeDevice, readVersionCode } from './native'
import { fakeApp } from '../../app/testing'
import { DEVICE_ID } from '../../app/storageKeys'

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test because clearing the call records need not remove a rejection that
  // an earlier case installed.
  device.getInfo.mockResolvedValue({
    platform: 'android',
    osVersion: '13',
    model: 'Pixel 7',
    manufacturer: 'Google',
    operatingSystem: 'android',
    isVirtual: false,
    webViewVersion: '120',
  })
  device.getId.mockResolvedValue({ identifier: 'a1b2c3d4e5f60718' })
  app.exitApp.mockResolvedValue(undefined)
})

describe('native device', () => {
  it('system information carries the platform, system version, model and maker', async () => {
    const info = await createNativeDevice().systemInfo()
    expect(info).toMatchObject({ platform: 'android', system: '13', model: 'Pixel 7', brand: 'Google' })
    // The window size comes from the page itself, not from the plugin's answer.
    expect(info.windowHeight).toBe(window.innerHeight)
  })

  it('the device UUID and the OAID stand-in are both the device identifier', async () => {
    const d = createNativeDevice()
    expect(await d.deviceUuid()).toBe('a1b2c3d4e5f60718')
    expect(await d.oaid()).toBe('a1b2c3d4e5f60718')
  })

  // The setups are functions so that they run inside the test, after beforeEach. "1.0.7" gives 107
  // through the fallback, not by dropping its dots: only all-digit text is accepted. "0" is all
  // digits but not positive, so it falls back too.
  it.each([
    { name: 'a plain build number', info: () => app.getInfo.mockResolvedValue({ build: '108' }), code: 108 },
    { name: 'a dotted build', info: () => app.getInfo.mockResolvedValue({ build: '1.0.7' }), code: 107 },
    { name: 'an empty build', info: () => app.getInfo.mockResolvedValue({ build: '' }), code: 107 },
    { name: 'a zero build', info: () => app.getInfo.mockResolvedValue({ build: '0' }), code: 107 },
    {
      name: 'a shell that cannot tell',
      info: () => app.getInfo.mockRejectedValue(new Error('not implemented on web')),
      code: 107,
    },
  ])('version code from $name is $code', async ({ info, code }) => {
    // Must come first, as readVersionCode asks the plugin on the next line.
    info()
    expect(createNativeDevice(await readVersionCode()).versionCode()).toBe(code)
  })

  it.each([
    { name: 'leaves through the shell', result: () => app.exitApp.mockResolvedValue(undefined) },
    {
      name: 'stays quietly where the shell cannot leave',
      result: () => app.exitApp.mockRejectedValue(new Error('not implemented')),
    },
  ])('exit $name', async ({ result }) => {
    result()
    expect(() => createNativeDevice().exit()).not.toThrow()
    // exit() returns nothing to wait for; this gives the rejected call's handler a turn before the
    // test goes on.
    await Promise.resolve()
    expect(app.exitApp).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'an OAID read that fails stores ""', fail: true, stored: '' },
    { name: 'an OAID read that works stores it', fail: false, stored: 'a1b2c3d4e5f60718' },
  ])('at start-up on Android 10 and later, $name', async ({ fail, stored }) => {
    if (fail) device.getId.mockRejectedValue(new Error('no identifier'))
    const a = fakeApp({
      'login/check': { code: 0, message: '' },
      'index/check_update': { code: 0, message: '' },
    })
    // Swapped in before launch, since start-up reads the device. The cast is needed because the
    // fake platform's type expects a FakeDevice.
    a.platform.device = createNativeDevice() as typeof a.platform.device
    await a.launch()
    // Exactly one write is expected in both cases: a failed read stores '' instead of skipping the
    // key.
    expect(a.platform.storage.writes.filter((w) => w.key === DEVICE_ID)).toEqual([
      { key: DEVICE_ID, value: stored },
    ])
    expect(a.platform.storage.data.deviceInfo).toMatchObject({ platform: 'android', system: '13' })
  })
})
