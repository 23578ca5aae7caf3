import type { FeedbackKind, ModalOptions, ToastOptions } from '../types'

export class FakeFeedback implements FeedbackKind {
  /** Every toast shown, in order. */
  toasts: ToastOptions[] = []
  /** Every modal shown, in order. */
  modals: ModalOptions[] = []
  /** Answers of the following modals, used first to last; when empty a modal is confirmed. */
  nextModal: boolean[] = []
  /** Title of the busy indicator on screen, or null when none is shown. */
  loading: string | null = null
  /** Titles of every busy indicator shown. */
  loadings: string[] = []
  /** How many times the busy indicator was asked to hide. */
  hides = 0
  /** The toast on screen: the last one shown, until it is cleared (tests ignore its duration). */
  showing: string | null = null

  toast(opts: ToastOptions): void {
    this.toasts.push({ ...opts })
    this.showing = opts.title
    this.loading = null
  }

  clearToast(): void {
    this.showing = null
    this.loading = null
  }

  modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push({ ...opts })
    return Promise.resolve(this.nextModal.length ? this.nextModal.shift()! : true)
  }

  showLoading(title: string): void {
    this.loading = title
    this.loadings.push(title)
  }

  hideLoading(): void {
    this.hides += 1
    this.loading = null
  }
}
