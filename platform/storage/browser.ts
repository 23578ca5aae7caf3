import type { StorageKind } from '../types'

// Values are kept as JSON text so objects read back as objects and "" reads back as "".
export function encode(value: unknown): string {
  return JSON.stringify(value === undefined ? '' : value)
}

export function decode(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text)
  } catch {
    // A value written by something else: hand it back as the text it is.
    return text
  }
}

/** Key-value storage on the page's localStorage. */
export function createLocalStorage(ls: Storage = window.localStorage): StorageKind {
  return {
    get<T = unknown>(key: string): T | '' {
      return decode(ls.getItem(key)) as T | ''
    },
    set(key, value) {
      ls.setItem(key, encode(value))
    },
    setAsync(key, value) {
      return new Promise((resolve, reject) => {
        try {
          ls.setItem(key, encode(value))
          resolve()
        } catch (e) {
          reject(e)
        }
      })
    },
    clear() {
      ls.clear()
    },
  }
}

interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  clear(): Promise<void>
}

/**
 * Native shell: reads must stay synchronous for the screens, so the whole store is read into
 * memory before the app starts and every write goes through to the native preferences.
 */
export async function createPreferencesStorage(prefs?: PreferencesApi): Promise<StorageKind> {
  const api: PreferencesApi = prefs ?? (await import('@capacitor/preferences')).Preferences
  const cache = new Map<string, string>()
  const { keys } = await api.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await api.get({ key })
      if (value !== null) cache.set(key, value)
    }),
  )
  const write = (key: string, value: unknown) => {
    const text = encode(value)
    cache.set(key, text)
    return api.set({ key, value: text })
  }
  return {
    get<T = unknown>(key: string): T | '' {
      return decode(cache.get(key)) as T | ''
    },
    set(key, value) {
      write(key, value).catch((e) => console.error('storage write failed', key, e))
    },
    setAsync(key, value) {
      return write(key, value)
    },
    clear() {
      cache.clear()
      api.clear().catch((e) => console.error('storage clear failed', e))
    },
  }
}
