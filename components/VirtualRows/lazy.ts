import { markRaw, shallowRef, watchEffect, type Component } from 'vue'
import { loadLater } from '../../platform/later'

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
