import { describe, expect, it } from 'vitest'
import { createLocalStorage, createPreferencesStorage } from './browser'

const VALUES = [
  { name: 'an object', value: { id: 7, nick_name: '小明', tags: [1, 2] } },
  { name: 'the empty text', value: '' },
  { name: 'a text that looks like a number', value: '10086' },
  { name: 'a number', value: 108 },
]

/** An in-memory stand-in for the native preferences plugin. */
function prefs(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void map.set(key, value),
    clear: async () => map.clear(),
  }
}

describe('storage', () => {
  it.each(VALUES)('localStorage reads back $name as it was', ({ value }) => {
    const s = createLocalStorage(window.localStorage)
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it.each(VALUES)('the native store reads back $name after a restart', async ({ value }) => {
    const p = prefs()
    const first = await createPreferencesStorage(p)
    await first.setAsync('k', value)
    const second = await createPreferencesStorage(p)
    expect(second.get('k')).toEqual(value)
  })

  it('a missing key reads as "", a value written elsewhere as its text, and clear empties both layers', async () => {
    const p = prefs({ legacy: 'plain text' })
    const s = await createPreferencesStorage(p)
    expect(s.get('nothing')).toBe('')
    expect(s.get('legacy')).toBe('plain text')
    s.set('auth_token', 't')
    s.clear()
    await Promise.resolve()
    expect(s.get('auth_token')).toBe('')
    expect(p.map.size).toBe(0)
  })
})
