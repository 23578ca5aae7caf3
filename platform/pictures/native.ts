import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { blobToBase64, displayable } from '../nativeFiles'
import type { ChooseOptions, PickedFile, PicturesKind } from '../types'
import { createPictures } from './browser'

/** Where saved pictures go: the public Documents folder on Android, the app's Documents on iOS. */
export const SAVE_DIRECTORY = Directory.Documents
export const SAVE_FOLDER = 'Pictures'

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

const EXT_BY_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

function extensionOf(type: string, address: string): string {
  if (EXT_BY_TYPE[type]) return EXT_BY_TYPE[type]
  const m = /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(address)
  return m ? m[1].toLowerCase().replace('jpeg', 'jpg') : 'png'
}

async function ensureStorageAccess(): Promise<void> {
  const { publicStorage } = await Filesystem.checkPermissions()
  if (publicStorage === 'granted') return
  const asked = await Filesystem.requestPermissions()
  if (asked.publicStorage !== 'granted') throw new Error('saveImageToPhotosAlbum:fail auth deny')
}

/** Writes the picture at `filePath` (remote, blob:, or a local file) to the pictures folder. */
export async function saveToAlbum(filePath: string, now: () => number = Date.now): Promise<void> {
  if (!filePath) throw new Error('saveImageToPhotosAlbum:fail no file')
  const res = await fetch(displayable(filePath))
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail status ${res.status}`)
  const blob = await res.blob()
  // An error page is not a picture: saying "saved" for it would be a lie.
  if (!blob.size || /^(text\/|application\/json)/.test(blob.type))
    throw new Error('saveImageToPhotosAlbum:fail not a picture')
  await ensureStorageAccess()
  await Filesystem.writeFile({
    path: `${SAVE_FOLDER}/tamsel_${now()}.${extensionOf(blob.type, filePath)}`,
    data: await blobToBase64(blob),
    directory: SAVE_DIRECTORY,
    recursive: true,
  })
}

/** The native shell's pictures: the camera plugin and the file system; preview and snapshot as in the browser. */
export function createNativePictures(): PicturesKind {
  const web = createPictures()
  return {
    choose,
    preview: (urls, current) => web.preview(urls, current),
    saveToAlbum: (filePath) => saveToAlbum(filePath),
    snapshot: (element) => web.snapshot(element),
  }
}
