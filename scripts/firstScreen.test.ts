/*
 * Checks the icon half of the first-screen build step against small hand-written rules and against
 * the style sheet of the installed vant package. The last test runs the transform directly,
 * without a build, so the whole font's address is still the placeholder that generateBundle would
 * replace.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstScreen, iconCodePoints } from './firstScreen'

/**
 * The path has to match the plugin's own pattern, or transform returns null.
 */
const ICON_CSS = resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css')

describe('the icon font of the first screen', () => {
  it.each([
    { name: 'an escaped code point', css: '.van-icon-close:before{content:"\\e6ea"}', want: [0xe6ea] },
    { name: 'the character itself', css: '.van-icon-close:before{content:"\u{e6ea}"}', want: [0xe6ea] },
  ])('reads $name', ({ css, want }) => {
    expect(iconCodePoints(css, ['close'])).toEqual(want)
  })

  it('refuses an icon the style sheet does not have, rather than drawing nothing', () => {
    // The name must be followed by ':before', so 'clos' does not match the start of 'close'.
    expect(() => iconCodePoints('.van-icon-close:before{content:"\\e6ea"}', ['clos'])).toThrow(/clos/)
  })

  it('inlines only the named icons, keeps the whole font for the rest and drops the outside address', async () => {
    const css = readFileSync(ICON_CSS, 'utf8')
    // Makes sure the outside address is there to begin with; otherwise its absence below would
    // prove nothing.
    expect(css).toMatch(/url\(\/\/at\.alicdn\.com/)
    const [icons] = firstScreen({ launchGuard: '', guardAddress: '', icons: ['close', 'apps-o'] })
    const transform = icons.transform as (code: string, id: string) => Promise<{ code: string }>
    const { code } = await transform.call({}, css, ICON_CSS)
    expect(code).not.toMatch(/https?:|\/\/at\./)
    const faces = code.match(/@font-face\{[^}]*\}/g)!
    expect(faces).toHaveLength(2)
    // the whole font first, without a range; the small one last, asked first for its code points
    expect(faces[0]).not.toContain('unicode-range')
    const points = iconCodePoints(css, ['close', 'apps-o'])
    expect(faces[1]).toContain(
      `unicode-range:${points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',')}`,
    )
    // A WOFF2 file starts with the signature wOF2.
    const small = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(faces[1])![1], 'base64')
    expect(small.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(small.length).toBeLessThan(3_000)
    // the rest of the sheet (every icon's class) is untouched
    expect(code.replace(/@font-face\{[^}]*\}/g, '')).toBe(css.replace(/@font-face\{[^}]*\}/g, ''))
  })
})
