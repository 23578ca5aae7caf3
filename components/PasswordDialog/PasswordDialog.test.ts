/*
 * Checks the payment password entry at three levels: the bare model driven by key calls, the
 * mounted view driven by touches, and the model while a payment is pending. The model tests read
 * what each key call returns and the value left behind. The view tests record the screen's
 * callbacks as strings in one list, so both the number of calls and their order can be compared.
 * The last test holds a payment open with a promise it settles by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { PasswordDialog, type PasswordScreen, type PasswordSettings } from './PasswordDialog'
import PasswordDialogView from './PasswordDialog.vue'

const settings = () => ({ caption: '支付金币', money: '66.00' })

/**
 * Here '<' stands for the delete key. The result of each key is returned in order, so at(-1) tells
 * what the last one did.
 */
function typed(p: PasswordDialog, keys: string) {
  return Array.from(keys).map((k) => (k === '<' ? p.backspace() : p.press(k)))
}

describe('PasswordDialog', () => {
  // In '123456<7' the delete leaves 12345 and the 7 fills the sixth box, so the entry reports done
  // a second time.
  it.each([
    { name: 'six digits complete the entry', keys: '123456', value: '123456', last: 'done' },
    { name: 'a seventh digit is ignored', keys: '1234567', value: '123456', last: 'ignored' },
    { name: 'delete then retype completes again', keys: '123456<7', value: '123457', last: 'done' },
    { name: 'delete on an empty entry does nothing', keys: '<', value: '', last: 'ignored' },
    { name: 'only digits count', keys: '12a', value: '12', last: 'ignored' },
  ])('keys: $name', ({ keys, value, last }) => {
    const p = new PasswordDialog(settings())
    p.open()
    expect(typed(p, keys).at(-1)).toBe(last)
    expect(p.value).toBe(value)
  })

  it('clear keeps it open for a new try; cancel hides it; open starts empty', () => {
    const p = new PasswordDialog(settings())
    p.open()
    typed(p, '123456')
    p.clear()
    expect([p.isOpen, p.value]).toEqual([true, ''])
    expect(typed(p, '654321').at(-1)).toBe('done')
    p.cancel()
    expect([p.isOpen, p.value]).toEqual([false, ''])
    p.open()
    expect([p.isOpen, p.value]).toEqual([true, ''])
  })
})

describe('PasswordDialog view', () => {
  const mounted: { unmount(): void }[] = []
  // splice(0) empties the list as it hands over the wrappers, so each is unmounted once. The views
  // are attached to the real body, where a leftover popup would be found by the next test's query.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  async function openView(given: Partial<PasswordSettings> = {}) {
    const events: string[] = []
    const screen = reactive({
      passwordDialog: new PasswordDialog({ ...settings(), ...given }),
      payWithPassword: async (d: string) => void events.push(`done:${d}`),
      forgotPassword: () => void events.push('forget'),
    }) as PasswordScreen
    // Taken from the reactive screen, not from the instance passed in: changes made through this
    // proxy redraw the view, while changes to the raw object would go unnoticed.
    const popup = screen.passwordDialog
    const pwd = popup.pwd
    const Host = defineComponent({ setup: () => () => h(PasswordDialogView, { screen }) })
    const wrapper = mount(Host, { attachTo: document.body })
    mounted.push(wrapper)
    popup.open()
    await nextTick()
    await nextTick()
    // Searches the whole body, not the wrapper, and looks again at every call, so no test holds on
    // to an element from an earlier render.
    const root = () => document.body.querySelector('.pwd-dialog') as HTMLElement
    const tapKey = async (text: string) => {
      const key = Array.from(root().querySelectorAll('.van-key')).find((k) => k.textContent?.trim() === text)
      expect(key, `key ${text}`).toBeTruthy()
      // A tap is a touchstart followed by a touchend, both bubbling from the key whose trimmed
      // text matches. The start carries one touch point, since the keypad reads its coordinates.
      key!.dispatchEvent(
        new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }),
      )
      key!.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
      await nextTick()
    }
    return { popup, pwd, events, root, tapKey }
  }

  it('relays keys, completion at six digits only, and the forgotten-password link', async () => {
    const v = await openView()
    expect(v.root().textContent).toContain('请输入支付密码')
    expect(v.root().textContent).toContain('支付金币')
    expect(v.root().textContent).toContain('66.00')
    // The 7 comes after the entry is full and must not add a second done event.
    for (const k of '1234567') await v.tapKey(k)
    expect(v.events).toEqual(['done:123456'])
    // Masked: the boxes show dots, never the digits.
    const dots = () =>
      Array.from(v.root().querySelectorAll('.van-password-input__security i')).filter((i) =>
        i.getAttribute('style')?.includes('visible'),
      )
    expect(dots()).toHaveLength(6)
    expect(v.root().querySelector('.van-password-input')?.textContent).not.toContain('1')
    ;(v.root().querySelector('.pwd-dialog__forget span') as HTMLElement).click()
    expect(v.events.at(-1)).toBe('forget')
    ;(v.root().querySelector('.van-key--delete')!.parentElement as HTMLElement).dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }),
    )
    ;(v.root().querySelector('.van-key--delete')!.parentElement as HTMLElement).dispatchEvent(
      new TouchEvent('touchend', { bubbles: true }),
    )
    await nextTick()
    // Deleting calls nothing on the screen, so the last event is still the link's, while the value
    // and the visible dots both drop to five.
    expect([v.events.at(-1), v.popup.value, dots().length]).toEqual(['forget', '12345', 5])
    ;(v.root().querySelector('.pwd-dialog__close') as HTMLElement).click()
    expect([v.popup.isOpen, v.popup.value]).toEqual([false, ''])
  })

  it('shows the error line and the fee rate it is given', async () => {
    const v = await openView({ caption: '转让T豆数量', money: 100, rate: 30, msg: '支付密码错误' })
    expect(v.root().querySelector('.van-password-input__error-info')?.textContent).toBe('支付密码错误')
    expect(v.root().textContent).toContain('手续费30%')
    // Any key that is taken empties msg, and the error line has to leave the page with it.
    await v.tapKey('1')
    expect(v.root().querySelector('.van-password-input__error-info')).toBeNull()
  })
})

describe('password popup while its payment is in flight', () => {
  it('ignores keys, so six new digits cannot send the payment again', async () => {
    const popup = new PasswordDialog(settings())
    popup.open()
    for (const d of '12345') popup.press(d)
    expect(popup.press('6')).toBe('done')
    let release!: () => void
    const sent: string[] = []
    const screen: PasswordScreen = {
      passwordDialog: popup,
      // The promise's executor runs at once: it keeps the resolver for later and notes the digits,
      // and the payment stays pending until release is called.
      payWithPassword: (d) => new Promise<void>((ok) => ((release = ok), sent.push(d))),
      forgotPassword: () => undefined,
    }
    const paying = popup.submit(screen)
    // Checked without awaiting, because submit reaches the screen's payment call before its first
    // pause.
    expect(sent).toEqual(['123456'])
    expect([popup.backspace(), popup.press('7')]).toEqual(['ignored', 'ignored'])
    expect(popup.value).toBe('123456')
    release()
    // The keys come back only once the run has finished, so the delete below has to wait for
    // submit itself, not just for release.
    await paying
    expect(popup.backspace()).toBe('input')
  })
})
