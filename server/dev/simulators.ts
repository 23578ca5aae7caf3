/*
 * Plays the SMS gateway and WeChat in memory and opens them to the developer through /dev routes.
 * One DevServices object holds the sent codes, issued tokens and recorded shares; it implements
 * the interfaces the domain code calls, and the routes read the same maps. A token has to come
 * from the authorize route before verify can resolve it, and all of this state ends with the
 * process. The payment route works differently: it hands the parsed parameters to confirmPayment
 * with the context it was given.
 */
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { Ctx, SmsSender, WechatIdentity, WechatVerifier } from '../domain/context'
import { BizError, Code } from '../domain/errors'
import { confirmPayment } from '../domain/payments'

/** The development stand-ins for the SMS gateway and WeChat; nothing leaves the machine. */
export class DevServices implements SmsSender, WechatVerifier {
  /**
   * Keyed by number alone, so a later code replaces an earlier one even when the scenes differ.
   */
  readonly outbox = new Map<string, { code: string; scene: number; at: number }>()
  readonly tokens = new Map<string, WechatIdentity>()
  readonly shares: Record<string, string>[] = []
  constructor(private log: (line: string) => void = () => {}) {}

  send(mobile: string, code: string, scene: number) {
    this.outbox.set(mobile, { code, scene, at: Date.now() })
    this.log(`development SMS outbox: ${mobile} scene ${scene} code ${code}`)
  }

  verify(accessToken: string) {
    return this.tokens.get(accessToken) ?? null
  }

  /** The same nickname gives the same WeChat identity. */
  login(nickname: string) {
    // Digits 0-26 of the 64 hex digits make the openid and 27-53 the unionid, so the two never
    // overlap.
    const h = createHash('sha256').update(`wechat:${nickname}`).digest('hex')
    const identity: WechatIdentity = {
      openid: `o${h.slice(0, 27)}`,
      unionid: `u${h.slice(27, 54)}`,
      nickname,
      avatar: '',
    }
    const token = randomBytes(24).toString('hex')
    // Bounds the memory by dropping everything at once: tokens issued before this point stop
    // verifying.
    if (this.tokens.size >= 10_000) this.tokens.clear()
    this.tokens.set(token, identity)
    return { access_token: token, ...identity }
  }
}

/** Production: no gateway is configured, so nothing is sent and nobody is verified. */
export const unconfigured: SmsSender & WechatVerifier = {
  // The throw travels up through sendSms, so the request fails instead of reporting a code as
  // sent.
  send() {
    throw new BizError(Code.refused, '短信服务暂不可用')
  },
  verify() {
    return null
  },
}

/**
 * Drops an over-long string whole instead of cutting it: 200 characters pass by default, 201 do
 * not.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' && v.length <= max ? v : '')
/**
 * A request without a body reads as one with no fields, so property access cannot throw on null.
 */
const body = (b: unknown) => (b && typeof b === 'object' ? (b as Record<string, unknown>) : {})

export function devRoutes(app: FastifyInstance, ctx: Ctx, dev: DevServices) {
  app.get('/dev/sms', async (req) => {
    const mobile = str(body(req.query).mobile, 20)
    const entry = dev.outbox.get(mobile)
    return entry
      ? { code: 0, message: '', sms_code: entry.code, scene: entry.scene }
      : { code: 404, message: '没有发给该号码的验证码' }
  })

  app.post('/dev/wechat/authorize', async (req) => {
    const nickname = str(body(req.body).nickname, 32) || '微信用户'
    const r = dev.login(nickname)
    return { code: 0, message: '', access_token: r.access_token, openid: r.openid, unionid: r.unionid }
  })

  app.post('/dev/wechat/userinfo', async (req) => {
    const identity = dev.verify(str(body(req.body).access_token, 256))
    if (!identity) return { code: 1, message: '授权无效' }
    return {
      code: 0,
      message: '',
      userInfo: {
        unionId: identity.unionid,
        openId: identity.openid,
        avatarUrl: identity.avatar,
        nickName: identity.nickname,
      },
    }
  })

  app.post('/dev/wechat/share', async (req) => {
    const b = body(req.body)
    const share: Record<string, string> = {}
    for (const k of ['scene', 'type', 'summary', 'href', 'title', 'imageUrl']) share[k] = str(b[k], 2000)
    dev.shares.push(share)
    // Keeps the newest 200 shares; the 201st pushes out the oldest.
    if (dev.shares.length > 200) dev.shares.shift()
    return { code: 0, message: '' }
  })

  app.get('/dev/wechat/shares', async () => ({ code: 0, message: '', list: dev.shares }))

  app.post('/dev/wechatpay/pay', async (req) => {
    const b = body(req.body)
    if (b.action === 'cancel') return { code: 1, message: '支付已取消' }
    if (b.action !== 'confirm') return { code: 422, message: '操作不正确' }
    let params: unknown
    try {
      // Only the parsing is guarded here. An error from confirmPayment goes on to Fastify's error
      // handling.
      params = JSON.parse(str(b.pay_parameters, 2000))
    } catch {
      return { code: 422, message: '支付参数不正确' }
    }
    await confirmPayment(ctx, params)
    return { code: 0, message: '支付成功' }
  })
}
