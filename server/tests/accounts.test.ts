/*
 * Drives sign-up, sign-in, sessions, invitations, the payment password, WeChat binding and profile
 * edits through the server's routes, one fresh server and database per test. A typical path
 * requests an SMS code, reads it back with smsCode, spends it on a route and checks the reply's
 * code field. Time is moved by hand with s.clock.advance, so waits and expiries are tested at
 * their exact limits. Order matters within a test: a number must wait 60 seconds between codes,
 * and signIn moves the clock only before its own request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

const A = '13400000001'

describe('accounts and sessions', () => {
  let s: TestServer
  // User ids and SMS waits start over with each test, so tests can reuse the same number and one
  // of them can assert an exact user id.
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => await s.close())

  // Unlike signIn, this neither moves the clock nor checks the reply, so a caller asking again for
  // the same number must first advance past the wait itself.
  const send = (mobile: string, type = 2, token = '') => s.post('/login/send_sms', { mobile, type }, token)

  it('signs up a new number by code, then signs in with a later code', async () => {
    const first = await send(A)
    expect(first).toMatchObject({ code: 0, is_reg: 1 })
    const code = await s.smsCode(A)
    expect(code).toMatch(/^\d{6}$/)
    const up = await s.post('/login/sign_up', {
      mobile: A,
      code,
      pid: '',
      device_id: 'd1',
      device_info: '{}',
    })
    expect(up.code).toBe(0)
    // 10001 is the first id a new database hands out, so nobody may sign up earlier in this test.
    // The empty password and the scrypt check below show that no hash reaches the client.
    expect(up.user).toMatchObject({ id: 10001, mobile: A, password: '', amount: '0' })
    expect(JSON.stringify(up.user)).not.toContain('scrypt')
    expect((await s.post('/login/check', {}, up.token as string)).user).toMatchObject({ id: 10001 })

    expect((await send(A)).code).toBe(1) // within 60 s
    s.clock.advance(60_000)
    // The wait ends at exactly 60 seconds. is_reg has turned from 1 to 0 because the number now
    // has an account, which is how signIn chooses between sign_up and sign_in.
    expect(await send(A)).toMatchObject({ code: 0, is_reg: 0 })
    const inn = await s.post('/login/sign_in', { mobile: A, code: await s.smsCode(A), type: 2 })
    expect(inn.code).toBe(0)
    expect(inn.token).not.toBe(up.token)
  })

  it('a code works once, expires after 5 minutes and locks after 5 wrong tries', async () => {
    await send(A)
    const code = await s.smsCode(A)
    // Picks a guess that differs from the real code whatever it is: if the code happens to be
    // 000000, the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = []
    for (let i = 0; i < 5; i++)
      tries.push((await s.post('/login/sign_up', { mobile: A, code: wrong })).message)
    expect(tries).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused once five wrong tries have used it up.
    expect((await s.post('/login/sign_up', { mobile: A, code })).code).toBe(1)

    // a used-up code gives no fresh tries a minute later: the wait grows with each one
    s.clock.advance(60_000)
    // One minute has passed since the lock and nine remain, so the whole wait here is ten minutes
    // rather than the usual 60 seconds.
    expect(await s.post('/login/send_sms', { mobile: A, type: 2 })).toMatchObject({
      code: 1,
      message: '验证码错误次数过多，请9分钟后再试',
    })
    s.clock.advance(9 * 60_000)
    await send(A)
    const fresh = await s.smsCode(A)
    s.clock.advance(5 * 60_000)
    // The code is exactly five minutes old here, so the limit itself already counts as expired.
    expect(await s.post('/login/sign_up', { mobile: A, code: fresh })).toMatchObject({
      code: 1,
      message: '验证码已失效，请重新获取',
    })

    s.clock.advance(60_000)
    await send(A)
    const once = await s.smsCode(A)
    expect((await s.post('/login/sign_up', { mobile: A, code: once })).code).toBe(0)
    // The number has an account by now, so sign_in is the fitting route, and what is refused is
    // the code that sign_up already spent.
    expect((await s.post('/login/sign_in', { mobile: A, code: once, type: 2 })).code).toBe(1)
  })

  it('logout revokes the token; a session lasts 30 days', async () => {
    const token = await s.signIn(A)
    expect((await s.post('/user/refresh_info', {}, token)).user).not.toBeNull()
    expect((await s.get('/user/logout', {}, token)).code).toBe(0)
    // A dead token gets two different answers: refresh_info replies with a null user, while wallet
    // replies 401.
    expect((await s.post('/user/refresh_info', {}, token)).user).toBeNull()
    expect((await s.post('/user/wallet', {}, token)).code).toBe(401)

    const other = await s.signIn(A)
    s.clock.advance(30 * 86_400_000)
    // Nothing but time has passed for this second session, and at exactly 30 days it is already
    // over.
    expect((await s.post('/user/wallet', {}, other)).code).toBe(401)
  })

  it('invitations reward the inviter and the inviter’s inviter and give an invitation envelope', async () => {
    const top = await s.signIn('13400000010')
    // The second argument is the inviter's user id, which builds a chain: the first account
    // invites the second, and the second invites the third.
    const mid = await s.signIn('13400000011', await s.userId('13400000010'))
    await s.signIn('13400000012', await s.userId('13400000011'))
    const beans = async (t: string) =>
      ((await s.post('/user/refresh_info', {}, t)).user as { tbean: number }).tbean
    // 100 beans come from inviting mid directly and 30 from the account mid invited. Mid has one
    // direct invitation and nobody further down, hence 100 alone.
    expect(await beans(top)).toBe(100 + 30)
    expect(await beans(mid)).toBe(100)
    const red = (await s.post('/index/init', {}, mid)).red as { reg_id: number; invite_id: number[] }
    expect(red.invite_id).toHaveLength(1)
    expect((await s.post('/user/receive', { type: 2, id: red.invite_id[0] }, mid)).code).toBe(0)
    expect((await s.post('/user/receive', { type: 1, id: red.reg_id }, top)).code).toBe(404) // not theirs
  })

  it('payment password: needs the own number’s code, five wrong tries lock spending for 15 minutes', async () => {
    const token = await s.signIn(A)
    expect(
      (await s.post('/user/set_password', { verify_code: '123456', password: '123456' }, token)).code,
    ).toBe(1)
    s.clock.advance(61_000)
    // No mobile is sent: with a session and type 0 the code goes to the account's own number,
    // which is why smsCode(A) finds it.
    await s.post('/login/send_sms', { type: 0 }, token)
    expect(
      (await s.post('/user/set_password', { verify_code: await s.smsCode(A), password: '246810' }, token))
        .code,
    ).toBe(0)
    expect((await s.post('/user/check_password', {}, token)).code).toBe(0)
    const pay = (pw: string) => s.post('/user/task_top', { task_id: 1, top_id: 1, pay_password: pw }, token)
    // no task: refused before the password is even tried, so nothing is counted
    expect((await pay('000000')).code).toBe(404)

    // The category and the task are written straight to the database, because the password is
    // tried only once the task exists. The task belongs to A, and its end_time, in seconds, lies
    // centuries ahead, so advancing the clock can't end it.
    const cate = (
      await s.db.run(
        s.db.q
          .insertInto('categories')
          .values({ name: 'c', sub_name: '', content: '', img_url: '', min_price: 1, min_num: 1, sort: 1 }),
      )
    ).id
    const task = (
      await s.db.run(
        s.db.q.insertInto('tasks').values({
          user_id: await s.userId(A),
          cate_id: cate,
          name: 't',
          end_time: 9_999_999_999,
          limit_time: 60,
          audit_date: 24,
          task_price: 100,
          task_count: 1,
          able_count: 1,
          fee: 0,
          total: 100,
          fee_rate: 10,
          equipment: 0,
          recharge_consumption: 2,
          binding_bank_card: 2,
          authentication: 2,
          status: 2,
          create_time: 0,
        }),
      )
    ).id
    const top = (pw: string) =>
      s.post('/user/task_top', { task_id: task, top_id: 1, pay_password: pw }, token)
    const messages = []
    for (let i = 0; i < 5; i++) messages.push(await top('000000'))
    expect(messages.map((m) => m.code)).toEqual([3, 3, 3, 3, 3])
    // Four tries left after the first wrong one proves the earlier 404 was not counted; otherwise
    // this would say three.
    expect(messages[0].message).toBe('支付密码错误，还可尝试4次')
    expect(messages[4].message).toBe('支付密码错误次数过多，已锁定15分钟')
    // The right password is refused too while the lock holds, so guessing on during those 15
    // minutes gains nothing.
    expect((await top('246810')).message).toContain('已锁定')
    s.clock.advance(15 * 60_000)
    expect(await top('246810')).toMatchObject({ code: 9 }) // password accepted, balance too low
  })

  it('WeChat: a token from the WeChat login is required; an unknown identity binds a phone and signs in', async () => {
    const wx = await s.dev('/dev/wechat/authorize', { nickname: '小明' })
    const info = (await s.dev('/dev/wechat/userinfo', { access_token: wx.access_token as string }))
      .userInfo as Record<string, string>
    const fields = {
      type: 0,
      auth_code: info.unionId,
      open_id: info.openId,
      avatar: '',
      user_name: info.nickName,
    }

    expect((await s.post('/login/authorize', { ...fields, access_token: 'forged' })).code).toBe(1)
    // A genuine access token does not vouch for a different open_id; the two must belong together.
    expect(
      (
        await s.post('/login/authorize', {
          ...fields,
          open_id: 'someone-else',
          access_token: wx.access_token as string,
        })
      ).code,
    ).toBe(1)
    // A valid but unknown identity gets code 400 and a bind_ticket, which authorize_bind then
    // demands along with the phone code.
    const unbound = await s.post('/login/authorize', { ...fields, access_token: wx.access_token as string })
    expect(unbound).toMatchObject({ code: 400, type: 0, open_id: info.openId })
    const ticket = unbound.bind_ticket as string
    expect(ticket).toMatch(/^[0-9a-f]{48}$/)

    // someone else who knows the victim's open id, with no ticket or the ticket of their own attempt
    const B = '13400000002'
    const theirs = await s.dev('/dev/wechat/authorize', { nickname: '小黑' })
    const their = await s.post('/login/authorize', {
      type: 0,
      auth_code: theirs.unionid as string,
      open_id: theirs.openid as string,
      avatar: '',
      user_name: '小黑',
      access_token: theirs.access_token as string,
    })
    expect(their.code).toBe(400)
    await s.post('/login/send_sms', { mobile: B, type: 3 })
    const stolenCode = await s.smsCode(B)
    // Three tickets that must fail: none, one issued for another identity, and the right one with
    // its last digit changed. A final 0 becomes 1 and any other digit becomes 0, so the result
    // never equals the original.
    for (const bind_ticket of [
      '',
      their.bind_ticket as string,
      ticket.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
    ]) {
      // B's phone code is genuine and reused in each round, and the message speaks of the WeChat
      // authorization, so it is the ticket that is refused.
      expect(
        await s.post('/login/authorize_bind', {
          mobile: B,
          verify_code: stolenCode,
          open_id: info.openId,
          bind_ticket,
        }),
      ).toMatchObject({ code: 1, message: '微信授权已过期，请重新授权' })
    }
    // The refused attempts must leave no account behind for B.
    expect(await s.db.first(s.db.q.selectFrom('users').select('id').where('mobile', '=', B))).toBeUndefined()

    // No clock step is needed, since the wait is per number and A has not been sent a code in this
    // test.
    await s.post('/login/send_sms', { mobile: A, type: 3 })
    const code3 = await s.smsCode(A)
    const bound = await s.post('/login/authorize_bind', {
      mobile: A,
      verify_code: code3,
      open_id: info.openId,
      bind_ticket: ticket,
      type: 0,
      wechat: JSON.stringify(info),
      device_id: '',
      device_info: '',
      pid: '',
    })
    expect(bound.code).toBe(0)
    expect(bound.user).toMatchObject({ mobile: A, open_id: info.openId, wechat_nick: '小明' })
    // the ticket is spent
    s.clock.advance(61_000)
    await s.post('/login/send_sms', { mobile: B, type: 3 })
    // B's code is newly sent and the open id is the right one, which leaves the spent ticket as
    // the reason for refusal.
    expect(
      (
        await s.post('/login/authorize_bind', {
          mobile: B,
          verify_code: await s.smsCode(B),
          open_id: info.openId,
          bind_ticket: ticket,
        })
      ).code,
    ).toBe(1)

    // The same nickname has to yield the same identity again, because fields still carries the
    // first openId. Now that it is bound, authorize signs in to A directly without a phone step.
    const again = await s.dev('/dev/wechat/authorize', { nickname: '小明' })
    expect(
      await s.post('/login/authorize', { ...fields, access_token: again.access_token as string }),
    ).toMatchObject({ code: 0, user: { mobile: A } })
  })

  it('WeChat binding of a signed-in account checks the token and an own-number code', async () => {
    const token = await s.signIn(A)
    const wx = await s.dev('/dev/wechat/authorize', { nickname: '小红' })
    // Code 0 means this open id is still free to bind; the same call at the end of the test
    // returns 1 once it is taken.
    expect(
      (await s.post('/user/check_wechat_bind', { type: 0, open_id: wx.openid as string }, token)).code,
    ).toBe(0)
    s.clock.advance(61_000)
    await s.post('/login/send_sms', { type: 0 }, token)
    const code = await s.smsCode(A)
    expect(
      (
        await s.post(
          '/user/wechat_bind',
          { open_id: wx.openid as string, verify_code: code, access_token: 'forged' },
          token,
        )
      ).code,
    ).toBe(1)
    // The same SMS code is used again, so the attempt with the forged token must not have consumed
    // it.
    expect(
      (
        await s.post(
          '/user/wechat_bind',
          { open_id: wx.openid as string, verify_code: code, access_token: wx.access_token as string },
          token,
        )
      ).code,
    ).toBe(0)
    expect(((await s.post('/user/refresh_info', {}, token)).user as { open_id: string }).open_id).toBe(
      wx.openid,
    )
    expect(
      (await s.post('/user/check_wechat_bind', { type: 0, open_id: wx.openid as string }, token)).code,
    ).toBe(1)
  })

  it('profile edits one field at a time; the avatar must be our own upload', async () => {
    const token = await s.signIn(A)
    expect((await s.post('/user/update_base', { nick_name: '阿明' }, token)).code).toBe(0)
    expect((await s.post('/user/update_base', { sex: '2' }, token)).code).toBe(0)
    expect((await s.post('/user/update_base', { avatar: 'https://evil.example/x.png' }, token)).code).toBe(
      422,
    )
    const url = await s.uploadUrl(token)
    expect((await s.post('/user/update_base', { avatar: url }, token)).code).toBe(0)
    // Each edit sent a single field, so finding all three here shows that no edit reset the others
    // and that the refused address was not kept. Sex was posted as text and comes back as a
    // number.
    expect((await s.post('/user/refresh_info', {}, token)).user).toMatchObject({
      nick_name: '阿明',
      sex: 2,
      avatar: url,
    })
  })
})
