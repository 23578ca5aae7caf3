import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'
import type VipScreen from './vip'

const ROUTE = '/pages/user/vip/vip'
const plans = [
  { id: 1, days: 30, price: '30', origin: '45', discount: '5' },
  { id: 2, days: 90, price: '78', origin: '135', discount: '10' },
]

async function open(opts: { list?: unknown[]; user?: Record<string, unknown> } = {}) {
  const app = fakeApp({
    '/user/vip_type': ok({ list: opts.list ?? plans }),
    '/user/order_vip': ok({ pay_order: { pay_parameters: '{"order_no":"V1"}', order_id: 7 } }),
    '/user/query_order': ok({ message: '会员开通成功' }),
  })
  // Stored before opening, because the member text is worked out once, during load.
  if (opts.user) app.platform.storage.set('userInfo', opts.user)
  const screen = await app.open<VipScreen>(ROUTE)
  return { app, screen }
}

describe('membership', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    {
      name: 'a member sees the name and end',
      user: { vip_type: 2, vip_name: '季度会员', vip_end_time: '2030-04-01' },
      text: '季度会员(2030-04-01)',
      member: true,
    },
    { name: 'no member sees none', user: { vip_type: 1 }, text: '暂无开通会员', member: false },
    { name: 'nothing stored', user: undefined, text: '暂无开通会员', member: false },
  ])('$name', async ({ user, text, member }) => {
    const { screen } = await open({ user })
    // Type 2 counts as a member; type 1 and a missing record do not.
    expect([screen.vipText, screen.isMember]).toEqual([text, member])
  })

  it('with an empty list, ordering still sends plan 2; paid and confirmed, it goes to the Mine tab', async () => {
    const { app, screen } = await open({ list: [] })
    expect(screen.list).toEqual([])
    // Nothing was selected and nothing was listed, so the 2 that is sent is the screen's initial
    // value, not a plan taken from the reply.
    await screen.open()
    expect(app.server.sent('/user/order_vip')).toEqual([expect.objectContaining({ vip_id: 2 })])
    // The payment parameters are passed on exactly as the server sent them, still as text.
    expect(app.platform.wechat.payments).toEqual(['{"order_no":"V1"}'])
    expect(app.server.sent('/user/query_order')).toEqual([expect.objectContaining({ order_id: 7 })])
    expect(app.toasts()).toEqual(['会员开通成功'])
    // One millisecond short of the 1500 ms delay the screen must still be here; the next tick
    // moves it.
    vi.advanceTimersByTime(1499)
    expect(app.nav.current()).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.nav.current()).toBe('/pages/tabBar/user/user')
  })

  it.each([
    {
      name: 'a refused order',
      over: { '/user/order_vip': fail(422, '会员套餐不存在') },
      cancel: false,
      toasts: ['会员套餐不存在'],
      queries: 0,
    },
    { name: 'a cancelled payment', over: {}, cancel: true, toasts: ['支付已取消'], queries: 0 },
    {
      name: 'an unpaid order',
      over: { '/user/query_order': fail(1, '订单尚未支付') },
      cancel: false,
      toasts: ['订单尚未支付'],
      queries: 1,
    },
  ])('$name stays on the screen', async ({ over, cancel, toasts, queries }) => {
    const { app, screen } = await open()
    // Replies are replaced after opening, so the plan list has loaded normally and only the
    // purchase differs.
    for (const [path, r] of Object.entries(over)) app.server.reply(path, r)
    app.platform.wechat.failPay = cancel
    screen.select(plans[0])
    await screen.open()
    // Well beyond the 1500 ms delay, so a wrongly scheduled tab switch would have happened by now.
    vi.advanceTimersByTime(5000)
    expect(app.toasts()).toEqual(toasts)
    // A refused order or a cancelled payment returns before the query; only the unpaid order gets
    // as far as asking once.
    expect(app.server.sent('/user/query_order')).toHaveLength(queries)
    expect(app.nav.current()).toBe(ROUTE)
  })
})
