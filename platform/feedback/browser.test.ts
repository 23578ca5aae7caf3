/*
 * Checks that calls made before the mocked parts have loaded are queued and replayed in order, and
 * that hiding or clearing with nothing shown starts no import. The mock writes each call into the
 * shared calls log, which the tests compare as a whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let loads = 0
vi.mock('./vantParts', () => {
  loads++
  return {
    showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
    closeToast: () => calls.push('close'),
    showDialog: (o: { title: string }) => {
      calls.push(`dialog ${o.title}`)
      return Promise.resolve()
    },
  }
})

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls.length = 0
  // A fresh import gives each test new module state, so loaders waiting in later.ts do not carry
  // over.
  vi.resetModules()
})

describe('the browser toast and dialog, loaded on first use', () => {
  it('what is asked before the code is in is shown in order once it is, and at once after', async () => {
    const { createVantFeedback } = await import('./browser')
    const f = createVantFeedback()
    f.showLoading('加载中')
    f.hideLoading()
    f.toast({ title: '已保存', duration: 3000 })
    const confirmed = f.modal({ title: '提示', content: '确定吗' })
    // Nothing has been awaited since showLoading, so the import cannot have resolved and the four
    // calls are still queued.
    expect(calls).toEqual([])
    await settle()
    expect(calls).toEqual(['loading 加载中', 'close', 'toast 已保存', 'dialog 提示'])
    expect(await confirmed).toBe(true)
    f.toast({ title: '再来', duration: 3000 })
    expect(calls.at(-1)).toBe('toast 再来')
  })

  it('hiding or clearing with nothing shown loads nothing', async () => {
    // The counter is not reset between tests, so only the difference tells.
    const before = loads
    const { createVantFeedback } = await import('./browser')
    const f = createVantFeedback()
    f.hideLoading()
    f.clearToast()
    await settle()
    expect(calls).toEqual([])
    expect(loads).toBe(before)
  })
})
