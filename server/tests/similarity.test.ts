// The duplicate-proof detector over picture pairs: copies a taker could hand in again (re-encoded,
// halved, cropped) against different screenshots. Measured with the thresholds of similarity.ts:
// of 40 copies 7 are missed (false negatives: 5% cut off two edges at once, caught only for the
// article),
// and of 36 pairs of different pictures 7 are flagged (false positives: five screenshots of the
// same success-page layout, with other app names, colours and texts, sit closer together than a
// JPEG copy does to its original; and the article against the calendar). Copies cropped evenly or
// from the top alone, re-encoded or resized are all caught; a blank picture matches nothing.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { phoneShotSvg, type Shot } from '../dev/seed/pictures'
import { hashPicture, nearlySame, type PictureHash } from '../domain/pictures/similarity'

type Body = Omit<Shot, 'caption'>
const result = (app: string, accent: string, headline: string, lines: string[], button: string): Body => ({
  app,
  accent,
  body: { kind: 'result', headline, lines, button },
})

// The demo tasks' screenshots as the seed draws them, and one more success page.
const SHOTS: Record<string, Body> = {
  register: result('优选生活', '#FF6A3D', '注册成功', ['欢迎加入优选生活', '账号 138****0002'], '进入首页'),
  reader: result('轻阅读', '#2F9BFF', '注册成功', ['新人礼包已到账', '账号 138****0002'], '开始阅读'),
  vote: result('创意大赛', '#FA8C16', '投票成功', ['已为 028号作品 投出1票', '当前排名 第3名'], '查看排行'),
  chat: {
    app: '公众号',
    accent: '#07C160',
    body: {
      kind: 'chat',
      account: '优选生活服务号',
      sent: '领福利',
      reply: '感谢关注！您的新人福利已发放，请查收~',
    },
  },
  article: {
    app: '每日好文',
    accent: '#1890FF',
    body: { kind: 'article', headline: '十个居家省钱小妙招，第三个太实用了', note: '已阅读30秒 · 任务完成' },
  },
  review: {
    app: '订单评价',
    accent: '#FF422E',
    body: {
      kind: 'review',
      product: '便携保温杯 大容量 500ml',
      comment: '包装完好，物流很快，保温效果不错，颜值也很高，推荐购买！',
    },
  },
  calendar: { app: '天天签到', accent: '#2F54EB', body: { kind: 'calendar', headline: '每日签到', done: 7 } },
  feedback: result(
    '体验中心',
    '#D48806',
    '反馈已提交',
    ['感谢您的宝贵建议', '我们会在3个工作日内回复'],
    '返回首页',
  ),
}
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
  'register~reader',
  'register~vote',
  'register~feedback',
  'reader~vote',
  'reader~feedback',
  'vote~feedback',
  'article~calendar',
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
    caught: copy !== MISSED_COPY || picture === 'article',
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
