import { markRaw, shallowRef, watchEffect, type Component } from 'vue'
import { loadLater } from '../../platform/later'

/** Up to this many rows are drawn plainly; a longer list keeps only the rows near the screen. */
export const PLAIN_ROWS = 45

/** What a list hands the component that draws its rows. */
export interface RowsProps<Row> {
  rows: Row[]
  /** The element that scrolls the list. */
  scroller: HTMLElement | null
  /** Where the first row starts inside the scrolled content, in px. */
  margin: number
  /** A first guess at a row's height before it is measured. */
  estimate: number
  /** Where the scroller starts (a position kept while the list was away). */
  initialOffset?: number
  /** The class of each row's wrapper. */
  rowClass?: string
}

// The virtual list (a tenth of the first screen's script) only matters past PLAIN_ROWS rows:
// its code comes after the start, and a list that grows long before it is in stays plain meanwhile.
const component = shallowRef<Component | null>(null)
let loading: Promise<void> | null = null

function load(): Promise<void> {
  return (loading ??= import('./VirtualRows.vue').then(
    (m) => void (component.value = markRaw(m.default as unknown as Component)),
    (e: unknown) => {
      console.error('could not load the virtual list', e)
      loading = null
    },
  ))
}
loadLater(load)

/** The virtual list component once its code is in (asked for as soon as `wanted` holds), else null. */
export function useVirtualRowsComponent(wanted: () => boolean) {
  watchEffect(() => {
    if (wanted() && !component.value) void load()
  })
  return component
}
