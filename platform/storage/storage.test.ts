/*
 * Checks that values survive a round trip through the browser store and the shell store, and that
 * the shell store keeps the secret keys in the keystore and other keys in Preferences. The shell
 * store runs over two in-memory maps, so a test can plant a state, open the store and inspect the
 * maps afterwards. Opening again over the same maps stands for a restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLocalStorage } from './browser'
import { SECRETS_MOVED, createShellStorage } from './native'

/**
 * The text "10086" and the number 108 both come back right only if the stored form keeps the type,
 * as JSON does with its quotes.
 */
const VALUES = [
  { name: 'an object', value: { id: 7, nick_name: '小明', tags: [1, 2] } },
  { name: 'the empty text', value: '' },
  { name: 'a text that looks like a number', value: '10086' },
  { name: 'a number', value: 108 },
]
const SECRET_KEYS = ['auth_token', 'device_id', 'pid']

/** In-memory stand-ins for the Preferences and keystore plugins, counting the calls that change them. */
function plugins(prefsInit: Record<string, string> = {}, secretsInit: Record<string, string> = {}) {
  const p = new Map(Object.entries(prefsInit))
  const s = new Map(Object.entries(secretsInit))
  // Reads are not logged, so a start that only reads leaves this list empty.
  const changes: string[] = []
  const prefs = {
    keys: async () => ({ keys: [...p.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: p.get(key) ?? null }),
    // The log entry and the write both happen synchronously inside the call, so even a caller that
    // does not await has already changed the map.
    set: async ({ key, value }: { key: string; value: string }) =>
      void (changes.push(`prefs.set ${key}`), p.set(key, value)),
    remove: async ({ key }: { key: string }) => void (changes.push(`prefs.remove ${key}`), p.delete(key)),
    clear: async () => void (changes.push('prefs.clear'), p.clear()),
  }
  const secrets = {
    keys: async () => [...s.keys()],
    getItem: async (key: string) => s.get(key) ?? null,
    setItem: async (key: string, value: string) =>
      void (changes.push(`secrets.set ${key}`), s.set(key, value)),
    removeItem: async (key: string) => void (changes.push(`secrets.remove ${key}`), s.delete(key)),
  }
  // Each call builds a new store over the same two maps, so it sees what the previous one left.
  const open = () => createShellStorage({ secretKeys: SECRET_KEYS, prefs, secrets })
  return { p, s, changes, open, prefs }
}

describe('storage', () => {
  it.each(VALUES)('localStorage reads back $name as it was', ({ value }) => {
    const s = createLocalStorage(window.localStorage)
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it.each(VALUES)(
    'the shell store reads back $name after a restart, plain and secret alike',
    async ({ value }) => {
      const x = plugins()
      const first = await x.open()
      await first.setAsync('userInfo', value)
      await first.setAsync('auth_token', value)
      // Reading through a second store proves the values reached the plugins and were not just
      // held in memory by the first.
      const second = await x.open()
      expect(second.get('userInfo')).toEqual(value)
      expect(second.get('auth_token')).toEqual(value)
      expect(x.s.has('userInfo')).toBe(false)
      expect(x.p.has('auth_token')).toBe(false)
    },
  )

  it('a missing key reads as "", a value written elsewhere as its text', async () => {
    // "plain text" is not valid JSON, so it has to come back as the raw text. The marker is
    // planted too, and must read as missing although Preferences holds "1" for it.
    const s = await plugins({ legacy: 'plain text', [SECRETS_MOVED]: '1' }).open()
    expect(s.get('nothing')).toBe('')
    expect(s.get('legacy')).toBe('plain text')
    expect(s.get(SECRETS_MOVED)).toBe('')
  })
})

describe('secrets in the keystore', () => {
  const OLD = {
    auth_token: '"tok-1"',
    device_id: '"dev-1"',
    pid: '31',
    userInfo: '{"id":9}',
    deviceInfo: '{"platform":"ios"}',
  }

  it('an update moves the secrets out of Preferences once, and later starts move nothing', async () => {
    const x = plugins(OLD)
    const s = await x.open()
    expect([s.get('auth_token'), s.get('device_id'), s.get('pid'), s.get('userInfo')]).toEqual([
      'tok-1',
      'dev-1',
      31,
      { id: 9 },
    ])
    // The stored text moves unchanged: "tok-1" keeps its JSON quotes, and pid stays 31 without
    // any, which is why it reads back as a number.
    expect(Object.fromEntries(x.s)).toEqual({ auth_token: '"tok-1"', device_id: '"dev-1"', pid: '31' })
    expect([...x.p.keys()].sort()).toEqual([SECRETS_MOVED, 'deviceInfo', 'userInfo'].sort())

    // Emptied in place, because the plugins keep pushing to this same array.
    x.changes.length = 0
    const again = await x.open()
    expect(x.changes).toEqual([])
    expect(again.get('auth_token')).toBe('tok-1')
  })

  // The marker decides which side wins. Without it, keystore items are leftovers and read as "";
  // with it, the keystore's tok-2 beats the "stale" copy in Preferences.
  it.each([
    {
      name: 'keystore items left by a deleted installation are not this one’s session',
      prefs: {} as Record<string, string>,
      secrets: { auth_token: '"old-owner"', pid: '5' },
      token: '',
      pid: '',
    },
    {
      name: 'a start cut short after the move keeps the keystore copy and drops the plain one',
      prefs: { [SECRETS_MOVED]: '1', auth_token: '"stale"' },
      secrets: { auth_token: '"tok-2"', pid: '7' },
      token: 'tok-2',
      pid: 7,
    },
  ])('$name', async ({ prefs, secrets, token, pid }) => {
    const x = plugins(prefs, secrets)
    const s = await x.open()
    expect(s.get('auth_token')).toBe(token)
    expect(s.get('pid')).toBe(pid)
    expect(x.p.has('auth_token')).toBe(false)
  })

  it('a keystore that fails does not stop the start: the Preferences copies serve and stay for the next try', async () => {
    const x = plugins(OLD)
    const broken = async () => {
      throw new Error('keystore locked')
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await createShellStorage({
      secretKeys: SECRET_KEYS,
      prefs: x.prefs,
      secrets: { keys: broken, getItem: broken, setItem: broken, removeItem: broken },
    })
    expect(s.get('auth_token')).toBe('tok-1')
    expect(s.get('userInfo')).toEqual({ id: 9 })
    // The plain copy stays and the marker stays unset, so a later start can still make the move.
    expect(x.p.get('auth_token')).toBe('"tok-1"')
    expect(x.p.has(SECRETS_MOVED)).toBe(false)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('writes go to their own store, and clearing empties both without undoing the move', async () => {
    const x = plugins(OLD)
    const s = await x.open()
    s.set('auth_token', 'tok-3')
    s.set('userInfo', { id: 10 })
    // set() returns nothing to await. One microtask turn must be enough for the write to reach the
    // plugins.
    await Promise.resolve()
    expect(x.s.get('auth_token')).toBe('"tok-3"')
    expect(x.p.get('userInfo')).toBe('{"id":10}')

    s.clear()
    expect(s.get('auth_token')).toBe('')
    // A zero timer runs after the pending promise steps, however many the clearing needs.
    await new Promise((r) => setTimeout(r, 0))
    expect(x.s.size).toBe(0)
    // The marker has to outlive the clear: without it the next start would take tok-4 for a
    // leftover of an earlier installation.
    expect([...x.p.keys()]).toEqual([SECRETS_MOVED])
    // A sign-in after the clear survives the next start.
    await s.setAsync('auth_token', 'tok-4')
    expect((await x.open()).get('auth_token')).toBe('tok-4')
  })
})
