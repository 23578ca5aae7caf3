import type { WebViewKind } from '../types'

/** In a browser the web page screen frames outside addresses itself. */
export function createFramedWebView(): WebViewKind {
  return {
    outside: false,
    open: () => Promise.reject(new Error('no in-app browser here')),
  }
}
