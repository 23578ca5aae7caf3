import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import type { DB } from '../db/schema'
import type { Ctx } from './context'
import { Code, fail } from './errors'
import { limitsOf, waitText } from './limits'

export const UPLOAD_PATH = '/upload/files/'
// svg names are only ever written by the demo seed: uploads are sniffed to raster types only
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|svg)$/

/** The stored file name of a picture URL that our own upload handed out, else null. */
export function uploadName(url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://local').pathname
  } catch {
    return null
  }
  if (!path.startsWith(UPLOAD_PATH)) return null
  const name = path.slice(UPLOAD_PATH.length)
  return NAME.test(name) ? name : null
}

/**
 * Who may name a picture: the user who uploaded it. Besides, the picture already kept in the
 * place being written (`kept`, so a form sent again unchanged still passes), and, for the demo
 * seed only, our own seeded pictures (no uploader).
 */
export interface PictureNamer {
  userId: number
  kept?: string | null
  seeded?: boolean
}

/**
 * The stored path of a picture that our own upload handed out to `by`: a bare
 * `/upload/files/<name>` or that path on the picture origin, of a file that was really uploaded;
 * null for anything else (another host, a script or data address, a protocol-relative one, a
 * name never uploaded, another user's upload).
 */
export async function ownPicture(ctx: Ctx, url: string, by: PictureNamer): Promise<string | null> {
  if (typeof url !== 'string') return null
  const origin = ctx.pictureOrigin()
  const path = url.startsWith(UPLOAD_PATH)
    ? url
    : origin && url.startsWith(origin + UPLOAD_PATH)
      ? url.slice(origin.length)
      : null
  if (!path) return null
  const name = path.slice(UPLOAD_PATH.length)
  if (!NAME.test(name)) return null
  const row = await ctx.db.first(
    ctx.db.q.selectFrom('uploads').select(['name', 'user_id']).where('name', '=', name),
  )
  if (!row) return null
  const stored = UPLOAD_PATH + name
  const mine = row.user_id === null ? !!by.seeded : Number(row.user_id) === by.userId
  return mine || (!!by.kept && uploadName(by.kept) === name) ? stored : null
}

/** Replies carry stored picture paths as absolute addresses, so the native shell's own origin can load them. */
export function absolutePictures<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith(UPLOAD_PATH) ? origin + value : value) as T
  if (typeof value !== 'object' || value === null) return value
  // every reply passes through here: plain loops, and no call for a number or a flag
  if (Array.isArray(value)) {
    let out: unknown[] | null = null
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      if (v === null || (typeof v !== 'string' && typeof v !== 'object')) continue
      const w = absolutePictures(v, origin)
      if (w !== v) (out ??= value.slice())[i] = w
    }
    return (out ?? value) as T
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const o = value as Record<string, unknown>
  let out: Record<string, unknown> | null = null
  for (const k in o) {
    const v = o[k]
    if (v === null || (typeof v !== 'string' && typeof v !== 'object')) continue
    const w = absolutePictures(v, origin)
    if (w !== v) (out ??= { ...o })[k] = w
  }
  return (out ?? value) as T
}

/** Picture type by its first bytes; null for anything else. */
export function sniffImage(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (
    b.length >= 6 &&
    (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return { mime: 'image/gif', ext: 'gif' }
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/**
 * An upload decoded under a pixel limit and encoded anew in its own format: turned upright by its
 * orientation tag first, and without the tags themselves (camera, place, time) or any other
 * metadata of the phone; a GIF or WebP keeps its frames and their timing. The limit is checked
 * on the declared size before anything is decoded, and again by the decoder (a declared size
 * can lie). A refusal says why.
 */
export async function cleanPicture(
  bytes: Buffer,
  maxPixels: number,
): Promise<{ bytes: Buffer; kind: { mime: string; ext: string } } | { refused: string }> {
  const kind = sniffImage(bytes)
  if (!kind) return { refused: '只能上传PNG、JPEG、GIF或WebP图片' }
  const unreadable = { refused: '图片已损坏或无法识别，请重新选择' }
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    return unreadable
  }
  const pages = Math.max(1, meta.pages ?? 1)
  if (!meta.width || !meta.height) return unreadable
  if (meta.width * meta.height * pages > maxPixels)
    return {
      refused: `图片尺寸过大，请上传不超过${maxPixels >= 10_000 ? `${Math.floor(maxPixels / 10_000)}万` : maxPixels}像素的图片`,
    }
  const animated = pages > 1 && (kind.ext === 'gif' || kind.ext === 'webp')
  let img = sharp(bytes, { animated, limitInputPixels: maxPixels, failOn: 'error' })
  // frames carry no orientation tag, and a strip of them cannot be turned as one
  if (!animated) img = img.rotate()
  if (kind.ext === 'png') img = img.png()
  else if (kind.ext === 'jpg') img = img.jpeg({ quality: 90 })
  else if (kind.ext === 'webp') img = img.webp({ quality: 90 })
  // a GIF's frames hold 256 colours at most already: the quantiser's quickest pass does, at half the cost
  else img = img.gif({ effort: 1 })
  try {
    return { bytes: await img.toBuffer(), kind }
  } catch {
    return unreadable
  }
}

export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

const DAY = 86_400_000

/**
 * Refuses an upload over the user's rate or daily quota (files and bytes), saying when to try
 * again; counts it otherwise. Checked before the body is read.
 */
export async function admitUpload(ctx: Ctx, userId: number) {
  const now = ctx.clock.now()
  const wait = limitsOf(ctx).uploadsByUser.waitMs(String(userId), now)
  if (wait) fail(Code.refused, `上传过于频繁，请${waitText(wait)}后再试`)
  const { db } = ctx
  const today = await db.first(
    db.q
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
      .where('user_id', '=', userId)
      .where('create_time', '>', now - DAY),
  )
  const n = Number(today?.n ?? 0)
  const bytes = Number(today?.bytes ?? 0)
  if (n >= ctx.config.uploadsPerDay || bytes >= ctx.config.uploadMbPerDay * 1024 * 1024) {
    const oldest = await db.first(
      db.q
        .selectFrom('uploads')
        .select('create_time')
        .where('user_id', '=', userId)
        .where('create_time', '>', now - DAY)
        .orderBy('create_time')
        .limit(1),
    )
    fail(Code.refused, `今日上传已达上限，请${waitText((oldest?.create_time ?? now) + DAY - now)}后再试`)
  }
  limitsOf(ctx).uploadsByUser.hit(String(userId), now)
}

/** Stores picture bytes under a random name; returns the file name. */
export async function storePicture(ctx: Ctx, bytes: Buffer, userId?: number): Promise<string | null> {
  const kind = sniffImage(bytes)
  return kind ? await saveFile(ctx, bytes, kind, userId) : null
}

/** Stores one of our own SVG drawings (seeded pictures); never reachable from an upload. */
export async function storeOwnSvg(ctx: Ctx, svg: string): Promise<string> {
  return await saveFile(ctx, Buffer.from(svg, 'utf8'), { mime: MIME_BY_EXT.svg, ext: 'svg' })
}

async function saveFile(
  ctx: Ctx,
  bytes: Buffer,
  kind: { mime: string; ext: string },
  userId?: number,
): Promise<string> {
  mkdirSync(ctx.config.uploadDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(ctx.config.uploadDir, name), bytes, { flag: 'wx' })
  await ctx.db.run(
    ctx.db.q.insertInto('uploads').values({
      name,
      mime: kind.mime,
      size: bytes.length,
      create_time: ctx.clock.now(),
      user_id: userId ?? null,
    }),
  )
  return name
}

/**
 * Every column that may hold a picture of ours, as a bare path or a full URL, by table. A new
 * picture column is added here, or the cleanup below removes its pictures.
 */
export const PICTURE_COLUMNS: { readonly [T in keyof DB]?: readonly (keyof DB[T] & string)[] } = {
  users: ['avatar', 'withdrawal_qrcode'],
  categories: ['img_url'],
  banners: ['img_url'],
  task_steps: ['content'],
  take_answers: ['content'],
}

/** Tables keyed by an upload's name that describe it (not refer to it): their rows go with it. */
export const UPLOAD_DETAIL_TABLES: readonly (keyof DB)[] = ['picture_hashes']

const NAME_IN_TEXT = /\/upload\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp|svg))/g

/** Names of stored pictures that some record refers to. */
async function referencedNames(ctx: Ctx): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, columns] of Object.entries(PICTURE_COLUMNS))
    for (const column of columns) {
      // identifiers from the constant list above, never from a request
      const rows = await ctx.db.sql<{ v: string }>(
        `SELECT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%/upload/files/%'`,
      )
      for (const { v } of rows) for (const m of v.matchAll(NAME_IN_TEXT)) names.add(m[1])
    }
  return names
}

/**
 * Removes users' uploads older than the grace period that no record refers to. Our own seeded
 * pictures (no owner) stay. Returns how many went.
 */
export async function removeUnusedUploads(ctx: Ctx, now: number): Promise<number> {
  const { db } = ctx
  const before = now - ctx.config.uploadGraceHours * 3_600_000
  const gone = await db.tx(async () => {
    const old = await db.all(
      db.q
        .selectFrom('uploads')
        .select('name')
        .where('user_id', 'is not', null)
        .where('create_time', '<', before),
    )
    if (old.length === 0) return []
    const used = await referencedNames(ctx)
    const unused = old.map((u) => u.name).filter((n) => !used.has(n))
    for (let i = 0; i < unused.length; i += 500) {
      const part = unused.slice(i, i + 500)
      for (const table of UPLOAD_DETAIL_TABLES)
        await db.run(db.q.deleteFrom(table as 'picture_hashes').where('name', 'in', part))
      await db.run(db.q.deleteFrom('uploads').where('name', 'in', part))
    }
    return unused
  })
  // files go after the rows: a crash in between leaves a stray file, never a dangling row
  for (const name of gone) rmSync(join(ctx.config.uploadDir, name), { force: true })
  return gone.length
}

const lastCleanup = new WeakMap<Ctx, number>()
export const UPLOAD_CLEANUP_EVERY_MS = 3_600_000

/** The timed job: the cleanup reads every picture column, so it runs at most once an hour. */
export async function cleanUploadsJob(ctx: Ctx, now: number): Promise<number> {
  const last = lastCleanup.get(ctx)
  if (last !== undefined && now - last < UPLOAD_CLEANUP_EVERY_MS) return 0
  lastCleanup.set(ctx, now)
  return await removeUnusedUploads(ctx, now)
}
