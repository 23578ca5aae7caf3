/*
 * Checks the paged invitation list through its end line and its page numbers. The list behaviour
 * comes from the shared record list screen, so these cases show how it acts with this endpoint's
 * replies.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type InvitationRecordScreen from './invitationRecord'

const ROUTE = '/pages/user/invitationRecord/invitationRecord'
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    avatar: '',
    msg: `用户${i} 成为你的徒弟`,
    create_time: '2030-01-02 10:00:00',
  }))

describe('invitation records', () => {
  // Both replies claim a total of 40, so it is the number of rows received, 15 against 3, that
  // decides whether the end line shows at once.
  it.each([
    { name: '15 rows: no end line until the bottom', n: 15, line: null },
    { name: '3 rows: the end line at once', n: 3, line: '没有更多记录了!' },
  ])('$name', async ({ n, line }) => {
    const app = fakeApp({
      '/user/invite_record': ok({ list: { data: rows(n), current_page: 1, total: 40 } }),
    })
    const screen = await app.open<InvitationRecordScreen>(ROUTE)
    expect(screen.list.showLoadMore ? screen.list.loadMoreText : null).toBe(line)
  })

  it('a pull-down reloads from page 1 and stops the indicator', async () => {
    const app = fakeApp({
      '/user/invite_record': (p) => ok({ list: { data: rows(15), current_page: p.page, total: 40 } }),
    })
    await app.open<InvitationRecordScreen>(ROUTE)
    // Page 2 is fetched first, so the final 1 in the request list shows that the pull-down resets
    // the page.
    app.nav.reachBottom()
    await app.flush()
    app.nav.pullDown()
    await app.flush()
    expect(app.server.sent('/user/invite_record').map((p) => p.page)).toEqual([1, 2, 1])
    expect(app.nav.refreshing()).toBe(false)
  })
})
