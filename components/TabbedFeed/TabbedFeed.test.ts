/*
 * Runs the tabbed list against a scripted server to pin what its options change: when a page
 * replaces or appends, which replies end the list, and what an empty or failed load shows. Each
 * test builds a feed with two tabs through one helper, loads the first tab and then reads its
 * rows, its footer text or the empty-picture value. The scripted replies carry their own page
 * number and total, because the feed takes its next page and its end-of-list text from them.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok, transportError, type Script } from '../../app/testing'
import type { ScreenContext } from '../../app/context'
import { TabbedFeed, type TabbedFeedOptions } from './TabbedFeed'

interface Row {
  id: number
  tag?: string
}
const titles = [
  { id: 'a', name: '甲', status: 1 },
  { id: 'b', name: '乙', status: 2 },
]
type Title = (typeof titles)[number]

/**
 * Builds a feed whose tabs are already set, since load() returns without a request for a tab that
 * has no title. The navigation methods do nothing, as no test here opens a route.
 */
function feedWith(opts: Partial<TabbedFeedOptions<Row, Title>>, script: Script) {
  const app = fakeApp({ '/user/my_task': script })
  const nav = { push() {}, replace() {}, switchTab() {}, back() {}, setTitle() {}, stopPullDownRefresh() {} }
  const ctx: ScreenContext = {
    platform: app.platform,
    $api: app.shell.$api,
    session: app.session,
    nav,
    post: app.shell.client.post,
    siteBaseUrl: app.shell.settings.siteBaseUrl,
  }
  // The options of a test are spread last, so they can override the endpoint and params given
  // here.
  const feed = new TabbedFeed<Row, Title>(ctx, {
    endpoint: '/user/my_task',
    params: (t) => ({ status: t.status }),
    ...opts,
  })
  feed.setTabs(titles)
  return { app, feed }
}

/**
 * Passing null for the ids gives a reply whose data is null, which the feed tells apart from an
 * empty array.
 */
const page = (ids: number[] | null, current_page: number, total: number) =>
  ok({ list: { data: ids && ids.map((id) => ({ id })), current_page, total } })

describe('tabbed feed: what the list screens configure', () => {
  it.each([
    {
      name: 'default: an empty later page leaves the rows',
      opts: {},
      second: page([], 2, 40),
      rows: [1, 2],
      end: '加载更多...',
    },
    {
      name: 'empty page ends the list',
      opts: { endsList: 'emptyOrAbsent' as const },
      second: page([], 2, 40),
      rows: [1, 2],
      end: '没有更多了',
    },
    {
      name: 'null rows end the list',
      opts: { endsList: 'absent' as const },
      second: page(null, 2, 40),
      rows: [1, 2],
      end: '没有更多了',
    },
    {
      name: 'by the sent page, a later page appends whatever the reply says',
      opts: { replaceBy: 'sent' as const },
      second: page([3], 1, 40),
      rows: [1, 2, 3],
      end: '加载更多...',
    },
    {
      name: 'by the reply page, a page 1 reply replaces',
      opts: {},
      second: page([3], 1, 40),
      rows: [3],
      end: '加载更多...',
    },
  ])('$name', async ({ opts, second, rows, end }) => {
    // The script answers by the page asked for: page 1 gives two rows of 40, any other page gives
    // the reply of the case.
    const { app, feed } = feedWith(opts, (p) => (p.page === 1 ? page([1, 2], 1, 40) : second))
    await feed.load(0)
    // With 2 rows against a total of 40, more() sends a request instead of ending the list. It
    // returns no promise, so the flush lets the reply arrive before the checks.
    feed.more()
    await app.flush()
    expect(app.server.sent('/user/my_task').map((p) => [p.status, p.page])).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(feed.newsList[0]?.data.map((r) => r.id)).toEqual(rows)
    expect(feed.newsList[0]?.loadingText).toBe(end)
  })

  it.each([
    { name: 'keeps the rows by default', opts: { endsList: 'emptyOrAbsent' as const }, rows: [1, 2] },
    {
      name: 'empties the tab when asked',
      opts: { endsList: 'emptyOrAbsent' as const, emptyFirstPageClears: true },
      rows: [],
    },
  ])('an empty first page on reload $name', async ({ opts, rows }) => {
    // The first call answers two rows with total 2, later calls an empty page 1 with total 0.
    let n = 0
    const { feed } = feedWith(opts, () => (n++ === 0 ? page([1, 2], 1, 2) : page([], 1, 0)))
    await feed.load(0)
    // The first reply moved the counter to 2; it goes back to 1 so that the second load asks for
    // the first page again, as a pull does.
    feed.page = 1
    await feed.load(0)
    expect(feed.newsList[0]?.data.map((r) => r.id)).toEqual(rows)
    expect(feed.newsList[0]?.loadingText).toBe('没有更多了')
    expect(feed.emptyShow).toBe(0)
  })

  it('rows can be read and completed from the reply', async () => {
    const { feed } = feedWith(
      { rows: (reply) => ((reply.list as { data: Row[] }).data ?? []).map((r) => ({ ...r, tag: 'x' })) },
      page([1], 1, 1),
    )
    await feed.load(0)
    expect(feed.newsList[0]?.data).toEqual([{ id: 1, tag: 'x' }])
  })

  it.each([
    { name: 'keeps the picture hidden', opts: {}, empty: 1 },
    { name: 'shows the empty picture when asked', opts: { failureShowsEmpty: true }, empty: 0 },
  ])('a transport failure $name', async ({ opts, empty }) => {
    const { app, feed } = feedWith(opts, transportError())
    // A new feed starts at 0, so without this the case that shows the picture would pass even if
    // the failure changed nothing.
    feed.emptyShow = 1
    await feed.load(0)
    expect(feed.emptyShow).toBe(empty)
    expect(app.toasts().at(-1)).toBe('网络错误，请刷新重试!')
  })
})
