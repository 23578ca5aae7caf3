/*
 * Plays WeChat in the browser by asking the user in a dialog and posting the outcome as a form to
 * the simulator endpoints. login() must succeed before userInfo(), because it leaves the access
 * token in a variable both share; share() and pay() do not need it. Failures at any step reach the
 * caller as a rejected promise.
 */
import type { StorageKind, WeChatKind, WeChatLoginResult, WeChatShare, WeChatUserInfo } from '../types'
import type { ConsentProps } from './consent'

const NICK_KEY = 'tamsel_dev_wechat_nick'

// The dialog is loaded on first use, so it costs the first screen nothing.
const ask = (props: ConsentProps) => import('./consent').then((m) => m.ask(props))

/**
 * Resolves only for HTTP 200 with a JSON body whose code is the number 0. Network errors, other
 * statuses and unreadable bodies become errors with a readable message.
 */
async function postForm(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
  } catch (e) {
    throw new Error(`微信模拟服务不可用: ${String(e)}`)
  }
  if (res.status !== 200) throw new Error(`微信模拟服务不可用 (HTTP ${res.status})`)
  let body: unknown
  try {
    body = await res.json()
  } catch {
    throw new Error('微信模拟服务的回复不是 JSON')
  }
  // A JSON null becomes an empty object, whose missing code is then refused like any other
  // non-zero one.
  const reply = (body ?? {}) as Record<string, unknown>
  if (reply.code !== 0) throw new Error(String(reply.message ?? `微信模拟服务拒绝 (${String(reply.code)})`))
  return reply
}

/**
 * The browser build's WeChat: a consent dialog standing in for the WeChat app, talking to the
 * development simulators of the local server. Without them every call rejects.
 */
export function createDevWeChat(origin: string, storage: StorageKind): WeChatKind {
  // Held in memory only, so after a page reload userInfo() rejects until the next login.
  let accessToken = ''
  const url = (p: string) => origin.replace(/\/+$/, '') + p
  return {
    async login(): Promise<WeChatLoginResult> {
      const saved = storage.get<string>(NICK_KEY)
      const a = await ask({
        title: '微信授权登录',
        message: 'Tamsel 申请获得你的公开信息（昵称、头像）',
        confirmText: '允许',
        nickname: typeof saved === 'string' && saved ? saved : '微信用户',
        askName: true,
      })
      if (!a.ok) throw new Error('用户取消授权')
      // Remembered before the request, so the name is offered next time even if the simulator
      // refuses this login.
      if (a.nickname) storage.set(NICK_KEY, a.nickname)
      const r = await postForm(url('/dev/wechat/authorize'), a.nickname ? { nickname: a.nickname } : {})
      accessToken = String(r.access_token ?? '')
      return { access_token: accessToken, openid: String(r.openid ?? ''), unionid: String(r.unionid ?? '') }
    },
    async userInfo(): Promise<WeChatUserInfo> {
      if (!accessToken) throw new Error('尚未微信登录')
      const r = await postForm(url('/dev/wechat/userinfo'), { access_token: accessToken })
      const info = r.userInfo
      if (!info || typeof info !== 'object') throw new Error('微信用户信息缺失')
      return { userInfo: info as WeChatUserInfo['userInfo'] }
    },
    async share(opts: WeChatShare): Promise<void> {
      const fields: Record<string, string> = {}
      // Unset options are skipped, as String() would send them as the text "undefined".
      for (const [k, v] of Object.entries(opts)) if (v !== undefined) fields[k] = String(v)
      await postForm(url('/dev/wechat/share'), fields)
    },
    async pay(payParameters: unknown): Promise<void> {
      const a = await ask({
        title: '微信支付',
        message: '确认支付这笔订单？',
        confirmText: '支付',
        askName: false,
      })
      const text = typeof payParameters === 'string' ? payParameters : JSON.stringify(payParameters ?? {})
      // The simulator hears of a cancellation before the caller does. If this post fails, its
      // error is thrown instead of the cancellation.
      await postForm(url('/dev/wechatpay/pay'), { pay_parameters: text, action: a.ok ? 'confirm' : 'cancel' })
      if (!a.ok) throw new Error('用户取消支付')
    },
  }
}
