// The few DOM touches of the page host, kept out of the templates.

/** Reach-bottom fires within this many pixels of the end, as the runtime's window does. */
export const REACH_BOTTOM_PX = 50

export function nearBottom(target: unknown): { near: boolean; scrolled: boolean } {
  const el = target as HTMLElement | null
  if (!el) return { near: false, scrolled: false }
  return {
    near: el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_PX,
    scrolled: el.scrollTop > 0,
  }
}

export function setDocumentTitle(text: string): void {
  document.title = text
}
