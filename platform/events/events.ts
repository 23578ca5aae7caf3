import type { EventsKind, Listener } from '../types'

/** App-wide named events. A listener that throws does not stop the others. */
export function createEvents(): EventsKind {
  const map = new Map<string, Set<Listener>>()
  return {
    on(name, fn) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(fn)
    },
    off(name, fn) {
      map.get(name)?.delete(fn)
    },
    emit(name, payload) {
      for (const fn of [...(map.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (e) {
          console.error(`listener of "${name}" failed`, e)
        }
      }
    },
  }
}
