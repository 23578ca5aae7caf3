import { App } from '@capacitor/app'
import type { AppLifecycleKind } from '../types'

/**
 * Foreground and background from the shell's resume and pause; the page's visibility is
 * watched too, and whichever comes second of a pair is dropped.
 */
export function createNativeLifecycle(): AppLifecycleKind {
  const shows: Array<() => void> = []
  const hides: Array<() => void> = []
  let visible = document.visibilityState !== 'hidden'
  const set = (now: boolean) => {
    if (now === visible) return
    visible = now
    for (const fn of now ? shows : hides) fn()
  }
  document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'))
  void App.addListener('resume', () => set(true))
  void App.addListener('pause', () => set(false))
  return {
    onShow: (fn) => void shows.push(fn),
    onHide: (fn) => void hides.push(fn),
  }
}
