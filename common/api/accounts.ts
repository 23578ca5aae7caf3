// Wire types of the account endpoints (request fields beyond the common ones, reply payloads).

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
  password: '' | '1'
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
  pid?: string | number
}
export interface SignInRequest {
  mobile: string
  code: string
  type: 2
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
}

export interface AuthorizeBindRequest {
  device_id?: string
  device_info?: string
  pid?: string | number
  mobile: string
  type?: number
  open_id: string
  verify_code: string
  wechat?: string
}

export interface ReportRequest {
  openinstall: string
}

export interface RefreshInfoReply {
  user: UserRecord | null
}
export interface LoginCheckReply {
  user: UserRecord | null
}
export interface CheckUpdateReply {
  version: number
  download_url: string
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

export interface UploadReply {
  code: number
  message: string
  fileinfo?: { url: string }
}
