// What the first screen fetches, made smaller at build time:
//  - the launch guard (a blocking script of its own) goes out as a hashed asset, cached like
//    every asset instead of asked again each hour;
//  - the icon font's outside fallback address goes (the page policy blocks it: an error on every
//    start), and the font inlined in the style sheet holds only the icons the first screen draws.
//    The whole font stays as a file of its own, named after the small one: the browser fetches
//    it only when a page draws an icon the small one lacks (the same family, split by code point).
import { readFileSync } from 'node:fs'
import type { OutputAsset, OutputBundle } from 'rolldown'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
// Where the whole font's file name goes once it is known: the style sheet's own name is worked
// out before, from what it holds, the small font included.
const WHOLE_FONT = 'data:,tamsel-whole-icon-font'

/** `.van-icon-<name>:before{content:"\e6a1"}` (or the character itself) → each named icon's code point. */
export function iconCodePoints(css: string, names: readonly string[]): number[] {
  return names.map((name) => {
    const m = new RegExp(`\\.van-icon-${name}:before\\{content:"(\\\\[0-9a-f]+|[^"])"\\}`, 'u').exec(css)
    if (!m) throw new Error(`no icon "${name}" in the icon style sheet`)
    return m[1].startsWith('\\') ? parseInt(m[1].slice(1), 16) : m[1].codePointAt(0)!
  })
}

const range = (points: number[]) => points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',')

export function firstScreen(opts: {
  launchGuard: string
  guardAddress: string
  icons: readonly string[]
}): Plugin[] {
  let guardRef = ''
  let wholeFont: Buffer | null = null
  return [
    {
      name: 'tamsel-first-screen-icons',
      apply: 'build',
      enforce: 'pre',
      async transform(css, id) {
        if (!ICON_CSS.test(id)) return null
        const face = FONT_FACE.exec(css)?.[0]
        const woff2 = face && INLINE_WOFF2.exec(face)?.[1]
        if (!face || !woff2) throw new Error('the icon style sheet has no inline font')
        wholeFont = Buffer.from(woff2, 'base64')
        const points = iconCodePoints(css, opts.icons)
        const small = await subsetFont(wholeFont, String.fromCodePoint(...points), { targetFormat: 'woff2' })
        const descriptors = 'font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto'
        // the last face is asked first for a code point in its range; the outside fallback goes
        const faces =
          `@font-face{${descriptors};src:url(${WHOLE_FONT})format("woff2")}` +
          `@font-face{${descriptors};src:url(data:font/woff2;base64,${small.toString('base64')})format("woff2");unicode-range:${range(points)}}`
        return { code: css.replace(face, faces), map: null }
      },
    },
    {
      name: 'tamsel-first-screen',
      apply: 'build',
      enforce: 'post',
      buildStart() {
        guardRef = this.emitFile({
          type: 'asset',
          name: 'launch-guard.js',
          source: readFileSync(opts.launchGuard),
        })
      },
      generateBundle(_options, bundle: OutputBundle) {
        const html = bundle['index.html'] as OutputAsset | undefined
        if (html) {
          const text = String(html.source)
          if (!text.includes(`src="${opts.guardAddress}"`))
            throw new Error('index.html names no launch guard')
          html.source = text.replace(`src="${opts.guardAddress}"`, `src="/${this.getFileName(guardRef)}"`)
        }
        const sheets = Object.values(bundle).filter(
          (a): a is OutputAsset => a.type === 'asset' && String(a.source).includes(WHOLE_FONT),
        )
        if (!sheets.length || !wholeFont) return
        const file = this.getFileName(
          this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: wholeFont }),
        )
        for (const sheet of sheets) sheet.source = String(sheet.source).replaceAll(WHOLE_FONT, `/${file}`)
      },
    },
  ]
}
