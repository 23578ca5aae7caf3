import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok } from '@/app/testing'

const SCREENS = [
  { screen: 'withdrawal', route: '/pages/user/withdrawal/withdrawal', content: '去设置支付密码，再来提现' },
  {
    screen: 'bean transfer',
    route: '/pages/user/assignment/assignment',
    content: '去设置支付密码，再来转让T豆',
  },
]

describe('no payment password set', () => {
  it.each(
    SCREENS.flatMap((s) => [
      { ...s, answer: '去设置', confirm: true, lands: '/pages/user/setFocus/setFocus' },
      { ...s, answer: '暂不', confirm: false, lands: '/pages/user/wallet/wallet' },
    ]),
  )('$screen: "$answer" replaces the screen', async ({ route, content, confirm, lands }) => {
    const app = fakeApp({
      '/user/check_password': fail(1, ''),
      '/user/withdrawal_able_money': ok({ list: [], money: 0 }),
      '/user/get_tbean': ok({ tbean: 0, tbean_fee: 0 }),
      '/user/wallet': ok({}),
    })
    await app.open('/pages/user/wallet/wallet')
    app.platform.feedback.nextModal = [confirm]
    await app.open(route)
    await app.flush()
    // both ways out are offered: the prompt never traps the user on a screen they cannot use
    expect(app.platform.feedback.modals).toEqual([
      { title: '您未设置支付密码', content, confirmText: '去设置', cancelText: '暂不', showCancel: true },
    ])
    expect(app.nav.stack()).toEqual(['/pages/user/wallet/wallet', lands])
  })
})
