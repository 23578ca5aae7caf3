/*
 * Checks the wallet's two balances, its signed ledger amounts and the paging of its entries. Each
 * screen test scripts the reply of the single wallet endpoint, which carries balances and entries
 * together, and may store a user record that supplies balances until a reply arrives. Paging is
 * judged by comparing the rows held with the total the server reports.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import type WalletScreen from './wallet'
import { priceText } from './wallet'

const ROUTE = '/pages/user/wallet/wallet'
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    log_msg: '完成任务',
    create_time: 't',
    price: '3',
    unit: '金币',
  }))
/**
 * The total defaults to the number of rows sent, so reply(14) is a complete list, while reply(15,
 * 20) leaves five rows for a second page.
 */
const reply = (n: number, total = n, wallet = { amount: '88', tbean: 9 }) =>
  ok({ wallet, log_list: { data: rows(n), current_page: 1, total } })

async function open(script: unknown, stored?: Record<string, unknown>) {
  const app = fakeApp({ '/user/wallet': script as never })
  // Has to happen before opening, because the stored balances are copied during load.
  if (stored) app.platform.storage.set('userInfo', stored)
  const screen = await app.open<WalletScreen>(ROUTE)
  return { app, screen }
}

describe('wallet', () => {
  it.each([
    { name: 'negative keeps its minus', price: -50, text: '-50金币' },
    { name: 'positive gets a plus', price: 30, text: '+30金币' },
    { name: 'zero as sent', price: 0, text: '0金币' },
  ])('ledger amount: $name', ({ price, text }) => {
    // Only the plus is added by the function; the minus is part of the number, and zero gets no
    // sign.
    expect(priceText({ price, unit: '金币' })).toBe(text)
  })

  it.each([
    { name: 'the stored record', stored: { amount: '12.5', tbean: 3 }, shown: ['12.5', '3'] },
    { name: 'nothing stored', stored: undefined, shown: ['0', '0'] },
  ])('before the reply the balances come from $name', async ({ stored, shown }) => {
    // A failed request leaves the screen without a usable reply, which keeps the fallback balances
    // visible for the check.
    const { screen } = await open(fail(500, 'busy'), stored)
    expect([screen.amountText, screen.tbeanText]).toEqual(shown)
    // 1 keeps the rows area in place; a failed request must not be shown as an empty ledger.
    expect(screen.list.emptyShow).toBe(1)
  })

  it('14 entries end the list; the bottom then asks for nothing', async () => {
    const { app, screen } = await open(reply(14))
    expect(screen.list.lists).toHaveLength(14)
    expect(screen.list.showLoadMore && screen.list.loadMoreText).toBe('没有更多记录了!')
    expect(screen.amountText).toBe('88')
    // 14 rows are held and the total is 14, so the screen returns before asking for more.
    app.nav.reachBottom()
    await app.flush()
    expect(app.server.sent('/user/wallet')).toHaveLength(1)
  })

  it('a full page asks for page 2 at the bottom and appends it', async () => {
    const { app, screen } = await open(reply(15, 20))
    // Set after the first page has loaded, so only the request made at the bottom gets these five
    // rows.
    app.server.reply(
      '/user/wallet',
      ok({ wallet: {}, log_list: { data: rows(5), current_page: 2, total: 20 } }),
    )
    app.nav.reachBottom()
    await app.flush()
    expect(app.server.sent('/user/wallet').map((p) => p.page)).toEqual([1, 2])
    // 15 rows from the first page plus 5 from the second: the new page is added, not swapped in.
    expect(screen.list.lists).toHaveLength(20)
  })

  it('no entries show the empty picture under the balances', async () => {
    const { screen } = await open(reply(0, 0, { amount: '5', tbean: 0 }))
    // 0 is the value that brings up the empty picture; it takes a successful reply without rows.
    expect(screen.list.emptyShow).toBe(0)
    expect(screen.amountText).toBe('5')
  })

  it('the buttons lead to withdrawal, recharge and transfer', async () => {
    const { app, screen } = await open(reply(1))
    screen.withdraw()
    screen.recharge()
    screen.transfer()
    // The first entry of the stack is the wallet itself and is cut off. The three calls stack up
    // because the screen's buttons have no guard between pushes.
    expect(app.nav.stack().slice(1)).toEqual([
      '/pages/user/withdrawal/withdrawal',
      '/pages/user/recharge/recharge',
      '/pages/user/assignment/assignment',
    ])
  })
})
