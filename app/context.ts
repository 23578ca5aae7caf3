import type { ApiReply, Envelope, UserRecord } from '../common/api'
import type { ApiCall } from '../common/js/index'
import type { Navigator, ScreenHooks } from '../platform/pages/types'
import type { Platform } from '../platform/types'

export type { Navigator, Query } from '../platform/pages/types'

export type { ApiReply, Reply } from '../common/api'

export interface PageHelpers {
  msg(text?: unknown): void
  msg2(text?: unknown): void
  imgUrl: string
  apipost: ApiCall
  apiget: ApiCall
}

/** The stored session record: the server's user record, read back from storage (so not trusted). */
export type StoredUser = Partial<UserRecord> & { [key: string]: unknown }

export interface SessionState {
  hasLogin: boolean
  userInfo: StoredUser | ''
  /**
   * The access token of a WeChat sign-in that found no account, kept for the phone-binding step:
   * in memory only, never in a route or in storage.
   */
  wechatGrant: string
  /** The WeChat identity for that step, beside the grant; a reload of the binding screen finds none. */
  wechatBinding: { type: number; openId: string; wechat: Record<string, unknown> } | null
  /** The one-time ticket of that sign-in's code 400 reply, which the binding must show; in memory only. */
  wechatBindTicket: string
  /** The SMS code of a payment-password change in progress; in memory only. */
  payPasswordCode: string
  login(user: StoredUser): void
  logout(): void
  /** Follows every turn of `hasLogin`; returns the way to stop. */
  onChange(fn: () => void): () => void
}

/** Everything a screen controller or shared behaviour may use. */
export interface ScreenContext {
  platform: Platform
  $api: PageHelpers
  session: SessionState
  nav: Navigator
  /** Where invitation links and the share thumbnail live (`siteBaseUrl`). */
  siteBaseUrl: string
  /** The client's POST, for the natively rendered screens (same contract as apipost). */
  post: ApiCall
}

/** Narrow a reply to an object so `code`/payload can be read; a non-JSON body gives {}. */
export function asReply<T extends Envelope>(r: T | string): T
export function asReply(r: unknown): ApiReply
export function asReply(r: unknown): ApiReply {
  return r !== null && typeof r === 'object' ? (r as ApiReply) : {}
}

/**
 * The reply of a call, narrowed as by `asReply`, or null when the call failed: the client has
 * already told the user (transport or status toast), so the caller only cleans up.
 */
export async function awaitReply<T extends Envelope>(call: Promise<T | string>): Promise<T | null>
export async function awaitReply(call: Promise<unknown>): Promise<ApiReply | null>
export async function awaitReply(call: Promise<unknown>): Promise<ApiReply | null> {
  try {
    return asReply(await call)
  } catch {
    return null
  }
}

/**
 * Base of every screen controller. Lifecycle handlers are optional; the page runtime calls
 * those a screen defines. Keep fields plain so they survive Vue's reactive proxy.
 */
// The lifecycle steps come from the runtime's ScreenHooks, merged into the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Screen extends ScreenHooks {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}
}
