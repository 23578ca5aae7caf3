// Wire types of the start-up endpoints. Types only: shared by the app and the server.
import type { UserRecord } from '../../app/context'

/** "login/check": no fields beyond the common ones. */
export type LoginCheckRequest = Record<string, never>
export interface LoginCheckReply {
  code: number
  message: string
  /** The session's user, or null when the token is not valid. */
  user: UserRecord | null
  token?: string | null
}

/** "index/check_update": no fields beyond the common ones. */
export type CheckUpdateRequest = Record<string, never>
export interface CheckUpdateReply {
  code: number
  message: string
  /** Latest version code, as an integer or integer text. */
  version?: number | string
  /** Address of the newer package. */
  download_url?: string
}
