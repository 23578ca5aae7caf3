import type { CallPath, Empty, FieldsOf, Reply, ReplyFor } from '../api'
import type { HttpResponse, Params, PickedFile, Platform } from '../../platform/types'
import { AUTH_TOKEN, DEVICE_ID } from '../storageKeys'
import { text } from './read'

export type DigestName = 'sha256' | 'md5'

export interface ClientOptions {
  /** API base address ending in "/api/"; paths are appended exactly as written. */
  server: string
  /** Upload URL for pictures. */
  imgUrl: string
  salt: string
  digest: DigestName
  timeout: number
  /** Opens the login screen (401, and 403 after its dialog). */
  openLogin: () => void
  /** The app's version code, sent after the common fields so the server can ask old apps to restart. */
  versionCode?: number
}

export const STATUS_TOAST = '请求错误，请稍后再试！'
export const TRANSPORT_TOAST = '网络请求错误，请稍后再试!'
const FORM = 'application/x-www-form-urlencoded'

/** A failed call: the HTTP status when the server answered with one other than 200. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/** The caller's own fields of an endpoint; optional when the endpoint needs none. */
export type FieldArgs<P extends CallPath> =
  Empty extends FieldsOf<P> ? [params?: FieldsOf<P>] : [params: FieldsOf<P>]
/** A call typed by the endpoint map: the fields are checked, the reply comes back typed. */
export type ApiCall = <P extends CallPath>(path: P, ...params: FieldArgs<P>) => Promise<ReplyFor<P>>

export interface ServiceClient {
  readonly platformName: 'android' | 'ios'
  readonly ct: number
  /** Empty until the digest is ready; every request waits for it. */
  readonly sign: string
  geturl(path: string): string
  request(method: 'GET' | 'POST', url: string, params?: Params): Promise<Reply>
  Get: ApiCall
  Post: ApiCall
  /** The natively rendered screens' entry point: the same as Post. */
  post: ApiCall
  /** Multipart upload of one picture to the upload URL; resolves with the raw body text. */
  upload(file: PickedFile): Promise<string>
}

/**
 * The only road to the API server. `ct` and `sign` are fixed when the client is made and kept
 * for its whole life, as the server expects.
 */
export function createClient(platform: Platform, opts: ClientOptions): ServiceClient {
  const { storage, network, feedback, device, digest } = platform
  const platformName = device.platform() === 'android' ? 'android' : 'ios'
  const ct = platform.timers.now()
  const hash = opts.digest === 'md5' ? digest.md5 : digest.sha256
  // Computed once per client start, before the first request goes out.
  const signText = opts.salt + platformName + String(ct) + opts.salt
  let sign = ''
  let signing: Promise<void> | null = null
  const startSigning = (): Promise<void> =>
    Promise.resolve(hash(signText)).then(
      (s) => {
        sign = s
        signing = null
      },
      (e: unknown) => {
        // the next request tries again (say, the md5 code could not be fetched)
        signing = null
        throw e
      },
    )
  const first = hash(signText)
  if (typeof first === 'string') sign = first
  else
    signing = Promise.resolve(first)
      .then((s) => void (sign = s))
      .catch(() => void (signing = null))

  const geturl = (path: string) => opts.server + path

  function addCommon(params: Params): void {
    params.platform = platformName
    params.sign = sign
    params.ct = ct
    try {
      const token = storage.get(AUTH_TOKEN)
      const deviceId = storage.get(DEVICE_ID)
      params.token = text(token)
      params.device_id = text(deviceId)
    } catch {
      // Without storage the request still goes out, just without the session fields.
    }
    if (opts.versionCode !== undefined) params.version_code = opts.versionCode
  }

  function onReply(res: HttpResponse): Reply {
    feedback.hideLoading()
    const data = res.data
    if (data === null || typeof data !== 'object') return typeof data === 'string' ? data : String(data ?? '')
    const reply = data as Record<string, unknown>
    if (reply.token !== undefined && reply.token !== null) {
      try {
        storage.set(AUTH_TOKEN, reply.token)
      } catch (e) {
        console.error('could not store the session token', e)
      }
    }
    const message = text(reply.message)
    if (reply.code === 401) {
      opts.openLogin()
    } else if (reply.code === 403) {
      void feedback.modal({ title: '提示', content: message, showCancel: false }).then(() => opts.openLogin())
    } else if (reply.code === 441) {
      void feedback.modal({ title: '提示', content: message, showCancel: false }).then(() => device.restart())
    }
    return reply
  }

  function request(method: 'GET' | 'POST', url: string, params?: Params): Promise<Reply> {
    if (!sign) {
      signing ??= startSigning()
      return signing.then(() => request(method, url, params))
    }
    const data = params ?? {}
    addCommon(data)
    return network
      .request({ method, url, data, header: { 'Content-Type': FORM }, timeout: opts.timeout })
      .then(
        (res) => {
          if (res.statusCode === 200) return onReply(res)
          feedback.hideLoading()
          feedback.toast({ title: STATUS_TOAST, duration: 1000, icon: 'none' })
          throw new RequestError(`HTTP ${res.statusCode}`, res.statusCode)
        },
        (err: unknown) => {
          feedback.hideLoading()
          feedback.toast({ title: TRANSPORT_TOAST, duration: 2000, icon: 'none' })
          throw err instanceof Error ? err : new RequestError(String(err), undefined, err)
        },
      )
  }

  // The map types what goes out and what comes back; the wire itself stays a flat record.
  const call =
    (method: 'GET' | 'POST'): ApiCall =>
    (path, ...params) =>
      request(method, geturl(path), params[0] as Params | undefined) as Promise<never>
  const Post = call('POST')
  return {
    platformName,
    ct,
    get sign() {
      return sign
    },
    geturl,
    request,
    Get: call('GET'),
    Post,
    post: Post,
    async upload(file) {
      // the server takes uploads only with a session; the field goes before the file
      const common: Params = {}
      addCommon(common)
      const fields = { token: text(common.token) }
      const res = await network.upload({
        url: opts.imgUrl,
        file,
        name: 'filename',
        timeout: opts.timeout,
        fields,
      })
      return res.data
    },
  }
}
