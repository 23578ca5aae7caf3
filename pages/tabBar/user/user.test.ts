/*
 * Exercises the Mine tab from a stored user record through its refresh request to what the page
 * shows and where its entries lead. The mine helper stores the record, opens the tab and lets the
 * refresh reply replace or end that session. A reply without a user signs the tab out, while a
 * failed request leaves the page as it was. The later groups cover navigation from the entries and
 * the WeChat binding flow, which hands its result to the next screen through the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, transportError, type Script } from '@/app/testing'
import { USER_INFO } from '@/app/storageKeys'
import type MineScreen from './user'

const MINE = '/pages/tabBar/user/user'
const LOGIN = '/pages/public/login/login'

/**
 * A signed-in user with nothing special: no messages, no membership and an empty open_id, which
 * means WeChat is not bound yet. Tests override only the fields they are about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 10001,
  nick_name: '小红',
  user_name: 'u10001',
  avatar: 'https://img.fake.test/a.png',
  open_id: '',
  msg_count: 0,
  vip_name: '',
  vip_end_time: '',
  ...over,
})

/**
 * By default the refresh echoes the stored record, so it does not alter what the test set up; an
 * empty value becomes a null user, which is the signed-out reply.
 */
async function mine(stored: unknown, refresh: Script = (p) => ok({ user: stored || null, p })) {
  const app = fakeApp({ '/user/refresh_info': refresh, '/login/report': ok() })
  // Stored before opening, because the page signs the session in from this record on load. A falsy
  // value is not written at all.
  if (stored) app.platform.storage.set(USER_INFO, stored)
  const screen = await app.open<MineScreen>(MINE)
  return { app, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('Mine tab: who is shown', () => {
  it.each([
    { name: 'nickname', user: record(), shown: '小红', wechat: true },
    {
      name: 'user name when the nickname is empty',
      user: record({ nick_name: '' }),
      shown: 'u10001',
      wechat: true,
    },
    {
      name: 'the prompt when both are empty',
      user: record({ nick_name: '', user_name: '' }),
      shown: '请登录',
      wechat: true,
    },
    { name: 'no WeChat entry once bound', user: record({ open_id: 'wx-1' }), shown: '小红', wechat: false },
  ])('$name', async ({ user, shown, wechat }) => {
    const { screen } = await mine(user)
    // The name falls back from nickname to user name to the login prompt. The third row reaches
    // the prompt while still signed in, as its ID line shows.
    expect(screen.displayName).toBe(shown)
    expect(screen.idLine).toBe('用户ID：10001')
    expect(screen.showWechat).toBe(wechat)
  })

  it('signed out: default avatar, prompt, no id, membership teaser, no WeChat entry', async () => {
    const { screen } = await mine('')
    expect([screen.displayName, screen.idLine, screen.vipName, screen.vipEnd, screen.showWechat]).toEqual([
      '请登录',
      '',
      '开通会员',
      '了解特权',
      false,
    ])
    expect(screen.avatarShown).toBe(screen.avatar)
  })

  it.each([
    { name: 'no badge for 0', count: 0, badge: 0 },
    { name: 'a badge of 3', count: 3, badge: 3 },
    { name: 'no badge for junk', count: 'x', badge: 0 },
  ])('messages: $name', async ({ count, badge }) => {
    // A count that is not a number must give 0, so junk from the server never reaches the badge.
    const { screen } = await mine(record({ msg_count: count }))
    expect(screen.msgCount).toBe(badge)
  })

  it('a stored record signs the session in on load and the refresh replaces it', async () => {
    const fresh = record({
      nick_name: '新名字',
      msg_count: 2,
      vip_name: '月卡会员',
      vip_end_time: '2027-01-01',
    })
    // The two records differ in name, messages and membership, so each value checked below can
    // only have come from the refresh.
    const { app, screen } = await mine(record(), ok({ user: fresh }))
    expect(app.session.hasLogin).toBe(true)
    expect(app.platform.storage.get(USER_INFO)).toEqual(fresh)
    expect([screen.displayName, screen.msgCount, screen.vipName, screen.vipEnd]).toEqual([
      '新名字',
      2,
      '月卡会员',
      '2027-01-01',
    ])
  })

  it.each([
    { name: 'no user', reply: ok({ user: null }), modal: null },
    {
      name: 'an account staff froze',
      reply: ok({ user: null, frozen_reason: '批量刷单' }),
      modal: { title: '账号已冻结', content: '原因：批量刷单' },
    },
  ])('a refresh that ends the session shows the signed-out tab: $name', async ({ reply, modal }) => {
    const { app, screen } = await mine(record(), reply)
    // Opening the tab has already run one refresh with this reply. The token is put back so that
    // the second refresh has something to blank.
    app.platform.storage.set('auth_token', 'old-token')
    await screen.refresh(false)
    expect([screen.displayName, screen.idLine, screen.showWechat]).toEqual(['请登录', '', false])
    expect(app.session.hasLogin).toBe(false)
    // nothing is left to sign the tab in again on its next show
    expect([app.platform.storage.data.auth_token, app.platform.storage.data.userInfo]).toEqual(['', ''])
    // Reads storage again, as a later show would; a leftover record would sign the user back in
    // here.
    screen.readStored()
    expect(app.session.hasLogin).toBe(false)
    // Without a frozen reason no modal may appear, so the missing last entry is compared as null.
    expect(app.platform.feedback.modals.at(-1) ?? null).toEqual(modal ? expect.objectContaining(modal) : null)
  })

  it('follows a sign-out made elsewhere', async () => {
    const { app, screen } = await mine(record())
    expect(screen.showWechat).toBe(true)
    // There is no flush after the sign-out, so the page has to reflect it at once, without waiting
    // for a request.
    app.session.logout()
    expect([screen.displayName, screen.showWechat]).toEqual(['请登录', false])
  })

  it.each([
    { name: 'transport failure', reply: transportError() },
    { name: 'server error', reply: fail(500, '服务器繁忙，请稍后再试') },
    { name: 'page that is not JSON', reply: '<html>502</html>' },
  ])('a refresh that fails keeps the page: $name', async ({ reply }) => {
    // These replies give no verdict on the account, unlike a successful reply with a null user, so
    // neither the name nor the session may change.
    const { app, screen } = await mine(record(), reply)
    expect(screen.displayName).toBe('小红')
    expect(app.session.hasLogin).toBe(true)
  })

  it('refreshes on every show and stops the pull-down whatever the reply', async () => {
    const { app } = await mine(record())
    app.nav.push('/pages/user/about/about')
    await app.flush()
    app.nav.back()
    await app.flush()
    // One request from opening and one from coming back; each pull-down below adds one more.
    expect(app.server.sent('/user/refresh_info')).toHaveLength(2)
    app.server.reply('/user/refresh_info', transportError())
    app.nav.pullDown()
    await app.flush()
    expect(app.server.sent('/user/refresh_info')).toHaveLength(3)
    expect(app.nav.refreshing()).toBe(false)

    app.server.reply('/user/refresh_info', ok({ user: record({ nick_name: '小蓝' }) }))
    // Makes storing the refreshed record throw, as a full browser storage does. The pull-down
    // indicator must stop even when handling a good reply fails halfway.
    vi.spyOn(app.platform.storage, 'set').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    app.nav.pullDown()
    await app.flush()
    expect(app.server.sent('/user/refresh_info')).toHaveLength(4)
    expect(app.nav.refreshing()).toBe(false)
  })
})

describe('Mine tab: entries', () => {
  it.each([
    { name: 'messages open to everyone', entry: 'messages', signedIn: false, to: '/pages/user/char/char' },
    { name: 'about open to everyone', entry: 'about', signedIn: false, to: '/pages/user/about/about' },
    { name: 'wallet sends a signed-out user to login', entry: 'wallet', signedIn: false, to: LOGIN },
    { name: 'header sends a signed-out user to login', entry: 'login', signedIn: false, to: LOGIN },
    { name: 'header does nothing when signed in', entry: 'login', signedIn: true, to: MINE },
    { name: 'wallet when signed in', entry: 'wallet', signedIn: true, to: '/pages/user/wallet/wallet' },
    { name: 'membership when signed in', entry: 'vip', signedIn: true, to: '/pages/user/vip/vip' },
    {
      name: 'published tasks when signed in',
      entry: 'published',
      signedIn: true,
      to: '/pages/user/publishTask/publishTask',
    },
  ] as const)('$name', async ({ entry, signedIn, to }) => {
    // An empty string stands for nobody signed in: nothing is stored and the refresh answers with
    // a null user.
    const { app, screen } = await mine(signedIn ? record() : '')
    screen.open(entry)
    await app.flush()
    expect(app.nav.current()).toBe(to)
  })

  it('two taps within 200 ms push one screen; a later tap pushes again', async () => {
    // The fake clock stands still between the two taps, so they are zero milliseconds apart
    // however slow the machine is.
    vi.useFakeTimers()
    const { app, screen } = await mine(record())
    screen.open('settings')
    screen.open('settings')
    await app.flush()
    expect(app.nav.stack()).toEqual([MINE, '/pages/user/setFocus/setFocus'])
    app.nav.back()
    // Exactly 200 ms is already late enough for the next tap to count. The second entry differs
    // from the first, so the route shows which tap was accepted.
    vi.advanceTimersByTime(200)
    screen.open('about')
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/about/about')
  })
})

describe('Mine tab: WeChat binding flow', () => {
  it('checks the identity and opens the binding screen with it in memory, never in the route', async () => {
    const { app, screen } = await mine(record())
    app.server.reply('/user/check_wechat_bind', ok())
    // WeChat's consent must not sit under the busy indicator
    const coveredAtConsent: Array<string | null> = []
    // The original login is kept and wrapped, so the flow runs as usual while the indicator's
    // state is recorded at the moment consent is asked for.
    const login = app.platform.wechat.login.bind(app.platform.wechat)
    app.platform.wechat.login = () => {
      coveredAtConsent.push(app.platform.feedback.loading)
      return login()
    }
    await screen.bindWechat()
    await app.flush()
    expect(coveredAtConsent).toEqual([null])
    expect(app.server.sent('/user/check_wechat_bind')).toEqual([
      expect.objectContaining({ type: 0, open_id: 'wx-openid' }),
    ])
    // The route is compared whole, so an open ID added as a query would fail here; the identity is
    // looked for in the session instead.
    expect(app.nav.current()).toBe('/pages/user/wechatBinding/wechatBinding')
    expect(app.session.wechatBinding).toMatchObject({
      openId: 'wx-openid',
      wechat: { unionId: 'wx-unionid' },
    })
    // The indicator was shown once during the whole flow and is gone at the end, although it was
    // not up during consent.
    expect(app.platform.feedback.loadings).toEqual(['获取授权中'])
    expect(app.platform.feedback.loading).toBeNull()
  })

  it.each([
    {
      name: 'no open id',
      // Login itself still succeeds here; only the identity it leads to is blank, so the flow must
      // check the value and not just the call.
      setup: (w: { info: { userInfo: { openId: string } } }) => void (w.info.userInfo.openId = ''),
    },
    { name: 'login refused', setup: (w: { failLogin: boolean }) => void (w.failLogin = true) },
  ])('ends with "授权失败" and sends nothing: $name', async ({ setup }) => {
    const { app, screen } = await mine(record())
    // The two setups take different parameter types, and the cast lets one call serve both.
    setup(app.platform.wechat as never)
    await screen.bindWechat()
    expect(app.server.sent('/user/check_wechat_bind')).toEqual([])
    expect(app.toasts()).toEqual(['授权失败'])
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.nav.current()).toBe(MINE)
  })

  it('a refused check shows its message and stays', async () => {
    const { app, screen } = await mine(record())
    // Set after opening, so only the identity check is refused. The server's own message is shown
    // and the binding screen is not pushed.
    app.server.reply('/user/check_wechat_bind', fail(1, '该微信已绑定其他账号'))
    await screen.bindWechat()
    expect(app.toasts()).toEqual(['该微信已绑定其他账号'])
    expect(app.nav.current()).toBe(MINE)
  })
})
