/*
 * Pins down how values of unknown shape are read: text and wholeNumber take scalars, while
 * isRecord, record and list sort out structures. Each row pairs an input with its expected
 * reading, and a misfit must give an empty value or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, list, record, text, wholeNumber } from './read'

describe('reading values of unknown shape', () => {
  it.each([
    { name: 'a string as it is', v: ' 张三 ', want: ' 张三 ' },
    { name: 'a number written out', v: 10042, want: '10042' },
    { name: 'a fraction written out', v: 2.5, want: '2.5' },
    { name: 'a boolean written out', v: true, want: 'true' },
    { name: 'absent', v: undefined, want: '' },
    { name: 'null', v: null, want: '' },
    // neither "[object Object]" on a screen nor a structure sent as a token
    { name: 'an object is not text', v: { a: 1 }, want: '' },
    { name: 'a list is not text', v: ['a'], want: '' },
    { name: 'a function is not text', v: () => 'x', want: '' },
  ])('text: $name', ({ v, want }) => {
    expect(text(v)).toBe(want)
  })

  it.each([
    { name: 'an integer', v: 7, want: 7 },
    { name: 'a fraction cut toward zero', v: -2.9, want: -2 },
    { name: 'a numeric string', v: ' 15', want: 15 },
    { name: 'the digits a string starts with', v: '3页', want: 3 },
    { name: 'a negative string', v: '-4', want: -4 },
    { name: 'no digits', v: 'abc', want: undefined },
    { name: 'infinity', v: Infinity, want: undefined },
    { name: 'not a number', v: NaN, want: undefined },
    { name: 'an object', v: { n: 1 }, want: undefined },
    { name: 'absent', v: undefined, want: undefined },
  ])('whole number: $name', ({ v, want }) => {
    // Cutting toward zero turns -2.9 into -2, where rounding down would give -3. For strings only
    // the leading digits count, so "3页" gives 3 and "abc" gives undefined.
    expect(wholeNumber(v)).toBe(want)
  })

  it.each([
    { name: 'a record', v: { a: 1 }, isOne: true },
    { name: 'an empty record', v: {}, isOne: true },
    { name: 'a list', v: [1], isOne: false },
    { name: 'null', v: null, isOne: false },
    { name: 'a string', v: '{"a":1}', isOne: false },
  ])('record and list: $name', ({ v, isOne }) => {
    expect(isRecord(v)).toBe(isOne)
    // A list is refused although its typeof is "object": [1] reads as {} here and as itself on the
    // next line.
    expect(record(v)).toEqual(isOne ? v : {})
    expect(list(v)).toEqual(Array.isArray(v) ? v : [])
  })
})
