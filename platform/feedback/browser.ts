import { loadLater } from '../later'
import type { FeedbackKind } from '../types'

type Parts = typeof import('./vantParts')

/**
 * Toasts and the busy indicator share Vant's single toast slot, as on phones. Vant's toast and
 * dialog are not part of the first screen: their code and styles load on first use, or once the
 * start is over (platform/later.ts), and what is asked before they are in is shown, in order, as soon as they are.
 */
export function createVantFeedback(): FeedbackKind {
  let parts: Parts | null = null
  let loading: Promise<void> | null = null
  let waiting: { run: (p: Parts) => void; lost?: () => void }[] = []
  const load = () =>
    (loading ??= import('./vantParts').then(
      (loaded) => {
        const queued = waiting
        waiting = []
        for (const w of queued) w.run(loaded)
        parts = loaded
      },
      (e: unknown) => {
        // offline at the first toast: it is lost, and the next one tries again
        console.error('could not load the toast and dialog', e)
        loading = null
        const queued = waiting
        waiting = []
        for (const w of queued) w.lost?.()
      },
    ))
  const withParts = (run: (p: Parts) => void, lost?: () => void) => {
    if (parts) return run(parts)
    waiting.push({ run, lost })
    void load()
  }
  loadLater(load)

  // Only close the slot while it still shows the busy indicator, so hiding it never swallows
  // a toast shown after it.
  let loadingShown = false
  // Something of Vant's may be on screen only once it has been asked for.
  let asked = false
  return {
    toast({ title, duration, mask }) {
      loadingShown = false
      asked = true
      withParts((p) =>
        p.showToast({ message: title, duration, forbidClick: !!mask, wordBreak: 'break-word' }),
      )
    },
    clearToast() {
      loadingShown = false
      if (asked) withParts((p) => p.closeToast())
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      asked = true
      // a dialog that could not be loaded counts as cancelled: the promise never rejects
      return new Promise<boolean>((resolve) => {
        withParts(
          (p) =>
            p
              .showDialog({
                title,
                message: content,
                showCancelButton: showCancel ?? false,
                confirmButtonText: confirmText ?? '确定',
                cancelButtonText: cancelText ?? '取消',
                confirmButtonColor: '#D42A17',
                // A dialog without a cancel button (forced restart) must not vanish on browser back.
                closeOnPopstate: false,
              })
              .then(
                () => resolve(true),
                () => resolve(false),
              ),
          () => resolve(false),
        )
      })
    },
    showLoading(title) {
      loadingShown = true
      asked = true
      withParts((p) => p.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withParts((p) => p.closeToast())
    },
  }
}
