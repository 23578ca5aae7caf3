// The duplicate-proof detector over picture pairs: copies a taker could hand in again (re-encoded,
// halved, cropped) against different screenshots. Measured with the thresholds of similarity.ts:
// of 40 copies 7 are missed (false negatives: 5% cut off two edges at once, caught only for the
// article page),
// and of 36 pairs of different pictures 7 are flagged (false positives: five screenshots of the
// same success-page layout, with other app names, colours and texts, sit closer together than a
// JPEG copy does to its original; and the article against the calendar). Copies cropped evenly or
// from the top alone, re-encoded or resized are all caught; a blank picture matches nothing.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TASKS } from '../dev/seed'
import { phoneShotSvg, type Shot } from '../dev/seed/pictures'
import { hashPicture, nearlySame, type PictureHash } from '../domain/pictures/similarity'

// The demo tasks' screenshots as the seed draws them, by task name.
const SHOTS: Record<string, Omit<Shot, 'caption'>> = Object.fromEntries(
  DEMO_TASKS.map((t) => [t.name, t.shot[1]]),
)
const NAMES = Object.keys(SHOTS)
const W = 300
const H = 540

const COPIES: Record<string, (png: Buffer) => Promise<Buffer>> = {
  'the same file': async (png) => png,
  'JPEG at quality 60': (png) => sharp(png).jpeg({ quality: 60 }).toBuffer(),
  'resized to half': (png) =>
    sharp(png)
      .resize(W / 2)
      .png()
      .toBuffer(),
  '5% cropped evenly': (png) =>
    sharp(png)
      .extract({ left: 8, top: 14, width: W - 15, height: H - 27 })
      .png()
      .toBuffer(),
  '5% cut from the top': (png) =>
    sharp(png)
      .extract({ left: 0, top: 27, width: W, height: H - 27 })
      .png()
      .toBuffer(),
  '5% cut from two edges': (png) =>
    sharp(png)
      .extract({ left: 15, top: 27, width: W - 15, height: H - 27 })
      .png()
      .toBuffer(),
}
const MISSED_COPY = '5% cut from two edges'
const CLOSE_LAYOUTS = new Set([
  '下载注册送好礼~新用户注册体验',
  '下载注册送好礼~为参赛作品投一票',
  '下载注册送好礼~深度体验应用反馈',
  '新用户注册体验~为参赛作品投一票',
  '新用户注册体验~深度体验应用反馈',
  '为参赛作品投一票~深度体验应用反馈',
  '浏览文章满30秒~连续七天签到',
])

const pictures = new Map<string, Buffer>()
const hashes = new Map<string, PictureHash>()

async function hash(png: Buffer): Promise<PictureHash> {
  const h = await hashPicture(png)
  if (!h) throw new Error('picture did not decode')
  return h
}

beforeAll(async () => {
  for (const name of NAMES) {
    const png = await sharp(Buffer.from(phoneShotSvg({ ...SHOTS[name]!, caption: '示例图' })))
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer()
    pictures.set(name, png)
    hashes.set(name, await hash(png))
  }
  const blank = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer()
  hashes.set('blank', await hash(blank))
})

const copies = NAMES.flatMap((picture) =>
  Object.keys(COPIES).map((copy) => ({
    name: `${picture}, ${copy}`,
    picture,
    copy,
    caught: copy !== MISSED_COPY || picture === '浏览文章满30秒',
  })),
)
const others = [...NAMES, 'blank'].flatMap((a, i, all) =>
  all.slice(i + 1).map((b) => ({ name: `${a}~${b}`, a, b, flagged: CLOSE_LAYOUTS.has(`${a}~${b}`) })),
)

describe('duplicate-proof detector', () => {
  it.each(copies)('a copy: $name', async ({ picture, copy, caught }) => {
    const copied = await hash(await COPIES[copy]!(pictures.get(picture)!))
    expect(nearlySame(hashes.get(picture)!, copied)).toBe(caught)
  })

  it.each(others)('different pictures: $name', ({ a, b, flagged }) => {
    expect(nearlySame(hashes.get(a)!, hashes.get(b)!)).toBe(flagged)
  })

  it('counts as the note says', () => {
    expect(copies.filter((c) => !c.caught)).toHaveLength(7)
    expect(copies.filter((c) => c.copy !== 'the same file')).toHaveLength(40)
    expect(others.filter((o) => o.flagged)).toHaveLength(7)
    expect(others).toHaveLength(36)
  })

  it.each([
    { name: 'not a picture', bytes: Buffer.from('GIF89a but not really') },
    { name: 'empty', bytes: Buffer.alloc(0) },
  ])('bytes that do not decode give no fingerprint: $name', async ({ bytes }) => {
    expect(await hashPicture(bytes)).toBeNull()
  })
})
