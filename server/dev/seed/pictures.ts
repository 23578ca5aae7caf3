// Pictures the demo seed draws: banners, category icons, phone screenshots, avatars (SVG) and QR codes (PNG).
import QRCode from 'qrcode'
import { greyPng } from '../png'

// Ends in sans-serif so any system CJK face (Noto CJK here) fills in for the named ones.
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/**
 * The ampersand must be replaced first; done later, it would turn a fresh &lt; into &amp;lt;.
 * Double quotes are covered as well, so the result also fits inside a double-quoted attribute.
 * Single quotes are left alone.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Wraps a body in the root element. The viewBox equals the size, so one unit is one pixel and all
 * coordinates below can be read as pixels. The body goes in as it is: callers escape their own
 * text, which text() does for them. The font list uses single quotes because it sits inside a
 * double-quoted attribute.
 */
function svg(w: number, h: number, body: string) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xml:lang="zh-CN" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ` +
    `font-family="${FONT}">${body}</svg>`
  )
}

/** Rough advance of `s` at `size`: CJK is square, Latin about 0.6 of it. */
const textWidth = (s: string, size: number) =>
  [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? size : size * 0.6), 0)

/**
 * Only s is escaped; fill and extra are written as given, so they must be valid attribute text. y
 * is the baseline, not the top, unless extra sets another one. With text-anchor="middle" in extra,
 * x becomes the centre of the line instead of its start.
 */
function text(x: number, y: number, size: number, fill: string, s: string, extra = '') {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`
}

// ---------------------------------------------------------------- banners (750×300)

export interface BannerArt {
  /**
   * Sits in a translucent pill whose width is estimated from the text.
   */
  title: string
  /**
   * Needs a space to fill both lines: the text before the first space is drawn at size 50,
   * everything after it at 36. Without a space the second line stays blank.
   */
  headline: string
  action: string
  /**
   * Gradient colour at the top left corner; the next field is the one at the bottom right.
   */
  from: string
  /**
   * Also colours the button's label, so it has to be readable on white.
   */
  to: string
  art: 'crown' | 'guide'
}

/**
 * Placed by its translate on the right of the banner; the circles centre on y = 60 + 90 = 150,
 * half the banner's height. The artwork is constant and contains no caller's text, so nothing in
 * it needs escaping.
 */
const CROWN = `
  <g transform="translate(560 60)">
    <circle cx="80" cy="90" r="86" fill="#fff" opacity=".14"/>
    <circle cx="80" cy="90" r="62" fill="#fff" opacity=".16"/>
    <path d="M22 122 L10 52 L50 82 L80 30 L110 82 L150 52 L138 122 Z" fill="#FFD66B" stroke="#FFF3C4" stroke-width="4" stroke-linejoin="round"/>
    <rect x="22" y="126" width="116" height="18" rx="6" fill="#FFC53D"/>
    <circle cx="10" cy="50" r="9" fill="#FFF3C4"/><circle cx="80" cy="28" r="10" fill="#FFF3C4"/><circle cx="150" cy="50" r="9" fill="#FFF3C4"/>
    <path d="M80 86 l10 14 -10 14 -10 -14z" fill="#FF6B3D"/>
    <text x="80" y="182" font-size="22" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="2">VIP</text>
  </g>`

/**
 * Same place and same vertical centre as the crown (58 + 92 = 150). The yellow head is two shapes:
 * a rounded bar, and a plain one over its lower part that squares off the bottom corners so that
 * it meets the white sheet in a straight line.
 */
const GUIDE = `
  <g transform="translate(560 58)">
    <circle cx="80" cy="92" r="86" fill="#fff" opacity=".14"/>
    <rect x="26" y="22" width="112" height="148" rx="14" fill="#fff"/>
    <rect x="26" y="22" width="112" height="34" rx="14" fill="#FFD66B"/>
    <rect x="26" y="42" width="112" height="14" fill="#FFD66B"/>
    <text x="82" y="46" font-size="17" font-weight="700" fill="#7A4B00" text-anchor="middle">攻略</text>
    <circle cx="46" cy="78" r="7" fill="#4F7CFF"/><rect x="60" y="73" width="62" height="10" rx="5" fill="#D6E0FF"/>
    <circle cx="46" cy="104" r="7" fill="#4F7CFF"/><rect x="60" y="99" width="52" height="10" rx="5" fill="#D6E0FF"/>
    <circle cx="46" cy="130" r="7" fill="#4F7CFF"/><rect x="60" y="125" width="66" height="10" rx="5" fill="#D6E0FF"/>
    <g transform="translate(118 132)">
      <circle r="28" fill="#FFC53D" stroke="#FFF3C4" stroke-width="4"/>
      <text y="10" font-size="28" font-weight="700" fill="#A35A00" text-anchor="middle">¥</text>
    </g>
  </g>`

/**
 * SVG has no boxes that grow with their text, so the two pills take their width from textWidth.
 * The title 'VIP会员' at 22 gives 3 * 13.2 + 2 * 22 = 83.6, and 32 more leaves 16 on each side,
 * since the text starts at 72 in a pill that starts at 56. The gradient id is fixed, so each
 * banner should remain its own file: inlined in one page, two of them would share an id.
 */
export function bannerSvg(b: BannerArt) {
  const w = 750
  const h = 300
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="700" cy="-20" r="150" fill="#fff" opacity=".08"/>
    <circle cx="40" cy="300" r="120" fill="#fff" opacity=".07"/>
    <circle cx="470" cy="40" r="6" fill="#fff" opacity=".5"/>
    <circle cx="510" cy="250" r="4" fill="#fff" opacity=".45"/>
    ${b.art === 'crown' ? CROWN : GUIDE}
    <rect x="56" y="48" width="${textWidth(b.title, 22) + 32}" height="38" rx="19" fill="#fff" opacity=".22"/>
    ${text(72, 75, 22, '#fff', b.title, 'font-weight="500"')}
    ${text(56, 150, 50, '#fff', b.headline.split(' ')[0], 'font-weight="700" letter-spacing="2"')}
    ${text(56, 202, 36, '#FFF3C4', b.headline.split(' ').slice(1).join(' '), 'font-weight="700"')}
    <rect x="56" y="226" width="${textWidth(`${b.action} ›`, 22) + 36}" height="44" rx="22" fill="#fff"/>
    ${text(78, 256, 22, b.to, `${b.action} ›`, 'font-weight="700"')}`,
  )
}

// ---------------------------------------------------------------- category icons (120×120)

const S = 'fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"'

/** White line glyphs drawn on a 48-unit grid, one per category in seed order. */
export const CATEGORY_GLYPHS: string[] = [
  // register: a person with a plus
  `<circle cx="20" cy="16" r="7" ${S}/><path d="M6 40c0-8 6-13 14-13 4 0 7 1 9 3" ${S}/><path d="M37 28v12M31 34h12" ${S}/>`,
  // vote: a ticked ballot
  `<rect x="9" y="8" width="30" height="32" rx="4" ${S}/><path d="M16 24l6 6 11-12" ${S}/>`,
  // follow: a heart
  `<path d="M24 39S8 29 8 18a8 8 0 0 1 16-2 8 8 0 0 1 16 2c0 11-16 21-16 21z" ${S}/>`,
  // browse: an eye
  `<path d="M4 24s7-13 20-13 20 13 20 13-7 13-20 13S4 24 4 24z" ${S}/><circle cx="24" cy="24" r="6" ${S}/>`,
  // share: an arrow leaving a box
  `<path d="M30 8h10v10M40 8L24 24" ${S}/><path d="M36 28v10a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2h10" ${S}/>`,
  // add friends: two people
  `<circle cx="18" cy="17" r="6" ${S}/><path d="M6 39c0-7 5-12 12-12s12 5 12 12" ${S}/><circle cx="33" cy="15" r="5" ${S}/><path d="M34 26c5 1 9 5 9 12" ${S}/>`,
  // comment: a speech bubble
  `<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v16a4 4 0 0 1-4 4H20l-8 7v-7a4 4 0 0 1-4-4z" ${S}/><path d="M16 19h16M16 25h10" ${S}/>`,
  // shopping: a bag
  `<path d="M10 16h28l-2 24H12z" ${S}/><path d="M18 20v-6a6 6 0 0 1 12 0v6" ${S}/>`,
  // collect: a clipboard with lines
  `<rect x="10" y="10" width="28" height="32" rx="4" ${S}/><path d="M18 8h12v6H18z" ${S}/><path d="M17 24h14M17 32h10" ${S}/>`,
  // bargain: a price tag
  `<path d="M8 24V10a2 2 0 0 1 2-2h14l16 16-16 16z" ${S}/><circle cx="17" cy="17" r="3" fill="#fff"/>`,
  // other: four tiles
  `<rect x="9" y="9" width="12" height="12" rx="3" ${S}/><rect x="27" y="9" width="12" height="12" rx="3" ${S}/><rect x="9" y="27" width="12" height="12" rx="3" ${S}/><rect x="27" y="27" width="12" height="12" rx="3" ${S}/>`,
  // long orders: a calendar
  `<rect x="8" y="11" width="32" height="29" rx="4" ${S}/><path d="M8 20h32M17 7v8M31 7v8" ${S}/><path d="M17 30l4 4 9-9" ${S}/>`,
  // special orders: a star
  `<path d="M24 7l5.2 10.6 11.7 1.7-8.5 8.2 2 11.6L24 33.6l-10.4 5.5 2-11.6-8.5-8.2 11.7-1.7z" ${S}/>`,
  // high pay: a coin
  `<circle cx="24" cy="24" r="16" ${S}/><path d="M18 16l6 8 6-8M24 24v10M18 26h12M18 31h12" ${S}/>`,
]

/**
 * Gradient pairs, top left to bottom right, in the same order as the glyphs above. Keep both lists
 * and the seed's categories in step when one is added or moved.
 */
const CATEGORY_COLOURS = [
  ['#FF7A45', '#FF4D4F'],
  ['#FFB23F', '#FA8C16'],
  ['#FF85A2', '#F5487F'],
  ['#4FC3F7', '#1890FF'],
  ['#36CFC9', '#13A8A8'],
  ['#73D13D', '#389E0D'],
  ['#9E8CFF', '#722ED1'],
  ['#FF9C6E', '#F5222D'],
  ['#5CDBD3', '#08979C'],
  ['#FFC069', '#D46B08'],
  ['#A0AEC0', '#5A6B82'],
  ['#69B1FF', '#2F54EB'],
  ['#D3ADF7', '#9254DE'],
  ['#FFD666', '#D48806'],
]

/**
 * Takes the zero-based position of the category, not its id or sort value. The remainder makes
 * positions past the lists start over: with 14 entries, position 14 looks like position 0. The
 * 48-unit glyph is scaled by 1.5 to 72 and shifted by 24, which leaves 24 on every side of the 120
 * square.
 */
export function categoryIconSvg(i: number) {
  const [from, to] = CATEGORY_COLOURS[i % CATEGORY_COLOURS.length]
  return svg(
    120,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <circle cx="60" cy="60" r="56" fill="url(#g)"/>
    <circle cx="42" cy="34" r="30" fill="#fff" opacity=".12"/>
    <g transform="translate(24 24) scale(1.5)">${CATEGORY_GLYPHS[i % CATEGORY_GLYPHS.length]}</g>`,
  )
}

// ---------------------------------------------------------------- avatars (160×160)

export function avatarSvg(nickname: string, colour: string) {
  // Spreading splits by code point, so an emoji outside the basic plane is not cut into half a
  // surrogate pair. A nickname that is empty or only spaces gives a question mark.
  const first = [...nickname.trim()][0] ?? '?'
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="${colour}"/>
    <circle cx="56" cy="44" r="52" fill="#fff" opacity=".12"/>
    ${text(80, 80, 76, '#fff', first, 'font-weight="700" text-anchor="middle" dominant-baseline="central"')}`,
  )
}

// ---------------------------------------------------------------- phone screenshots (300×540)

export type ShotBody =
  | { kind: 'result'; headline: string; lines: string[]; button: string }
  | { kind: 'article'; headline: string; note: string }
  | { kind: 'review'; product: string; comment: string }
  | { kind: 'chat'; account: string; sent: string; reply: string }
  | { kind: 'calendar'; headline: string; done: number }

/**
 * What phoneShotSvg needs for one picture: the frame's texts and colour, plus a body whose kind
 * selects the screen layout and, when marked, the ringed area.
 */
export interface Shot {
  /**
   * Shown as the title in the coloured bar at the top; it is neither wrapped nor shortened.
   */
  app: string
  /**
   * Colours the top bar and the body's highlights. White text and ticks are drawn on it, so it
   * should not be too light.
   */
  accent: string
  caption: string
  /**
   * The layouts have fixed positions, so long texts are cut or run into what lies below; the
   * limits are noted at each case in shotBody.
   */
  body: ShotBody
  /** Rings what a reviewer looks for and stamps the picture as a sample. */
  mark?: boolean
}

// The part of each screen a proof has to show, as [y, height], and where the stamp sits clear of text.
const KEY_AREA: Record<ShotBody['kind'], [y: number, h: number, stampY: number]> = {
  result: [112, 180, 150],
  article: [396, 60, 250],
  review: [196, 170, 262],
  chat: [212, 180, 428],
  calendar: [168, 136, 344],
}

/**
 * Draws the dashed ring and the tilted stamp over the finished body. The numbers in KEY_AREA
 * belong to the fixed coordinates in shotBody, so moving something there means moving the ring
 * too. For calendar the ring runs from 168 to 304, around the panel at 176 to 296. W, SX and SW
 * are declared further down, which works because they are read only when the function runs, after
 * the module has loaded.
 */
function mark(kind: ShotBody['kind']) {
  const [y, h, stampY] = KEY_AREA[kind]
  return `<rect x="${SX + 10}" y="${y}" width="${SW - 20}" height="${h}" rx="10" fill="none" stroke="#FF422E" stroke-width="3" stroke-dasharray="8 5"/>
    <g transform="translate(${W - SX - 50} ${stampY}) rotate(-18)">
      <circle r="30" fill="#fff" fill-opacity=".85" stroke="#FF422E" stroke-width="3"/>
      <circle r="24" fill="none" stroke="#FF422E" stroke-width="1.5"/>
      ${text(0, 6, 17, '#FF422E', '样图', 'font-weight="700" text-anchor="middle"')}
    </g>`
}

/**
 * Outer size of the phone; the screen itself is smaller by SX on every side.
 */
const W = 300
const H = 540
const SX = 16 // screen inset inside the bezel
/**
 * Width of the screen: 300 - 2 * 16 = 268, so it spans x = 16 to 284.
 */
const SW = W - SX * 2

/**
 * Breaks after a fixed number of characters, since SVG text does not wrap by itself. It counts
 * code points rather than width, so it suits CJK; Latin words may be split and give shorter lines.
 * A string of 17 characters at 12 a line gives 12 and 5. An empty string gives no lines.
 */
function wrap(s: string, perLine: number) {
  const chars = [...s]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  return out
}

/**
 * Returns the part between the top bar and the caption ribbon. Each kind has its own case and
 * there is no default, so under strict type checks a new kind in ShotBody fails to compile until
 * it is drawn here; KEY_AREA asks for an entry in the same way.
 */
function shotBody(b: ShotBody, accent: string): string {
  const cx = W / 2
  // A grey strip standing in for a line of text; it starts at the left margin, and only height and
  // length vary.
  const bar = (y: number, w: number) =>
    `<rect x="${SX + 20}" y="${y}" width="${w}" height="9" rx="4.5" fill="#EEF0F3"/>`
  switch (b.kind) {
    // Lines are 24 apart from y = 258. Two of them end at 282, inside the ring that closes at 292;
    // a third at 306 would fall outside it, and a fourth would hit the rule at 330.
    case 'result':
      return `
        <circle cx="${cx}" cy="160" r="38" fill="${accent}" opacity=".12"/>
        <circle cx="${cx}" cy="160" r="28" fill="${accent}"/>
        <path d="M${cx - 12} 160l8 8 16-17" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
        ${text(cx, 228, 22, '#1F2329', b.headline, 'font-weight="700" text-anchor="middle"')}
        ${b.lines.map((l, i) => text(cx, 258 + i * 24, 14, '#8A919F', l, 'text-anchor="middle"')).join('')}
        <rect x="${SX + 20}" y="330" width="${SW - 40}" height="1" fill="#EEF0F3"/>
        ${bar(350, 180)}${bar(370, 130)}${bar(390, 160)}
        <rect x="${SX + 24}" y="420" width="${SW - 48}" height="40" rx="20" fill="${accent}"/>
        ${text(cx, 446, 15, '#fff', b.button, 'font-weight="600" text-anchor="middle"')}`
    // The headline has room for two lines of 12, at y = 120 and 148. A third, at 176, would run
    // into the byline at 182. The note sits in the box at 404 to 448, which is the part the ring
    // encloses.
    case 'article':
      return `
        ${wrap(b.headline, 12)
          .map((l, i) => text(SX + 20, 120 + i * 28, 20, '#1F2329', l, 'font-weight="700"'))
          .join('')}
        ${text(SX + 20, 182, 12, '#8A919F', '生活小妙招 · 3分钟前')}
        <rect x="${SX + 20}" y="196" width="${SW - 40}" height="92" rx="8" fill="${accent}" opacity=".15"/>
        <circle cx="${SX + 70}" cy="242" r="20" fill="${accent}" opacity=".4"/>
        <path d="M${SX + 110} 270l34-40 30 30 22-20 36 30z" fill="${accent}" opacity=".45"/>
        ${bar(304, SW - 40)}${bar(322, SW - 60)}${bar(340, SW - 48)}${bar(358, 150)}${bar(376, SW - 56)}
        <rect x="${SX + 20}" y="404" width="${SW - 40}" height="44" rx="10" fill="${accent}" opacity=".12"/>
        <circle cx="${SX + 42}" cy="426" r="10" fill="${accent}"/>
        <path d="M${SX + 37} 426l4 4 7-8" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
        ${text(SX + 60, 431, 14, accent, b.note, 'font-weight="600"')}`
    // Long texts are cut here, not squeezed: the product keeps two lines of 9 characters and the
    // comment three lines of 14, so anything past 18 or 42 characters is dropped without an
    // ellipsis. The third comment line sits at 356, just above the thumbnails at 376.
    case 'review': {
      // The star outline is drawn on the same 48-unit grid as the category glyphs; halved, it is
      // 24 wide, which is why the five are placed 24 apart.
      const star = (x: number) =>
        `<path transform="translate(${x} 262) scale(.5)" d="M24 7l5.2 10.6 11.7 1.7-8.5 8.2 2 11.6L24 33.6l-10.4 5.5 2-11.6-8.5-8.2 11.7-1.7z" fill="#FFB020"/>`
      return `
        <rect x="${SX + 20}" y="96" width="72" height="72" rx="8" fill="${accent}" opacity=".18"/>
        <path d="M${SX + 38} 116h36l-3 36H${SX + 41}z" fill="${accent}" opacity=".7"/>
        ${wrap(b.product, 9)
          .slice(0, 2)
          .map((l, i) => text(SX + 104, 118 + i * 20, 14, '#1F2329', l, 'font-weight="600"'))
          .join('')}
        ${text(SX + 104, 162, 13, '#FF422E', '¥ 59.90', 'font-weight="700"')}
        <rect x="${SX + 20}" y="186" width="${SW - 40}" height="1" fill="#EEF0F3"/>
        ${text(SX + 20, 214, 15, '#1F2329', '评价晒单', 'font-weight="700"')}
        <circle cx="${SX + 34}" cy="244" r="12" fill="${accent}" opacity=".5"/>
        ${text(SX + 54, 249, 13, '#5A6270', '用户 t***2')}
        ${[0, 1, 2, 3, 4].map((i) => star(SX + 20 + i * 24)).join('')}
        ${wrap(b.comment, 14)
          .slice(0, 3)
          .map((l, i) => text(SX + 20, 312 + i * 22, 14, '#333', l))
          .join('')}
        <rect x="${SX + 20}" y="376" width="64" height="64" rx="6" fill="${accent}" opacity=".2"/>
        <rect x="${SX + 92}" y="376" width="64" height="64" rx="6" fill="${accent}" opacity=".3"/>
        <rect x="${SX + 164}" y="376" width="64" height="64" rx="6" fill="${accent}" opacity=".15"/>
        ${text(SX + 20, 466, 12, '#8A919F', '评价已发布 · 感谢您的分享')}`
    }
    // The sent message is not wrapped: its bubble is 128 wide, enough for nine CJK characters at
    // size 14. Only the reply may take several lines.
    case 'chat': {
      const reply = wrap(b.reply, 11)
      // Top of the card under the reply bubble, which grows by 22 a line. Two lines make the
      // bubble run from 222 to 284 and put the card at 296, a gap of 12. The card is 86 high and
      // the caption ribbon starts at 476, so six lines still fit and a seventh would push the card
      // beneath the ribbon. The ring closes at 392 and encloses the card for up to two lines.
      const y = 252 + reply.length * 22
      return `
        <rect x="${SX}" y="82" width="${SW}" height="40" fill="#F7F8FA"/>
        ${text(cx, 108, 14, '#1F2329', b.account, 'font-weight="600" text-anchor="middle"')}
        ${text(cx, 150, 11, '#A0A6B1', '今天 10:24', 'text-anchor="middle"')}
        <rect x="${W - SX - 178}" y="166" width="128" height="38" rx="8" fill="#95EC69"/>
        ${text(W - SX - 114, 190, 14, '#1F2329', b.sent, 'text-anchor="middle"')}
        <circle cx="${W - SX - 28}" cy="185" r="16" fill="#C9CDD4"/>
        <circle cx="${SX + 28}" cy="241" r="16" fill="${accent}"/>
        <rect x="${SX + 52}" y="222" width="${SW - 100}" height="${reply.length * 22 + 18}" rx="8" fill="#fff" stroke="#E5E7EB"/>
        ${reply.map((l, i) => text(SX + 64, 246 + i * 22, 14, '#1F2329', l)).join('')}
        <rect x="${SX + 52}" y="${y}" width="${SW - 100}" height="86" rx="8" fill="#fff" stroke="#E5E7EB"/>
        <rect x="${SX + 62}" y="${y + 10}" width="${SW - 120}" height="44" rx="4" fill="${accent}" opacity=".18"/>
        ${text(SX + 64, y + 74, 12, '#5A6270', '新人福利已发放')}`
    }
    // The first done days are filled and ticked, the others stay hollow. A value above 7 fills the
    // whole week while the button still shows the real number. The rewards under the days are
    // decoration computed from the position, +10 to +70.
    case 'calendar': {
      const days = ['一', '二', '三', '四', '五', '六', '日']
      // The inner width shared by seven days, 228 / 7 or about 32.6. Each day is centred in its
      // cell, so the circles, 28 across, do not touch.
      const cell = (SW - 40) / 7
      return `
        ${text(cx, 130, 22, '#1F2329', b.headline, 'font-weight="700" text-anchor="middle"')}
        ${text(cx, 156, 13, '#8A919F', '坚持每日签到 金币天天领', 'text-anchor="middle"')}
        <rect x="${SX + 14}" y="176" width="${SW - 28}" height="120" rx="12" fill="${accent}" opacity=".1"/>
        ${days
          .map((d, i) => {
            const x = SX + 20 + cell * i + cell / 2
            const on = i < b.done
            return (
              text(x, 204, 12, '#8A919F', d, 'text-anchor="middle"') +
              `<circle cx="${x}" cy="240" r="14" fill="${on ? accent : '#fff'}" stroke="${accent}" stroke-width="2"/>` +
              (on
                ? `<path d="M${x - 6} 240l4 4 8-9" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`
                : '') +
              text(x, 280, 11, on ? accent : '#A0A6B1', `+${(i + 1) * 10}`, 'text-anchor="middle"')
            )
          })
          .join('')}
        ${bar(320, SW - 40)}${bar(340, 160)}
        <rect x="${SX + 24}" y="380" width="${SW - 48}" height="40" rx="20" fill="${accent}"/>
        ${text(cx, 406, 15, '#fff', `已连续签到${b.done}天`, 'font-weight="600" text-anchor="middle"')}`
    }
  }
}

/** A phone showing one app screen, with a caption ribbon saying what the picture is for. */
export function phoneShotSvg(s: Shot) {
  // Height of the screen, 540 - 32 = 508. The layers are painted in order: top bar, body, ring and
  // stamp, caption ribbon. The ribbon comes last and covers whatever a body draws below y = 476,
  // and the clip path keeps everything within the rounded screen.
  const sh = H - SX * 2
  return svg(
    W,
    H,
    `<defs><clipPath id="screen"><rect x="${SX}" y="${SX}" width="${SW}" height="${sh}" rx="22"/></clipPath></defs>
    <rect width="${W}" height="${H}" rx="34" fill="#1F2329"/>
    <g clip-path="url(#screen)">
      <rect x="${SX}" y="${SX}" width="${SW}" height="${sh}" fill="#fff"/>
      <rect x="${SX}" y="${SX}" width="${SW}" height="66" fill="${s.accent}"/>
      ${text(SX + 22, SX + 20, 11, '#fff', '9:41', 'font-weight="600"')}
      <rect x="${W / 2 - 36}" y="${SX + 7}" width="72" height="16" rx="8" fill="#1F2329"/>
      <rect x="${W - SX - 42}" y="${SX + 11}" width="20" height="10" rx="3" fill="none" stroke="#fff" stroke-width="1.5"/>
      <rect x="${W - SX - 40}" y="${SX + 13}" width="14" height="6" rx="1" fill="#fff"/>
      <path d="M${SX + 22} ${SX + 41}l-7 7 7 7" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
      ${text(W / 2, SX + 54, 15, '#fff', s.app, 'font-weight="600" text-anchor="middle"')}
      ${shotBody(s.body, s.accent)}
      ${s.mark ? mark(s.body.kind) : ''}
      <rect x="${SX}" y="${H - SX - 48}" width="${SW}" height="48" fill="#FFF4E5"/>
      ${text(W / 2, H - SX - 20, 14, '#D46B08', s.caption, 'font-weight="600" text-anchor="middle"')}
    </g>`,
  )
}

// ---------------------------------------------------------------- QR codes (PNG)

/** A scannable QR code of `text`, one-module quiet zone, about `width` pixels wide. */
export function qrPng(text: string, width = 300): Buffer {
  // The library picks the size of the code from the length of the text. Level M allows it to be
  // read with a part of it damaged or covered.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Modules per side plus one light module at each edge.
  const n = modules.size + 2
  // Whole pixels per module, so that the edges stay sharp; the picture is therefore usually a
  // little smaller than width. A code of 29 modules gives n = 31, a scale of 9 and 279 pixels. If
  // width is below n, the scale stays at 1 and the picture comes out larger than asked.
  const scale = Math.max(1, Math.floor(width / n))
  // Maps a pixel back to its module; the - 1 skips the margin, so at a scale of 9 the pixels 0 to
  // 8 give column -1 and pixel 9 starts column 0.
  const dark = (x: number, y: number) => {
    const c = Math.floor(x / scale) - 1
    const r = Math.floor(y / scale) - 1
    // The bounds must be tested before the lookup. The modules lie row after row in one flat
    // array, so column -1 would otherwise read the last module of the row above, and the margin
    // would not stay light.
    return (
      c >= 0 && r >= 0 && c < modules.size && r < modules.size && modules.data[r * modules.size + c] === 1
    )
  }
  // Greyscale levels: 0 is black for dark modules, 255 white for the rest and for the margin.
  return greyPng(n * scale, n * scale, (x, y) => (dark(x, y) ? 0 : 255))
}
