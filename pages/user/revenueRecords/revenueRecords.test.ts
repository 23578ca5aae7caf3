/*
 * Loads two earnings into the records screen, then passes the same rows straight to the helpers
 * that word the amount and pick the picture.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type RevenueRecordsScreen from './revenueRecords'
import logo from '@/static/app/mark.svg'
import { amountText, avatarOf } from './revenueRecords'

describe('revenue records', () => {
  it('lists earnings with a plus, the logo standing in for a missing picture', async () => {
    // One row has an empty avatar and the other an address, covering both branches of avatarOf;
    // the differing units show that the unit comes from the row.
    const rows = [
      { avatar: '', log_msg: '完成任务', create_time: 't', price: '3', unit: '金币' },
      { avatar: 'https://img.fake.test/a.png', log_msg: '邀请', create_time: 't', price: '100', unit: 'T豆' },
    ]
    const app = fakeApp({ '/user/profit_record': ok({ list: { data: rows, current_page: 1, total: 2 } }) })
    const screen = await app.open<RevenueRecordsScreen>('/pages/user/revenueRecords/revenueRecords')
    expect(screen.list.lists).toHaveLength(2)
    expect(rows.map(amountText)).toEqual(['+3金币', '+100T豆'])
    expect(avatarOf(rows[0])).toBe(logo)
    expect(avatarOf(rows[1])).toBe('https://img.fake.test/a.png')
  })
})
