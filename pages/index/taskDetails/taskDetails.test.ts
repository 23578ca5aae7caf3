/*
 * Drives the task detail screen through a fake app instead of a real server or device. A case
 * scripts the replies, opens the route with or without a session, calls the screen's methods as
 * taps would, and then reads the requests sent, the navigation stack, the toasts and the platform
 * fakes. The footer label is settled when the detail reply arrives, while the take checks the
 * session at the moment of the tap, so the order of login, open and tap matters. Actions are
 * followed by a flush before their effects are checked.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import type TaskDetailScreen from './taskDetails'

const ROUTE = '/pages/index/taskDetails/taskDetails?task_id=42'
const LOGIN = '/pages/public/login/login'
const ORDERS = '/pages/user/receivingOrders/receivingOrders'

/**
 * The overrides are spread last, so a case replaces one field and keeps the rest. The default
 * able_count of 3 makes the task takeable; 0 makes it full.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 42,
  title: '下载注册领红包',
  name: '下载注册领红包',
  able_count: 3,
  task_count: 10,
  step: [{ step_id: 3, description: '复制邀请码', content: 'ABC123' }],
  audit: [{ id: 1, step_id: 6, description: '填写注册手机号' }],
  ...over,
})

/**
 * The detail is typed unknown so that a case can pass a body that is no reply at all, such as an
 * HTML string. The login has to come before the open, because load() picks the button label once,
 * from the session as it is then.
 */
async function open(detail: unknown, login: boolean) {
  const app = fakeApp({ '/index/task_detail': detail as never, '/task/receive_task': ok({ message: '' }) })
  if (login) app.session.login({ id: 10001 })
  const screen = await app.open<TaskDetailScreen>(ROUTE)
  return { app, screen }
}

describe('task detail: footer', () => {
  // The label tests able_count first and the session second. The last two rows yield no task, so
  // load() returns early and the label keeps its initial BTN_WAITING text.
  it.each([
    {
      name: 'no places left',
      detail: ok({ task: task({ able_count: 0 }) }),
      login: true,
      text: '任务已被领完',
    },
    { name: 'logged in', detail: ok({ task: task() }), login: true, text: '接单' },
    { name: 'logged out', detail: ok({ task: task() }), login: false, text: '马上登录接单' },
    { name: 'detail refused', detail: fail(404, '任务不存在'), login: true, text: '提交验证（倒计时）' },
    { name: 'reply that is not JSON', detail: '<html>502</html>', login: true, text: '提交验证（倒计时）' },
  ])('$name', async ({ detail, login, text }) => {
    const { app, screen } = await open(detail, login)
    expect(screen.btnText).toBe(text)
    // The id is the string '42' here because it comes from the route query; the take later sends
    // the number 42 from the loaded record.
    expect(app.server.sent('/index/task_detail')).toEqual([expect.objectContaining({ id: '42' })])
  })

  it('sets the page title and the sheet from the reply', async () => {
    const { app, screen } = await open(ok({ task: task() }), true)
    expect(app.nav.title()).toBe('下载注册领红包')
    expect(screen.sheet.saveCzList).toHaveLength(1)
    expect(screen.sheet.saveCzList2).toHaveLength(1)
  })
})

describe('task detail: taking', () => {
  it('with no places left a tap does nothing', async () => {
    // Logged out on purpose: takeTask() checks the places before the session, so a full task must
    // not open the login page either.
    const { app, screen } = await open(ok({ task: task({ able_count: 0 }) }), false)
    await screen.takeTask()
    expect(app.server.sent('/task/receive_task')).toEqual([])
    expect(app.nav.current()).toBe(ROUTE)
  })

  it('logged out a tap opens the login; after logging in the same footer takes the task', async () => {
    const { app, screen } = await open(ok({ task: task() }), false)
    await screen.takeTask()
    expect(app.nav.current()).toBe(LOGIN)
    expect(app.server.sent('/task/receive_task')).toEqual([])
    app.nav.back()
    app.session.login({ id: 10001 })
    await screen.takeTask()
    await app.flush()
    // The label is computed only in load(), which going back does not repeat, so it still asks for
    // a login. takeTask() reads the session afresh and sends the request.
    expect(screen.btnText).toBe('马上登录接单')
    expect(app.server.sent('/task/receive_task')).toEqual([expect.objectContaining({ task_id: 42 })])
  })

  it('a second tap while the take is in flight takes nothing more', async () => {
    const { app, screen } = await open(ok({ task: task() }), true)
    // Left unawaited so that the busy flag can be read, and a second tap made, while the first
    // request is still pending.
    const first = screen.takeTask()
    expect(screen.takeBusy.sending).toBe(true)
    await Promise.all([first, screen.takeTask()])
    await app.flush()
    expect(app.server.sent('/task/receive_task')).toHaveLength(1)
    expect(screen.takeBusy.sending).toBe(false)
  })

  // An accepted take shows a fixed text and moves to the orders page; a refused one shows the
  // server's message and stays.
  it.each([
    { name: 'accepted', reply: ok({ message: '' }), route: ORDERS, toast: '接单成功！' },
    { name: 'refused', reply: fail(1, '您已领取过该任务'), route: ROUTE, toast: '您已领取过该任务' },
  ])('take $name', async ({ reply, route, toast }) => {
    const { app, screen } = await open(ok({ task: task() }), true)
    app.server.reply('/task/receive_task', reply)
    await screen.takeTask()
    await app.flush()
    expect(app.nav.current()).toBe(route)
    expect(app.toasts().at(-1)).toBe(toast)
  })
})

describe('task detail: a task that is gone', () => {
  // Both failures leave the record without an id, so takeTask() returns before any request. Only
  // the 404 may set missing.
  it.each([
    { name: 'removed or unknown', reply: fail(404, '任务不存在'), missing: true },
    { name: 'a server error is not taken for it', reply: fail(500, '服务器繁忙'), missing: false },
  ])('$name', async ({ reply, missing }) => {
    const { app, screen } = await open(reply, true)
    expect(screen.missing).toBe(missing)
    await screen.takeTask()
    expect(app.server.sent('/task/receive_task')).toEqual([])
  })

  it('offers the way back to where the user came from', async () => {
    const app = fakeApp({ '/index/task_detail': fail(404, '任务不存在') })
    // The orders page is opened first so that leave() has an entry to go back to.
    await app.open(ORDERS)
    const screen = await app.open<TaskDetailScreen>(ROUTE)
    screen.leave()
    await app.flush()
    expect(app.nav.stack()).toEqual([ORDERS])
  })
})

describe('task detail: step actions', () => {
  type App = Awaited<ReturnType<typeof open>>['app']
  // In each row, busy is the one loading text expected, or null for none, and toasts is the
  // complete list in order, so an empty list means the action must stay silent.
  it.each([
    {
      name: 'save QR picture',
      setup: () => undefined,
      act: (s: TaskDetailScreen) => s.actions.saveQr('https://img.test/qr.png'),
      busy: '正在保存图片',
      toasts: ['保存成功'],
      check: (app: App) => expect(app.platform.pictures.saves).toEqual(['blob:fake-download']),
    },
    {
      name: 'save QR picture, album refuses',
      setup: (app: App) => (app.platform.pictures.failSave = true),
      act: (s: TaskDetailScreen) => s.actions.saveQr('https://img.test/qr.png'),
      busy: '正在保存图片',
      toasts: ['保存失败，请稍后重试'],
      check: () => undefined,
    },
    {
      name: 'save QR picture, download fails',
      setup: (app: App) => (app.platform.network.nextDownload = new Error('offline')),
      act: (s: TaskDetailScreen) => s.actions.saveQr('https://img.test/qr.png'),
      busy: '正在保存图片',
      toasts: [],
      check: (app: App) => expect(app.platform.pictures.saves).toEqual([]),
    },
    {
      name: 'save QR picture, download answers 404',
      // The download call itself succeeds here and only the status tells of the failure, so the
      // status has to be checked before anything is saved to the album.
      setup: (app: App) => (app.platform.network.nextDownload = { statusCode: 404, tempFilePath: '' }),
      act: (s: TaskDetailScreen) => s.actions.saveQr('https://img.test/qr.png'),
      busy: '正在保存图片',
      toasts: [],
      check: (app: App) => expect(app.platform.pictures.saves).toEqual([]),
    },
    {
      name: 'send a link to WeChat',
      setup: () => undefined,
      act: (s: TaskDetailScreen) => s.actions.shareText('https://example.com/r'),
      busy: '正在唤起微信...',
      toasts: ['分享成功！'],
      check: (app: App) =>
        expect(app.platform.wechat.shares).toEqual([
          expect.objectContaining({
            scene: 'WXSceneSession',
            type: 'text',
            summary: 'https://example.com/r',
            href: 'https://example.com/r',
          }),
        ]),
    },
    {
      name: 'send a picture to WeChat, refused',
      setup: (app: App) => (app.platform.wechat.failShare = true),
      act: (s: TaskDetailScreen) => s.actions.sharePicture('https://img.test/qr.png'),
      busy: '正在唤起微信...',
      toasts: ['分享失败！'],
      check: (app: App) =>
        expect(app.platform.wechat.shares[0]).toEqual(
          expect.objectContaining({ type: 'image', imageUrl: 'https://img.test/qr.png' }),
        ),
    },
    {
      name: 'copy data',
      setup: () => undefined,
      act: (s: TaskDetailScreen) => s.actions.copy('ABC123'),
      busy: null,
      toasts: ['复制成功'],
      check: (app: App) => expect(app.platform.clipboard.writes).toEqual(['ABC123']),
    },
    {
      name: 'copy data, clipboard refuses',
      setup: (app: App) => (app.platform.clipboard.fail = true),
      act: (s: TaskDetailScreen) => s.actions.copy('ABC123'),
      busy: null,
      toasts: ['复制失败'],
      check: () => undefined,
    },
  ])('$name', async ({ setup, act, busy, toasts, check }) => {
    const { app, screen } = await open(ok({ task: task() }), true)
    setup(app)
    await act(screen)
    await app.flush()
    // loadings is the history and loading is what is up now. Checking both proves the indicator
    // was shown and also taken down, on the failing paths too.
    expect(app.platform.feedback.loadings).toEqual(busy ? [busy] : [])
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual(toasts)
    check(app)
  })

  it('a picture tap previews that one picture', async () => {
    const { app, screen } = await open(ok({ task: task() }), true)
    screen.actions.preview('https://img.test/p.png')
    expect(app.platform.pictures.previews).toEqual([
      { urls: ['https://img.test/p.png'], current: 'https://img.test/p.png' },
    ])
  })
})

describe("task detail: the publisher's record", () => {
  // The record is optional: null figures mean a new publisher, while a missing or malformed record
  // gives no line. The array row matters because typeof also reports an array as an object.
  it.each([
    {
      name: 'a publisher with reviews',
      record: { rate: 92, review_hours: 3 },
      line: '发布者：通过率 92% · 审核用时中位 3 小时',
    },
    { name: 'a new publisher', record: { rate: null, review_hours: null }, line: '新发布者' },
    { name: 'an older server without the record', record: undefined, line: null },
    { name: 'a malformed record', record: [1], line: null },
  ])('$name', async ({ record, line }) => {
    const { screen } = await open(ok({ task: task(), publisher_record: record }), true)
    expect(screen.sheet.publisherLine).toBe(line)
    // A bad publisher record must not stop the task itself from loading, so the footer still
    // offers the take.
    expect(screen.btnText).toBe('接单')
  })
})
