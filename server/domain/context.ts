import type { Clock } from '../clock'
import type { Config } from '../config'
import type { Db } from '../db'
import type { PayoutChannel } from './payouts/channel'

export interface WechatIdentity {
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

/** Checks a WeChat login's access token; null when it is not valid. */
export interface WechatVerifier {
  verify(accessToken: string): WechatIdentity | null
}

/** Where SMS codes go; in development an outbox that tests and the CLI read. */
export interface SmsSender {
  send(mobile: string, code: string, scene: number): void | Promise<void>
}

export interface Ctx {
  db: Db
  clock: Clock
  config: Config
  wechat: WechatVerifier
  sms: SmsSender
  /** Secret for values the server signs for itself (payment parameters). */
  serverSecret: Buffer
  /** WeChat identities verified by a sign-in that found no account, by the hash of the attempt's one-time ticket. */
  pendingWechat: Map<string, { identity: WechatIdentity; until: number }>
  /** The origin stored picture paths are served from, as replies spell it (never a request's Host). */
  pictureOrigin(): string
  /** Where approved withdrawals are paid: the gateway, the development simulator, or none. */
  payouts: PayoutChannel | null
}
