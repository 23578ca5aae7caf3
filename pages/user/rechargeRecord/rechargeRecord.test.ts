/*
 * Opens the recharge records on an empty first page and checks separately how one row's coins are
 * worded.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type RechargeRecordScreen from './rechargeRecord'
import { amountText } from './rechargeRecord'

describe('recharge records', () => {
  it('pages its own list and shows the coins bought', async () => {
    const app = fakeApp({ '/user/recharge_log': ok({ list: { data: [], current_page: 1, total: 0 } }) })
    const screen = await app.open<RechargeRecordScreen>('/pages/user/rechargeRecord/rechargeRecord')
    expect(screen.list.emptyShow).toBe(0)
    // The amount is joined as text, so 10000 gets no grouping or rounding.
    expect(amountText({ amount: '10000' })).toBe('+10000金币')
  })
})
