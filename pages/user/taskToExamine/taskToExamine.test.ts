/*
 * Opens the submission list in a fake app whose `/user/audit_list` endpoint answers from a script,
 * then checks the requests sent, the rows held by the feed and, in some cases, the mounted view.
 * The script is either one fixed reply or a function of the request's parameters, which lets a
 * case answer by tab or page. Requests started by a tap or by `more()` need `app.flush()` before
 * their results are read. Mounted cases wrap the screen in `reactive` so the view follows its
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeApp, fail, ok, transportError, type Script } from '@/app/testing'
import type SubmissionListScreen from './taskToExamine'
import View from './taskToExamine.vue'

const task = {
  id: 31,
  name: '为参赛作品投一票',
  user_avatar: 'https://img.test/a.png',
  cate_name: '投票任务',
  able_count: 40,
  task_count: 50,
  task_price: '0.5',
  total: '27.5',
  create_time: '2026-12-20 10:00:00',
  status_name: '进行中',
}
const ROUTE = `/pages/user/taskToExamine/taskToExamine?e=${encodeURIComponent(JSON.stringify(task))}`
const REVIEW = '/pages/user/gotoexamine/gotoexamine?e='

/**
 * Status 2 is the default because the first tab asks for it; a status other than 2 or 3 gets the
 * rejected label. The row leaves out the task's figures and `taker_record`, so cases can tell
 * where those come from.
 */
const sub = (id: number, status = 2) => ({
  id,
  task_id: 31,
  name: `接单者${id}`,
  avatar: '',
  amount: '0.5',
  submit_time: '2026-12-21 09:00:00',
  status,
  status_name: status === 2 ? '去审核' : status === 3 ? '已完成' : '已驳回',
})
/**
 * Passing null for `data` still makes a successful reply, just one without a row array.
 */
const page = (data: unknown[] | null, current_page: number, total: number) =>
  ok({ list: { data, current_page, total } })

/**
 * The script has to be in place before the screen opens, since `onLoad` requests the first tab at
 * once.
 */
async function open(list: Script) {
  const app = fakeApp({ '/user/audit_list': list })
  app.session.login({ id: 10001 })
  const screen = await app.open<SubmissionListScreen>(ROUTE)
  return { app, screen }
}

describe('submission list', () => {
  it('titles itself by the task and asks for its waiting submissions with the task fields copied in', async () => {
    const { app, screen } = await open(page([sub(1), sub(2)], 1, 2))
    expect(app.nav.title()).toBe('为参赛作品投一票')
    expect(screen.feed.tabBars.map((t) => t.name)).toEqual(['待审核', '已完成', '已驳回'])
    expect(app.server.sent('/user/audit_list')).toEqual([
      expect.objectContaining({ id: 31, status: 2, page: 1 }),
    ])
    // `sub()` sets none of the four fields after `id`, so they can only have been copied from the
    // task in the route.
    expect(screen.feed.newsList[0]?.data[0]).toMatchObject({
      id: 1,
      cate_name: '投票任务',
      able_count: 40,
      task_count: 50,
      total: '27.5',
    })
    // Window height less the 192 above the tabs, which leaves 620.
    expect(screen.height_home).toBe(812 - 192)
  })

  it('each tab asks for its own status', async () => {
    // Each id is derived from the requested status (3 gives 30), so rows landing under the wrong
    // tab would show up below.
    const { app, screen } = await open((p) => page([sub(Number(p.status) * 10, Number(p.status))], 1, 1))
    screen.feed.tapTitle(1)
    screen.feed.tapTitle(2)
    await app.flush()
    expect(app.server.sent('/user/audit_list').map((p) => p.status)).toEqual([2, 3, 4])
    expect(screen.feed.newsList.map((t) => t.data.map((r) => r.id))).toEqual([[20], [30], [40]])
  })

  it('page 2 is appended after page 1, whatever its size', async () => {
    const first = Array.from({ length: 15 }, (_, i) => sub(i + 1))
    const { app, screen } = await open((p) =>
      Number(p.page) === 1 ? page(first, 1, 18) : page([sub(16), sub(17)], 2, 18),
    )
    screen.feed.more()
    await app.flush()
    expect(app.server.sent('/user/audit_list').map((p) => p.page)).toEqual([1, 2])
    expect(screen.feed.newsList[0]?.data.map((r) => r.id)).toEqual([...first.map((r) => r.id), 16, 17])
  })

  // An undefined toast means none was raised, as `at(-1)` of an empty list is undefined. Null rows
  // make the screen's `rows` callback return null, not an empty list.
  it.each([
    {
      name: 'a transport failure shows the empty picture',
      reply: transportError(),
      toast: '网络错误，请刷新重试!',
    },
    { name: 'a refusal changes nothing', reply: fail(404, '任务不存在'), toast: undefined },
    { name: 'rows that are null change nothing', reply: page(null, 1, 0), toast: undefined },
  ])('$name', async ({ reply, toast }) => {
    const { app, screen } = await open(reply)
    expect(screen.feed.newsList[0]?.data).toEqual([])
    expect(app.toasts().at(-1)).toBe(toast)
    if (toast) expect(screen.feed.emptyShow).toBe(0)
  })

  it('only a waiting submission carries the button, which opens its review', async () => {
    const { app, screen } = await open(page([sub(1, 2), sub(2, 3), sub(3, 4)], 1, 3))
    const w = mount(View, { props: { screen: reactive(screen) as SubmissionListScreen } })
    await nextTick()
    // The first `.task-row` is not a submission, so it is dropped before matching rows to the
    // three statuses.
    const rows = w.findAll('.task-row').slice(1)
    expect(rows.map((r) => r.find('.examine__review').exists())).toEqual([true, false, false])
    expect(rows.slice(1).map((r) => r.find('.examine__status').text())).toEqual(['已完成', '已驳回'])
    await rows[0]!.find('.examine__review').trigger('click')
    // The address is compared as a string, so the expected value is built from the feed's own row,
    // with the task's figures merged in and the same key order.
    expect(app.nav.current()).toBe(
      REVIEW + encodeURIComponent(JSON.stringify(screen.feed.newsList[0]!.data[0])),
    )
    w.unmount()
  })

  it('the footer line shows once a tab holds more than four rows', async () => {
    const { app, screen } = await open(
      page(
        [1, 2, 3, 4].map((i) => sub(i)),
        1,
        9,
      ),
    )
    const w = mount(View, { props: { screen: reactive(screen) as SubmissionListScreen } })
    await nextTick()
    expect(w.find('.feed-pane__foot').exists()).toBe(false)
    // The script is a fixed reply, so it is swapped before `more()`; otherwise page 2 would repeat
    // the first four rows. The fifth row brings the footer in.
    app.server.reply('/user/audit_list', page([sub(5)], 2, 9))
    screen.feed.more()
    await app.flush()
    expect(w.find('.feed-pane__foot').text()).toBe('加载更多...')
    w.unmount()
  })
})

describe("submission list: each taker's record", () => {
  it('shows each row its own taker line, and none where the server sent none', async () => {
    const rows = [
      { ...sub(1), taker_record: { done: 12, rate: 91, appeals_won: 0 } },
      { ...sub(2), taker_record: { done: 0, rate: null, appeals_won: 0 } },
      sub(3),
    ]
    const { screen } = await open(page(rows, 1, 3))
    const w = mount(View, { props: { screen: reactive(screen) as SubmissionListScreen } })
    await nextTick()
    // Null marks a row with no record element, as distinct from one whose text is empty.
    const lines = w
      .findAll('.examine__tabs .task-row')
      .map((r) => (r.find('.examine__record').exists() ? r.find('.examine__record').text() : null))
    expect(lines).toEqual(['已完成 12 单 · 通过率 91%', '新用户', null])
    // All three rows are waiting, so each keeps its button whether or not it has a record line.
    expect(w.findAll('.examine__review')).toHaveLength(3)
    w.unmount()
  })
})
