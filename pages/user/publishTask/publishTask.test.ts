/*
 * Tests the publisher's task list against scripted server replies and a pinned clock. The open
 * helper logs a user in and loads the first tab; rows are then passed straight to the screen's
 * methods, so a test can use a row the server never listed. Results are read from the popups, the
 * toasts, the navigation stack and the requests the fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import type MyPublishedScreen from './publishTask'
import type { PublishedRow } from './publishTask'

const ROUTE = '/pages/user/publishTask/publishTask'
const PUBLISH_TAB = '/pages/tabBar/publishTask/publishTask'
/**
 * Months count from 0, so this is noon on 23 December 2026, local time.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0)
const MINUTE = 60_000
const two = (n: number) => String(n).padStart(2, '0')
/** The list's local "YYYY-MM-DD HH:mm" text of a moment `minutes` after the pinned now. */
const after = (minutes: number) => {
  // For example, after(360) is 2026-12-23 18:00 and after(WEEK) is 2026-12-30 12:00.
  const d = new Date(NOW.getTime() + minutes * MINUTE)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
const WEEK = 7 * 24 * 60

const row = (over: Partial<PublishedRow> = {}): PublishedRow => ({
  id: 7,
  name: '关注公众号并回复',
  total: '2640',
  create_time: `${after(-3 * 24 * 60)}:00`,
  end_time: after(WEEK),
  status: 2,
  is_top: 0,
  ...over,
})
/**
 * The paged reply of the list endpoint; null data stands for a page without rows.
 */
const page = (data: unknown[] | null, current_page: number, total: number) =>
  ok({ list: { data, current_page, total } })
/**
 * The sheet selects by index but the request sends the id: index 1 is id 2 at 50.
 */
const TOPS = [
  { id: 1, top_name: '1小时', amount: '10' },
  { id: 2, top_name: '6小时', amount: '50' },
]

/**
 * Scripts given by a test are spread last and so replace the default replies. The password falls
 * back to '1', the marker of an existing payment password, only when the option is left out.
 */
async function open(scripts: Record<string, Script> = {}, opts: { password?: string; route?: string } = {}) {
  const app = fakeApp({
    '/user/publish': page([row()], 1, 1),
    '/user/top_cate': ok({ list: TOPS }),
    ...scripts,
  })
  app.session.login({ id: 10001, password: opts.password ?? '1' })
  const screen = await app.open<MyPublishedScreen>(opts.route ?? ROUTE)
  return { app, screen }
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so pending work in the app can still finish while the
  // deadline arithmetic sees a fixed now.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my published tasks: lists', () => {
  it('asks for the unpaid tab first and the top-placement options', async () => {
    const { app, screen } = await open()
    expect(screen.feed.tabBars.map((t) => t.name)).toEqual(['待支付', '审核中', '进行中', '已结束', '未通过'])
    expect(app.server.sent('/user/publish')).toEqual([expect.objectContaining({ status: 0, page: 1 })])
    expect(screen.listBottom).toEqual(TOPS)
  })

  it('page 2 is appended whatever its size; a page without rows ends the list', async () => {
    const first = Array.from({ length: 15 }, (_, i) => row({ id: i + 1 }))
    // Page 1 gives 15 rows, page 2 a single one and page 3 none, while the total stays at 40. The
    // list must therefore end at 16 rows because a page came back without any, not because the
    // total was reached.
    const { app, screen } = await open({
      '/user/publish': (p) =>
        Number(p.page) === 1
          ? page(first, 1, 40)
          : Number(p.page) === 2
            ? page([row({ id: 99 })], 2, 40)
            : page(null, 3, 40),
    })
    screen.feed.more()
    await app.flush()
    expect(screen.feed.newsList[0]?.data.map((r) => r.id)).toEqual([...first.map((r) => r.id), 99])
    screen.feed.more()
    await app.flush()
    expect(screen.feed.newsList[0]?.data).toHaveLength(16)
    expect(screen.feed.newsList[0]?.loadingText).toBe('没有更多了')
  })

  it.each([
    { name: 'unpaid', over: { status: 0 }, buttons: ['pay', 'remove'], line: '' },
    { name: 'under review', over: { status: 1 }, buttons: ['remove'], line: '' },
    { name: 'running', over: { status: 2 }, buttons: ['off', 'top', 'review'], line: '' },
    {
      name: 'running with a placement',
      over: { status: 2, is_top: 1, date: after(360), btnText: `置顶至${after(360)}` },
      buttons: ['off', 'review'],
      line: `置顶中：置顶至${after(360)}`,
    },
    {
      name: 'placement without its own text',
      over: { status: 1, is_top: 1 },
      buttons: ['remove'],
      line: `置顶中：${after(WEEK)}`,
    },
    { name: 'ended', over: { status: 3, is_top: 1 }, buttons: [], line: '已结束' },
    { name: 'refused', over: { status: 4 }, buttons: [], line: '未通过' },
  ])('buttons by status: $name', async ({ over, buttons, line }) => {
    // Both methods work from the row they are given alone, so the list loaded here plays no part.
    const { screen } = await open()
    expect(screen.actions(row(over))).toEqual(buttons)
    // The placement line prefers the row's own text, here up to 18:00 the same day, and falls back
    // to the end time when the row has no date. An ended row shows its ending even with is_top at
    // 1.
    expect(screen.stateLine(row(over))).toBe(line)
  })

  it('opened from the publishing form, back lands on the publish tab', async () => {
    const { app } = await open({}, { route: `${ROUTE}?from=1` })
    // from=1 in the route makes the screen handle back itself and switch to the tab.
    app.nav.systemBack()
    await app.flush()
    expect(app.nav.current()).toBe(PUBLISH_TAB)
  })
})

describe('my published tasks: paying and top placement', () => {
  it.each([
    { name: 'deadline passed', end: after(-60), opens: false },
    { name: '23 hours to the deadline', end: after(23 * 60), opens: false },
    { name: 'exactly 24 hours', end: after(24 * 60), opens: false },
    { name: 'a day and a minute', end: after(24 * 60 + 1), opens: true },
  ])('paying an unpaid task: $name', async ({ end, opens }) => {
    const { app, screen } = await open()
    // The limit itself is refused: exactly 24 hours stays closed, and one minute more opens the
    // dialog.
    screen.pay(row({ status: 0, end_time: end }))
    expect(screen.passwordDialog.isOpen).toBe(opens)
    expect(app.toasts()).toEqual(opens ? [] : ['截止时间不能选择低于当前时间24小时，请删除后，重发'])
  })

  it('without a payment password, paying offers to set one', async () => {
    const { app, screen } = await open({}, { password: '' })
    screen.pay(row({ status: 0 }))
    expect(screen.passwordDialog.isOpen).toBe(false)
    expect(screen.setPasswordPopup.isOpen).toBe(true)
    screen.confirmSetPassword()
    expect(app.nav.current()).toBe('/pages/user/playPwd/playPwd')
  })

  it('"立即支付" without a choice says so and opens nothing', async () => {
    const { app, screen } = await open()
    // Opening the sheet resets the choice, so payTop finds no option. The sheet stays open for the
    // user to pick one.
    screen.top(row())
    screen.payTop()
    expect(app.toasts()).toEqual(['选择置顶时间'])
    expect(screen.passwordDialog.isOpen).toBe(false)
    expect(screen.topSheet.isOpen).toBe(true)
  })

  it.each([
    {
      name: 'bought: the tab is asked again',
      reply: ok({ message: '置顶成功' }),
      open: false,
      msg: '',
      recharge: false,
      toasts: ['置顶成功'],
    },
    {
      name: 'wrong password: the entry stays',
      reply: fail(3, '密码错误，还可尝试4次'),
      open: true,
      msg: '密码错误，还可尝试4次',
      recharge: false,
      toasts: [],
    },
    {
      name: 'balance short: recharge is offered',
      reply: fail(9, '余额不足'),
      open: false,
      msg: '',
      recharge: true,
      toasts: [],
    },
    {
      name: 'other refusal: told',
      reply: fail(1, '任务未在进行中'),
      open: true,
      msg: '',
      recharge: false,
      toasts: ['任务未在进行中'],
    },
  ])('buying a placement with the password: $name', async ({ reply, open: stays, msg, recharge, toasts }) => {
    const { app, screen } = await open({ '/user/task_top': reply })
    screen.top(row({ id: 12 }))
    screen.chooseTop(1)
    screen.payTop()
    // The price shown is that of the chosen option, not the 2640 total of the task.
    expect(screen.passwordDialog.pwd.money).toBe('50')
    await screen.payWithPassword('123456')
    // The refetch after a purchase is not part of the awaited promise, so it needs this flush
    // before the requests are counted.
    await app.flush()
    expect(app.server.sent('/user/task_top')).toEqual([
      expect.objectContaining({ task_id: 12, top_id: 2, pay_password: '123456' }),
    ])
    // The dialog stays open after a wrong password or another refusal, so the digits can be typed
    // again; a short balance closes it in favour of the recharge popup.
    expect(screen.passwordDialog.isOpen).toBe(stays)
    expect(screen.passwordDialog.pwd.msg).toBe(msg)
    expect(screen.rechargePopup.isOpen).toBe(recharge)
    expect(app.toasts()).toEqual(toasts)
    // One request comes from opening the screen; the second is the refetch, which only code 0
    // brings.
    expect(app.server.sent('/user/publish')).toHaveLength(reply.code === 0 ? 2 : 1)
    if (recharge) expect(screen.tipContent).toBe('余额不足')
  })

  it('paying the task sends no placement', async () => {
    const { app, screen } = await open({ '/user/task_pay': ok({ message: '支付成功' }) })
    screen.pay(row({ id: 5, status: 0 }))
    await screen.payWithPassword('123456')
    expect(app.server.sent('/user/task_pay')).toEqual([
      expect.objectContaining({ task_id: 5, pay_password: '123456' }),
    ])
    // topId is a field that always has a value, so this guards against it slipping into a plain
    // task payment.
    expect(app.server.sent('/user/task_pay')[0]).not.toHaveProperty('top_id')
  })
})

describe('my published tasks: removing and taking off', () => {
  it.each([
    {
      name: 'remove',
      act: (s: MyPublishedScreen) => s.remove(row({ id: 3, status: 1 })),
      path: '/user/task_remove',
      text: '确定要删除吗？',
    },
    {
      name: 'take off',
      act: (s: MyPublishedScreen) => s.takeOff(row({ id: 3 })),
      path: '/user/task_off',
      text: '确定要下架吗？',
    },
  ])('$name asks first, then refetches the tab from page 1', async ({ act, path, text }) => {
    const { app, screen } = await open({ [path]: ok({ message: '操作成功' }) })
    act(screen)
    expect(screen.tipContent).toBe(text)
    expect(screen.confirmPopup.isOpen).toBe(true)
    // Opening the dialog must send nothing; the request waits for confirmAction.
    expect(app.server.sent(path)).toEqual([])
    await screen.confirmAction()
    await app.flush()
    expect(app.server.sent(path)).toEqual([expect.objectContaining({ task_id: 3 })])
    // The first 1 is the load on opening, the second the refetch after the action.
    expect(app.server.sent('/user/publish').map((p) => p.page)).toEqual([1, 1])
    expect(app.toasts()).toEqual(['操作成功'])
  })
})
