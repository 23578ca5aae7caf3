/*
 * Checks which addresses the web page screen shows, where it shows them, and how its frame state
 * changes over time. The fake platform decides the route: with `outside` unset the address is
 * framed, with it set the in-app browser is tried first and the frame is the fallback. The sandbox
 * cases call frameSandbox directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeApp } from '@/app/testing'
import { FRAME_TIMEOUT_MS, frameSandbox, MISSING, REFUSED } from './webView'
import type WebViewScreen from './webView'

/**
 * An undefined url leaves the query off altogether, while an empty one still gives "?url="; both
 * must end in MISSING.
 */
const route = (url?: string) => '/pages/public/webView/webView' + (url === undefined ? '' : `?url=${url}`)

describe('web page', () => {
  // The first link is encoded so that its own "&b=2" stays part of the url value. The upper-case
  // scheme is caught because URL parsing lower-cases it, "pages" fails to parse without a base,
  // and "%E4%B8" is a cut-off UTF-8 sequence that cannot be decoded.
  it.each([
    {
      name: 'an encoded https link with its own query',
      url: encodeURIComponent('https://example.com/p?a=1&b=2'),
      shown: 'https://example.com/p?a=1&b=2',
    },
    { name: 'a plain http link', url: 'http://example.com/', shown: 'http://example.com/' },
    { name: 'a script address', url: encodeURIComponent('javascript:alert(1)'), shown: '' },
    { name: 'an upper-case script address', url: 'JavaScript:alert(1)', shown: '' },
    { name: 'a data address', url: encodeURIComponent('data:text/html,<b>x</b>'), shown: '' },
    { name: 'a file address', url: encodeURIComponent('file:///etc/passwd'), shown: '' },
    { name: 'a relative text', url: 'pages', shown: '' },
    { name: 'broken encoding', url: '%E4%B8', shown: '' },
    { name: 'no url at all', url: undefined, shown: '', refusal: MISSING },
    { name: 'an empty url', url: '', shown: '', refusal: MISSING },
  ])('$name', async ({ url, shown, refusal }) => {
    const app = fakeApp({})
    const screen = await app.open<WebViewScreen>(route(url))
    expect(screen.webViewUrl).toBe(shown)
    // Rows without a `refusal` expect none when an address is shown and REFUSED otherwise.
    expect(screen.refusal).toBe(refusal ?? (shown ? '' : REFUSED))
    // a shown page is named by its site while it loads; the title bar is never left blank then
    expect(app.nav.title()).toBe(shown ? new URL(shown).host : '')
  })
})

describe('web page inside the phone app', () => {
  it('opens the address in the in-app browser and closes itself under it', async () => {
    const app = fakeApp({})
    // Set before the page opens, since onLoad reads it to choose between browser and frame.
    app.platform.webView.outside = true
    // Gives the web page something beneath it to go back to when it closes itself.
    await app.open('/pages/user/about/about')
    const screen = await app.open<WebViewScreen>(route(encodeURIComponent('https://example.com/a?b=1')))
    await app.flush()
    expect(app.platform.webView.opened).toEqual(['https://example.com/a?b=1'])
    expect(screen.webViewUrl).toBe('')
    expect(app.nav.stack()).toEqual(['/pages/user/about/about'])
  })

  it('frames the address when the in-app browser cannot open, and never opens a refused one', async () => {
    const app = fakeApp({})
    app.platform.webView.outside = true
    app.platform.webView.failOpen = new Error('no browser')
    const screen = await app.open<WebViewScreen>(route('https://example.com/'))
    // The fallback runs in the rejection handler of `open`, so pending promises must settle before
    // the frame is checked.
    await app.flush()
    expect(screen.webViewUrl).toBe('https://example.com/')
    expect(app.nav.current()).toBe('/pages/public/webView/webView?url=https://example.com/')

    const refused = await app.open<WebViewScreen>(route('javascript:alert(1)'))
    await app.flush()
    expect(refused.refusal).toBe(REFUSED)
    // The one entry is the first address, recorded although its opening failed; the script address
    // never reached the browser.
    expect(app.platform.webView.opened).toEqual(['https://example.com/'])
  })
})

describe('web page frame', () => {
  it('a frame without a load by the time-out is said to be refused; one that loads is not', async () => {
    // Faked before the app is built, so that the 15000 ms time-out can be stepped through at once.
    vi.useFakeTimers()
    try {
      const app = fakeApp({})
      const silent = await app.open<WebViewScreen>(route('https://refuses.example/'))
      expect(silent.frame).toBe('loading')
      vi.advanceTimersByTime(FRAME_TIMEOUT_MS)
      expect(silent.frame).toBe('failed')

      const loads = await app.open<WebViewScreen>(route('https://example.com/'))
      // Stands in for the frame's load event. It stops the timer, so passing the time-out
      // afterwards must not turn the state to failed.
      loads.frameLoaded()
      vi.advanceTimersByTime(FRAME_TIMEOUT_MS)
      expect(loads.frame).toBe('loaded')
    } finally {
      vi.useRealTimers()
    }
  })

  // `same` tells whether allow-same-origin is granted. An origin includes the port, so
  // app.test:8081 differs from app.test on its default port and keeps the permission.
  it.each([
    { name: 'the app’s own origin', url: 'http://app.test/pages/x', same: false },
    { name: 'another site', url: 'https://example.com/', same: true },
    { name: 'the same host on another port', url: 'http://app.test:8081/', same: true },
  ])('sandbox for $name', ({ url, same }) => {
    expect(frameSandbox(url, 'http://app.test').includes('allow-same-origin')).toBe(same)
  })
})
