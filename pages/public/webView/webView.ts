import { Screen, type Query } from '@/app/context'

export const REFUSED = '无法打开此链接：只能打开 http 或 https 网址'
export const MISSING = '没有要打开的链接'
export const NOT_SHOWN = '此网页无法在应用内显示'
export const MAYBE_NOT_SHOWN = '网页显示不出来？'
export const OPEN_IN_BROWSER = '在浏览器中打开'
/** A frame that has not loaded by then is taken as refused (a site may block framing). */
export const FRAME_TIMEOUT_MS = 15000

const SANDBOX = 'allow-scripts allow-forms allow-popups'

/**
 * The frame's sandbox: an address on the app's own origin runs without `allow-same-origin`, or
 * it could reach the app's storage and session through its parent.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    return SANDBOX
  }
  return origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`
}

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
  /**
   * The frame: loading, loaded (which a browser also says of a refusal's error page, so the way
   * out stays offered), or failed (no load within the time-out).
   */
  frame: 'none' | 'loading' | 'loaded' | 'failed' = 'none'
  private frameTimer: number | null = null

  override onLoad(query: Query): void {
    const url = webAddress(query.url)
    if (!url) {
      this.refusal = query.url ? REFUSED : MISSING
      return
    }
    const { webView } = this.ctx.platform
    if (!webView.outside) {
      this.showInFrame(url)
      return
    }
    webView.open(url).then(
      () => this.ctx.nav.back(),
      () => this.showInFrame(url),
    )
  }

  override onUnload(): void {
    this.stopTimer()
  }

  frameLoaded(): void {
    if (this.frame !== 'loading') return
    this.stopTimer()
    this.frame = 'loaded'
  }

  /** "在浏览器中打开": the shell's in-app browser, else a new browser tab (the view's link). */
  openOutside(): void {
    if (this.webViewUrl && this.ctx.platform.webView.outside)
      void this.ctx.platform.webView.open(this.webViewUrl).catch(() => undefined)
  }

  private showInFrame(url: string): void {
    // the frame's own title cannot be read across origins: its site names the page meanwhile
    this.ctx.nav.setTitle(new URL(url).host)
    this.webViewUrl = url
    this.frame = 'loading'
    this.stopTimer()
    this.frameTimer = this.ctx.platform.timers.setTimeout(() => {
      this.frameTimer = null
      if (this.frame === 'loading') this.frame = 'failed'
    }, FRAME_TIMEOUT_MS)
  }

  private stopTimer(): void {
    if (this.frameTimer !== null) this.ctx.platform.timers.clearTimeout(this.frameTimer)
    this.frameTimer = null
  }
}
