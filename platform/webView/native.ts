import { Browser } from '@capacitor/browser'
import type { WebViewKind } from '../types'

export const TOOLBAR_COLOUR = '#D42A17'

/**
 * Inside the shell outside addresses open in the system's in-app browser (Custom Tabs,
 * SFSafariViewController): many sites refuse to be framed, and there they keep their own
 * cookies and the system's padlock.
 */
export function createInAppBrowser(browser: Pick<typeof Browser, 'open'> = Browser): WebViewKind {
  return {
    outside: true,
    open: (url) => browser.open({ url, toolbarColor: TOOLBAR_COLOUR, presentationStyle: 'fullscreen' }),
  }
}

/**
 * Opens an address outside the app: http(s) in the in-app browser, falling back to the system
 * (which also takes store links and other schemes the in-app browser cannot show).
 */
export function openOutside(webView: WebViewKind, url: string, system: (url: string) => void): void {
  if (!/^https?:\/\//i.test(url)) return system(url)
  webView.open(url).catch(() => system(url))
}
