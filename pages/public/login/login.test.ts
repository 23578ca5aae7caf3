/*
 * Exercises the login screen end to end against a fake app: phone number and SMS code, WeChat
 * sign-in with the phone binding that may follow, install attribution, the device record and the
 * terms pages. The usual path is to script replies, open the screen, fill its form, call a method
 * as a tap would and flush before looking at requests, toasts, storage, session and route. A code
 * request comes before a submit where the case depends on it, because its is_reg answer decides
 * between registering and signing in. Cases that follow the countdown run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, transportError, type FakeApp } from '@/app/testing'
import type { InstallResult, WeChatLoginResult, WeChatUserInfo } from '@/platform/types'
import type LoginScreen from './login'
import type MobleBindingScreen from '../mobleBinding/mobleBinding'

const LOGIN = '/pages/public/login/login'
const BINDING = '/pages/public/mobleBinding/mobleBinding'
const MINE = '/pages/tabBar/user/user'
const USER = { id: 10001, mobile: '13800000009', nick_name: '小明' }

type Scripts = Parameters<typeof fakeApp>[0]
type Options = Parameters<typeof fakeApp>[1] & { install?: InstallResult }

/**
 * The report reply is scripted by default because opening the screen can already send one; a
 * case's own replies are spread later and win. The install result must be in place before the
 * open, since the screen asks for it while opening.
 */
async function openLogin(replies: Scripts = {}, { install, ...options }: Options = {}) {
  const app = fakeApp({ '/login/report': ok({}), ...replies }, options)
  if (install) app.platform.attribution.result = install
  const screen = await app.open<LoginScreen>(LOGIN)
  return { app, screen }
}

/**
 * 'reject' makes that WeChat step fail; any other value becomes its result. It has to run before
 * wechatLogin().
 */
function scriptWeChat(
  app: FakeApp,
  script: { login: WeChatLoginResult | 'reject'; userInfo: WeChatUserInfo | 'reject' },
) {
  const { wechat } = app.platform
  if (script.login === 'reject') wechat.failLogin = true
  else wechat.loginResult = script.login
  if (script.userInfo === 'reject') wechat.failUserInfo = true
  else wechat.info = script.userInfo
}

/** Whether "授权登录中" was shown and is still up. */
function busyShown(app: FakeApp): boolean {
  // This check makes the helper fail when the indicator was never shown, so a false result means
  // shown and then taken down, not simply absent.
  expect(app.platform.feedback.loadings).toContain('授权登录中')
  return app.platform.feedback.loading !== null
}

/**
 * The flush lets the reply settle, so on return the button label and the countdown already reflect
 * it.
 */
async function codeFor(app: FakeApp, screen: LoginScreen, mobile: string) {
  screen.form.mobile = mobile
  await screen.getCode()
  await app.flush()
}

describe('login: input checks', () => {
  // Ten and twelve characters sit on either side of the required 11, and both buttons have to
  // apply the same rule.
  it.each([
    { name: '10 digits on the code link', mobile: '1380000000', act: 'getCode' as const },
    { name: '12 digits on the code link', mobile: '138000000091', act: 'getCode' as const },
    { name: '10 digits on the main button', mobile: '1380000000', act: 'submit' as const },
    { name: '12 digits on the main button', mobile: '138000000091', act: 'submit' as const },
  ])('refuses a number of $name', async ({ mobile, act }) => {
    const { app, screen } = await openLogin()
    screen.form.mobile = mobile
    // The code is valid, so the refusal can only come from the number.
    screen.form.code = '123456'
    await screen[act]()
    await app.flush()
    expect(app.toasts()).toContain('请输入11位手机号码！')
    // The install report is left out because it belongs to opening the screen, not to the tap.
    expect(app.server.requests.filter((r) => r.path !== '/login/report')).toEqual([])
  })

  // codeOk() accepts 4 to 6 characters. '123' is stopped on the screen with the hint; the longer
  // ones reach the server, whose refusal is then the last toast.
  it.each([
    { name: '3 characters refused', code: '123', sent: false },
    { name: '4 characters sent', code: '1234', sent: true },
    { name: '5 characters sent', code: '12345', sent: true },
    { name: '6 characters sent', code: '123456', sent: true },
  ])('code of $name', async ({ code, sent }) => {
    const { app, screen } = await openLogin({
      '/login/send_sms': ok({ message: '发送成功', is_reg: 0 }),
      '/login/sign_in': fail(1, '验证码错误'),
    })
    await codeFor(app, screen, '13800000009')
    screen.form.code = code
    await screen.submit()
    await app.flush()
    expect(app.server.sent('/login/sign_in')).toHaveLength(sent ? 1 : 0)
    expect(app.toasts().at(-1)).toBe(sent ? '验证码错误' : '请输入正确的验证码！')
  })
})

describe('login: code request and sign-in', () => {
  beforeEach(() => {
    // Installed before the screen opens, so that the countdown's ticks are under the test's
    // control. The real timers come back after each case, or later tests would hang on a clock
    // nobody advances.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a refused code request starts no countdown and keeps the button label', async () => {
    const { app, screen } = await openLogin({ '/login/send_sms': fail(1, '发送过于频繁') })
    await codeFor(app, screen, '13800000009')
    expect(app.toasts()).toContain('发送过于频繁')
    // Three seconds would have moved a running countdown. The unchanged text, and the second
    // request getting through below, show that none was started.
    vi.advanceTimersByTime(3000)
    expect(screen.form.codeText).toBe('获取验证码')
    expect(screen.btnText).toBe('登录/注册')
    await screen.getCode()
    await app.flush()
    expect(app.server.sent('/login/send_sms')).toHaveLength(2)
  })

  // is_reg 1 turns the button into "注册" and sends the submit to sign_up; is_reg 0 turns it into
  // "登录" and sends it to sign_in.
  it('a new number registers, a known one later signs in', async () => {
    const { app, screen } = await openLogin(
      {
        '/login/send_sms': ok({ message: '发送成功', is_reg: 1 }),
        '/login/sign_up': ok({ user: USER, token: 'tok-1' }),
      },
      { storage: { deviceInfo: { platform: 'android', system: '11' }, device_id: 'dev-1', pid: 10007 } },
    )
    await codeFor(app, screen, '13800000009')
    expect(screen.btnText).toBe('注册')
    expect(app.server.sent('/login/send_sms')[0]).toMatchObject({ mobile: '13800000009', type: 2 })
    screen.form.code = '246810'
    await screen.submit()
    await app.flush()
    // The device fields come from the storage seeded above: the device record travels as a JSON
    // string, while pid stays a number, because deviceFields() passes strings and numbers through
    // unchanged.
    expect(app.server.sent('/login/sign_up')[0]).toMatchObject({
      mobile: '13800000009',
      code: '246810',
      device_info: JSON.stringify({ platform: 'android', system: '11' }),
      device_id: 'dev-1',
      pid: 10007,
    })
    expect(app.platform.storage.get('userInfo')).toEqual(USER)
    expect(app.session.hasLogin).toBe(true)
    expect(app.nav.current()).toBe(MINE)

    // A later visit: the number is known now.
    app.server.reply('/login/send_sms', ok({ message: '发送成功', is_reg: 0 }))
    app.server.reply('/login/sign_in', ok({ user: USER, token: 'tok-2' }))
    const again = await app.open<LoginScreen>(LOGIN)
    // What the last code request learned is not carried over: a newly opened screen starts with
    // the neutral label until its own reply arrives.
    expect(again.btnText).toBe('登录/注册')
    await codeFor(app, again, '13800000009')
    expect(again.btnText).toBe('登录')
    again.form.code = '1357'
    await again.submit()
    await app.flush()
    expect(app.server.sent('/login/sign_in')[0]).toMatchObject({
      mobile: '13800000009',
      code: '1357',
      type: 2,
    })
    // Still the one sign-up from the first visit, so the second went through sign_in alone.
    expect(app.server.sent('/login/sign_up')).toHaveLength(1)
    expect(app.nav.current()).toBe(MINE)
  })

  it('a refused sign-in shows the message and keeps what was typed', async () => {
    const { app, screen } = await openLogin({
      '/login/send_sms': ok({ is_reg: 0 }),
      '/login/sign_in': fail(1, '验证码错误'),
    })
    await codeFor(app, screen, '13800000009')
    screen.form.code = '1111'
    await screen.submit()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('验证码错误')
    // A refusal never reaches finishSignIn(), so the user can correct the code without typing the
    // number again.
    expect([screen.form.mobile, screen.form.code, screen.btnText]).toEqual(['13800000009', '1111', '登录'])
    expect(app.session.hasLogin).toBe(false)
    expect(app.nav.current()).toBe(LOGIN)
  })

  it('counts down once a code was sent, and refuses taps meanwhile', async () => {
    const { app, screen } = await openLogin({ '/login/send_sms': ok({ message: '发送成功', is_reg: 0 }) })
    await codeFor(app, screen, '13800000009')
    // Text, flag and class are checked together because they change together: codeDisabled is
    // false while counting and true once the countdown has ended.
    const label = () => [screen.form.codeText, screen.form.codeDisabled, screen.form.codeCss]
    expect(label()).toEqual(['60 S重新获取', false, 'get-code'])
    vi.advanceTimersByTime(1000)
    expect(screen.form.codeText).toBe('59 S重新获取')

    await screen.getCode()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('请倒计时结束，再获取验证码！')
    expect(app.server.sent('/login/send_sms')).toHaveLength(1)

    // One second has passed already, so 57 more make 58 and leave 2 of the 60.
    vi.advanceTimersByTime(57000)
    expect(screen.form.codeText).toBe('2 S重新获取')
    vi.advanceTimersByTime(2000)
    expect(label()).toEqual(['重新获取', true, 'get-captcha'])
    // Five further seconds change nothing, which shows that the countdown stops at its end and
    // does not run below zero.
    vi.advanceTimersByTime(5000)
    expect(screen.form.codeText).toBe('重新获取')
  })

  it.each([
    { name: 'the code link', act: 'getCode' as const, path: '/login/send_sms' },
    { name: 'the sign-in button', act: 'submit' as const, path: '/login/sign_in' },
  ])('a second tap on $name while its request is in flight sends nothing', async ({ act, path }) => {
    const { app, screen } = await openLogin({
      '/login/send_sms': ok({ message: '发送成功', is_reg: 0 }),
      '/login/sign_in': fail(1, '验证码错误'),
    })
    // The submit case needs an answered code request first: is_reg 0 is what routes it to sign_in,
    // the path counted below.
    if (act === 'submit') await codeFor(app, screen, '13800000009')
    Object.assign(screen.form, { mobile: '13800000009', code: '123456' })
    // Neither tap is awaited yet, so the flag is read and the second tap made while the first
    // request is pending.
    const first = screen[act]()
    const sending = act === 'getCode' ? screen.form.codeSending : screen.form.submitBusy.sending
    const second = screen[act]()
    await Promise.all([first, second])
    await app.flush()
    expect(sending).toBe(true)
    expect(app.server.sent(path)).toHaveLength(1)
    // The second tap must be dropped by the busy guard. Had it waited and then run requestCode(),
    // the countdown started by the first would have answered with this hint.
    expect(app.toasts()).not.toContain('请倒计时结束，再获取验证码！')
    expect([screen.form.codeSending, screen.form.submitBusy.sending]).toEqual([false, false])
  })

  it('a sign-up after a refused code takes the error toast away', async () => {
    const { app, screen } = await openLogin({
      '/login/send_sms': ok({ message: '发送成功', is_reg: 1 }),
      '/login/sign_up': fail(1, '验证码错误'),
    })
    await codeFor(app, screen, '13800000009')
    screen.form.code = '1111'
    await screen.submit()
    await app.flush()
    // showing is the toast still on screen, whereas toasts() keeps the history, so only showing
    // can prove that the error was removed.
    expect(app.platform.feedback.showing).toBe('验证码错误')
    app.server.reply('/login/sign_up', ok({ user: USER, token: 'tok-1' }))
    screen.form.code = '2222'
    await screen.submit()
    await app.flush()
    expect(app.nav.current()).toBe(MINE)
    // finishSignIn() clears the toast before it switches the tab, so the old error does not stay
    // over the Mine tab.
    expect(app.platform.feedback.showing).toBeNull()
  })

  it('the clear icon empties the code', async () => {
    const { screen } = await openLogin()
    screen.form.code = '1234'
    screen.form.clearCode()
    expect(screen.form.code).toBe('')
  })
})

describe('login: WeChat', () => {
  const grant = { access_token: 'wx-at-1', openid: 'o-1', unionid: 'u-1' }
  const info = {
    userInfo: { unionId: 'u-1', openId: 'o-1', avatarUrl: 'http://a/1.png', nickName: '微信用户' },
  }

  it('signs in a known WeChat identity', async () => {
    const { app, screen } = await openLogin({ '/login/authorize': ok({ user: USER, token: 'tok-wx' }) })
    scriptWeChat(app, { login: grant, userInfo: info })
    // WeChat's consent must not sit under the busy indicator
    const coveredAtConsent: Array<string | null> = []
    // The original is bound before it is replaced; otherwise the wrapper would end up calling
    // itself.
    const login = app.platform.wechat.login.bind(app.platform.wechat)
    app.platform.wechat.login = () => {
      coveredAtConsent.push(app.platform.feedback.loading)
      return login()
    }
    await screen.wechatLogin()
    // One null entry proves two things: consent was asked for once, and no loading indicator was
    // up at that moment.
    expect(coveredAtConsent).toEqual([null])
    await app.flush()
    // The request joins both WeChat answers: the access token comes from the grant, the avatar and
    // name from the user info.
    expect(app.server.sent('/login/authorize')[0]).toMatchObject({
      type: 0,
      auth_code: 'u-1',
      open_id: 'o-1',
      avatar: 'http://a/1.png',
      user_name: '微信用户',
      access_token: 'wx-at-1',
    })
    expect(app.platform.storage.get('auth_token')).toBe('tok-wx')
    expect(app.platform.storage.get('userInfo')).toEqual(USER)
    expect(app.session.hasLogin).toBe(true)
    expect(app.nav.current()).toBe(MINE)
    expect(busyShown(app)).toBe(false)
  })

  it('an unknown identity binds a phone number, then lands on the Mine tab', async () => {
    // This group has no timer hooks, so the test installs fake timers itself and restores them in
    // finally, even when an expectation throws.
    vi.useFakeTimers()
    try {
      // Written out by hand because the reply carries type, open_id and bind_ticket beside its
      // code and message. Code 400 is what leads to the binding screen here.
      const { app, screen } = await openLogin({
        '/login/authorize': {
          code: 400,
          message: '请绑定手机号',
          type: 1,
          open_id: 'o-1',
          bind_ticket: 'tk-1',
        },
        '/login/send_sms': ok({ message: '发送成功' }),
        '/login/authorize_bind': ok({ user: USER, token: 'tok-bind' }),
      })
      scriptWeChat(app, { login: grant, userInfo: info })
      await screen.wechatLogin()
      await app.flush()
      expect(busyShown(app)).toBe(false)
      // Nothing of the identity in the address: it travels in memory.
      expect(app.nav.current()).toBe(BINDING)
      expect(app.session.wechatBindTicket).toBe('tk-1') // the ticket stays in memory too

      const binding = app.screen<MobleBindingScreen>()!
      expect([binding.type, binding.openId, binding.infoRes]).toEqual([1, 'o-1', info.userInfo])
      binding.form.mobile = '13800000009'
      await binding.getCode()
      await app.flush()
      // The binding screen asks for its code with type 3, where the login screen sends 2.
      expect(app.server.sent('/login/send_sms')[0]).toMatchObject({ mobile: '13800000009', type: 3 })
      expect(binding.form.codeText).toBe('60 S重新获取')
      binding.form.code = '654321'
      await binding.submit()
      await app.flush()
      // Three sources meet here: the number and code typed on this screen, the identity handed
      // over by the login screen, and the ticket held by the session. The WeChat record is sent as
      // a JSON string.
      expect(app.server.sent('/login/authorize_bind')[0]).toMatchObject({
        mobile: '13800000009',
        type: 1,
        open_id: 'o-1',
        verify_code: '654321',
        wechat: JSON.stringify(info.userInfo),
        access_token: 'wx-at-1',
        bind_ticket: 'tk-1',
      })
      expect(app.toasts()).toContain('登录成功！')
      expect(app.platform.storage.get('auth_token')).toBe('tok-bind')
      expect(app.session.hasLogin).toBe(true)
      expect(app.nav.stack().at(-1)).toBe(MINE)
    } finally {
      vi.useRealTimers()
    }
  })

  // Either WeChat step can fail, and in both cases authorize is not called. The indicator may go
  // up only after both have succeeded, so its history stays empty.
  it.each([
    { name: 'declined authorization', login: 'reject' as const, userInfo: info },
    { name: 'failed user info', login: grant, userInfo: 'reject' as const },
  ])('a $name says so, with no busy indicator ever shown', async (script) => {
    const { app, screen } = await openLogin()
    scriptWeChat(app, script)
    await screen.wechatLogin()
    await app.flush()
    expect(app.platform.feedback.loadings).toEqual([])
    expect(app.toasts().at(-1)).toBe('微信授权失败，请重试')
    expect(app.server.sent('/login/authorize')).toEqual([])
  })

  it('another refusal shows the server message', async () => {
    // Code 1 instead of 400: the refusal is shown as a message and does not open the binding
    // screen.
    const { app, screen } = await openLogin({ '/login/authorize': fail(1, '账号已冻结') })
    scriptWeChat(app, { login: grant, userInfo: info })
    await screen.wechatLogin()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('账号已冻结')
    expect(busyShown(app)).toBe(false)
    expect(app.nav.current()).toBe(LOGIN)
  })

  // Here the request itself fails and there is no reply to read, yet the indicator still has to
  // come down.
  it('a transport failure of the sign-in leaves the screen usable', async () => {
    const { app, screen } = await openLogin({ '/login/authorize': transportError() })
    scriptWeChat(app, { login: grant, userInfo: info })
    await screen.wechatLogin()
    await app.flush()
    expect(busyShown(app)).toBe(false)
    expect(app.nav.current()).toBe(LOGIN)
  })
})

describe('login: install attribution', () => {
  // Only a uid inside readable JSON replaces the stored inviter: 10042 takes the place of 10001 in
  // the first row, and the other rows leave 10001 alone.
  it.each([
    { name: 'an inviter is kept', bindData: JSON.stringify({ uid: 10042 }), pid: 10042 },
    {
      name: 'data without uid keeps the earlier inviter',
      bindData: JSON.stringify({ channel: 'x' }),
      pid: 10001,
    },
    { name: 'empty data keeps the earlier inviter', bindData: '', pid: 10001 },
    { name: 'data that is not JSON keeps the earlier inviter', bindData: '{uid', pid: 10001 },
  ])('$name, and the whole result is reported', async ({ bindData, pid }) => {
    const install = { bindData, channelCode: 'c1' }
    // An earlier inviter is seeded so that keeping it can be told apart from never having stored
    // one.
    const { app } = await openLogin({}, { install, storage: { pid: 10001 } })
    expect(app.platform.attribution.calls).toEqual([8])
    expect(app.platform.storage.get('pid')).toBe(pid)
    expect(app.server.sent('/login/report')).toHaveLength(1)
    // The install result is sent as one JSON string, so it is parsed back and compared whole,
    // including data that could not be read as an inviter.
    expect(JSON.parse(String(app.server.sent('/login/report')[0].openinstall))).toEqual(install)
  })
})

describe('login: device record before a WeChat sign-in', () => {
  // The number before the first dot decides: "9.1" gives 9 and is too low, "11.0" gives 11. A
  // failed OAID still overwrites the old id with an empty one, and iOS 17 passes the number check
  // but is ruled out by its platform.
  it.each([
    {
      name: 'Android 10 takes the OAID',
      platform: 'android',
      system: '10',
      failOaid: false,
      deviceId: 'fake-oaid-0001',
    },
    {
      name: 'Android 9.1 keeps the stored id',
      platform: 'android',
      system: '9.1',
      failOaid: false,
      deviceId: 'old-id',
    },
    {
      name: 'Android 11 without an OAID stores ""',
      platform: 'android',
      system: '11.0',
      failOaid: true,
      deviceId: '',
    },
    { name: 'iOS keeps the stored id', platform: 'ios', system: '17.2', failOaid: false, deviceId: 'old-id' },
  ])('$name', async ({ platform, system, failOaid, deviceId }) => {
    const { app, screen } = await openLogin(
      { '/login/authorize': fail(1, '稍后再试') },
      { platform, system, storage: { device_id: 'old-id' } },
    )
    app.platform.device.failOaid = failOaid
    await screen.wechatLogin()
    // refreshDeviceRecord() is started without being awaited, so its storage writes are sure to be
    // there only after the flush.
    await app.flush()
    // The device record is stored before the platform and version check, so it is expected in
    // every row, including those that keep their old id.
    expect(app.platform.storage.get('deviceInfo')).toMatchObject({ platform, system })
    expect(app.platform.storage.get('device_id')).toBe(deviceId)
  })

  it('no system information changes nothing', async () => {
    const { app, screen } = await openLogin(
      { '/login/authorize': fail(1, '稍后再试') },
      { storage: { device_id: 'old-id' } },
    )
    // With systemInfo() failing, the whole chain ends in its catch, before either the record or
    // the id is written.
    app.platform.device.failInfo = true
    await screen.wechatLogin()
    await app.flush()
    expect(app.platform.storage.get('deviceInfo')).toBe('')
    expect(app.platform.storage.get('device_id')).toBe('old-id')
  })
})

describe('login: the terms agreed to', () => {
  it.each([
    { name: 'user agreement', doc: 'agreement' as const, route: '/pages/user/userAgreement/userAgreement' },
    { name: 'privacy policy', doc: 'privacy' as const, route: '/pages/user/privacyPolicy/privacyPolicy' },
  ])('the $name opens over the login screen', async ({ doc, route }) => {
    const { app, screen } = await openLogin()
    screen.openDocument(doc)
    // The repeated call stands for a double tap: the document may be on the stack only once,
    // directly above the login page.
    screen.openDocument(doc)
    await app.flush()
    expect(app.nav.stack()).toEqual([LOGIN, route])
  })
})
