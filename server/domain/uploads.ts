import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from './context'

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
 * The stored path of a picture that our own upload handed out: a bare `/upload/files/<name>` or
 * that path on the picture origin, and a file that was really uploaded; null for anything else
 * (another host, a script or data address, a protocol-relative one, a name never uploaded).
 */
export async function ownPicture(ctx: Ctx, url: string): Promise<string | null> {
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
  if (!(await ctx.db.first(ctx.db.q.selectFrom('uploads').select('name').where('name', '=', name))))
    return null
  return UPLOAD_PATH + name
}

export async function isOwnUpload(ctx: Ctx, url: string): Promise<boolean> {
  return (await ownPicture(ctx, url)) !== null
}

/** Replies carry stored picture paths as absolute addresses, so the native shell's own origin can load them. */
export function absolutePictures<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith(UPLOAD_PATH) ? origin + value : value) as T
  if (Array.isArray(value)) {
    let out: unknown[] | null = null
    value.forEach((v, i) => {
      const w = absolutePictures(v, origin)
      if (w !== v) (out ??= value.slice())[i] = w
    })
    return (out ?? value) as T
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let out: Record<string, unknown> | null = null
    for (const [k, v] of Object.entries(value)) {
      const w = absolutePictures(v, origin)
      if (w !== v) (out ??= { ...(value as Record<string, unknown>) })[k] = w
    }
    return (out ?? value) as T
  }
  return value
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

export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** Stores picture bytes under a random name; returns the file name. */
export async function storePicture(ctx: Ctx, bytes: Buffer): Promise<string | null> {
  const kind = sniffImage(bytes)
  return kind ? await saveFile(ctx, bytes, kind) : null
}

/** Stores one of our own SVG drawings (seeded pictures); never reachable from an upload. */
export async function storeOwnSvg(ctx: Ctx, svg: string): Promise<string> {
  return await saveFile(ctx, Buffer.from(svg, 'utf8'), { mime: MIME_BY_EXT.svg, ext: 'svg' })
}

async function saveFile(ctx: Ctx, bytes: Buffer, kind: { mime: string; ext: string }): Promise<string> {
  mkdirSync(ctx.config.uploadDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(ctx.config.uploadDir, name), bytes, { flag: 'wx' })
  await ctx.db.run(
    ctx.db.q
      .insertInto('uploads')
      .values({ name, mime: kind.mime, size: bytes.length, create_time: ctx.clock.now() }),
  )
  return name
}
