/*
 * Holds Busy to its two promises: a run started while another is in flight never begins, and the
 * control is free again once the first settles, by value or by error. A promise settled by hand
 * keeps the first run open.
 */
import { describe, expect, it } from 'vitest'
import { Busy } from './Busy'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('Busy', () => {
  it('ignores runs while one is in flight and accepts the next once it settles', async () => {
    const busy = new Busy()
    const first = deferred<string>()
    let calls = 0
    const a = busy.run(() => (calls++, first.promise))
    // The flag is set before the first work starts, so this work is never called and calls stays
    // 1.
    const b = busy.run(() => (calls++, Promise.resolve('second')))
    expect({ calls, sending: busy.sending }).toEqual({ calls: 1, sending: true })
    expect(await b).toBeUndefined()
    first.resolve('first')
    expect(await a).toBe('first')
    expect(busy.sending).toBe(false)
    expect(await busy.run(() => Promise.resolve('third'))).toBe('third')
  })

  it('is free again after a failed run, which still rejects', async () => {
    const busy = new Busy()
    await expect(busy.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(busy.sending).toBe(false)
  })
})
