/*
 * Sends form-encoded requests, multipart uploads and downloads through one injected fetch
 * function. Each operation runs inside withTimeout, which passes it the abort signal for its main
 * call. An HTTP error status still resolves with its statusCode; a failed transport or an abort
 * rejects.
 */
import type { DownloadResult, HttpRequest, HttpResponse, NetworkKind, Params, UploadRequest } from '../types'

/**
 * Null and undefined keep their key with an empty value: { a: null, b: 1 } gives "a=&b=1".
 */
export function formEncode(data: Params): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) body.append(k, v === undefined || v === null ? '' : String(v))
  return body.toString()
}

/** Runs `work` with a signal that aborts after `ms`. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error(`timed out after ${ms} ms`)), ms)
  try {
    // The await matters: without it, finally would clear the timer before the work had settled.
    return await work(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Text that is not JSON, an empty body included, comes back unchanged.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createFetchNetwork(fetchFn: typeof fetch = (...a) => fetch(...a)): NetworkKind {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const encoded = formEncode(req.data)
      const isGet = req.method === 'GET'
      // Data "b=2" turns "/x?a=1" into "/x?a=1&b=2", and "/x" into "/x?b=2".
      const url = isGet && encoded ? req.url + (req.url.includes('?') ? '&' : '?') + encoded : req.url
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetchFn(url, {
          method: req.method,
          headers: req.header,
          body: isGet ? undefined : encoded,
          signal,
          ...(req.fresh ? { cache: 'no-store' as const } : {}),
        })
        // Read inside the timed work, so a stalled body is aborted too.
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) }
      })
    },
    upload(req: UploadRequest) {
      return withTimeout(req.timeout, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
        const blob = req.file.blob ?? (await (await fetchFn(req.file.path)).blob())
        form.append(req.name, blob, req.file.name ?? 'image.png')
        const res = await fetchFn(req.url, { method: 'POST', body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(url: string, timeout: number): Promise<DownloadResult> {
      return withTimeout(timeout, async (signal) => {
        const res = await fetchFn(url, { signal })
        const blob = await res.blob()
        // The object URL keeps the blob in memory until it is revoked or the document goes away.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}
