import type { ScreenContext } from '../../app/context'
import { AUTH_TOKEN } from '../../app/storageKeys'
import type { ChooseOptions, PickedFile } from '../../platform/types'

const UPLOAD_TIMEOUT_MS = 60000

/** One picture, original or compressed, from the album or the camera. */
export const CHOOSE_ONE: ChooseOptions = {
  count: 1,
  sizeType: ['original', 'compressed'],
  sourceType: ['album', 'camera'],
}

/** The session token for the upload's field; "" when storage cannot be read (the server then refuses). */
function sessionToken(ctx: ScreenContext): string {
  try {
    const token: unknown = ctx.platform.storage.get(AUTH_TOKEN)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/**
 * Posts one picture to the upload address (file field "filename", after the session token: the
 * server takes uploads only from a signed-in user); resolves with the raw body.
 */
export async function postPicture(ctx: ScreenContext, file: PickedFile): Promise<string> {
  const reply = await ctx.platform.network.upload({
    url: ctx.$api.imgUrl,
    file,
    name: 'filename',
    timeout: UPLOAD_TIMEOUT_MS,
    fields: { token: sessionToken(ctx) },
  })
  return reply.data
}

/** The stored picture's address from an upload body, or null when the upload was refused. */
export function uploadedUrl(body: string): string | null {
  try {
    const reply: unknown = JSON.parse(body)
    if (reply === null || typeof reply !== 'object') return null
    const { code, fileinfo } = reply as { code?: unknown; fileinfo?: { url?: unknown } }
    if (code !== 0 || !fileinfo || typeof fileinfo.url !== 'string' || !fileinfo.url) return null
    return fileinfo.url
  } catch {
    return null // not JSON: treated like a refused upload
  }
}

export const UPLOADING = '上传图片中'
export const PROCESSING = '图片处理中'

/** What a picture upload needs of the app: the chooser, the busy indicator and the upload. */
export interface PictureUploadDeps {
  choose(opts: ChooseOptions): Promise<PickedFile[]>
  showLoading(title: string): void
  hideLoading(): void
  /** Posts the file by the picture upload contract; resolves with the raw reply body. */
  upload(file: PickedFile): Promise<string>
}

/** The upload's needs met from a screen's context. */
export function pictureUploadDeps(ctx: ScreenContext): PictureUploadDeps {
  const { feedback, pictures } = ctx.platform
  return {
    choose: (opts) => pictures.choose(opts),
    showLoading: (title) => feedback.showLoading(title),
    hideLoading: () => feedback.hideLoading(),
    upload: (file) => postPicture(ctx, file),
  }
}

/**
 * Chooses one picture and uploads it under "上传图片中". Null when nothing was uploaded (chooser
 * cancelled, upload failed); otherwise the reply's picture address, null when it was refused.
 */
export async function chooseAndUpload(deps: PictureUploadDeps): Promise<{ url: string | null } | null> {
  let files: PickedFile[]
  try {
    files = await deps.choose(CHOOSE_ONE)
  } catch {
    deps.hideLoading() // chooser cancelled or refused
    return null
  }
  const file = files[0]
  if (!file) return null
  deps.showLoading(UPLOADING)
  let body: string
  try {
    body = await deps.upload(file)
  } catch {
    deps.hideLoading()
    return null
  }
  deps.hideLoading()
  return { url: uploadedUrl(body) }
}
