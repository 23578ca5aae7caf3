/*
 * Drives PagedRecordList through a minimal screen against a scripted server, then mounts its view
 * on lists loaded the same way. openRecords builds the screen and waits for page 1; a test then
 * fires bottom reaches or pull-downs, flushes the pending replies, and compares rows, line text
 * and the page numbers the server was asked for. The screen's hooks do not return their promises,
 * so the flush has to come before the checks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { Screen, type Navigator, type ScreenContext } from '../../app/context'
import { fakeApp, fail, ok, transportError, type FakeApp, type Script } from '../../app/testing'
import { PagedRecordList } from './PagedRecordList'
import PagedRecordListView from './PagedRecordList.vue'

const PATH = '/user/recharge_log'

interface Row {
  id: number
}

/** The smallest record screen: one list, the window's pull-down and reach-bottom. */
class RecordsScreen extends Screen {
  /**
   * Field initialisers run after the base constructor, so this.ctx is already there to hand to the
   * list.
   */
  list = new PagedRecordList<Row>(this.ctx, PATH)
  override onLoad() {
    void this.list.load()
  }
  override onPullDownRefresh() {
    void this.list.refresh()
  }
  override onReachBottom() {
    void this.list.more()
  }
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
const page = (n: number, data: Row[], total: number) => ok({ list: { data, current_page: n, total } })

/** Pages of 15 out of `total` rows, answered by the page asked for. */
const server = (total: number) => (params: Record<string, unknown>) => {
  const n = Number(params.page)
  // With 40 rows in total, page 3 starts at id 31 and holds min(15, 10) = 10 rows; page 4 would
  // come to -5, which the outer max turns into an empty page.
  return page(n, rows((n - 1) * 15 + 1, Math.max(0, Math.min(15, total - (n - 1) * 15))), total)
}

async function openRecords(script: Script) {
  const app = fakeApp({ [PATH]: script })
  const stops: number[] = []
  const nav: Navigator = {
    push: () => undefined,
    replace: () => undefined,
    switchTab: () => undefined,
    back: () => undefined,
    setTitle: () => undefined,
    // Each stop leaves one entry, so the length of stops tells how often the pull-down indicator
    // was ended.
    stopPullDownRefresh: () => void stops.push(1),
  }
  const ctx: ScreenContext = {
    platform: app.platform,
    $api: app.shell.$api,
    session: app.session,
    nav,
    post: app.shell.client.post,
    siteBaseUrl: app.shell.settings.siteBaseUrl,
  }
  // The screen is used through its reactive proxy, so Vue tracks the changes its list makes to
  // itself.
  const screen = reactive(new RecordsScreen(ctx)) as RecordsScreen
  screen.onLoad()
  await app.flush()
  return { app, screen, list: screen.list, stops }
}

/**
 * A hidden line counts as null, because loadMoreText keeps a text even while showLoadMore is
 * false, as after a full first page.
 */
const line = (list: PagedRecordList<Row>) => (list.showLoadMore ? list.loadMoreText : null)
const ids = (list: PagedRecordList<Row>) => list.lists.map((r) => r.id)
const pagesAsked = (app: FakeApp) => app.server.sent(PATH).map((p) => p.page)

describe('PagedRecordList', () => {
  it('a short first page is the whole list', async () => {
    const { app, screen, list } = await openRecords(server(7))
    expect(ids(list)).toEqual(rows(1, 7).map((r) => r.id))
    expect(line(list)).toBe('没有更多记录了!')
    // Seven rows already equal the total of 7, so more() returns before any request and page 1
    // stays the sole page asked for.
    screen.onReachBottom()
    await app.flush()
    expect(pagesAsked(app)).toEqual([1])
    expect(line(list)).toBe('没有更多记录了!')
  })

  it('a full first page waits for the bottom, then later pages are appended', async () => {
    const { app, screen, list } = await openRecords(server(40))
    // The counter page names the next page to fetch: reply 1 has set it to 2. Fifteen rows are not
    // fewer than PAGE_SIZE, so the end line stays hidden.
    expect([list.lists.length, line(list), list.page, list.total]).toEqual([15, null, 2, 40])
    screen.onReachBottom()
    await app.flush()
    screen.onReachBottom()
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(ids(list)).toEqual(rows(1, 40).map((r) => r.id))
    // Page 3 brought the last 10 rows, but the end text appears just at this further reach, when
    // 40 rows meet the total of 40 and no request goes out.
    screen.onReachBottom()
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(line(list)).toBe('没有更多记录了!')
  })

  it('a second bottom reach before the page arrives asks for it once', async () => {
    const { app, screen, list } = await openRecords(server(40))
    screen.onReachBottom()
    // The first reach has set loading before it waits for its reply, so this one stops there;
    // otherwise page 2 would be listed twice.
    screen.onReachBottom()
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2])
    expect(list.lists).toHaveLength(30)
  })

  it('an empty later page ends the list and keeps the rows', async () => {
    // total says more, but the next page comes back empty
    const { app, screen, list } = await openRecords((p) =>
      p.page === 1 ? page(1, rows(1, 15), 20) : page(2, [], 20),
    )
    // 15 rows against a total of 20 let the request go out; the empty page 2 then sets the end
    // line and leaves the rows alone.
    screen.onReachBottom()
    await app.flush()
    expect([list.lists.length, line(list), list.emptyShow]).toEqual([15, '没有更多记录了!', 1])
  })

  it('an empty first reply shows the empty state without the line', async () => {
    const { list } = await openRecords(page(1, [], 0))
    // emptyShow starts as false and becomes 0 when the empty reply is applied, so the strict 0
    // also shows that the reply got through.
    expect([list.emptyShow, list.showLoadMore, list.loadMoreText, list.lists]).toEqual([0, false, '', []])
  })

  // Fifteen new rows make a full first page, so the text goes back to the one for loading more. An
  // empty page 1 clears nothing while rows are shown and sets the end text instead.
  it.each([
    {
      name: 'rows replace the shown ones',
      reply: page(1, rows(101, 15), 15),
      ids: rows(101, 15).map((r) => r.id),
      text: '加载更多...',
    },
    {
      name: 'no rows keep the shown ones',
      reply: page(1, [], 0),
      ids: rows(1, 30).map((r) => r.id),
      text: '没有更多记录了!',
    },
  ])('pull-down while 30 rows show: $name', async ({ reply, ids: expected, text }) => {
    const { app, screen, list, stops } = await openRecords(server(40))
    screen.onReachBottom()
    await app.flush()
    expect(list.lists).toHaveLength(30)
    app.server.reply(PATH, reply)
    screen.onPullDownRefresh()
    await app.flush()
    expect(app.server.sent(PATH).at(-1)?.page).toBe(1)
    expect(ids(list)).toEqual(expected)
    expect(list.loadMoreText).toBe(text)
    // The opening load does not touch the indicator; the single stop comes from refresh().
    expect(stops).toHaveLength(1)
  })

  // In the first case the call itself rejects, in the other two a reply arrives without code 0.
  // Just the rejected call brings a toast, and that comes from the client, not the list.
  it.each([
    { name: 'transport failure', reply: transportError(), toast: ['网络请求错误，请稍后再试!'] },
    { name: 'refusal', reply: fail(1, '系统繁忙'), toast: [] },
    { name: 'reply that is not JSON', reply: '<html>502</html>', toast: [] },
  ])('a pull-down $name stops the indicator and keeps rows and counters', async ({ reply, toast }) => {
    const { app, screen, list, stops } = await openRecords(server(40))
    const before = { rows: list.lists.length, page: list.page, total: list.total, line: line(list) }
    app.server.reply(PATH, reply)
    screen.onPullDownRefresh()
    await app.flush()
    expect(stops).toHaveLength(1)
    // refresh() sets page to 1 before asking and must put the 2 back when nothing was applied.
    expect({ rows: list.lists.length, page: list.page, total: list.total, line: line(list) }).toEqual(before)
    expect(app.toasts()).toEqual(toast)
    // the next bottom reach carries on where the list was
    app.server.reply(PATH, server(40))
    screen.onReachBottom()
    await app.flush()
    // Ids 1 to 30 prove that page 2 was asked for. Had the counter stayed at 1, page 1 would have
    // replaced the rows and left 15.
    expect(ids(list)).toEqual(rows(1, 30).map((r) => r.id))
  })
})

describe('PagedRecordList view', () => {
  async function render(list: PagedRecordList<Row>) {
    // The view leaves the drawing of a row to its slot, so the test supplies one whose class it
    // can count.
    const w = mount(PagedRecordListView, {
      props: { list },
      slots: { row: ({ row }: { row: unknown }) => h('span', { class: 'r' }, `#${(row as Row).id}`) },
    })
    await nextTick()
    return w
  }

  // Totals of 7, 40 and 0 give a short, a full and an empty first page, which are the three states
  // the view can be in after loading.
  it.each([
    { name: 'rows and the end line', total: 7, rows: 7, text: '没有更多记录了!', empty: false },
    { name: 'rows without a line', total: 40, rows: 15, text: null, empty: false },
    { name: 'the empty state', total: 0, rows: 0, text: null, empty: true },
  ])('shows $name', async ({ total, rows: count, text, empty }) => {
    const { list } = await openRecords(server(total))
    const w = await render(list)
    expect(w.findAll('.r')).toHaveLength(count)
    // text() throws on an element that was not found, so existence is checked first and a missing
    // line reads as null.
    expect(w.find('.paged-list__more').exists() ? w.find('.paged-list__more').text() : null).toBe(text)
    expect(w.find('.paged-list__empty').exists()).toBe(empty)
    if (empty) {
      expect(w.find('.paged-list__empty-text').text()).toBe('暂无数据')
      expect(w.find('.paged-list__empty-img').attributes('src')).toBeTruthy()
    }
  })
})
