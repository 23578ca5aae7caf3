/*
 * Opens the user agreement in a fake app and checks the order of its paragraphs by index rather
 * than their full wording.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '@/app/testing'
import type UserAgreementScreen from './userAgreement'

describe('user agreement', () => {
  it('the agreement: title first, twelve sections in order, then the rule blocks and the closing line', async () => {
    const app = fakeApp()
    const { paragraphs: p } = await app.open<UserAgreementScreen>('/pages/user/userAgreement/userAgreement')
    expect(p[0]).toBe('Tamsel 用户协议')
    const sections = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'].map((n) =>
      p.findIndex((t) => t.startsWith(`${n}、`)),
    )
    // A missing section gives -1 and fails `i > 0`, as would one placed at the title.
    expect(sections.every((i, k) => i > 0 && (k === 0 || i > sections[k - 1]!))).toBe(true)
    // `indexOf` needs a paragraph equal to the heading, while sections match by prefix.
    const blocks = ['安全交易须知', '任务发布规则', '举报维权规则', '其他说明'].map((t) => p.indexOf(t))
    expect(blocks.every((i, k) => i > sections[11]! && (k === 0 || i > blocks[k - 1]!))).toBe(true)
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].every((l) => p.some((t) => t.startsWith(`${l}. `)))).toBe(true)
    expect(p.at(-1)).toContain('最终解释权归 Tamsel')
  })
})
