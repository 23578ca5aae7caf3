import type { ApiReply, Envelope, UserRecord } from '../common/api'
import type { ApiCall } from '../common/js/index'
import type { Platform } from '../platform/types'

export type { ApiReply, Reply } from '../common/api'

/** Query values exactly as they stand in the route text (not decoded). */
export type Query = Record<string, string>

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
  login(user: StoredUser): void
  logout(): void
}

export interface Navigator {
  push(route: string): void
  replace(route: string): void
  switchTab(route: string): void
  back(): void
  setTitle(text: string): void
  stopPullDownRefresh(): void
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
 * Base of every screen controller. Lifecycle handlers are optional; the page runtime calls
 * those a screen defines. Keep fields plain so they survive Vue's reactive proxy.
 */
export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(button?: unknown): void
  /** Return true to keep the page (back intercepted). */
  onBackPress?(): boolean
}
