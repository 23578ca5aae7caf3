import { Screen, type Query } from '../../../app/context'

export const REFUSED = '无法打开此链接：只能打开 http 或 https 网址'
export const MISSING = '没有要打开的链接'

/** Decodes the `url` query once; only http and https addresses are shown. */
export function webAddress(raw: string | undefined): string | null {
  if (!raw) return null
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    return null
  }
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}

/**
 * Shows one web address in an embedded frame. Inside the phone app the address opens in the
 * system's in-app browser instead (many sites refuse to be framed) and this page closes under
 * it; the frame is the fallback when that browser cannot open.
 */
export default class WebViewScreen extends Screen {
  webViewUrl = ''
  /** Why nothing is shown; empty while the address is being shown. */
  refusal = ''

  override onLoad(query: Query): void {
    const url = webAddress(query.url)
    if (!url) {
      this.refusal = query.url ? REFUSED : MISSING
      return
    }
    const { webView } = this.ctx.platform
    if (!webView.outside) {
      this.webViewUrl = url
      return
    }
    webView.open(url).then(
      () => this.ctx.nav.back(),
      () => (this.webViewUrl = url),
    )
  }
}
