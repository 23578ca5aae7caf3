import type { ScreenContext } from '../../app/context'
import type { ChooseOptions, PickedFile } from '../../platform/types'

export const UPLOADING = '上传图片中'
export const PROCESSING = '图片处理中'
const UPLOAD_TIMEOUT_MS = 60000
export const CHOOSE: ChooseOptions = {
  count: 1,
  sizeType: ['original', 'compressed'],
  sourceType: ['album', 'camera'],
}

/** What a picture upload needs of the app: the chooser, the busy indicator and the upload. */
export interface PictureUploadDeps {
  choose(opts: ChooseOptions): Promise<PickedFile[]>
  showLoading(title: string): void
  hideLoading(): void
  /** Posts the file by the picture upload contract; resolves with the raw reply body. */
  upload(file: PickedFile): Promise<string>
}

function uploadedUrl(body: string): string | null {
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

/**
 * Chooses one picture and uploads it under "上传图片中". Null when nothing was uploaded (chooser
 * cancelled, upload failed); otherwise the reply's picture address, null when it was refused.
 */
export async function chooseAndUpload(deps: PictureUploadDeps): Promise<{ url: string | null } | null> {
  let files: PickedFile[]
  try {
    files = await deps.choose(CHOOSE)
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

/** The upload's needs met from a screen's context (the picture upload contract). */
export function pictureUploadDeps(ctx: ScreenContext): PictureUploadDeps {
  const { feedback, pictures, network } = ctx.platform
  return {
    choose: (opts) => pictures.choose(opts),
    showLoading: (title) => feedback.showLoading(title),
    hideLoading: () => feedback.hideLoading(),
    upload: async (file) => {
      const reply = await network.upload({
        url: ctx.$api.imgUrl,
        file,
        name: 'filename',
        timeout: UPLOAD_TIMEOUT_MS,
      })
      return reply.data
    },
  }
}
