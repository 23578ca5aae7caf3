/*
 * Checks the promotion summary: its figures, its list of earnings, the empty state, the hint that
 * older earnings exist and the two ways out of the page. The fake server answers a single
 * endpoint, and the tests vary that answer or the gesture that triggers a load.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok, transportError } from '@/app/testing'
import type DataCenterScreen from './dataCenter'

const ROUTE = '/pages/user/dataCenter/dataCenter'
const row = (msg: string) => ({
  avatar: '',
  msg,
  create_time: '2030-01-02 10:00:00',
  amount: '100',
  unit: 'T豆',
})

describe('data centre', () => {
  it('shows the figures and replaces the rows on every load', async () => {
    let n = 0
    // A function as the reply runs for each request, so every load brings a differently numbered
    // row. Opening gives 1, reaching the bottom 2 and pulling down 3.
    const app = fakeApp({
      '/user/promoter': () => {
        n += 1
        return ok({ data: { son: 2, grandson: 1, amount: '3.5', tbean: 230 }, list: [row(`第${n}次`)] })
      },
    })
    const screen = await app.open<DataCenterScreen>(ROUTE)
    // Figures come back as text whether the server sent a number or a string. The cast to `'son'`
    // only satisfies the parameter type.
    expect(['son', 'grandson', 'amount', 'tbean'].map((k) => screen.figure(k as 'son'))).toEqual([
      '2',
      '1',
      '3.5',
      '230',
    ])
    // Mind the sense of this flag: it is true when there are rows and false when the empty state
    // shows.
    expect(screen.emptyShow).toBe(true)
    app.nav.reachBottom()
    await app.flush()
    // A single row numbered 2 shows that reaching the bottom replaces the list; appending would
    // have left rows 1 and 2.
    expect(screen.lists.map((r) => r.msg)).toEqual(['第2次'])
    app.nav.pullDown()
    await app.flush()
    expect(screen.lists.map((r) => r.msg)).toEqual(['第3次'])
    expect(app.nav.refreshing()).toBe(false)
  })

  // An absent list behaves like an empty one, and an absent figure reads as '0', not as blank
  // text.
  it.each([
    { name: 'an empty list shows the empty state', reply: ok({ data: {}, list: [] }) },
    { name: 'a missing list and figures count as none', reply: ok({}) },
  ])('$name', async ({ reply }) => {
    const app = fakeApp({ '/user/promoter': reply })
    const screen = await app.open<DataCenterScreen>(ROUTE)
    expect(screen.emptyShow).toBe(false)
    expect(screen.figure('son')).toBe('0')
  })

  // The hint follows the server's `more`, not the number of rows: the same single row gives it
  // with true, and gives none with false or without the field.
  it.each([
    { name: 'no rows, nothing more', reply: { data: {}, list: [], more: false }, hint: false },
    { name: 'all rows listed', reply: { data: {}, list: [row('a')], more: false }, hint: false },
    { name: 'older earnings beyond the list', reply: { data: {}, list: [row('a')], more: true }, hint: true },
    { name: 'a server that does not say', reply: { data: {}, list: [row('a')] }, hint: false },
  ])('the hint to see all: $name', async ({ reply, hint }) => {
    const app = fakeApp({ '/user/promoter': ok(reply) })
    const screen = await app.open<DataCenterScreen>(ROUTE)
    expect(screen.moreShow).toBe(hint)
  })

  it('a failed load keeps what was shown', async () => {
    const app = fakeApp({ '/user/promoter': ok({ data: { son: 4 }, list: [row('a')] }) })
    const screen = await app.open<DataCenterScreen>(ROUTE)
    // Swapped in after the page has loaded, so only the pull-down fails; the earlier figure and
    // row must survive and the spinner must still stop.
    app.server.reply('/user/promoter', transportError())
    app.nav.pullDown()
    await app.flush()
    expect(screen.figure('son')).toBe('4')
    expect(screen.lists).toHaveLength(1)
    expect(app.nav.refreshing()).toBe(false)
  })

  it('"查看全部" opens the earnings ledger, the title button the invitation records', async () => {
    const app = fakeApp({ '/user/promoter': ok({}) })
    const screen = await app.open<DataCenterScreen>(ROUTE)
    screen.openAll()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/revenueRecords/revenueRecords')
    // Back to the data centre first, since the title button belongs to whichever page is on top.
    app.nav.back()
    await app.flush()
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/invitationRecord/invitationRecord')
  })
})
