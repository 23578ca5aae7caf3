// Code the first screen does not draw (toasts, dialogs, pull refresh): fetched when first used,
// at the first touch or key, or once the first screen has settled, whichever comes first.
const waiting: (() => unknown)[] = []
let started = false

/** Fetches `load` with the others once the start is over (at once if it already is). */
export function loadLater(load: () => unknown): void {
  if (started) void load()
  else waiting.push(load)
}

export function startLaterLoads(): void {
  if (started) return
  started = true
  for (const load of waiting.splice(0)) void load()
}

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', startLaterLoads, { once: true, capture: true, passive: true })
  window.addEventListener('keydown', startLaterLoads, { once: true, capture: true, passive: true })
}
