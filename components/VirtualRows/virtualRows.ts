import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, type ComponentPublicInstance } from 'vue'

export interface VirtualRowsOptions {
  count(): number
  /** The element that scrolls. */
  scroller(): HTMLElement | null
  /** Where the first row starts inside the scrolled content, in px. */
  margin(): number
  /** A first guess at a row's height before it is measured. */
  estimate: number
  /** Where the scroller should start (a position kept while the list was away). */
  initialOffset?: number
}

/**
 * Only the rows near the visible part are in the page, whatever the list's length; each is
 * measured once drawn, so rows of any height line up.
 */
export function useVirtualRows(o: VirtualRowsOptions) {
  const virtualizer = useVirtualizer<HTMLElement, Element>(
    computed(() => ({
      count: o.count(),
      getScrollElement: o.scroller,
      estimateSize: () => o.estimate,
      overscan: 4,
      scrollMargin: o.margin(),
      initialOffset: o.initialOffset ?? 0,
    })),
  )
  const measure = (el: Element | ComponentPublicInstance | null) => {
    if (el instanceof Element) virtualizer.value.measureElement(el)
  }
  return {
    items: computed(() => virtualizer.value.getVirtualItems()),
    totalSize: computed(() => virtualizer.value.getTotalSize()),
    /** Bound as `:ref` on each row's wrapper, which carries `data-index`. */
    measure,
  }
}
