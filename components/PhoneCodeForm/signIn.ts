import { asReply, type ScreenContext, type StoredUser } from '../../app/context'
import { ROUTE } from '../../app/routes'
import type { SendSmsRequest } from '../../common/api'
import type { Params } from '../../platform/types'
import { type SmsCountdown, WAIT_TEXT } from '../SmsCountdown/SmsCountdown'
import { AUTH_TOKEN, DEVICE_ID, DEVICE_INFO, PID } from '../../app/storageKeys'
import { writeStoredUser } from '../../app/storedUser'

// Signing in by phone and SMS code: shared by the login and phone-binding screens.

export const MINE_TAB = ROUTE.mineTab
export const BINDING_ROUTE = ROUTE.phoneBinding
export const MOBILE_HINT = '请输入11位手机号码！'
export const CODE_HINT = '请输入正确的验证码！'

export function mobileOk(mobile: string): boolean {
  return mobile.length === 11
}

export function codeOk(code: string): boolean {
  return code.length >= 4 && code.length <= 6
}

/** What is wrong with the number and code before they are sent, or '' when nothing is. */
export function entryHint(entry: { mobile: string; code: string }): string {
  if (!mobileOk(entry.mobile)) return MOBILE_HINT
  return codeOk(entry.code) ? '' : CODE_HINT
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

/** Every sign-in ends here: the record is kept, the session opened, and the Mine tab shown. */
export function finishSignIn(ctx: ScreenContext, user: unknown, token?: unknown): boolean {
  if (!isUser(user)) return false
  // An earlier error of the sign-in ("验证码错误") must not stay up over the Mine tab.
  ctx.platform.feedback.clearToast()
  if (typeof token === 'string') ctx.platform.storage.set(AUTH_TOKEN, token)
  writeStoredUser(ctx.platform.storage, user)
  ctx.session.login(user)
  ctx.nav.switchTab(MINE_TAB)
  return true
}

// Shared with the WeChat binding of a signed-in account.
export { refreshDeviceRecord } from '../WechatAuth/wechatAuth'
