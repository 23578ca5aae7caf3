/*
 * Tests the worker's accepted tasks against a small paged server that answers from rows grouped by
 * status. The open helper logs in and loads the first tab; the tests then switch tabs, pull, tap
 * rows or give an order up. They compare the rows in each tab with the requests that were
 * recorded, since much of the behaviour lies in which tab is asked again and which is left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, transportError, type Script } from '@/app/testing'
import { PROOF_DRAFTS } from '@/app/storageKeys'
import AcceptedTasksScreen, { isTaken, type OrderRowData } from './receivingOrders'

const ORDERS = '/pages/user/receivingOrders/receivingOrders'
const DETAIL = '/pages/user/taskDetailsOrders/taskDetailsOrders?e='

/**
 * The order and its task have different ids: order 1 holds task 101. Giving up and the saved
 * drafts go by the order id.
 */
const order = (id: number, status = 1): OrderRowData => ({
  id,
  task: { id: 100 + id, name: `任务${id}`, cate_name: '注册任务', able_count: 3, task_count: 10 },
  amount: '3',
  status,
  status_name: ['', '待提交', '待审核', '已完成', '审核失败'][status],
  create_time: '请在2026-12-23 21:00前提交',
})
/**
 * Numbers the rows from `from` + 1, so orders(1, 4, 10) is a single rejected order with id 11.
 */
const orders = (n: number, status = 1, from = 0) =>
  Array.from({ length: n }, (_, i) => order(from + i + 1, status))
const listReply = (data: unknown, current_page: number, total: number) =>
  ok({ list: { data, current_page, total } })

/** A server holding `byStatus[s]` rows per status, 15 a page. */
function server(byStatus: Record<number, OrderRowData[]>): Script {
  // Looks the rows up at each request, so a test can change byStatus after loading and the next
  // reload sees it. With 20 rows, page 2 is slice(15, 30) and holds 5; a status without rows gives
  // an empty page.
  return (p) => {
    const all = byStatus[Number(p.status)] ?? []
    const page = Number(p.page)
    return listReply(all.slice((page - 1) * 15, page * 15), page, all.length)
  }
}

async function open(list: Script, more: Record<string, Script> = {}) {
  const app = fakeApp({ '/user/my_task': list, ...more })
  app.session.login({ id: 7 })
  const screen = await app.open<AcceptedTasksScreen>(ORDERS)
  return { app, screen }
}

/**
 * Undefined for a tab that does not exist, so a wrong index fails the comparison.
 */
const ids = (s: AcceptedTasksScreen, t: number) => s.feed.newsList[t]?.data.map((r) => r.id)

afterEach(() => {
  // Harmless after tests that kept the real clock, and it keeps a faked one from reaching the next
  // test.
  vi.useRealTimers()
})

describe('my accepted tasks: tabs and lists', () => {
  it('loads page 1 of "已接单" once, on load, with the four fixed tabs', async () => {
    const { app, screen } = await open(server({ 1: orders(2) }))
    expect(screen.feed.tabBars.map((t) => [t.name, t.id])).toEqual([
      ['已接单', 'yjd'],
      ['已提交审核', 'ytjsh'],
      ['已结束', 'yjs'],
      ['审核失败', 'shsb'],
    ])
    expect(app.server.sent('/user/my_task')).toEqual([expect.objectContaining({ status: 1, page: 1 })])
    expect(ids(screen, 0)).toEqual([1, 2])

    // Coming back from a page on top does not reload.
    app.nav.push('/pages/publishTask/taskRules/taskRules')
    // The count below stays at 1 only if showing the screen again sends no request of its own.
    await app.flush()
    app.nav.back()
    await app.flush()
    expect(app.server.sent('/user/my_task')).toHaveLength(1)
  })

  it.each([
    { name: '已提交审核', t: 1, status: 2 },
    { name: '已结束', t: 2, status: 3 },
    { name: '审核失败', t: 3, status: 4 },
  ])('tab $name asks for status $status', async ({ t, status }) => {
    // Tab index and status differ by one: tab 1 asks for status 2. Only the expected status has
    // rows, so a wrong one would leave the tab empty.
    const { app, screen } = await open(server({ [status]: orders(1, status) }))
    screen.feed.tapTitle(t)
    await app.flush()
    expect(app.server.sent('/user/my_task').at(-1)).toEqual(expect.objectContaining({ status, page: 1 }))
    expect(screen.feed.scrollInto).toBe(screen.feed.tabBars[t]!.id)
    expect(ids(screen, t)).toEqual([1])
  })

  it.each([
    { name: 'an empty page', data: [] },
    { name: 'no data at all', data: undefined },
    { name: 'null data', data: null },
  ])('page 2 with $name keeps the rows and says "没有更多了"', async ({ data }) => {
    // The total claims 40 rows while page 2 brings none, so the list has to end on the missing
    // rows and not on the total.
    const { app, screen } = await open((p) =>
      Number(p.page) === 1 ? listReply(orders(15), 1, 40) : listReply(data, 2, 40),
    )
    expect(screen.feed.newsList[0]?.loadingText).toBe('加载更多...')
    screen.feed.more()
    await app.flush()
    expect(app.server.sent('/user/my_task').map((p) => p.page)).toEqual([1, 2])
    expect(ids(screen, 0)).toHaveLength(15)
    expect(screen.feed.newsList[0]?.loadingText).toBe('没有更多了')
  })

  it('a failed request says so and keeps what was shown', async () => {
    const { app, screen } = await open(server({ 1: orders(2) }))
    // Swapped in after the first load, so only the refresh below fails and there are rows to lose.
    app.server.reply('/user/my_task', transportError())
    screen.feed.pull(80, 50)
    // The pull alone sends nothing yet; letting go starts the refresh.
    screen.feed.release()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('网络错误，请刷新重试!')
    expect(ids(screen, 0)).toEqual([1, 2])
  })
})

describe('my accepted tasks: rows', () => {
  it.each([
    { name: 'taken', status: 1, buttons: true },
    { name: 'submitted', status: 2, buttons: false },
    { name: 'finished', status: 3, buttons: false },
    { name: 'rejected', status: 4, buttons: false },
    { name: 'taken, status as text', status: '1', buttons: true },
  ])('a $name row opens the detail with the whole row; buttons: $buttons', async ({ status, buttons }) => {
    // The case with status '1' covers servers that send numbers as text.
    const row = { ...order(5), status }
    const { app, screen } = await open(server({ 1: [row] }))
    expect(isTaken(row)).toBe(buttons)
    screen.open(row)
    const route = app.nav.current()!
    expect(route.startsWith(DETAIL)).toBe(true)
    // The row goes through JSON and URL encoding in the route, so decoding it must give back every
    // field, the nested task included.
    expect(JSON.parse(decodeURIComponent(route.slice(DETAIL.length)))).toEqual(row)
  })

  it('two taps within 200 ms open one detail; a tap after that opens another', async () => {
    // Faked before the screen opens, so the tap guard runs on the test's clock from the start.
    vi.useFakeTimers()
    const { app, screen } = await open(server({ 1: orders(1) }))
    const row = screen.feed.newsList[0]!.data[0]!
    screen.open(row)
    vi.advanceTimersByTime(199)
    screen.open(row)
    // The list and one detail: the tap at 199 ms was ignored.
    expect(app.nav.stack()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    screen.open(row)
    // At 200 ms the guard is open again. The ignored tap at 199 ms did not start a new wait.
    expect(app.nav.stack()).toHaveLength(3)
  })
})

describe('my accepted tasks: giving up', () => {
  // Loads the rejected tab and returns to the first, so both hold rows and a test can tell a
  // reload of one from a reload of both.
  async function withTwoTabs(giveUp: Script) {
    const byStatus = { 1: orders(2), 4: orders(1, 4, 10) }
    const opened = await open(server(byStatus), { '/user/giveup_task': giveUp })
    opened.screen.feed.tapTitle(3)
    await opened.app.flush()
    opened.screen.feed.tapTitle(0)
    await opened.app.flush()
    return { ...opened, byStatus }
  }

  it('cancel and back close the dialog and send nothing', async () => {
    const { app, screen } = await withTwoTabs(ok({ message: '已放弃该任务' }))
    screen.askGiveUp(screen.feed.newsList[0]!.data[0]!)
    expect(screen.giveUpPopup.isOpen).toBe(true)
    screen.cancelGiveUp()
    expect(screen.giveUpPopup.isOpen).toBe(false)
    screen.askGiveUp(screen.feed.newsList[0]!.data[0]!)
    // With the dialog open, back closes it and leaves the page where it is.
    app.nav.systemBack()
    expect(screen.giveUpPopup.isOpen).toBe(false)
    expect(app.nav.current()).toBe(ORDERS)
    expect(app.server.sent('/user/giveup_task')).toEqual([])
  })

  it('confirm closes the dialog at once; code 0 reloads the current tab only and drops its draft', async () => {
    const { app, screen, byStatus } = await withTwoTabs(ok({ message: '已放弃该任务' }))
    // Drafts are kept by order id. Two are stored, so the test can see that only the one given up
    // disappears.
    app.platform.storage.set(PROOF_DRAFTS, {
      1: { content: 'u.png', description: 'x', at: 1 },
      2: { content: '', description: 'y', at: 1 },
    })
    // Taken after both tabs have loaded; slicing from here leaves only the requests caused by
    // giving up.
    const before = app.server.sent('/user/my_task').length
    screen.askGiveUp(screen.feed.newsList[0]!.data[0]!)
    // Removes order 1 on the server side first, so the reload answers with order 2 alone.
    byStatus[1] = byStatus[1].slice(1)
    // Held without awaiting, so the next line sees the dialog already closed while the request is
    // still under way.
    const sent = screen.confirmGiveUp()
    expect(screen.giveUpPopup.isOpen).toBe(false)
    await sent
    await app.flush()
    expect(app.server.sent('/user/giveup_task')).toEqual([expect.objectContaining({ id: 1 })])
    expect(app.platform.feedback.toasts.at(-1)).toMatchObject({ title: '已放弃该任务', duration: 5000 })
    expect(app.server.sent('/user/my_task').slice(before)).toEqual([
      expect.objectContaining({ status: 1, page: 1 }),
    ])
    expect(ids(screen, 0)).toEqual([2])
    // Order 11 was loaded earlier and is still there, as the other tab was not asked again.
    expect(ids(screen, 3)).toEqual([11])
    expect(Object.keys(app.platform.storage.data[PROOF_DRAFTS] as object)).toEqual(['2'])
  })

  it('giving up the last order empties the tab rather than keeping the given-up row', async () => {
    const { app, screen } = await open(server({ 1: orders(1) }), {
      '/user/giveup_task': ok({ message: '已放弃该任务' }),
    })
    // From now on the server has no orders left, so the reload of page 1 comes back empty.
    app.server.reply('/user/my_task', server({ 1: [] }))
    screen.askGiveUp(screen.feed.newsList[0]!.data[0]!)
    await screen.confirmGiveUp()
    await app.flush()
    // An empty page 1 must replace the rows, whereas an empty page 2 keeps those already shown.
    expect(ids(screen, 0)).toEqual([])
    expect(screen.feed.emptyShow).toBe(0)
  })

  it.each([
    {
      name: 'a refusal',
      reply: fail(1, '只有待提交的任务可以放弃') as Script,
      toast: '只有待提交的任务可以放弃',
    },
    { name: 'a transport failure', reply: transportError() as Script, toast: '网络请求错误，请稍后再试!' },
  ])('$name shows its message and reloads nothing', async ({ reply, toast }) => {
    const { app, screen } = await withTwoTabs(reply)
    // Opening and the two tab changes have already sent requests, so the count is compared with
    // this one and not with zero.
    const before = app.server.sent('/user/my_task').length
    screen.askGiveUp(screen.feed.newsList[0]!.data[0]!)
    await screen.confirmGiveUp()
    await app.flush()
    expect(app.toasts().at(-1)).toBe(toast)
    expect(app.server.sent('/user/my_task')).toHaveLength(before)
    // The order was not given up, so its row must remain in the list.
    expect(ids(screen, 0)).toEqual([1, 2])
  })
})
