/*
 * Runs the home tab's screen against a scripted server and checks its fields, the requests sent,
 * the toasts and the page stack. A test scripts the init and list replies, opens the screen, which
 * also settles the first load, then calls the methods a tap or a pull would call. Assertions
 * placed before app.flush() see what a method does at once, and those after it see what the reply
 * did. Where delays matter, fake timers are switched on before the app is built, so the screen's
 * own timers stand still until the test moves the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, status, transportError } from '@/app/testing'
import { webAddress } from '../../public/webView/webView'
import { sendHomeRequests } from './early'
import type HomeFeedScreen from './index'

const HOME = '/pages/tabBar/index/index'
const DETAIL = '/pages/index/taskDetails/taskDetails?task_id='

/**
 * Ids start at 1 while feed tabs count from 0, so the category at tab 2 has id 3 and its list
 * request carries cate_id 3.
 */
const cates = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, sub_name: `分类${i + 1}任务` }))
/**
 * The ids run from from + 1 to from + n: rows(5, 15) gives 16 to 20, which continues rows(15)
 * without a gap.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `任务${from + i + 1}` }))
/**
 * The total is given apart from the rows, so a reply can claim more rows than it carries: 15 rows
 * of 20 leaves a next page to ask for.
 */
const listReply = (data: unknown[], current_page: number, total: number) =>
  ok({ list: { data, current_page, total } })

/**
 * The init record is wrapped as a successful reply, so tests of a failed init build their own app.
 * The list is a function of the request's parameters, which lets a test answer by category or by
 * page; by default it gives three rows with total 3, a list that is already complete.
 */
function home(
  init: Record<string, unknown>,
  list: (p: Record<string, unknown>) => unknown = () => listReply(rows(3), 1, 3),
) {
  return fakeApp({
    '/index/init': ok(init),
    '/index/task_list': list as never,
    '/user/receive': ok({ message: '领取成功' }),
  })
}

// Fake timers switched on by one test would otherwise stay on for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('home feed: init', () => {
  it('loads the first page of the first category with its id', async () => {
    const app = home({ banner: [{ img_url: 'b.png', link: '/pages/user/vip/vip' }], task_cate: cates(3) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(screen.info).toHaveLength(1)
    expect(screen.feed.tabBars.map((c) => c.name)).toEqual(['分类1', '分类2', '分类3'])
    // Comparing the whole list of requests also proves that the other two categories are not
    // loaded ahead.
    expect(app.server.sent('/index/task_list')).toEqual([expect.objectContaining({ cate_id: 1, page: 1 })])
    expect(screen.feed.newsList[0]?.data).toHaveLength(3)
    expect(screen.feed.newsList[0]?.refreshText).toBe('下拉加载更多')
  })

  // With settle the early replies have arrived before the screen opens; without it the screen has
  // to pick up requests still in flight. Neither may lead to a second request.
  it.each([
    { name: 'before the screen opens', settle: true },
    { name: 'still on their way when it opens', settle: false },
  ])('requests sent ahead at start are the ones the load uses, not sent again: $name', async ({ settle }) => {
    // The row ids carry the category they were asked for: cate_id 1 gives rows(2, 10), so ids 11
    // and 12 show that the reply on screen belongs to the first category.
    const app = home({ banner: [], task_cate: cates(3) }, (p) =>
      listReply(rows(2, Number(p.cate_id) * 10), 1, 2),
    )
    sendHomeRequests(app.shell.early)
    if (settle) await app.flush()
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(app.server.sent('/index/init')).toHaveLength(1)
    expect(app.server.sent('/index/task_list')).toEqual([expect.objectContaining({ cate_id: 1, page: 1 })])
    expect(screen.feed.newsList[0]?.data.map((r) => r.id)).toEqual([11, 12])
    // taken once: the next show and the next page ask the server
    screen.onShow()
    screen.feed.more(0)
    await app.flush()
    // One init was sent early and one by the show. The load used up the early reply and initCall
    // was cleared when it settled, so the show had nothing left to reuse.
    expect(app.server.sent('/index/init')).toHaveLength(2)
  })

  // These are the ways sendHomeRequests ends without a first category: task_cate is not an array,
  // the code is not 0, or the request is rejected. Only the rejection gives a toast from the
  // screen, as applyInit returns silently on a non-zero code.
  it.each([
    { name: 'no categories', script: ok({ banner: [] }), toast: undefined },
    { name: 'an error code', script: fail(1, '维护中'), toast: undefined },
    { name: 'a failed init', script: transportError(), toast: '网络错误，请刷新重试!' },
  ])(
    'an early init with $name asks for no list, and the screen handles it as its own',
    async ({ script, toast }) => {
      const app = fakeApp({ '/index/init': script, '/index/task_list': listReply(rows(1), 1, 1) })
      sendHomeRequests(app.shell.early)
      await app.flush()
      const screen = await app.open<HomeFeedScreen>(HOME)
      expect(app.server.sent('/index/init')).toHaveLength(1)
      expect(app.server.sent('/index/task_list')).toEqual([])
      expect(screen.feed.tabBars).toEqual([])
      if (toast) expect(app.toasts().at(-1)).toBe(toast)
    },
  )

  it('without task_cate shows no categories and loads nothing', async () => {
    const app = home({ banner: [] })
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(screen.feed.tabBars).toEqual([])
    expect(app.server.sent('/index/task_list')).toEqual([])
  })

  it('a category with total 0 shows the empty picture', async () => {
    const app = home({ task_cate: cates(2) }, () => listReply([], 1, 0))
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(screen.feed.emptyShow).toBe(0)
  })

  // The carousel waits only when there is a category to load. A failed page releases it too, since
  // showBannerSoon hangs on finally; with no categories bannerWaits stays false and applyInit sets
  // bannerReady at once.
  it.each([
    {
      name: 'the first page arrived',
      init: { banner: [{ img_url: 'b.png', link: '' }], task_cate: cates(2) },
      list: listReply(rows(2), 1, 2),
      waits: true,
    },
    {
      name: 'the first page failed',
      init: { banner: [{ img_url: 'b.png', link: '' }], task_cate: cates(2) },
      list: transportError(),
      waits: true,
    },
    {
      name: 'no categories to load',
      init: { banner: [{ img_url: 'b.png', link: '' }] },
      list: listReply([], 1, 0),
      waits: false,
    },
  ])(
    'the banner carousel is drawn after the first page of the feed settles: $name',
    async ({ init, list, waits }) => {
      // Must come before the screen opens: the zero-delay timer set by showBannerSoon then stays
      // pending, and bannerReady can be seen while it is still false.
      vi.useFakeTimers()
      const app = fakeApp({ '/index/init': ok(init), '/index/task_list': list })
      const screen = await app.open<HomeFeedScreen>(HOME)
      expect(screen.info).toHaveLength(1)
      expect(screen.bannerReady).toBe(!waits)
      vi.advanceTimersByTime(0)
      expect(screen.bannerReady).toBe(true)
    },
  )

  // The failed load never reaches applyInit, so bannerReady is still false when the show asks
  // again. That init is not a full one and loads no category, so nothing holds the carousel back.
  it('banners that come with a later show, after a failed init, are drawn', async () => {
    const app = fakeApp({ '/index/init': transportError() })
    const screen = await app.open<HomeFeedScreen>(HOME)
    app.server.reply('/index/init', ok({ banner: [{ img_url: 'b.png', link: '' }] }))
    screen.onShow()
    await app.flush()
    expect(screen.info).toHaveLength(1)
    expect(screen.bannerReady).toBe(true)
  })

  // Only the full init of the load reports a failure; the show that shares its request stays
  // silent.
  it('a failed init shows the feed failure text instead of the client one', async () => {
    const app = fakeApp({ '/index/init': transportError() })
    await app.open<HomeFeedScreen>(HOME)
    expect(app.toasts().at(-1)).toBe('网络错误，请刷新重试!')
  })

  it('the load and the show that follows it share one init request; a later show asks again', async () => {
    const app = home({ banner: [], task_cate: cates(2), red: { reg_id: 3, invite_id: [] } })
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(app.server.sent('/index/init')).toHaveLength(1)
    expect(screen.feed.tabBars).toHaveLength(2)
    // Load and show both apply the same reply, so the envelopes are built twice. The list is
    // replaced and not appended to, which is why id 3 appears once.
    expect(screen.redEnvelopesText.map((e) => e.id)).toEqual([3])
    screen.onShow()
    await app.flush()
    expect(app.server.sent('/index/init')).toHaveLength(2)
  })

  it('showing the tab again refreshes banners and envelopes, not the categories', async () => {
    const app = home({ banner: [{ img_url: 'a.png', link: '' }], task_cate: cates(2) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    // Five categories come back this time, so a show that rebuilt the tabs would be caught by the
    // count of two below.
    app.server.reply(
      '/index/init',
      ok({ banner: [], task_cate: cates(5), red: { reg_id: 9, invite_id: [] } }),
    )
    screen.onShow()
    await app.flush()
    expect(screen.info).toEqual([])
    expect(screen.feed.tabBars).toHaveLength(2)
    expect(screen.redEnvelopesText.map((e) => e.id)).toEqual([9])
  })
})

describe('home feed: envelopes', () => {
  // A reg_id of 0 or an empty string means no new-user envelope, as isFilled rejects both. With an
  // empty list no popup opens, and the popup flag and the handle must agree.
  it.each([
    {
      name: 'new-user first, then invitations',
      red: { reg_id: 5, invite_id: [7, 8] },
      list: [
        { id: 5, name: '新用户红包', type: 1 },
        { id: 7, name: '邀请红包', type: 2 },
        { id: 8, name: '邀请红包', type: 2 },
      ],
      popup: 1,
    },
    { name: 'reg_id 0 and no invitations', red: { reg_id: 0, invite_id: [] }, list: [], popup: 0 },
    { name: 'empty reg_id and no invitations', red: { reg_id: '', invite_id: [] }, list: [], popup: 0 },
  ])('envelope list: $name', async ({ red, list, popup }) => {
    const app = home({ red })
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(screen.redEnvelopesText).toEqual(list)
    expect(screen.redEnvelopesPopup).toBe(popup)
    expect(screen.redPopup.isOpen).toBe(popup === 1)
  })

  // The envelope leaves the list before the request is sent and is not put back when the claim is
  // refused or fails. State 2 means none is left and state 1 that the floating icon still has one
  // to offer.
  it.each([
    {
      name: 'last one, claim refused',
      invite: [],
      reply: fail(1, '已领取过了'),
      state: 2,
      toast: '已领取过了',
    },
    {
      name: 'last one, claim fails in transport',
      invite: [],
      reply: transportError(),
      state: 2,
      toast: '网络错误，请刷新重试!',
    },
    { name: 'one more left', invite: [7], reply: ok({ message: '领取成功' }), state: 1, toast: '领取成功' },
  ])('claiming: $name', async ({ invite, reply, state, toast }) => {
    const app = home({ red: { reg_id: 5, invite_id: invite } })
    const screen = await app.open<HomeFeedScreen>(HOME)
    app.server.reply('/user/receive', reply)
    screen.claimEnvelope()
    // Read before the flush: the state follows from the envelopes left, not from the server's
    // answer.
    expect(screen.redEnvelopes).toBe(state)
    await app.flush()
    expect(app.server.sent('/user/receive')).toEqual([expect.objectContaining({ type: 1, id: 5 })])
    expect(app.toasts().at(-1)).toBe(toast)
    expect(screen.redEnvelopesText).toHaveLength(invite.length)
  })

  it('the floating icon shakes while shown and stops once every envelope is claimed', async () => {
    vi.useFakeTimers()
    const app = home({ red: { reg_id: 5, invite_id: [7] } })
    const screen = await app.open<HomeFeedScreen>(HOME)
    // Closing without claiming keeps both envelopes and starts the shaking, which swaps the look
    // every 300 ms: changed at 300, back at 600.
    screen.closeEnvelope()
    expect(screen.redEnvelopes).toBe(1)
    vi.advanceTimersByTime(300)
    expect(screen.redEnvelopesCss).toBe('redEnvelopesXy')
    vi.advanceTimersByTime(300)
    expect(screen.redEnvelopesCss).toBe('redEnvelopes')

    // The tap swaps the look by itself, so it changes here without the clock moving.
    screen.tapFloatingEnvelope()
    expect(screen.redEnvelopesCss).toBe('redEnvelopesXy')
    expect(screen.redPopup.isOpen).toBe(true)
    screen.claimEnvelope() // 5; 7 is left, still one timer
    // The first claim has to be answered before the next tap, because both the tap and the claim
    // do nothing while claimBusy is sending.
    await app.flush()
    screen.tapFloatingEnvelope()
    screen.claimEnvelope() // 7, the last
    expect(screen.redEnvelopes).toBe(2)
    const look = screen.redEnvelopesCss
    // 900 ms is three shake periods, an odd number of swaps, so a timer left running would show as
    // a changed look.
    vi.advanceTimersByTime(900)
    expect(screen.redEnvelopesCss).toBe(look)
  })
})

describe('home feed: back', () => {
  // The envelope arrives in the same reply as the notice and is held by envelopeWaiting. The first
  // back closes the notice, which opens the envelope; the second closes the envelope; the third
  // finds no popup, so onBackPress returns false and the app exits.
  it('the notice comes first, the envelope once it is closed; back closes each before leaving', async () => {
    const app = home({ red: { reg_id: 5, invite_id: [] }, notice: { title: '公告', content: '内容' } })
    const screen = await app.open<HomeFeedScreen>(HOME)
    const open = () => [screen.noticePopup.isOpen, screen.redPopup.isOpen]
    expect(open()).toEqual([true, false])
    app.nav.systemBack()
    expect(open()).toEqual([false, true])
    app.nav.systemBack()
    expect(open()).toEqual([false, false])
    expect(screen).toMatchObject({ redEnvelopesPopup: 0, redEnvelopes: 1 })
    expect(app.platform.device.exits).toBe(0)
    app.nav.systemBack()
    expect(app.platform.device.exits).toBe(1)
  })

  // The tap returns before opening the popup and the second claim returns before taking an
  // envelope, so envelope 7 is still in the list after the answer.
  it('a second tap on the envelope while its claim is in flight claims nothing more', async () => {
    const app = home({ red: { reg_id: 5, invite_id: [7] } })
    app.server.reply('/user/receive', ok({ message: '领取成功，获得2金币' }))
    const screen = await app.open<HomeFeedScreen>(HOME)
    screen.claimEnvelope()
    screen.tapFloatingEnvelope()
    screen.claimEnvelope()
    expect(screen.redPopup.isOpen).toBe(false)
    await app.flush()
    expect(app.server.sent('/user/receive')).toHaveLength(1)
    expect(screen.redEnvelopesText).toHaveLength(1)
  })
})

describe('home feed: categories', () => {
  // With 101 rows a list is long enough to count. Leaving tabs 0, 1 and 2 fills the cache; leaving
  // tab 3 for tab 4 makes a fourth, so tab 0 is dropped and emptied, and 1, 2 and 3 remain.
  it('leaving a fourth long category empties the first one kept', async () => {
    const app = home({ task_cate: cates(5) }, () => listReply(rows(101), 1, 300))
    const screen = await app.open<HomeFeedScreen>(HOME)
    for (const t of [1, 2, 3, 4]) {
      screen.feed.pageChange(t)
      await app.flush()
    }
    expect(screen.feed.newsList.map((tab) => tab.data.length)).toEqual([0, 101, 101, 101, 101])
    expect(screen.feed.cacheTab).toEqual([1, 2, 3])
    expect(screen.feed.scrollInto).toBe('5')
  })

  it.each([
    { name: 'a short list', n: 20 },
    { name: 'exactly 100 rows, the longest that does not count', n: 100 },
  ])('lists of up to 100 rows are always kept: $name', async ({ n }) => {
    const app = home({ task_cate: cates(5) }, () => listReply(rows(n), 1, 300))
    const screen = await app.open<HomeFeedScreen>(HOME)
    for (const t of [1, 2, 3, 4, 0]) {
      screen.feed.pageChange(t)
      await app.flush()
    }
    expect(screen.feed.newsList.every((tab) => tab.data.length === n)).toBe(true)
    expect(screen.feed.cacheTab).toEqual([])
    // Five requests for five categories: the last step goes back to tab 0, whose rows were kept,
    // so it asks for nothing.
    expect(app.server.sent('/index/task_list')).toHaveLength(5)
  })

  it('a title tap loads an empty category once', async () => {
    const app = home({ task_cate: cates(3) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    screen.feed.tapTitle(2)
    await app.flush()
    expect(screen.feed.tabIndex).toBe(2)
    expect(app.server.sent('/index/task_list').map((p) => p.cate_id)).toEqual([1, 3])
  })

  // The choice is matched by name alone. Its id 0 belongs to no category, yet 分类3 still leads to
  // tab 2 and cate_id 3.
  it.each([
    { name: 'a matching name opens that category', choice: { id: 0, name: '分类3' }, tab: 2, cate: 3 },
    { name: 'no matching name reloads the current one', choice: { id: 0, name: '别的' }, tab: 0, cate: 1 },
  ])('category sheet: $name', async ({ choice, tab, cate }) => {
    const app = home({ task_cate: cates(3) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    screen.openCategorySheet()
    screen.chooseCategory(choice)
    expect(screen.catePopup.isOpen).toBe(false)
    expect(screen.feed.tabIndex).toBe(tab)
    // Checked before the reply arrives: a reload empties the rows at once, then fills them from
    // page 1.
    expect(screen.feed.newsList[tab]?.data).toEqual([])
    await app.flush()
    expect(app.server.sent('/index/task_list').at(-1)).toEqual(
      expect.objectContaining({ cate_id: cate, page: 1 }),
    )
    expect(screen.feed.newsList[tab]?.data).toHaveLength(3)
  })

  // Page 1 brings 15 of 20 rows and page 2 the remaining 5. The list has then reached its total,
  // so the third call sends no request.
  it('load more appends the next page, and at total asks nothing and says so', async () => {
    const app = home({ task_cate: cates(1) }, (p) =>
      p.page === 1 ? listReply(rows(15), 1, 20) : listReply(rows(5, 15), 2, 20),
    )
    const screen = await app.open<HomeFeedScreen>(HOME)
    expect(screen.feed.newsList[0]?.loadingText).toBe('加载更多...')
    screen.feed.more()
    await app.flush()
    expect(screen.feed.newsList[0]?.data.map((r) => r.id)).toEqual(rows(20).map((r) => r.id))
    expect(screen.feed.newsList[0]?.loadingText).toBe('没有更多了')
    screen.feed.more()
    await app.flush()
    expect(app.server.sent('/index/task_list').map((p) => p.page)).toEqual([1, 2])
    expect(screen.feed.newsList[0]?.loadingText).toBe('没有更多了')
  })
})

describe('home feed: pull to refresh', () => {
  it('header texts follow the pull and the refresh ends 500 ms then 200 ms after the reply', async () => {
    vi.useFakeTimers()
    const app = home({ task_cate: cates(1) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    const tab = screen.feed.newsList[0]!
    // The first number is the distance pulled and the second the distance needed: 30 of 50 is too
    // short, so the release sends nothing, while 60 of 50 arms the refresh.
    screen.feed.pull(30, 50)
    expect([tab.refreshFlag, tab.refreshText]).toEqual([false, '下拉可以刷新'])
    screen.feed.release()
    expect(app.server.sent('/index/task_list')).toHaveLength(1)

    screen.feed.pull(60, 50)
    expect([tab.refreshFlag, tab.refreshText]).toEqual([true, '释放立即刷新'])
    screen.feed.release()
    expect([tab.refreshing, tab.refreshText]).toEqual([true, '正在刷新...'])
    await app.flush()
    expect(app.server.sent('/index/task_list').at(-1)).toEqual(expect.objectContaining({ page: 1 }))
    screen.feed.pull(10, 50)
    expect(tab.refreshText).toBe('正在刷新...')

    // One millisecond short of the 500 the refresh must still be running; the next one ends it.
    vi.advanceTimersByTime(499)
    expect(tab.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect([tab.refreshing, tab.refreshFlag, tab.refreshText, screen.feed.pulling]).toEqual([
      false,
      false,
      '已刷新',
      true,
    ])
    // The refresh is over but pulling stays true for another 200 ms, and a pull in that time must
    // not change the text.
    screen.feed.pull(60, 50)
    expect(tab.refreshText).toBe('已刷新')
    vi.advanceTimersByTime(200)
    expect(screen.feed.pulling).toBe(false)
    screen.feed.pull(60, 50)
    expect(tab.refreshText).toBe('释放立即刷新')
  })

  it.each([
    { name: 'a reply that is not JSON', reply: '<html>bad gateway</html>' },
    { name: 'a refused reply', reply: fail(404, '任务分类不存在') },
    { name: 'status 500', reply: status(500) },
  ])('$name keeps the rows and still ends the refresh', async ({ reply }) => {
    vi.useFakeTimers()
    const app = home({ task_cate: cates(1) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    // Swapped in after the screen has opened, so the three rows of the first load are there to be
    // kept.
    app.server.reply('/index/task_list', reply)
    screen.feed.pull(80, 50)
    screen.feed.release()
    await app.flush()
    vi.advanceTimersByTime(500)
    expect(screen.feed.newsList[0]?.refreshText).toBe('已刷新')
    expect(screen.feed.newsList[0]?.data).toHaveLength(3)
    expect(screen.feed.total).toBe(3)
  })

  it('a refresh whose request fails still ends, so the user can pull again', async () => {
    vi.useFakeTimers()
    const app = home({ task_cate: cates(1) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    app.server.reply('/index/task_list', transportError())
    screen.feed.pull(80, 50)
    screen.feed.release()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('网络错误，请刷新重试!')
    // Covers both delays at once, 500 ms to end the refresh and 200 ms until a new pull counts.
    vi.advanceTimersByTime(700)
    expect(screen.feed.newsList[0]?.refreshing).toBe(false)
    expect(screen.feed.newsList[0]?.data).toHaveLength(3)
  })
})

describe('home feed: opening', () => {
  it('two taps on a task within 200 ms open one detail', async () => {
    vi.useFakeTimers()
    const app = home({ task_cate: cates(1) })
    const screen = await app.open<HomeFeedScreen>(HOME)
    screen.openTask({ id: 11 })
    vi.advanceTimersByTime(150)
    screen.openTask({ id: 12 })
    expect(app.nav.stack().slice(1)).toEqual([DETAIL + '11'])
    // The clock is now 200 ms past the first tap but only 50 ms past the ignored one, so an
    // ignored tap must not restart the wait.
    vi.advanceTimersByTime(50)
    screen.openTask({ id: 12 })
    expect(app.nav.current()).toBe(DETAIL + '12')
  })

  // A link starting with /pages is pushed as it is. Anything else is encoded whole into the url
  // parameter, so its own ? and & do not split the outer query and its %E4 becomes %25E4; decoding
  // once gives back the original link.
  it.each([
    { name: 'an app route is pushed', link: '/pages/user/vip/vip', route: '/pages/user/vip/vip' },
    {
      name: 'a web link keeps its own query through the web page',
      link: 'https://example.com/a?x=1&y=%E4%B8%AD',
      route:
        '/pages/public/webView/webView?url=' + encodeURIComponent('https://example.com/a?x=1&y=%E4%B8%AD'),
    },
    { name: 'an empty link does nothing', link: '', route: HOME },
  ])('banner: $name', async ({ link, route }) => {
    const app = home({ banner: [{ img_url: 'x.png', link }] })
    const screen = await app.open<HomeFeedScreen>(HOME)
    screen.openBanner(screen.info[0]!)
    expect(app.nav.current()).toBe(route)
    if (route.includes('?url=')) expect(webAddress(route.split('?url=')[1])).toBe(link)
  })
})
