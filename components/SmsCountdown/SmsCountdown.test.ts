import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeTimers } from '../../platform/timers/fake'
import { SmsCountdown } from './SmsCountdown'

describe('SmsCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const state = (c: SmsCountdown) => [c.codeText, c.codeDisabled, c.codeCss]

  it.each([
    { name: 'recolouring link', recolour: true, counting: 'get-code' },
    { name: 'link that keeps its colour', recolour: false, counting: 'get-captcha' },
  ])('counts 60 to 2, then offers a new code: $name', ({ recolour, counting }) => {
    const c = new SmsCountdown(createFakeTimers(), { recolour })
    c.start()
    vi.advanceTimersByTime(999)
    expect(state(c)).toEqual(['获取验证码', true, 'get-captcha'])
    vi.advanceTimersByTime(1)
    expect(state(c)).toEqual(['60 S重新获取', false, counting])
    vi.advanceTimersByTime(58000)
    expect(state(c)).toEqual(['2 S重新获取', false, counting])
    vi.advanceTimersByTime(1000)
    expect(state(c)).toEqual(['重新获取', true, 'get-captcha'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start within the first second runs one countdown, not two', () => {
    const c = new SmsCountdown(createFakeTimers())
    c.start()
    vi.advanceTimersByTime(500)
    c.start()
    vi.advanceTimersByTime(2000)
    expect(c.codeText).toBe('59 S重新获取')
    expect(vi.getTimerCount()).toBe(1)
  })
})
