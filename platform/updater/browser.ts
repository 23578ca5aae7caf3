import type { FeedbackKind, UpdaterKind } from '../types'

/** Offers the package and opens its address when the user agrees. */
export function createUpdater(
  feedback: FeedbackKind,
  open: (url: string) => void = (u) => window.open(u, '_blank'),
): UpdaterKind {
  return {
    update(url) {
      if (!url) return
      void feedback
        .modal({
          title: '发现新版本',
          content: '有新的版本可以安装，是否立即更新？',
          showCancel: true,
          confirmText: '立即更新',
          cancelText: '以后再说',
        })
        .then((yes) => {
          if (yes) open(url)
        })
    },
  }
}
