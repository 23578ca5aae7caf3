import type { AppLifecycleKind } from '../types'
import { isNative } from '../native'

/** Foreground and background from the page's visibility, and the shell's resume/pause. */
export function createLifecycle(): AppLifecycleKind {
  const shows: Array<() => void> = []
  const hides: Array<() => void> = []
  let visible = document.visibilityState !== 'hidden'
  const fire = (list: Array<() => void>) => list.forEach((fn) => fn())
  const set = (now: boolean) => {
    if (now === visible) return
    visible = now
    fire(now ? shows : hides)
  }
  document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'))
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('resume', () => set(true))
      void App.addListener('pause', () => set(false))
    })
  }
  return {
    onShow: (fn) => void shows.push(fn),
    onHide: (fn) => void hides.push(fn),
  }
}
