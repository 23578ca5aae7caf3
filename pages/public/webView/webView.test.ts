import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../../app/testing'
import { MISSING, REFUSED } from './webView'
import type WebViewScreen from './webView'

const route = (url?: string) => '/pages/public/webView/webView' + (url === undefined ? '' : `?url=${url}`)

describe('web page', () => {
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
    expect(screen.refusal).toBe(refusal ?? (shown ? '' : REFUSED))
  })
})
