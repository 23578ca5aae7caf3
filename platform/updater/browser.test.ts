/*
 * Runs the updater with a fake dialog and a recording opener, to check that web addresses are
 * offered and opened while other texts do nothing.
 */
import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '../feedback/fake'
import { createUpdater } from './browser'

describe('updater', () => {
  it.each([
    { name: 'an https package', url: 'https://dl.example.com/tamsel-108.apk', opened: true },
    { name: 'an http package', url: 'http://dl.example.com/a.apk', opened: true },
    { name: 'a script address', url: 'javascript:alert(1)', opened: false },
    { name: 'a data address', url: 'data:text/html,<b>x</b>', opened: false },
    { name: 'a local file', url: 'file:///sdcard/a.apk', opened: false },
    { name: 'a relative text', url: 'a.apk', opened: false },
    { name: 'nothing', url: '', opened: false },
  ])('opens only an http(s) address: $name', async ({ url, opened }) => {
    const feedback = new FakeFeedback()
    const seen: string[] = []
    createUpdater(feedback, (u) => seen.push(u)).update(url)
    // The address opens in a then() after the dialog's promise, so pending microtasks must run
    // first.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual(opened ? [url] : [])
    // A refused address must not even raise the dialog.
    expect(feedback.modals).toHaveLength(opened ? 1 : 0)
  })
})
