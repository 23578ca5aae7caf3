import { asReply, type ScreenContext } from '../../app/context'
import { ROUTE } from '../../app/routes'

export const SETTINGS_ROUTE = ROUTE.settings
export const WALLET_ROUTE = ROUTE.wallet

/**
 * Asks the server whether a payment password exists; without one, offers to set it ("去设置"
 * replaces the screen with the settings centre) or to leave for `later` ("暂不").
 */
export async function promptIfNoPayPassword(
  ctx: ScreenContext,
  content: string,
  later: string,
): Promise<void> {
  let reply
  try {
    reply = asReply(await ctx.$api.apipost('/user/check_password'))
  } catch {
    return
  }
  if (reply.code !== 1) return
  const go = await ctx.platform.feedback.modal({
    title: '您未设置支付密码',
    content,
    confirmText: '去设置',
    cancelText: '暂不',
    showCancel: true,
  })
  ctx.nav.replace(go ? SETTINGS_ROUTE : later)
}
