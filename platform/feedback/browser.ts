import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Imported by hand here, so their styles are too.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './feedback.css'
import type { FeedbackKind } from '../types'

/** Toasts and the busy indicator share Vant's single toast slot, as on phones. */
export function createVantFeedback(): FeedbackKind {
  // Only close the slot while it still shows the busy indicator, so hiding it never swallows
  // a toast shown after it.
  let loadingShown = false
  return {
    toast({ title, duration, mask }) {
      loadingShown = false
      showToast({ message: title, duration, forbidClick: !!mask, wordBreak: 'break-word' })
    },
    clearToast() {
      loadingShown = false
      closeToast()
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel ?? false,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: '#D42A17',
        // A dialog without a cancel button (forced restart) must not vanish on browser back.
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
    },
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
