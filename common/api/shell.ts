// Wire types of the start-up endpoints (called without a leading slash).
import type { UserRecord } from './accounts'
import { NO_FIELDS, post, replies } from './fields'

export interface LoginCheckReply {
  /** The session's user, or null when the token is not valid. */
  user: UserRecord | null
  /** Present when the token's session ended because staff froze the account: their reason. */
  frozen_reason?: string
}

export interface CheckUpdateReply {
  /** Latest version code, as an integer or integer text. */
  version: number | string
  /** Address of the newer package. */
  download_url: string
}

export const shellEndpoints = {
  '/login/check': post(NO_FIELDS, replies<LoginCheckReply>()),
  '/index/check_update': post(NO_FIELDS, replies<CheckUpdateReply>()),
}
