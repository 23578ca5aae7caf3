import type { WeChatKind, WeChatLoginResult, WeChatShare, WeChatUserInfo } from '../types'

export class FakeWeChat implements WeChatKind {
  /** What login() resolves with; failLogin makes it reject. */
  loginResult: WeChatLoginResult = { access_token: 'wx-token', openid: 'wx-openid', unionid: 'wx-unionid' }
  failLogin = false
  /** How many times login() was called. */
  logins = 0
  /** What userInfo() resolves with; failUserInfo makes it reject. */
  info: WeChatUserInfo = {
    userInfo: {
      unionId: 'wx-unionid',
      openId: 'wx-openid',
      avatarUrl: 'https://img.fake.test/a.png',
      nickName: '微信用户',
    },
  }
  failUserInfo = false
  /** Every share asked for; failShare makes share() reject. */
  shares: WeChatShare[] = []
  failShare = false
  /** Every payment asked for; failPay makes pay() reject (cancelled or failed). */
  payments: unknown[] = []
  failPay = false

  login(): Promise<WeChatLoginResult> {
    this.logins += 1
    return this.failLogin
      ? Promise.reject(new Error('login refused'))
      : Promise.resolve({ ...this.loginResult })
  }
  userInfo(): Promise<WeChatUserInfo> {
    return this.failUserInfo
      ? Promise.reject(new Error('no user info'))
      : Promise.resolve(structuredClone(this.info))
  }
  share(opts: WeChatShare): Promise<void> {
    this.shares.push({ ...opts })
    return this.failShare ? Promise.reject(new Error('share failed')) : Promise.resolve()
  }
  pay(payParameters: unknown): Promise<void> {
    this.payments.push(payParameters)
    return this.failPay ? Promise.reject(new Error('pay cancelled')) : Promise.resolve()
  }
}
