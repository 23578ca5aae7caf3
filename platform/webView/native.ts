import { Browser } from '@capacitor/browser'
import type { WebViewKind } from '../types'

export const TOOLBAR_COLOUR = '#FF422E'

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
