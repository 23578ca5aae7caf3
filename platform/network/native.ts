import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadResult, NetworkKind } from '../types'
import { blobToBase64 } from '../nativeFiles'
import { createFetchNetwork } from './browser'

export const DOWNLOAD_FOLDER = 'downloads'

function fileNameOf(url: string, type: string, now: number): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  // Only the extension comes from outside; the rest of the name is ours.
  const ext = /\.([a-z0-9]{1,5})$/i.exec(last)?.[1] ?? type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') ?? ''
  return `file_${now}${ext ? '.' + ext.toLowerCase() : ''}`
}

/**
 * Requests and uploads as in the browser; a download lands in the app's cache folder, so the
 * address it gives stays readable after the page that asked for it has gone.
 */
export function createNativeNetwork(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  now: () => number = Date.now,
): NetworkKind {
  const web = createFetchNetwork(fetchFn)
  return {
    request: (req) => web.request(req),
    upload: (req) => web.upload(req),
    async download(url: string, timeout: number): Promise<DownloadResult> {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(new Error(`timed out after ${timeout} ms`)), timeout)
      try {
        const res = await fetchFn(url, { signal: ctl.signal })
        const blob = await res.blob()
        if (res.status < 200 || res.status >= 300) return { statusCode: res.status, tempFilePath: '' }
        const { uri } = await Filesystem.writeFile({
          path: `${DOWNLOAD_FOLDER}/${fileNameOf(url, blob.type, now())}`,
          data: await blobToBase64(blob),
          directory: Directory.Cache,
          recursive: true,
        })
        return { statusCode: res.status, tempFilePath: Capacitor.convertFileSrc(uri) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
