import type { ApiCall } from '../common/js/index'

type Fields = Record<string, unknown> | undefined

const keyOf = (path: string, fields: Fields) =>
  path +
  '?' +
  Object.entries(fields ?? {})
    .map(([k, v]) => `${k}=${String(v)}`)
    .sort()
    .join('&')

/**
 * Requests the entry page makes on load, sent while its code is still loading. The page's own
 * call with the same path and fields takes the one on its way instead of sending another, once.
 */
export class EarlyRequests {
  private pending = new Map<string, Promise<unknown>>()

  constructor(private post: ApiCall) {}

  send(path: string, fields?: Record<string, unknown>): Promise<unknown> {
    // before the client adds its common fields to the record
    const key = keyOf(path, fields)
    const call = (this.post as (p: string, f?: Fields) => Promise<unknown>)(path, fields)
    this.pending.set(key, call)
    return call
  }

  /** The request on its way for exactly this path and fields, handed out once. */
  take(path: string, fields: Fields): Promise<unknown> | undefined {
    const key = keyOf(path, fields)
    const call = this.pending.get(key)
    this.pending.delete(key)
    return call
  }

  /** The client's POST that takes an early request where there is one. */
  postTakingEarly(): ApiCall {
    const post = this.post as (p: string, f?: Fields) => Promise<unknown>
    return ((path: string, fields?: Fields) => this.take(path, fields) ?? post(path, fields)) as ApiCall
  }
}
