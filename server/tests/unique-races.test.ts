import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff } from '../domain/console'
import { BizError } from '../domain/errors'
import { testServer, together, type TestServer } from '../testing'

// Checks that pass for two requests at the same moment: the unique key refuses the second, and it
// hears the rule's own message, never an HTTP 500 (which `together` throws on).

let s: TestServer
let base: string
beforeEach(async () => {
  s = await testServer()
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => await s.close())

/** A WeChat identity not bound yet, and the one-time ticket of its sign-in attempt. */
async function unboundWechat(nickname: string) {
  const wx = await s.dev('/dev/wechat/authorize', { nickname })
  const attempt = await s.post('/login/authorize', {
    type: 0,
    auth_code: wx.unionid as string,
    open_id: wx.openid as string,
    avatar: '',
    user_name: nickname,
    access_token: wx.access_token as string,
  })
  expect(attempt.code).toBe(400)
  return {
    openid: wx.openid as string,
    access_token: wx.access_token as string,
    ticket: attempt.bind_ticket as string,
  }
}

describe('a unique rule met twice at once', () => {
  it('a number signed up and bound to WeChat at once: one account, the other hears it is taken', async () => {
    const numbers = Array.from({ length: 5 }, (_, i) => `1350000000${i}`)
    const requests = []
    for (const [i, mobile] of numbers.entries()) {
      const wx = await unboundWechat(`用户${i}`)
      await s.post('/login/send_sms', { mobile, type: 2 })
      const code = await s.smsCode(mobile)
      await s.post('/login/send_sms', { mobile, type: 3 })
      const bindCode = await s.smsCode(mobile)
      requests.push(
        { path: '/login/sign_up', fields: { mobile, code }, token: '' },
        {
          path: '/login/authorize_bind',
          fields: { mobile, verify_code: bindCode, open_id: wx.openid, bind_ticket: wx.ticket },
          token: '',
        },
      )
    }
    const replies = await together(base, requests)
    for (const [i, mobile] of numbers.entries()) {
      expect(
        await s.db.all(s.db.q.selectFrom('users').select('id').where('mobile', '=', mobile)),
      ).toHaveLength(1)
      // run one after the other, the binding finds the new account and binds it; at once, one is refused
      const pair = replies.slice(2 * i, 2 * i + 2)
      expect(pair.some((r) => r.code === 0)).toBe(true)
      for (const r of pair.filter((x) => x.code !== 0)) expect(r.message).toBe('该手机号已注册，请直接登录')
    }
  })

  it('one WeChat identity bound by several accounts at once: one binds, the rest hear it is taken', async () => {
    const wx = await s.dev('/dev/wechat/authorize', { nickname: '小明' })
    const accounts = []
    for (let i = 0; i < 20; i++) {
      const mobile = `135000001${String(i).padStart(2, '0')}`
      accounts.push({ mobile, token: await s.signIn(mobile) })
    }
    // the codes are sent after every sign-in, so none has expired by the time they are used
    const requests = []
    for (const { mobile, token } of accounts) {
      await s.post('/login/send_sms', { type: 0 }, token)
      const verify_code = await s.smsCode(mobile)
      const fields = { open_id: wx.openid as string, access_token: wx.access_token as string, verify_code }
      requests.push({ path: '/user/wechat_bind', fields, token })
    }
    const replies = await together(base, requests)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array(19).fill('该微信已绑定其他账号'),
    )
  })

  it('one staff name created several times at once: one is made, the rest hear the name is used', async () => {
    const made = await Promise.allSettled(
      Array.from({ length: 5 }, () =>
        addStaff(s.ctx, { name: 'zhang', role: 'reviewer', password: 'long enough secret' }),
      ),
    )
    expect(made.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of made.filter((x) => x.status === 'rejected'))
      expect((r as PromiseRejectedResult).reason).toEqual(new BizError(1, '该名字已被使用'))
  })
})
