/*
 * Turns the document's visibilitychange events into calls to the registered show and hide
 * callbacks, run in the order they were added.
 */
import type { AppLifecycleKind } from '../types'

/** Foreground and background from the page's visibility. */
export function createLifecycle(): AppLifecycleKind {
  const shows: Array<() => void> = []
  const hides: Array<() => void> = []
  let visible = document.visibilityState !== 'hidden'
  const fire = (list: Array<() => void>) => list.forEach((fn) => fn())
  const set = (now: boolean) => {
    // A repeated report of the same state is dropped, so callbacks run only on a change.
    if (now === visible) return
    visible = now
    fire(now ? shows : hides)
  }
  document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'))
  return {
    onShow: (fn) => void shows.push(fn),
    onHide: (fn) => void hides.push(fn),
  }
}
