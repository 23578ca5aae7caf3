/*
 * Checks how the bonus record list pages through scripted replies: when it ends, when reaching the
 * bottom asks for more, and that an empty history is not reloaded by a pull-down.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type BonusRecordScreen from './bonusRecord'

const ROUTE = '/pages/makeMoney/bonusRecord/bonusRecord'
/**
 * Ids run on from the given start, so rows(5, 15) yields 15 to 19 and continues a first page of 15
 * without duplicates.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    log_msg: '每日分红',
    create_time: '2030-01-02 12:30:00',
    price: '6',
    unit: '金币',
  }))

describe('bonus records', () => {
  // Three rows end the list at once, so reaching the bottom asks for nothing. Fifteen of 20 leave
  // it open, and page 2 brings the other five.
  it.each([
    { name: 'a short first page ends the list at once', first: 3, total: 3, line: '没有更多记录了!' },
    { name: 'a full first page waits for the bottom', first: 15, total: 20, line: null },
  ])('$name', async ({ first, total, line }) => {
    const app = fakeApp({
      '/money/bonus_record': (p) =>
        ok({
          list: {
            data: p.page === 1 ? rows(first) : rows(total - first, first),
            current_page: p.page,
            total,
          },
        }),
    })
    const screen = await app.open<BonusRecordScreen>(ROUTE)
    expect(screen.list.lists).toHaveLength(first)
    expect(screen.list.showLoadMore ? screen.list.loadMoreText : null).toBe(line)
    app.nav.reachBottom()
    await app.flush()
    expect(screen.list.lists).toHaveLength(total)
    expect(app.server.sent('/money/bonus_record').map((p) => p.page)).toEqual(first < 15 ? [1] : [1, 2])
  })

  it('an empty history shows the empty state and has no pull-down', async () => {
    const app = fakeApp({ '/money/bonus_record': ok({ list: { data: [], current_page: 1, total: 0 } }) })
    const screen = await app.open<BonusRecordScreen>(ROUTE)
    expect(screen.list.emptyShow).toBe(0)
    app.nav.pullDown()
    await app.flush()
    // The single request is the one made on opening; the pull-down adds none.
    expect(app.server.sent('/money/bonus_record')).toHaveLength(1)
  })
})
