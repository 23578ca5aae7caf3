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
