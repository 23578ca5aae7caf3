// Wire types of the account endpoints (request fields beyond the common ones, reply payloads).
import type { Empty, Id } from './common'

/** The user record kept under `userInfo`; `password` is "1" when a payment password is set, else "". */
export interface UserRecord {
  id: number
  mobile: string
  nick_name: string
  user_name: string
  avatar: string
  sex: number
  open_id: string
  wechat_nick: string
  password: string
  vip_type: number
  vip_name: string
  vip_end_time: string
  msg_count: number
  /** gold coins, e.g. "1.5" */
  amount: string
  tbean: number
  withdrawal_account: string
  withdrawal_qrcode: string
  real_name: string
  withdrawal_fee: number
  pid: number
}

export interface SendSmsRequest {
  /** 0: the signed-in user's own phone (no mobile); 2: sign-in or sign-up; 3: WeChat phone binding */
  type: 0 | 2 | 3
  mobile?: string
}
export interface SendSmsReply {
  /** scene 2 only: 1 when the number is not registered yet */
  is_reg?: 0 | 1
}

export interface SignUpRequest {
  mobile: string
  code: string
  device_info?: string
  device_id?: string
  pid?: Id
}
export interface SignInRequest {
  mobile: string
  code: string
  type?: number
}
export interface SignedInReply {
  user: UserRecord
  token: string
}

export interface AuthorizeRequest {
  type: 0
  auth_code: string
  open_id: string
  avatar: string
  user_name: string
  /** the WeChat login's access token; the server verifies it before trusting the ids */
  access_token: string
}
/** code 400: no account yet; carries what the binding screen needs. */
export interface AuthorizeUnboundReply {
  type: number
  open_id: string
  /** one-time proof of this sign-in attempt for the binding; kept in memory, never in a route */
  bind_ticket: string
}

export interface AuthorizeBindRequest {
  device_id?: string
  device_info?: string
  pid?: Id
  mobile: string
  type?: number
  open_id: string
  verify_code: string
  wechat?: string
  /** the WeChat login's access token of the grant being bound */
  access_token?: string
  /** the `bind_ticket` of the sign-in attempt's code 400 reply */
  bind_ticket: string
}

export interface ReportRequest {
  openinstall: string
}

export interface RefreshInfoReply {
  user: UserRecord | null
  /** Present when the token's session ended because staff froze the account: their reason. */
  frozen_reason?: string
}

export interface CheckWechatBindRequest {
  type?: 0
  open_id: string
}
export interface WechatBindRequest {
  open_id: string
  verify_code: string
  wechat?: string
  access_token: string
}

/** Exactly one field. */
export interface UpdateBaseRequest {
  avatar?: string
  sex?: '0' | '1' | '2' | number
  nick_name?: string
}

export interface SetPasswordRequest {
  verify_code: string
  password: string
}

export interface PayPasswordRequest {
  /** the six digits */
  pay_password: string
}

/** The picture upload's body (not an API endpoint: it goes to the upload address). */
export interface UploadReply {
  code: number
  message: string
  fileinfo?: { url: string }
}

export interface AccountsEndpoints {
  '/login/send_sms': { fields: SendSmsRequest; reply: SendSmsReply }
  '/login/sign_up': { fields: SignUpRequest; reply: SignedInReply }
  '/login/sign_in': { fields: SignInRequest; reply: SignedInReply }
  /** code 400 carries the unbound reply instead of a session */
  '/login/authorize': { fields: AuthorizeRequest; reply: SignedInReply & Partial<AuthorizeUnboundReply> }
  '/login/authorize_bind': { fields: AuthorizeBindRequest; reply: SignedInReply }
  '/login/report': { fields: ReportRequest; reply: Empty }
  '/user/refresh_info': { fields: Empty; reply: RefreshInfoReply }
  '/user/check_wechat_bind': { fields: CheckWechatBindRequest; reply: Empty }
  '/user/wechat_bind': { fields: WechatBindRequest; reply: Empty }
  /** the one GET */
  '/user/logout': { fields: Empty; reply: Empty }
  '/user/update_base': { fields: UpdateBaseRequest; reply: Empty }
  '/user/check_password': { fields: Empty; reply: Empty }
  '/user/set_password': { fields: SetPasswordRequest; reply: Empty }
}
