/*
 * Pins the rounding, empty-input and wording rules of the record helpers through tables of cases,
 * each row becoming a named test. The first two groups check bare numbers, a whole percent and a
 * median hour, and the last checks the lines a user reads. The lines are compared as exact
 * strings, separators included, so a change of wording in the helpers has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { approvalRate, medianHour, publisherLine, takerLine } from './trust'

describe('approval rate', () => {
  // Null means no decisions at all, while 0 means every one was a rejection. For 199 of 200 the
  // quotient is 99.5, which is cut to 99.
  it.each([
    { name: 'nothing decided has no rate', approved: 0, rejected: 0, rate: null },
    { name: 'only rejections', approved: 0, rejected: 3, rate: 0 },
    { name: 'a single rejection keeps it under 100', approved: 199, rejected: 1, rate: 99 },
    { name: 'two of three is cut, not rounded up', approved: 2, rejected: 1, rate: 66 },
    { name: 'all approved', approved: 48, rejected: 0, rate: 100 },
    { name: '48 of 50', approved: 48, rejected: 2, rate: 96 },
  ])('$name', ({ approved, rejected, rate }) => {
    expect(approvalRate(approved, rejected)).toBe(rate)
  })
})

describe('median review hours', () => {
  // The crowded case holds 17 decisions, so the middle is the 9th, ceil(17 / 2), and the running
  // count already reaches 9 at hour 0.
  it.each([
    { name: 'no decisions', buckets: [], median: null },
    { name: 'empty buckets only', buckets: [{ hour: 4, n: 0 }], median: null },
    {
      name: 'odd count, buckets unsorted',
      buckets: [
        { hour: 30, n: 1 },
        { hour: 1, n: 1 },
        { hour: 3, n: 1 },
      ],
      median: 3,
    },
    {
      name: 'even count takes the lower middle',
      buckets: [
        { hour: 2, n: 1 },
        { hour: 40, n: 1 },
      ],
      median: 2,
    },
    {
      name: 'one crowded bucket',
      buckets: [
        { hour: 0, n: 9 },
        { hour: 72, n: 8 },
      ],
      median: 0,
    },
  ])('$name', ({ buckets, median }) => {
    expect(medianHour(buckets)).toBe(median)
  })
})

describe('record lines', () => {
  // A null rate, not a zero count, makes a taker new: 0 done with a rate of 0 still gets the full
  // line. The cast lets the malformed row past the type checker.
  it.each([
    { name: 'a new taker', record: { done: 0, rate: null, appeals_won: 0 }, line: '新用户' },
    {
      name: 'with an appeal won',
      record: { done: 48, rate: 96, appeals_won: 1 },
      line: '已完成 48 单 · 通过率 96% · 申诉成功 1 次',
    },
    {
      name: 'no appeals leaves the part out',
      record: { done: 3, rate: 75, appeals_won: 0 },
      line: '已完成 3 单 · 通过率 75%',
    },
    {
      name: 'rejections only',
      record: { done: 0, rate: 0, appeals_won: 0 },
      line: '已完成 0 单 · 通过率 0%',
    },
    { name: 'an older server sends none', record: undefined, line: null },
    { name: 'a malformed record', record: { done: 'x', rate: 5 } as never, line: null },
  ])('taker: $name', ({ record, line }) => {
    expect(takerLine(record)).toBe(line)
  })

  // Zero hours is a real figure with its own wording, while null hours and a null rate each drop
  // their part.
  it.each([
    { name: 'a new publisher', record: { rate: null, review_hours: null }, line: '新发布者' },
    {
      name: 'rate and median',
      record: { rate: 92, review_hours: 3 },
      line: '发布者：通过率 92% · 审核用时中位 3 小时',
    },
    {
      name: 'under an hour',
      record: { rate: 100, review_hours: 0 },
      line: '发布者：通过率 100% · 审核用时中位不到 1 小时',
    },
    {
      name: 'a review whose order is open again',
      record: { rate: null, review_hours: 5 },
      line: '发布者：审核用时中位 5 小时',
    },
    { name: 'an older server sends none', record: null, line: null },
  ])('publisher: $name', ({ record, line }) => {
    expect(publisherLine(record)).toBe(line)
  })
})
