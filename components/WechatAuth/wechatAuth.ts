import { asReply, type ScreenContext } from '../../app/context'
import { ROUTE } from '../../app/routes'
import { usesOaid } from '../../app/device'
import { DEVICE_ID, DEVICE_INFO } from '../../app/storageKeys'
import type { WeChatKind, WeChatLoginResult, WeChatUserInfo } from '../../platform/types'

export const WECHAT_BINDING_ROUTE = ROUTE.wechatBinding
export const AUTHORIZING_BIND = '获取授权中'
export const AUTH_FAILED = '授权失败'

/** Refreshes the device record before a WeChat authorization, without holding it up. */
export function refreshDeviceRecord(ctx: ScreenContext): void {
  const { device, storage } = ctx.platform
  device
    .systemInfo()
    .then(async (info) => {
      await storage.setAsync(DEVICE_INFO, info).catch(() => undefined)
      if (!usesOaid(info)) return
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

/** WeChat login, then its user information; null when either is refused or fails. */
export async function weChatAuthorization(
  wechat: WeChatKind,
): Promise<{ grant: WeChatLoginResult; info: WeChatUserInfo } | null> {
  try {
    const grant = await wechat.login()
    const info = await wechat.userInfo()
    return { grant, info }
  } catch {
    return null
  }
}

/**
 * Authorizes with WeChat and asks the server whether that identity may be tied to the signed-in
 * account. Resolves with the binding screen's route to push, or null when the flow ended here
 * (its toast shown). The busy indicator is never left up.
 */
export async function authorizeForBinding(ctx: ScreenContext): Promise<string | null> {
  const { feedback, wechat } = ctx.platform
  refreshDeviceRecord(ctx)
  // WeChat's consent comes first, uncovered: the busy indicator waits for our own request.
  const auth = await weChatAuthorization(wechat)
  const openId = auth?.info?.userInfo?.openId
  if (!auth || typeof openId !== 'string' || !openId) {
    ctx.$api.msg(AUTH_FAILED)
    return null
  }
  feedback.showLoading(AUTHORIZING_BIND)
  let raw: unknown
  try {
    raw = await ctx.$api.apipost('/user/check_wechat_bind', { type: 0, open_id: openId })
  } catch {
    feedback.hideLoading()
    return null // the client has shown its transport toast
  }
  feedback.hideLoading()
  const reply = asReply(raw)
  if (reply.code !== 0) {
    ctx.$api.msg(reply.message)
    return null
  }
  // The access token and the WeChat identity travel to the binding screen in memory only,
  // never in a route (addresses end up in history and logs) or storage.
  ctx.session.wechatGrant = auth.grant.access_token
  ctx.session.wechatBinding = { type: 0, openId, wechat: { ...auth.info.userInfo } }
  return WECHAT_BINDING_ROUTE
}
