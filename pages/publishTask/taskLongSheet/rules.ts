import type { OptionRecord, StepKind } from '@/common/api/publish'
import { PROOF_KINDS } from '@/common/proofKinds'

// The form's rules that need no screen: sections by category, money, deadline bounds, list upkeep.

export const STEP_SHEET = '添加步骤'
export const PROOF_SHEET = '添加审核验证'
export const MARKERS = ['①', '②', '③', '④', '⑤', '⑥', '⑦', '⑧', '⑨', '⑩']

import type { StepElement } from '@/app/publishDrafts'
export type { StepElement } from '@/app/publishDrafts'

const NO_DEVICE_NO_FLAGS = ['投票任务']
const NO_DEVICE = ['注册任务']
const NO_FLAGS = [
  '关注任务',
  '浏览任务',
  '转发任务',
  '加粉任务',
  '评论任务',
  '电商任务',
  '采集任务',
  '砍价任务',
  '其他任务',
]

/** Which optional sections a category shows; hidden ones keep their values and are still sent. */
export function sections(name: string): { equipmentShow: boolean; whetherShow: boolean } {
  if (NO_DEVICE_NO_FLAGS.includes(name)) return { equipmentShow: false, whetherShow: false }
  if (NO_DEVICE.includes(name)) return { equipmentShow: false, whetherShow: true }
  if (NO_FLAGS.includes(name)) return { equipmentShow: true, whetherShow: false }
  return { equipmentShow: true, whetherShow: true }
}

/** The option marked as default; the last one marked wins. */
export function defaultOption(list: OptionRecord[]): OptionRecord | undefined {
  let found: OptionRecord | undefined
  for (const o of list) if (Number(o.default) === 1) found = o
  return found
}

/**
 * The whole number before any decimal point, or null when the text has none (an empty entry, which
 * the minimum check lets through).
 */
export function leadingWhole(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? Number(m[1]) : null
}

/** The earliest deadline: a day and a minute from now, as "2026/12/24 21:1" (no leading zeros). */
export function earliestDeadline(now: Date): string {
  const d = new Date(now.getTime())
  d.setDate(d.getDate() + 1)
  d.setMinutes(d.getMinutes() + 1)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

/** A deadline text ("2026-12-24 21:05" or "2026/12/24 21:5") read as local time, in whole seconds. */
export function deadlineSeconds(text: string): number | '' {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return ''
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number]
  const t = new Date(y, mo - 1, d, h, mi).getTime()
  return Number.isFinite(t) ? Math.floor(t / 1000) : ''
}

/** Positions 1, 2, 3 … in list order. */
export function renumber(list: StepElement[]): void {
  list.forEach((e, i) => (e.sort = i + 1))
}

/** The proof kinds still addable once `used` are in the list, in the built-in order. */
export function proofKindsLeft(used: StepElement[], kinds: StepKind[] = PROOF_KINDS): StepKind[] {
  const taken = new Set(used.map((e) => Number(e.id)))
  return kinds.filter((k) => !taken.has(Number(k.id)))
}

export { PROOF_KINDS }
