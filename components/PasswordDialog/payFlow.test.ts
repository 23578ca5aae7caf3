import { describe, expect, it, vi } from 'vitest'
import { PasswordDialog } from './PasswordDialog'
import { hasPayPassword, settlePayment } from './payFlow'
import { USER_INFO } from '../../app/storageKeys'
import { FakeStorage } from '../../platform/storage/fake'

describe('paying with the payment password', () => {
  it.each([
    { name: 'paid', code: 0, open: false, calls: ['paid'], msg: '', left: '' },
    {
      name: 'a wrong password stays for another try',
      code: 3,
      open: true,
      calls: [],
      msg: '密码错误',
      left: '',
    },
    { name: 'too few coins', code: 9, open: false, calls: ['lowBalance'], msg: '', left: '' },
    // the screen decides what another refusal does to the digits
    { name: 'another refusal', code: 1, open: true, calls: ['refused'], msg: '', left: '1234' },
  ])('settles a reply: $name', ({ code, open, calls, msg, left }) => {
    const dialog = new PasswordDialog({ caption: '支付金币', money: '10' })
    dialog.open()
    for (const d of '1234') dialog.press(d)
    const on = { paid: vi.fn(), lowBalance: vi.fn(), refused: vi.fn() }
    settlePayment(dialog, { code, message: '密码错误' }, on)
    expect(dialog.isOpen).toBe(open)
    expect(dialog.value).toBe(left)
    expect(dialog.pwd.msg).toBe(msg)
    const called = Object.entries(on)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name)
    expect(called).toEqual(calls)
    for (const name of calls) expect(on[name as keyof typeof on]).toHaveBeenCalledWith('密码错误')
  })

  it.each([
    { name: 'the session says so', session: { password: '1' }, stored: '', has: true },
    { name: 'the session says none', session: { password: '' }, stored: { password: '1' }, has: false },
    { name: 'no session record: the stored one says so', session: '', stored: { password: '1' }, has: true },
    { name: 'neither record', session: '', stored: '', has: false },
  ] as const)('knows whether a password is set: $name', ({ session, stored, has }) => {
    const ctx = {
      session: { userInfo: session },
      platform: { storage: new FakeStorage({ [USER_INFO]: stored }) },
    } as unknown as Parameters<typeof hasPayPassword>[0]
    expect(hasPayPassword(ctx)).toBe(has)
  })
})
