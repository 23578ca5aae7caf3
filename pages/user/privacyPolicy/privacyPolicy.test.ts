import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type PrivacyPolicyScreen from './privacyPolicy'

describe('privacy policy', () => {
  it('the privacy policy: title, both dates, ten chapters and the closing line', async () => {
    const app = fakeApp()
    const { paragraphs: p } = await app.open<PrivacyPolicyScreen>('/pages/user/privacyPolicy/privacyPolicy')
    expect(p.slice(0, 3)).toEqual(['Tamsel 隐私政策', '更新日期：2020年11月2日', '生效日期：2020年11月2日'])
    const chapters = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].map((n) =>
      p.findIndex((t) => t.startsWith(`${n}、`)),
    )
    expect(chapters.every((i, k) => i > 0 && (k === 0 || i > chapters[k - 1]!))).toBe(true)
    expect(p.at(-1)).toContain('最终解释权')
  })
})
