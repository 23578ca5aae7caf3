/*
 * Checks the inbox together with the detail page it opens. Opening a row carries the message over
 * in the route, the detail page reports it read and emits an event, and the inbox marks the
 * matching row on that event. The tests follow this path for unread, read and refused messages,
 * and after the inbox has closed.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { fakeApp, fail, ok } from '@/app/testing'
import type CharScreen from './char'

const CHAR = '/pages/user/char/char'
/**
 * Only the first row starts out read, so a test can pick a read or an unread message by its index.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `消息${i + 1}`,
    content: `内容${i + 1}`,
    create_time: '2026-12-23 10:00:00',
    is_read: i === 0 ? 1 : 0,
  }))
/**
 * The total defaults to the number of rows given, which makes the first page the last one as well.
 */
const page = (data: unknown[], total = data.length) => ok({ list: { data, current_page: 1, total } })

async function inbox(data: unknown[], read = ok()) {
  const app = fakeApp({ '/user/user_msg': page(data), '/user/read_msg': read })
  const screen = await app.open<CharScreen>(CHAR)
  return { app, screen }
}
const marks = (s: CharScreen) => s.list.lists.map((r) => r.is_read)

describe('messages', () => {
  it.each([
    { name: 'a short first page ends at once', n: 7, line: '没有更多记录了!', empty: 1 },
    { name: 'no messages show the empty inbox', n: 0, line: null, empty: 0 },
  ])('$name', async ({ n, line, empty }) => {
    const { screen } = await inbox(rows(n))
    // With no rows the load-more line is hidden altogether, so the expected text is null and not
    // the end-of-list line.
    expect(screen.list.showLoadMore ? screen.list.loadMoreText : null).toBe(line)
    expect(screen.list.emptyShow).toBe(empty)
  })

  it('opening an unread message and coming back shows its dot gone without a reload', async () => {
    const { app, screen } = await inbox(rows(3))
    // what the view draws: follows only changes made through the page's reactive screen
    const drawn = computed(() => marks(screen))
    expect(drawn.value).toEqual([1, 0, 0])
    screen.open(screen.list.lists[1]!)
    await app.flush()
    expect(app.server.sent('/user/read_msg')).toEqual([expect.objectContaining({ id: 2 })])
    app.nav.back()
    await app.flush()
    // Row 2 turns from 0 to 1 through the event alone; the single `/user/user_msg` request checked
    // below shows the list was not fetched again.
    expect(drawn.value).toEqual([1, 1, 0])
    expect(app.server.sent('/user/user_msg')).toHaveLength(1)
  })

  it('opening a read message posts the read again and changes nothing visible', async () => {
    const { app, screen } = await inbox(rows(3))
    screen.open(screen.list.lists[0]!)
    await app.flush()
    app.nav.back()
    await app.flush()
    // The detail page posts on each visit whatever `is_read` says, and marking row 1 with 1 again
    // leaves the marks equal.
    expect(app.server.sent('/user/read_msg')).toEqual([expect.objectContaining({ id: 1 })])
    expect(marks(screen)).toEqual([1, 0, 0])
  })

  it('a refused read shows its message for 5 s and keeps the dot', async () => {
    const { app, screen } = await inbox(rows(3), fail(1, '消息不存在'))
    screen.open(screen.list.lists[2]!)
    await app.flush()
    expect(app.platform.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['消息不存在', 5000]])
    app.nav.back()
    await app.flush()
    // A refusal emits no event, so the third row keeps its 0 after going back.
    expect(marks(screen)).toEqual([1, 0, 0])
  })

  it('a closed inbox stops listening', async () => {
    const { app, screen } = await inbox(rows(2))
    app.nav.back()
    await app.flush()
    // Going back unloaded the page and removed its listener. Were it still attached, this event
    // would turn the second mark into 1.
    app.platform.events.emit('changeUserMsgCount', { id: 2 })
    expect(marks(screen)).toEqual([1, 0])
  })
})
