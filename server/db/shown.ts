import { resolve } from 'node:path'

/** A database address as the command-line tools print it: a file's full path, an address without its password. */
export function shownDatabase(address: string): string {
  if (/^postgres(ql)?:\/\//.test(address)) {
    try {
      const url = new URL(address)
      if (url.password) url.password = '***'
      return url.toString()
    } catch {
      return 'a PostgreSQL database'
    }
  }
  return address === ':memory:' ? address : resolve(address)
}
