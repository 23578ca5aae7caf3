/*
 * Drives the about screen through the fake app: the texts it loads, its version check and its
 * agreement link. The helper scripts the server's answers and sets the installed version code
 * before the screen opens, and the tests then read what reached the fake updater, the toasts and
 * the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, ok, type Script } from '@/app/testing'
import type AboutScreen from './about'

const ABOUT = '/pages/user/about/about'

async function about(
  check: Script = ok({ ver: { version: 105, download_url: 'https://dl.test/t.apk' } }),
  code = 104,
) {
  const app = fakeApp({ 'index/about': ok({ data: { name: 'Tamsel' } }), 'index/check_version': check })
  app.platform.device.code = code
  const screen = await app.open<AboutScreen>(ABOUT)
  return { app, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('about', () => {
  it('shows the version name and fetches about once', async () => {
    const { app, screen } = await about()
    expect(screen.version).toBe('1.0.7')
    expect(screen.item).toEqual({ name: 'Tamsel' })
    expect(app.server.sent('index/about')).toHaveLength(1)
  })

  // Only the leading digits of the offered version count: "105-beta" reads as 105, which beats
  // 104, while "v105" has none and so never counts as newer. An equal version is current too.
  it.each([
    { name: '105 against 104 updates', version: 105, code: 104, update: true },
    { name: '"105-beta" against 104 updates', version: '105-beta', code: 104, update: true },
    { name: '104 against 104 is current', version: 104, code: 104, update: false },
    { name: 'no leading digits is current', version: 'v105', code: 104, update: false },
    { name: 'no version at all is current', version: undefined, code: 104, update: false },
  ])('version check: $name', async ({ version, code, update }) => {
    const { app, screen } = await about(ok({ ver: { version, download_url: 'https://dl.test/t.apk' } }), code)
    await screen.checkVersion()
    // The two outcomes exclude each other: a newer version goes to the updater without a toast,
    // any other gives the toast and no update.
    expect(app.platform.updater.calls).toEqual(update ? [{ url: 'https://dl.test/t.apk', mode: 2 }] : [])
    expect(app.toasts()).toEqual(update ? [] : ['当前已是最新版本'])
    expect(screen.onBackPress()).toBe(false)
  })

  it('a tap on "用户协议" opens one agreement page and one back returns', async () => {
    vi.useFakeTimers()
    const { app, screen } = await about()
    screen.open('agreement')
    // The second tap comes straight after the first and is swallowed by the guard, so the stack
    // gains one page and a single back is enough.
    screen.open('agreement')
    await app.flush()
    expect(app.nav.stack()).toEqual([ABOUT, '/pages/user/userAgreement/userAgreement'])
    app.nav.back()
    await app.flush()
    expect(app.nav.current()).toBe(ABOUT)
  })
})
