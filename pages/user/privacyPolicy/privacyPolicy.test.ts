/*
 * Checks the policy text as the screen exposes it, as a list of paragraphs. One test covers the
 * frame of the document, the other ties the chapter on use to the wording that users see elsewhere
 * in the app.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type PrivacyPolicyScreen from './privacyPolicy'
import { publisherLine, takerLine } from '@/common/trust'

describe('privacy policy', () => {
  it('the privacy policy: title, both dates, ten chapters and the closing line', async () => {
    const app = fakeApp()
    const { paragraphs: p } = await app.open<PrivacyPolicyScreen>('/pages/user/privacyPolicy/privacyPolicy')
    expect(p.slice(0, 3)).toEqual(['Tamsel 隐私政策', '更新日期：2020年11月2日', '生效日期：2020年11月2日'])
    const chapters = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].map((n) =>
      p.findIndex((t) => t.startsWith(`${n}、`)),
    )
    // A missing chapter has index -1 and fails i > 0; the second condition demands that the
    // chapters follow in order.
    expect(chapters.every((i, k) => i > 0 && (k === 0 || i > chapters[k - 1]!))).toBe(true)
    expect(p.at(-1)).toContain('最终解释权')
  })

  it("explains each side's figures and the staff's signals within the chapter on use", async () => {
    const app = fakeApp()
    const { paragraphs: p } = await app.open<PrivacyPolicyScreen>('/pages/user/privacyPolicy/privacyPolicy')
    const use = p.findIndex((t) => t.startsWith('二、'))
    const next = p.findIndex((t) => t.startsWith('三、'))
    const section = p.findIndex((t) => t.startsWith('我们如何使用你的信息'))
    expect(section > use && section < next).toBe(true)
    // Ends before chapter three, so words from later chapters cannot satisfy the checks. The
    // quoted lines come from the same functions that build them, so new wording there fails here
    // until the policy follows.
    const text = p.slice(section, next).join('')
    // what the lines show, in the words they show it
    for (const shown of [
      takerLine({ done: 0, rate: null, appeals_won: 0 }),
      publisherLine({ rate: null, review_hours: null }),
    ])
      expect(text).toContain(`“${shown}”`)
    for (const word of ['通过率', '申诉成功', '中位数', '同一设备标识', '验证图', '驳回率', '操作日志'])
      expect(text).toContain(word)
  })
})
