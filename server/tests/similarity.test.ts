// The duplicate-proof detector over picture pairs: copies a taker could hand in again against
// different screenshots, among them variants of one app screen that differ only in text. A pair
// counts as the same picture when the fingerprints make it a candidate and the full comparison
// agrees. Measured: of 64 copies none is missed (re-encoded down to JPEG quality 40, halved, cropped
// evenly, from the top, from two edges, two edges then halved and re-encoded, a circle drawn on);
// of 120 pairs of different pictures 5 are flagged (false positives), all variants of one screen
// whose only change is a line of small grey text (an account number, a vote number, the app name
// in the title bar, one chat reply): after shrinking, those strokes differ less than re-encoding
// noise does. Screens of one layout in another colour, with another headline or another comment,
// and a blank picture match nothing.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TASKS } from '../dev/seed'
import { phoneShotSvg, type Shot, type ShotBody } from '../dev/seed/pictures'
import { sameContent, thumbOf, type Thumb } from '../domain/pictures/compare'
import { hashPicture, nearlySame, type PictureHash } from '../domain/pictures/similarity'

type Screen = Omit<Shot, 'caption'>
const W = 300
const H = 540

const seeded = (name: string): Screen => DEMO_TASKS.find((t) => t.name === name)!.shot[1]
const withBody = (name: string, body: Partial<ShotBody>): Screen => {
  const s = seeded(name)
  return { ...s, body: { ...s.body, ...body } as ShotBody }
}

// The demo tasks' screenshots as the seed draws them, and variants of the same screens.
const SCREENS: Record<string, Screen> = {
  ...Object.fromEntries(DEMO_TASKS.map((t) => [t.name, t.shot[1]])),
  '注册成功, another account': withBody('下载注册送好礼', {
    lines: ['欢迎加入优选生活', '账号 139****5678'],
  }),
  '注册成功, another app name': { ...seeded('下载注册送好礼'), app: '优选商城' },
  '投票成功, another number': withBody('为参赛作品投一票', {
    lines: ['已为 017号作品 投出1票', '当前排名 第12名'],
  }),
  '签到, five days': withBody('连续七天签到', { done: 5 }),
  '公众号, another reply': withBody('关注公众号并回复', { reply: '欢迎关注！回复数字查看更多精彩内容~' }),
  '文章, another headline': withBody('浏览文章满30秒', { headline: '夏天到了，这样做饭省电又省心' }),
  '好评, another comment': withBody('商品好评带图', {
    comment: '物流很快，包装完好，杯子很好看，保温一整天，值得购买！',
  }),
}
const ORIGINALS = DEMO_TASKS.map((t) => t.name)
const TEXT_ONLY = new Set([
  '下载注册送好礼~注册成功, another account',
  '下载注册送好礼~注册成功, another app name',
  '为参赛作品投一票~投票成功, another number',
  '关注公众号并回复~公众号, another reply',
  '注册成功, another account~注册成功, another app name',
])

const crop = (png: Buffer, left: number, top: number, width: number, height: number) =>
  sharp(png).extract({ left, top, width, height }).png().toBuffer()
const CIRCLE = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><circle cx="200" cy="300" r="24" fill="none" stroke="#f00" stroke-width="3"/></svg>`,
)
const COPIES: Record<string, (png: Buffer) => Promise<Buffer>> = {
  'the same file': async (png) => png,
  'JPEG at quality 60': (png) => sharp(png).jpeg({ quality: 60 }).toBuffer(),
  'JPEG at quality 40': (png) => sharp(png).jpeg({ quality: 40 }).toBuffer(),
  'resized to half': (png) =>
    sharp(png)
      .resize(W / 2)
      .png()
      .toBuffer(),
  '5% cropped evenly': (png) => crop(png, 8, 14, W - 15, H - 27),
  '5% cut from the top': (png) => crop(png, 0, 27, W, H - 27),
  '5% cut from two edges': (png) => crop(png, 15, 27, W - 15, H - 27),
  'cut from two edges, halved, JPEG 60': async (png) =>
    sharp(await crop(png, 0, 0, W - 15, H - 27))
      .resize(143)
      .jpeg({ quality: 60 })
      .toBuffer(),
  'a circle drawn on': (png) =>
    sharp(png)
      .composite([{ input: CIRCLE }])
      .png()
      .toBuffer(),
}

interface Seen {
  hash: PictureHash
  thumb: Thumb
}
const seen = new Map<string, Seen>()
const pictures = new Map<string, Buffer>()

async function look(bytes: Buffer): Promise<Seen> {
  const hash = await hashPicture(bytes)
  if (!hash) throw new Error('picture did not decode')
  return { hash, thumb: await thumbOf(bytes) }
}
const same = (a: Seen, b: Seen) => nearlySame(a.hash, b.hash) && sameContent(a.thumb, b.thumb)

beforeAll(async () => {
  for (const [name, screen] of Object.entries(SCREENS)) {
    const png = await sharp(Buffer.from(phoneShotSvg({ ...screen, caption: '示例图' })))
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer()
    pictures.set(name, png)
    seen.set(name, await look(png))
  }
  const blank = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer()
  seen.set('blank', await look(blank))
})

const copies = ORIGINALS.flatMap((picture) =>
  Object.keys(COPIES).map((copy) => ({ name: `${picture}, ${copy}`, picture, copy })),
)
const others = [...Object.keys(SCREENS), 'blank'].flatMap((a, i, all) =>
  all.slice(i + 1).map((b) => ({ name: `${a}~${b}`, a, b, flagged: TEXT_ONLY.has(`${a}~${b}`) })),
)

describe('duplicate-proof detector', () => {
  it.each(copies)('a copy is caught: $name', async ({ picture, copy }) => {
    const copied = await look(await COPIES[copy]!(pictures.get(picture)!))
    expect(same(seen.get(picture)!, copied)).toBe(true)
    expect(same(copied, seen.get(picture)!)).toBe(true)
  })

  it.each(others)('different pictures: $name', ({ a, b, flagged }) => {
    expect(same(seen.get(a)!, seen.get(b)!)).toBe(flagged)
  })

  it('counts as the note says', () => {
    expect(copies.filter((c) => c.copy !== 'the same file')).toHaveLength(64)
    expect(others).toHaveLength(120)
    expect(others.filter((o) => o.flagged)).toHaveLength(5)
  })

  it.each([
    { name: 'not a picture', bytes: Buffer.from('GIF89a but not really') },
    { name: 'empty', bytes: Buffer.alloc(0) },
  ])('bytes that do not decode give no fingerprint: $name', async ({ bytes }) => {
    expect(await hashPicture(bytes)).toBeNull()
    await expect(thumbOf(bytes)).rejects.toThrow()
  })
})
