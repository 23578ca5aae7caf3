import { asReply, Screen, type ScreenContext, type StoredUser } from '../../../app/context'
import type { SendSmsRequest } from '../../../common/api'
import type { Params } from '../../../platform/types'
import { SmsCountdown, WAIT_TEXT } from '../../../components/SmsCountdown/SmsCountdown'
import type { PhoneCodeFields } from '../../../components/PhoneCodeForm/PhoneCodeForm'
import { Busy } from '../../../components/Busy/Busy'
import { AUTH_TOKEN, DEVICE_ID, DEVICE_INFO, PID, USER_INFO } from '../../../app/storageKeys'

// Shared by the login and phone-binding screens.

export const MINE_TAB = '/pages/tabBar/user/user'
export const BINDING_ROUTE = '/pages/public/mobleBinding/mobleBinding'
export const MOBILE_HINT = '请输入11位手机号码！'
export const CODE_HINT = '请输入正确的验证码！'

export function mobileOk(mobile: string): boolean {
  return mobile.length === 11
}

export function codeOk(code: string): boolean {
  return code.length >= 4 && code.length <= 6
}

/** The phone number and SMS code both screens take, with the code link's countdown. */
export abstract class PhoneCodeScreen extends Screen implements PhoneCodeFields {
  mobile = ''
  code = ''
  sms: SmsCountdown
  /** The code link and the main button each wait for their request before taking another tap. */
  codeBusy = new Busy()
  submitBusy = new Busy()

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.sms = new SmsCountdown(ctx.platform.timers)
  }

  get codeSending(): boolean {
    return this.codeBusy.sending
  }
  get codeAnnouncement(): string {
    return this.sms.announcement
  }

  get codeText(): string {
    return this.sms.codeText
  }
  get codeDisabled(): boolean {
    return this.sms.codeDisabled
  }
  get codeCss(): string {
    return this.sms.codeCss
  }

  back(): void {
    this.ctx.nav.back()
  }

  setMobile(value: string): void {
    this.mobile = value
  }

  setCode(value: string): void {
    this.code = value
  }

  clearCode(): void {
    this.code = ''
  }

  abstract getCode(): Promise<void>
  abstract submit(): Promise<void>
}

/** A stored value, or "" when it is missing or the read fails. */
export function stored(ctx: ScreenContext, key: string): unknown {
  try {
    return ctx.platform.storage.get(key)
  } catch {
    return ''
  }
}

/** The fields that tie a new account to this device and its inviter. */
export function deviceFields(ctx: ScreenContext): Params {
  const id = stored(ctx, DEVICE_ID)
  const pid = stored(ctx, PID)
  return {
    device_info: JSON.stringify(stored(ctx, DEVICE_INFO)),
    device_id: typeof id === 'string' || typeof id === 'number' ? id : '',
    pid: typeof pid === 'string' || typeof pid === 'number' ? pid : '',
  }
}

export function shortToast(ctx: ScreenContext, title: string): void {
  ctx.platform.feedback.toast({ title, duration: 2000, icon: 'none' })
}

/**
 * The code link: refused while counting or for a number that is not 11 characters; otherwise the
 * code is asked for and the countdown starts once the server says it was sent.
 */
export async function requestCode(
  ctx: ScreenContext,
  sms: SmsCountdown,
  mobile: string,
  type: SendSmsRequest['type'],
): Promise<ReturnType<typeof asReply> | null> {
  if (sms.running) {
    shortToast(ctx, WAIT_TEXT)
    return null
  }
  if (!mobileOk(mobile)) {
    shortToast(ctx, MOBILE_HINT)
    return null
  }
  let raw: unknown
  try {
    raw = await ctx.$api.apipost('/login/send_sms', { mobile, type })
  } catch {
    return null // the client has shown its transport toast
  }
  const reply = asReply(raw)
  ctx.$api.msg(reply.message)
  if (reply.code !== 0) return null
  sms.start()
  return reply
}

function isUser(value: unknown): value is StoredUser {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Every sign-in ends here: the record is kept, the session opened, and the Mine tab shown. An
 * earlier error of the sign-in ("验证码错误") must not stay up over the Mine tab.
 */
export function finishSignIn(ctx: ScreenContext, user: unknown, token?: unknown): boolean {
  if (!isUser(user)) return false
  ctx.platform.feedback.clearToast()
  if (typeof token === 'string') ctx.platform.storage.set(AUTH_TOKEN, token)
  ctx.platform.storage.set(USER_INFO, user)
  ctx.session.login(user)
  ctx.nav.switchTab(MINE_TAB)
  return true
}

/** Refreshes the device record before a WeChat sign-in, without holding it up. */
export function refreshDeviceRecord(ctx: ScreenContext): void {
  const { device, storage } = ctx.platform
  device
    .systemInfo()
    .then(async (info) => {
      await storage.setAsync(DEVICE_INFO, info).catch(() => undefined)
      const major = Number.parseInt(String(info.system ?? '').split('.')[0] ?? '', 10)
      if (info.platform !== 'android' || !(major >= 10)) return
      let oaid = ''
      try {
        oaid = await device.oaid()
      } catch {
        oaid = ''
      }
      storage.set(DEVICE_ID, oaid)
    })
    .catch(() => undefined) // no system information: nothing changes
}

export const LOGIN_ROUTE = '/pages/public/login/login'

/**
 * What the login screen hands the binding screen for a WeChat identity without a phone number.
 * It travels in memory only, never in a route (address bar, history) or in storage: a reload of
 * the binding screen finds nothing and goes back to login. Whatever else that step needs later
 * belongs here too.
 */
export interface BindingHandOff {
  /** The WeChat access token of the grant. */
  accessToken: string
  /** The server's `type` and `open_id` from its "bind a phone" answer. */
  type: number
  openId: string
  /** The WeChat user record, sent along with the binding. */
  wechat: Record<string, unknown>
}
let bindingHandOff: BindingHandOff | null = null
export function keepBindingHandOff(handOff: BindingHandOff | null): void {
  bindingHandOff = handOff
}
export function currentBindingHandOff(): BindingHandOff | null {
  return bindingHandOff
}
