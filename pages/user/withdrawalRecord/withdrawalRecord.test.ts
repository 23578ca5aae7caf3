/*
 * Checks the withdrawal list screen against a fake server, and its text helpers on bare rows. The
 * first test opens the page by its path and checks the request and the stored rows; the status
 * cases call the helpers directly, with no app.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type WithdrawalRecordScreen from './withdrawalRecord'
import { amountText, reasonText, statusText } from './withdrawalRecord'

describe('withdrawal records', () => {
  it('asks for page 1 of its own list and shows the rows', async () => {
    const rows = [{ id: 1, true_money: '95', create_time: '2030-01-01 12:00:00', status: 2, return_msg: '' }]
    const app = fakeApp({ '/user/withdrawal_log': ok({ list: { data: rows, current_page: 1, total: 1 } }) })
    const screen = await app.open<WithdrawalRecordScreen>('/pages/user/withdrawalRecord/withdrawalRecord')
    expect(app.server.sent('/user/withdrawal_log')).toEqual([expect.objectContaining({ page: 1 })])
    expect(screen.list.lists).toEqual(rows)
    expect(amountText(rows[0])).toBe('95元')
  })

  it.each([
    { name: 'pending', status: 1, text: '提现中', reason: '' },
    { name: 'paid', status: 2, text: '提现成功', reason: '' },
    { name: 'failed with its reason', status: 3, text: '提现失败', reason: '账户异常' },
    { name: 'an unknown status', status: 7, text: '', reason: '' },
  ])('status: $name', ({ status, text, reason }) => {
    // Every case carries a return_msg, so the empty reasons for 1, 2 and 7 prove that the status
    // decides whether it shows.
    const row = { status, return_msg: '账户异常' }
    expect([statusText(row), reasonText(row)]).toEqual([text, reason])
  })
})
