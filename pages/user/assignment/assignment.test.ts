/*
 * Checks the bean transfer from the typed amount to the server's answer. The fake server reports
 * 50 beans and a fee of 20 by default, and a test can override any reply. The first group covers
 * the checks made before the password popup opens, the second what each reply code does to the
 * popup and the fields.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import type AssignmentScreen from './assignment'

const ROUTE = '/pages/user/assignment/assignment'

async function open(over: Record<string, Script> = {}) {
  const app = fakeApp({
    '/user/get_tbean': ok({ tbean: 50, tbean_fee: 20 }),
    '/user/check_password': ok(),
    '/user/transfer_tbean': ok({ message: '转让成功' }),
    ...over,
  })
  const screen = await app.open<AssignmentScreen>(ROUTE)
  return { app, screen }
}

describe('bean transfer: checks', () => {
  // The checks run in a fixed order and stop at the first failure, so an empty form reports the
  // amount only. 60 exceeds the balance of 50, while exactly 50 passes and gets as far as the
  // missing receiver.
  it.each([
    {
      name: 'empty amount first, even without a receiver',
      count: '',
      uid: '',
      toast: 'T豆转让数量必须大于1',
    },
    { name: '60 over 50', count: '60', uid: '10002', toast: 'T豆数量不够' },
    { name: '50 then no receiver', count: '50', uid: '', toast: '请填写用户ID' },
    { name: '0 passes', count: '0', uid: '10002', toast: null },
  ])('$name', async ({ count, uid, toast }) => {
    const { app, screen } = await open()
    screen.setCount(count)
    screen.setUid(uid)
    screen.transfer()
    expect(app.toasts()).toEqual(toast ? [toast] : [])
    expect(screen.passwordDialog.isOpen).toBe(!toast)
    // The rate is the 20 from `/user/get_tbean`, which has replaced the dialog's initial 30 by the
    // time the popup opens.
    if (!toast) expect(screen.passwordDialog.pwd).toMatchObject({ money: count, rate: 20 })
  })

  it('the ID field says where to find an ID, for 5 s', async () => {
    const { app, screen } = await open()
    screen.uidHint()
    expect(app.platform.feedback.toasts.at(-1)).toMatchObject({
      title: '我的->个人资料->用户ID',
      duration: 5000,
    })
  })
})

describe('bean transfer: password', () => {
  // Fills in a valid transfer of 15 beans, types six digits and submits, so each test differs only
  // in the server's reply.
  async function entered(reply: Script) {
    const r = await open({ '/user/transfer_tbean': reply })
    r.screen.setCount('15')
    r.screen.setUid('10002')
    r.screen.transfer()
    for (const k of '123456') r.screen.passwordDialog.press(k)
    await r.screen.passwordDialog.submit(r.screen)
    return r
  }

  it('done: fields cleared, popup closed, the count unchanged until a pull-down', async () => {
    const { app, screen } = await entered(ok({ message: '转让成功' }))
    expect(app.server.sent('/user/transfer_tbean')).toEqual([
      expect.objectContaining({ tbean: '15', uid: '10002', pay_password: '123456' }),
    ])
    // The balance stays at 50 because a successful transfer does not load it again.
    expect([screen.udcount, screen.uid, screen.passwordDialog.isOpen, screen.tbean]).toEqual([
      '',
      '',
      false,
      50,
    ])
    expect(app.toasts()).toEqual(['转让成功'])
  })

  it('a wrong password puts the message in the popup and clears the digits', async () => {
    const { screen } = await entered(fail(3, '支付密码错误，还可尝试4次'))
    // Code 3 empties the digits but keeps the popup open with the message; the next key press then
    // removes the message.
    expect([
      screen.passwordDialog.isOpen,
      screen.passwordDialog.value,
      screen.passwordDialog.pwd.msg,
    ]).toEqual([true, '', '支付密码错误，还可尝试4次'])
    screen.passwordDialog.press('1')
    expect(screen.passwordDialog.pwd.msg).toBe('')
  })

  it('another refusal leaves the popup open with its six digits', async () => {
    const { app, screen } = await entered(fail(9, 'T豆余额不足'))
    // Code 9 has no handling of its own: the toast appears, and popup and digits stay as they
    // were.
    expect([screen.passwordDialog.isOpen, screen.passwordDialog.value]).toEqual([true, '123456'])
    expect(app.toasts()).toEqual(['T豆余额不足'])
  })
})
