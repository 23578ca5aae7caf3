import type { InjectionKey } from 'vue'

/**
 * One popup of a screen: the screen opens and closes it, the content inside closes it through the
 * same handle and decides, when it is created, whether a tap on the dim area outside closes it.
 * Plain state only, so it can live on a controller and be observed through its reactive proxy.
 */
export class PopupHandle {
  isOpen = false
  /** The outside-tap flag: with it set, a tap outside the content closes the popup. */
  maskClick = true
  /** Counts openings; the container re-creates its content on each one, so fields start empty. */
  opens = 0

  open(): void {
    this.opens += 1
    this.isOpen = true
  }

  close(): void {
    this.isOpen = false
  }

  setMaskClick(on: boolean): void {
    this.maskClick = on
  }

  outsideTap(): void {
    if (this.maskClick) this.close()
  }

  /** The user's back while it is open (browser back, back key): a screen's own back step runs first. */
  back(): void {
    this.close()
  }
}

export type PopupKind = 'dialog' | 'bottom'

/** How a content finds the container it sits in. */
export const popupKey: InjectionKey<PopupHandle> = Symbol('popup')

/** The page a container sits on: it learns which of its popups are open, so back closes them. */
export interface OverlayHost {
  opened(handle: PopupHandle): void
  closed(handle: PopupHandle): void
}
export const overlayHostKey: InjectionKey<OverlayHost> = Symbol('overlayHost')
