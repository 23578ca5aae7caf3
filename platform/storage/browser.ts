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
