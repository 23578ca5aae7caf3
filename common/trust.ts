// Each side's record as one line, the same figures for the phone and the console.
import type { PublisherRecord, TakerRecord } from './api/trust'

/** Whole percent of approved among decided orders, cut toward zero: 100 only without a rejection. */
export function approvalRate(approved: number, rejected: number): number | null {
  const decided = approved + rejected
  if (decided <= 0) return null
  return Math.floor((approved * 100) / decided)
}

/**
 * The median of hour buckets (`hour` → decisions in [hour, hour + 1) hours): the lower middle
 * one for an even count, so that one slow review among two never reads as the typical one.
 */
export function medianHour(buckets: readonly { hour: number; n: number }[]): number | null {
  const sorted = buckets.filter((b) => b.n > 0).sort((a, b) => a.hour - b.hour)
  const total = sorted.reduce((s, b) => s + b.n, 0)
  if (!total) return null
  let seen = 0
  const middle = Math.ceil(total / 2)
  for (const b of sorted) {
    seen += b.n
    if (seen >= middle) return b.hour
  }
  return null
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null)

/** "已完成 48 单 · 通过率 96% · 申诉成功 1 次"; a taker with nothing decided is "新用户"; null for no record. */
export function takerLine(record: TakerRecord | null | undefined): string | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const done = count(record.done)
  const rate = count(record.rate)
  const won = count(record.appeals_won)
  if (done === null) return null
  if (rate === null) return '新用户'
  const parts = [`已完成 ${done} 单`, `通过率 ${Math.min(rate, 100)}%`]
  if (won) parts.push(`申诉成功 ${won} 次`)
  return parts.join(' · ')
}

/** "发布者：通过率 92% · 审核用时中位 3 小时"; a publisher with nothing decided is "新发布者". */
export function publisherLine(record: PublisherRecord | null | undefined): string | null {
  if (!record || typeof record !== 'object' || Array.isArray(record) || !('rate' in record)) return null
  const rate = count(record.rate)
  const hours = count(record.review_hours)
  if (rate === null && hours === null) return '新发布者'
  const parts: string[] = []
  if (rate !== null) parts.push(`通过率 ${Math.min(rate, 100)}%`)
  if (hours !== null) parts.push(hours < 1 ? '审核用时中位不到 1 小时' : `审核用时中位 ${hours} 小时`)
  return `发布者：${parts.join(' · ')}`
}
