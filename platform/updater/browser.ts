import type { FeedbackKind, UpdaterKind } from '../types'

/** Only a web address: a server reply must not make the app open a script or a local file. */
export function isPackageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Offers the package and opens its address when the user agrees. */
export function createUpdater(
  feedback: FeedbackKind,
  open: (url: string) => void = (u) => window.open(u, '_blank'),
): UpdaterKind {
  return {
    update(url) {
      if (!isPackageAddress(url)) {
        if (url) console.warn('update package address refused (not http or https)')
        return
      }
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
