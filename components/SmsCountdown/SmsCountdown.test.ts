/*
 * Drives the SMS countdown on vitest's fake clock, so a whole minute passes without waiting. One
 * test follows a countdown from 60 to the end, with and without recolouring; the other restarts it
 * midway and looks for a leftover interval.
 */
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
  ])('counts from 60 at once, then offers a new code after 60 s: $name', ({ recolour, counting }) => {
    const c = new SmsCountdown(createFakeTimers(), { recolour })
    c.start()
    expect(state(c)).toEqual(['60 S重新获取', false, counting])
    expect(c.announcement).toBe('验证码已发送，60秒后可重新获取')
    vi.advanceTimersByTime(1000)
    expect(state(c)).toEqual(['59 S重新获取', false, counting])
    // With the earlier second this makes 59 ticks, so the counter stands at 60 - 59 = 1.
    vi.advanceTimersByTime(58000)
    expect(state(c)).toEqual(['1 S重新获取', false, counting])
    // polite, not every second: the announcement changed only at the start so far
    expect(c.announcement).toBe('验证码已发送，60秒后可重新获取')
    // The 60th tick brings the counter to 0, which skips the counting text, restores the link and
    // clears the interval.
    vi.advanceTimersByTime(1000)
    expect(state(c)).toEqual(['重新获取', true, 'get-captcha'])
    expect(c.announcement).toBe('可以重新获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start within the first second runs one countdown, not two', () => {
    const c = new SmsCountdown(createFakeTimers())
    c.start()
    vi.advanceTimersByTime(500)
    c.start()
    vi.advanceTimersByTime(2000)
    // The restart at 500 ms resets the counter to 60, and the next 2000 ms hold two ticks: 60 - 2
    // = 58.
    expect(c.codeText).toBe('58 S重新获取')
    expect(vi.getTimerCount()).toBe(1)
  })
})
