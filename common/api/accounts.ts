// Wire types of the account endpoints (request fields beyond the common ones, reply payloads).
import { hasHiddenChars, withoutHiddenChars } from '../text'
import type { Empty, Id } from './common'
import { f, get, NO_FIELDS, post, replies, sent, unread, z } from './fields'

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

export interface SendSmsReply {
  /** scene 2 only: 1 when the number is not registered yet */
  is_reg?: 0 | 1
}

export interface SignedInReply {
  user: UserRecord
  token: string
}

/** code 400: no account yet; carries what the binding screen needs. */
export interface AuthorizeUnboundReply {
  type: number
  open_id: string
  /** one-time proof of this sign-in attempt for the binding; kept in memory, never in a route */
  bind_ticket: string
}

export interface RefreshInfoReply {
  user: UserRecord | null
  /** Present when the token's session ended because staff froze the account: their reason. */
  frozen_reason?: string
}

/** The picture upload's body (not an API endpoint: it goes to the upload address). */
export interface UploadReply {
  code: number
  message: string
  fileinfo?: { url: string }
}

const pidField = sent<number | undefined, Id>(
  z
    .string()
    .max(20)
    .transform((v) => (v && /^\d{1,10}$/.test(v) ? Number(v) : undefined)),
).optional()
const deviceFields = {
  device_id: z
    .string('设备号不正确')
    .max(200, '设备号过长')
    .refine((v) => !hasHiddenChars(v), '设备号不能包含控制字符或不可见字符')
    .optional(),
  // the device describes itself: what it shows other than it reads is dropped, not refused
  device_info: z.string('设备信息不正确').max(4000, '设备信息过长').transform(withoutHiddenChars).optional(),
  pid: pidField,
}

// Field schemas are built once: building one per request costs more than the request.
const sendSms = z.object({
  /** 0: the signed-in user's own phone (no mobile); 2: sign-in or sign-up; 3: WeChat phone binding */
  type: f.oneOf('验证码类型', [0, 2, 3] as const),
  /** checked by the route when the scene needs it (`SEND_SMS_MOBILE`) */
  mobile: z.string().optional(),
})
export const SEND_SMS_MOBILE = z.object({ mobile: f.mobile() })
export type SendSmsRequest = z.input<typeof sendSms>

export const accountsEndpoints = {
  '/login/send_sms': post(sendSms, replies<SendSmsReply>()),
  '/login/sign_up': post(
    z.object({ mobile: f.mobile(), code: f.smsCode(), ...deviceFields }),
    replies<SignedInReply>(),
  ),
  '/login/sign_in': post(z.object({ mobile: f.mobile(), code: f.smsCode() }), replies<SignedInReply>()),
  // code 400 (no account yet) carries AuthorizeUnboundReply
  '/login/authorize': post(
    z.object({
      type: f.int('登录类型', 0, 9).optional().default(0),
      auth_code: f.text('微信授权信息', 128, 1),
      open_id: f.text('微信标识', 128, 1),
      /** the WeChat login's access token; the server verifies it before trusting the ids */
      access_token: f.text('微信授权凭证', 256, 1),
      // shown by WeChat, not typed here; the server keeps the verified identity's nickname, cleaned
      avatar: z.string('头像不正确').max(500, '头像地址过长').optional().default(''),
      user_name: z.string('昵称不正确').max(64, '昵称过长').optional().default(''),
    }),
    replies<SignedInReply & Partial<AuthorizeUnboundReply>>(),
  ),
  '/login/authorize_bind': post(
    z.object({
      mobile: f.mobile(),
      verify_code: f.smsCode(),
      open_id: f.text('微信标识', 128, 1),
      /** the `bind_ticket` of the sign-in attempt's code 400 reply */
      bind_ticket: z.string('微信授权已过期，请重新授权').max(128, '微信授权已过期，请重新授权'),
      type: f.int('登录类型', 0, 9).optional(),
      wechat: z.string().max(4000, '微信信息过长').optional(),
      /** the WeChat login's access token of the grant being bound; the ticket stands for it */
      access_token: unread(),
      ...deviceFields,
    }),
    replies<SignedInReply>(),
  ),
  // attribution is a channel and an inviter: a short JSON text
  '/login/report': post(z.object({ openinstall: f.text('安装信息', 2000) }), replies<Empty>()),
  // signed out: no user rather than 401, so the Mine tab can show its signed-out state
  '/user/refresh_info': post(NO_FIELDS, replies<RefreshInfoReply>()),
  '/user/check_wechat_bind': post(
    z.object({ type: unread(), open_id: f.text('微信标识', 128, 1) }),
    replies<Empty>(),
  ),
  '/user/wechat_bind': post(
    z.object({
      open_id: f.text('微信标识', 128, 1),
      verify_code: f.smsCode(),
      access_token: f.text('微信授权凭证', 256, 1),
      wechat: z.string().max(4000, '微信信息过长').optional(),
    }),
    replies<Empty>(),
  ),
  '/user/logout': get(NO_FIELDS, replies<Empty>()),
  /** exactly one field */
  '/user/update_base': post(
    z
      .object({
        avatar: z.string('头像不正确').max(500, '头像地址过长').optional(),
        sex: f.oneOf('性别', [0, 1, 2] as const).optional(),
        nick_name: f.text('昵称', 20, 1).optional(),
      })
      .refine(
        (o) => [o.avatar, o.sex, o.nick_name].filter((x) => x !== undefined).length === 1,
        '请修改一项资料',
      ),
    replies<Empty>(),
  ),
  '/user/check_password': post(NO_FIELDS, replies<Empty>()),
  '/user/set_password': post(
    z.object({ verify_code: f.smsCode(), password: f.payPassword() }),
    replies<Empty>(),
  ),
}
