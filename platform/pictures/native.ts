import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import { blobToBase64, displayable } from '../nativeFiles'
import type { ChooseOptions, FeedbackKind, PickedFile, PicturesKind } from '../types'
import { createPictures } from './browser'

export function sourceFor(sourceType: string[]): CameraSource {
  const album = sourceType.includes('album')
  const camera = sourceType.includes('camera')
  if (album && !camera) return CameraSource.Photos
  if (camera && !album) return CameraSource.Camera
  return CameraSource.Prompt
}

/** "original" keeps the full picture; "compressed" alone shrinks it; both leave the plugin's default. */
export function qualityFor(sizeType: string[]): number {
  const original = sizeType.includes('original')
  const compressed = sizeType.includes('compressed')
  if (compressed && !original) return 70
  if (original && !compressed) return 100
  return 90
}

/** Every failure rejects; a dismissed chooser says so in the same words as the browser's. */
function chooseError(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e ?? '')
  return new Error(/cancel/i.test(text) ? 'chooseImage:fail cancel' : `chooseImage:fail ${text}`)
}

async function toPicked(webPath: string, format: string, index: number): Promise<PickedFile> {
  const ext = (format || 'jpeg').toLowerCase()
  const file: PickedFile = { path: webPath, name: `picture-${index + 1}.${ext === 'jpeg' ? 'jpg' : ext}` }
  try {
    const res = await fetch(webPath)
    if (res.ok) file.blob = await res.blob()
  } catch {
    // The upload reads the bytes from `path` itself when there is no blob.
  }
  return file
}

export async function choose(opts: ChooseOptions): Promise<PickedFile[]> {
  const source = sourceFor(opts.sourceType)
  const quality = qualityFor(opts.sizeType)
  const count = Math.max(1, Math.floor(opts.count) || 1)
  let shots: Array<{ webPath: string; format: string }>
  try {
    if (count > 1 && source === CameraSource.Photos) {
      const { photos } = await Camera.pickImages({ quality, limit: count })
      // `limit` is ignored before Android 13.
      shots = photos
        .slice(0, count)
        .map((p) => ({ webPath: p.webPath || displayable(p.path ?? ''), format: p.format }))
    } else {
      const photo = await Camera.getPhoto({
        source,
        quality,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
      })
      shots = [{ webPath: photo.webPath || displayable(photo.path ?? ''), format: photo.format }]
    }
  } catch (e) {
    throw chooseError(e)
  }
  shots = shots.filter((s) => s.webPath)
  if (!shots.length) throw chooseError('cancel')
  return Promise.all(shots.map((s, i) => toPicked(s.webPath, s.format, i)))
}

/** The album the app's pictures go to on Android (iOS adds them to the camera roll). */
export const ALBUM_NAME = 'Tamsel'
export const REFUSED = 'saveImageToPhotosAlbum:fail auth deny'
export const REFUSED_TITLE = '无法保存到相册'
export const REFUSED_TEXT = '没有相册权限，请在系统设置中允许 Tamsel 访问照片后重试'

/** The slice of @capacitor-community/media the shell uses. */
export interface MediaApi {
  savePhoto(o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>
  createAlbum(o: { name: string }): Promise<void>
  getAlbumsPath(): Promise<{ path: string }>
}

export interface AlbumDeps {
  media: MediaApi
  platform: string
  now: () => number
  /** Tells the user that the album was refused; resolves when they have read it. */
  refused: () => Promise<unknown>
}

/** The picture type from its first bytes; null for anything that is not a picture. */
export function pictureType(bytes: Uint8Array): string | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v)
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return null
}

// Android saves only into a named album, made on first use.
async function androidAlbum(media: MediaApi): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const { path } = await media.getAlbumsPath()
  const mine = (id: string | undefined) => (id && id.startsWith(path) ? id : undefined)
  const found = mine(await find())
  if (found) return found
  await media.createAlbum({ name: ALBUM_NAME })
  const made = mine(await find())
  if (!made) throw new Error('saveImageToPhotosAlbum:fail no album')
  return made
}

// Both platforms' plugin code for a refused album.
const isRefusal = (e: unknown) => (e as { code?: unknown } | null)?.code === 'accessDenied'

/** Puts the picture at `filePath` (remote, blob:, or a local file) into the phone's photo album. */
export async function saveToAlbum(filePath: string, deps: AlbumDeps): Promise<void> {
  if (!filePath) throw new Error('saveImageToPhotosAlbum:fail no file')
  const res = await fetch(displayable(filePath))
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail status ${res.status}`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  // An error page is not a picture: saying "saved" for it would be a lie.
  const type = pictureType(bytes)
  if (!type) throw new Error('saveImageToPhotosAlbum:fail not a picture')
  // The plugin cannot read blob: addresses; a data address works for every source.
  const path = `data:${type};base64,${await blobToBase64(new Blob([bytes]))}`
  try {
    if (deps.platform === 'android') {
      const albumIdentifier = await androidAlbum(deps.media)
      await deps.media.savePhoto({ path, albumIdentifier, fileName: `tamsel_${deps.now()}` })
    } else {
      // Without an album iOS asks only for adding to the library, not for reading it.
      await deps.media.savePhoto({ path })
    }
  } catch (e) {
    if (!isRefusal(e)) throw e
    await deps.refused()
    throw new Error(REFUSED)
  }
}

/** The native shell's pictures: the camera plugin and the photo album; preview and snapshot as in the browser. */
export function createNativePictures(feedback: FeedbackKind, media: MediaApi = Media): PicturesKind {
  const web = createPictures()
  const deps: AlbumDeps = {
    media,
    platform: Capacitor.getPlatform(),
    now: Date.now,
    refused: () =>
      feedback.modal({
        title: REFUSED_TITLE,
        content: REFUSED_TEXT,
        showCancel: false,
        confirmText: '知道了',
      }),
  }
  return {
    choose,
    preview: (urls, current) => web.preview(urls, current),
    saveToAlbum: (filePath) => saveToAlbum(filePath, deps),
    snapshot: (element) => web.snapshot(element),
  }
}
