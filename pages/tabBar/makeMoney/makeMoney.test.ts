/*
 * Opens the earn tab in a fake app with the clock set around a 12:00 to 14:00 claim window. The
 * page picks its label from the last reply, the session and the clock, and it starts two
 * one-second intervals only for a signed-in user with an unclaimed share inside that window. Tests
 * move time forward, let pending replies settle, then read the page's fields, the requests sent
 * and the number of live timers. That count shows whether a reload, a claim or an unload has
 * stopped the intervals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, status, transportError, type Script } from '@/app/testing'
import type MakeMoneyScreen from './makeMoney'

const EARN = '/pages/tabBar/makeMoney/makeMoney'
const LOGIN = '/pages/public/login/login'

// Local times, so labels hold in any time zone.
const at = (h: number, m = 0, s = 0) => new Date(2030, 0, 2, h, m, s).getTime()
/**
 * The window is held in milliseconds here, while a reply carries seconds: data() divides by 1000
 * and the page multiplies back.
 */
const START = at(12)
const END = at(14)

/**
 * A reply for a claimable day: the pool and the share are non-zero and nothing is claimed yet.
 * Amounts are strings on purpose, since the page converts them before comparing. Each test
 * overrides just the fields that steer it to another branch.
 */
function data(over: Record<string, unknown> = {}) {
  return {
    tbean: 300,
    total_amount: '18',
    amount: '6',
    start_time: START / 1000,
    end_time: END / 1000,
    is_receive: 0,
    finish_first_task: 0,
    finish_publish_task: 0,
    days: { first_task: 10, task_fifty: 20 },
    invite_conf: { pid_tbean: 100, gid_tbean: 30 },
    ...over,
  }
}

/**
 * The clock is faked before the app exists, so the first load already sees the chosen time and the
 * page's intervals are under the test's control.
 */
async function earnTab(opts: { now: number; login?: boolean; index?: Script; receive?: Script }) {
  vi.useFakeTimers({ now: opts.now })
  const app = fakeApp({
    '/money/index': opts.index ?? ok({ data: data() }),
    '/money/receive': opts.receive ?? ok({ message: '领取成功，获得6金币' }),
    '/login/report': ok(),
  })
  // Sign-in comes before opening, because a load that finds no session stops at the signed-out
  // label and starts no countdown.
  if (opts.login ?? true) app.session.login({ id: 10001 })
  const screen = await app.open<MakeMoneyScreen>(EARN)
  return { app, screen }
}

/**
 * Advancing runs the interval callbacks that fall due; the flush then lets promises started by
 * them or by the test settle.
 */
const tick = async (app: { flush(): Promise<void> }, ms = 1000) => {
  vi.advanceTimersByTime(ms)
  await app.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('earn tab: the button label', () => {
  it.each([
    { name: 'signed out', login: false, now: at(13), over: {}, label: '登录后查看' },
    { name: 'no pool today', now: at(13), over: { total_amount: '0' }, label: '今日暂无分红' },
    { name: 'before the window', now: at(9), over: {}, label: '请在【12:00-14:00】来领取' },
    {
      name: 'inside with nothing earned',
      now: at(13),
      over: { amount: '0' },
      label: '请先赚取T豆，明日再来！',
    },
    { name: 'inside, already claimed', now: at(13), over: { is_receive: 1 }, label: '今日分红金币已领取' },
    { name: 'after the window, unclaimed', now: at(15), over: {}, label: '今日分红领取截止时间【14:00】' },
    { name: 'after the window, claimed', now: at(15), over: { is_receive: 1 }, label: '今日分红金币已领取' },
    { name: 'exactly at the start', now: START, over: {}, label: '今日分红领取截止时间【14:00】' },
  ])('$name', async ({ login, now, over, label }) => {
    // The order of checks decides the label: session first, then the pool, then the time. At
    // 12:00:00 sharp the time is neither before the start nor after it, so that row falls through
    // to the deadline text.
    const { app, screen } = await earnTab({ now, login, index: ok({ data: data(over) }) })
    expect(screen.countDownText1).toBe(label)
    expect(screen.countDownText2).toBe('')
    await tick(app, 5000)
    // nothing moves by itself outside a claimable window
    expect(screen.countDownText1).toBe(label)
    expect(screen.displayd).toBe(false)
  })

  it('inside the window, unclaimed: the pending label and the expiry countdown', async () => {
    // One hour before the end, so the clock reads 13:00. After one tick 3,599 seconds remain,
    // which is 59 minutes 59 seconds; 61 seconds later 3,538 remain, which is 58 minutes 58
    // seconds.
    const { app, screen } = await earnTab({ now: END - 3_600_000 })
    await tick(app)
    expect(screen.countDownText1).toBe('有6个分红金币待领取')
    expect(screen.countDownText2).toBe('0天0时59分59秒后过期')
    expect(screen.displayd).toBe(true)
    await tick(app, 61_000)
    expect(screen.countDownText2).toBe('0天0时58分58秒后过期')
    await tick(app, 3_600_000)
    // the window closed while the page stayed: the line goes blank and stays so
    expect(screen.countDownText2).toBe('')
    // The claim interval ended itself on the tick after it set displayd, and the expiry interval
    // ended itself when its text became empty.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the first-second tap does nothing; after the first tick it claims', async () => {
    const { app, screen } = await earnTab({ now: at(13) })
    // Being inside the window is not enough: claim() also needs displayd, which the first interval
    // tick sets one second after loading.
    await screen.claim()
    expect(app.server.sent('/money/receive')).toHaveLength(0)
    await tick(app)
    await screen.claim()
    expect(app.server.sent('/money/receive')).toHaveLength(1)
    expect(app.platform.feedback.loadings).toEqual(['正在领取'])
    expect(app.platform.feedback.loading).toBeNull()
    expect(screen.countDownText1).toBe('今日分红金币已领取')
    expect(screen.countDownText2).toBe('')
    expect(app.toasts()).toEqual(['领取成功，获得6金币'])
    // Only one tick has passed, so both intervals were still live; the successful claim has to
    // stop them, or the next tick would overwrite the claimed label.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused claim shows the message and keeps counting', async () => {
    const { app, screen } = await earnTab({ now: at(13), receive: fail(1, '今日分红已领取') })
    await tick(app)
    await screen.claim()
    expect(app.toasts()).toEqual(['今日分红已领取'])
    await tick(app)
    // Two ticks after 13:00 leave 3,598 seconds. A non-zero code leaves the expiry interval
    // running, so the refusal costs no step of the countdown.
    expect(screen.countDownText2).toBe('0天0时59分58秒后过期')
  })

  it('a reload stops the running timers before deciding anew', async () => {
    const { app, screen } = await earnTab({ now: at(13) })
    await tick(app)
    // Three shows give three replies, and each reply would add a pair of intervals if the old pair
    // were not cleared first. The count must stay at two, not grow to eight.
    for (let i = 0; i < 3; i++) screen.onShow()
    await app.flush()
    expect(vi.getTimerCount()).toBe(2)
    // With the share now marked as claimed, the same reload clears the pair and starts no new one.
    app.server.reply('/money/index', ok({ data: data({ is_receive: 1 }) }))
    screen.onShow()
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.countDownText1).toBe('今日分红金币已领取')
    screen.onUnload()
  })

  it('leaving the page stops both timers', async () => {
    const { app, screen } = await earnTab({ now: at(13) })
    expect(vi.getTimerCount()).toBe(2)
    app.nav.switchTab('/pages/tabBar/index/index')
    screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a late tap after the window still claims once a countdown had run', async () => {
    const { app, screen } = await earnTab({ now: END - 2000, receive: fail(1, '不在分红领取时间内') })
    // The first of these ticks falls inside the window and sets displayd; the clock ends three
    // seconds past the closing time.
    await tick(app, 5000)
    app.server.reply('/money/index', ok({ data: data() }))
    screen.onShow()
    await app.flush()
    expect(screen.countDownText1).toBe('今日分红领取截止时间【14:00】')
    // Applying a reply does not reset displayd, so the tap still reaches the server although the
    // label shows the deadline. The server's refusal is what the user sees.
    await screen.claim()
    expect(app.server.sent('/money/receive')).toHaveLength(1)
    expect(app.toasts().at(-1)).toBe('不在分红领取时间内')
  })
})

describe('earn tab: storage wipe', () => {
  it.each([
    { name: 'code 404 wipes everything', index: fail(404, 'gone') as Script, wiped: true },
    { name: 'a transport failure wipes nothing', index: transportError() as Script, wiped: false },
    { name: 'an HTTP 404 wipes nothing', index: status(404, { code: 404 }) as Script, wiped: false },
    { name: 'another code wipes nothing', index: fail(500, 'busy') as Script, wiped: false },
  ])('$name', async ({ index, wiped }) => {
    vi.useFakeTimers({ now: at(13) })
    const app = fakeApp({ '/money/index': index })
    // Holds more than the session's own keys, so an emptied storage proves a full clear and not
    // just a sign-out.
    app.platform.storage.data = { auth_token: 't', userInfo: { id: 1 }, device_id: 'd', pid: '7' }
    app.session.login({ id: 1 })
    const screen = await app.open<MakeMoneyScreen>(EARN)
    expect(Object.keys(app.platform.storage.data).length === 0).toBe(wiped)
    // No row delivers code 0, so no reply is applied and the label keeps its initial value even
    // though the session is signed in.
    expect(screen.countDownText1).toBe('登录后查看')
  })
})

describe('earn tab: taps', () => {
  it('signed out, every tap opens the login screen and the page still shows the data', async () => {
    const { app, screen } = await earnTab({ now: at(13), login: false })
    // The reply is stored before the session is checked, which is why rewards appear for a
    // signed-out visitor.
    expect(screen.item).toMatchObject({ total_amount: '18' })
    expect(screen.dailyTasks.map((t) => t.reward)).toEqual(['+10T豆', '+20T豆', '徒弟+100T豆，徒孙+30T豆'])
    const acts = [
      () => screen.claim(),
      () => screen.doFirstTask(),
      () => screen.doPublishTask(),
      () => screen.invite(),
      () => screen.openRules(),
      () => app.nav.tapTitleButton(),
      () => app.nav.pullDown(),
    ]
    // Each action starts from the earn tab again, so a login screen left by the previous one
    // cannot make the next pass.
    for (const act of acts) {
      await act()
      await app.flush()
      expect(app.nav.current()).toBe(LOGIN)
      app.nav.back()
      await app.flush()
    }
    expect(app.server.sent('/money/receive')).toHaveLength(0)
    expect(screen.rulesPopup.isOpen).toBe(false)
    expect(app.nav.refreshing()).toBe(false)
  })

  it.each([
    {
      name: 'unfinished tasks switch tabs',
      done: 0,
      first: '/pages/tabBar/index/index',
      publish: '/pages/tabBar/publishTask/publishTask',
    },
    { name: 'finished tasks stay put', done: 1, first: EARN, publish: EARN },
  ])('$name', async ({ done, first, publish }) => {
    // Both flags change together; a value of 1 marks a task as done, which changes its button text
    // and turns its tap into a no-op. Inviting has no finished state and opens in both rows.
    const over = { finish_first_task: done, finish_publish_task: done }
    const { app, screen } = await earnTab({ now: at(9), index: ok({ data: data(over) }) })
    expect(screen.dailyTasks.map((t) => t.button)).toEqual(
      done ? ['已完成', '已完成', '去邀请'] : ['去完成', '去完成', '去邀请'],
    )
    screen.doFirstTask()
    await app.flush()
    expect(app.nav.current()).toBe(first)
    app.nav.switchTab(EARN)
    await app.flush()
    screen.doPublishTask()
    await app.flush()
    expect(app.nav.current()).toBe(publish)
    app.nav.switchTab(EARN)
    await app.flush()
    screen.invite()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/inviteFriends/inviteFriends')
  })

  it('the rules link opens the popup and the title button opens the bonus records', async () => {
    const { app, screen } = await earnTab({ now: at(9) })
    screen.openRules()
    expect(screen.rulesPopup.isOpen).toBe(true)
    // The rules are joined into one string, so counting opening tags confirms that all ten
    // paragraphs are there.
    expect(screen.content.match(/<p>/g)).toHaveLength(10)
    screen.closeRules()
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/makeMoney/bonusRecord/bonusRecord')
  })

  it('a pull-down reloads and stops the indicator', async () => {
    const { app } = await earnTab({ now: at(9) })
    // Opening the tab has already sent requests, so the pull-down is measured against that count
    // and not against zero.
    const before = app.server.sent('/money/index').length
    app.nav.pullDown()
    await app.flush()
    expect(app.server.sent('/money/index')).toHaveLength(before + 1)
    expect(app.nav.refreshing()).toBe(false)
  })
})
