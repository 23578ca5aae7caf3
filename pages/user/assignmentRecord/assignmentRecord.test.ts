/*
 * Checks that the transfer records load their first page again on a pull-down, and that bean
 * amounts keep the sign the server sent.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type AssignmentRecordScreen from './assignmentRecord'
import { amountText } from './assignmentRecord'

describe('bean transfer records', () => {
  it('pulls page 1 again and shows the beans as sent', async () => {
    const app = fakeApp({
      '/user/tbean_log': ok({ list: { data: [{ tbean: '-15' }], current_page: 1, total: 1 } }),
    })
    await app.open<AssignmentRecordScreen>('/pages/user/assignmentRecord/assignmentRecord')
    app.nav.pullDown()
    await app.flush()
    // One request comes from opening the page and one from the pull-down; the second asks for page
    // 1 again, not page 2.
    expect(app.server.sent('/user/tbean_log').map((p) => p.page)).toEqual([1, 1])
    expect(app.nav.refreshing()).toBe(false)
    expect(amountText({ tbean: '-15' })).toBe('-15T豆')
  })
})
