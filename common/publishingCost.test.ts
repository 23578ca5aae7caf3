/*
 * Checks the cost arithmetic at three levels: publishingCost in hundredths, publishingEstimate
 * from typed entries to coins, and parseMoney, which the estimate relies on. The expected figures
 * fix that the fee is cut to whole coins while the total keeps its fraction.
 */
import { describe, expect, it } from 'vitest'
import { parseMoney, publishingCost, publishingEstimate } from './publishingCost'

describe('publishing cost in hundredths', () => {
  it.each([
    { name: 'a whole fee', price: 200, count: 30, rate: 10, fee: 600, total: 6600 },
    { name: 'a fraction under a half is cut', price: 150, count: 7, rate: 10, fee: 100, total: 1150 },
    { name: 'exactly a half is cut', price: 150, count: 10, rate: 10, fee: 100, total: 1600 },
    { name: 'nearly a whole coin is cut', price: 999, count: 10, rate: 10, fee: 900, total: 10890 },
    { name: 'under one coin is no fee', price: 100, count: 10, rate: 5, fee: 0, total: 1000 },
    { name: 'the member rate', price: 1000, count: 30, rate: 7, fee: 2100, total: 32100 },
    {
      name: 'the largest price and count',
      price: 100_000_000,
      count: 100_000,
      rate: 10,
      fee: 1e12,
      total: 1.1e13,
    },
  ])('$name', ({ price, count, rate, fee, total }) => {
    // For 150 × 7 at 10 percent the base is 1050; 10500 / 10000 is cut to 1 coin, so the fee is
    // 100 and the total 1150. The largest row reaches 1e14 before dividing, still within exact
    // integers.
    expect(publishingCost(price, count, rate)).toEqual({ fee, total })
  })
})

describe("the form's estimate in coins", () => {
  it.each([
    {
      name: '1.5 × 7 keeps the half coin of the total',
      price: '1.5',
      count: '7',
      rate: 10,
      out: { fee: 1, total: 11.5 },
    },
    // in floating point 1.15 × 100 is 114.999…
    { name: '1.15 × 100 is exact', price: '1.15', count: '100', rate: 7, out: { fee: 8, total: 123 } },
    { name: 'numbers as well as texts', price: 2, count: 30, rate: 10, out: { fee: 6, total: 66 } },
    {
      name: 'spaces around the entries',
      price: ' 0.05 ',
      count: ' 3 ',
      rate: 10,
      out: { fee: 0, total: 0.15 },
    },
    { name: 'three decimals', price: '1.555', count: '7', rate: 10, out: null },
    { name: 'a count with decimals', price: '1.5', count: '7.5', rate: 10, out: null },
    { name: 'a negative count', price: '1.5', count: '-7', rate: 10, out: null },
    { name: 'nothing typed', price: '', count: '', rate: 10, out: null },
    { name: 'no rate yet', price: '1.5', count: '7', rate: Number.NaN, out: null },
  ])('$name', ({ price, count, rate, out }) => {
    // "1.15" becomes 115, so 100 completions cost 11500; 7 percent is 8.05 coins, cut to 8, and
    // the total is 123. An unusable entry or rate gives null, not zero.
    expect(publishingEstimate(price, count, rate)).toEqual(out)
  })

  it.each([
    { text: '1.5', out: 150 },
    { text: '0.05', out: 5 },
    { text: '12', out: 1200 },
    { text: '1.', out: null },
    { text: '.5', out: null },
    { text: '-1', out: null },
    { text: '1e2', out: null },
  ])('parses "$text"', ({ text, out }) => {
    // A single decimal is padded on the right, so "1.5" is 150 and not 105; a point needs digits
    // on both sides.
    expect(parseMoney(text)).toBe(out)
  })
})
