import type { HistoryBinding, PageRuntime } from './runtime'

interface Marker {
  tamsel: number
  /** How many popups of that page were open at this entry. */
  layer?: number
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Marker | null)?.tamsel
  return typeof d === 'number' ? d : undefined
}

function layerOf(state: unknown): number {
  const l = (state as Marker | null)?.layer
  return typeof l === 'number' ? l : 0
}

/**
 * Mirrors the page stack in the browser history: one entry per page above the tab, and one per
 * open popup above its page, so the browser's back button (and a reload on a page's address)
 * behave like the app's back: it closes the popup on top first.
 */
export function createBrowserHistory(
  runtime: () => PageRuntime,
  h: History = window.history,
): HistoryBinding & { attach(): void } {
  // history.go() is asynchronous: later changes wait for its popstate, in order.
  const queue: Array<() => void> = []
  let waiting = false
  let guard: ReturnType<typeof setTimeout> | undefined
  // set while the runtime closes pages because the browser itself already went back
  let followingBrowser = false
  // Entries pushed for open popups, by the depth of the page they sit on.
  const layers: number[] = []
  const layersAbove = (depth: number) => {
    let n = 0
    for (let d = depth + 1; d < layers.length; d++) n += 1 + (layers[d] ?? 0)
    return n
  }

  const run = () => {
    while (!waiting && queue.length) queue.shift()!()
  }
  const resume = () => {
    waiting = false
    clearTimeout(guard)
    run()
  }
  const go = (n: number) => {
    waiting = true
    // A go() the browser cannot make fires no popstate; do not wait for it for ever.
    guard = setTimeout(resume, 600)
    h.go(n)
  }
  const mark = (route: string, depth: number, layer = 0) =>
    h.replaceState({ tamsel: depth, layer } satisfies Marker, '', route)
  const enqueue = (op: () => void) => {
    queue.push(op)
    run()
  }

  const onPop = (ev: PopStateEvent) => {
    if (waiting) return resume()
    const rt = runtime()
    const current = rt.stack.length - 1
    const target = depthOf(ev.state)
    const layer = layerOf(ev.state)
    const open = layers[current] ?? 0
    if (target === undefined || target > current || (target === current && layer >= open)) {
      // Forward, or an entry that is not ours: undo the move and stay where the app is.
      const steps = target === undefined ? 0 : target === current ? layer - open : target - current + layer
      if (steps > 0) enqueue(() => go(-steps))
      else if (rt.top) mark(rt.top.route, current, open)
      return
    }
    followingBrowser = true
    try {
      // One back step per entry the browser dropped: popups first, then pages.
      let steps = target === current ? open - layer : layersAbove(target) + (layers[target] ?? 0) - layer
      while (steps-- > 0) {
        const before = rt.stack.length
        const beforeLayers = layers[before - 1] ?? 0
        rt.systemBack()
        if (rt.stack.length === before && (layers[before - 1] ?? 0) === beforeLayers) break
      }
      // Whatever the app kept open gets its entries back.
      const depth = rt.stack.length - 1
      if (depth > target) {
        for (let d = target + 1; d <= depth; d++) {
          h.pushState({ tamsel: d, layer: 0 } satisfies Marker, '', rt.stack[d].route)
          for (let l = 1; l <= (layers[d] ?? 0); l++)
            h.pushState({ tamsel: d, layer: l } satisfies Marker, '', rt.stack[d].route)
        }
      } else if (depth === target && (layers[depth] ?? 0) > layer) {
        for (let l = layer + 1; l <= (layers[depth] ?? 0); l++)
          h.pushState({ tamsel: depth, layer: l } satisfies Marker, '', rt.stack[depth].route)
      }
    } finally {
      followingBrowser = false
    }
  }

  return {
    attach() {
      window.addEventListener('popstate', onPop)
    },
    pushed(route, depth) {
      layers[depth] = 0
      layers.length = depth + 1
      enqueue(() => h.pushState({ tamsel: depth, layer: 0 } satisfies Marker, '', route))
    },
    replaced(route, depth) {
      // The replaced page's popups go with it.
      const open = layers[depth] ?? 0
      layers[depth] = 0
      layers.length = depth + 1
      if (open > 0 && !followingBrowser) enqueue(() => go(-open))
      enqueue(() => mark(route, depth))
    },
    popped(count, route, depth) {
      if (followingBrowser) {
        // The browser already dropped the entries; the page now on top keeps its popups'.
        layers.length = depth + 1
        const layer = layers[depth] ?? 0
        enqueue(() => mark(route, depth, layer))
        return
      }
      {
        // Back to the page's own entry; its open popups push theirs again (layered).
        const steps = count > 0 || (layers[depth] ?? 0) > 0 ? layersAbove(depth) + (layers[depth] ?? 0) : 0
        layers.length = depth + 1
        layers[depth] = 0
        if (steps > 0) enqueue(() => go(-steps))
      }
      enqueue(() => mark(route, depth))
    },
    layered(count, depth) {
      const open = layers[depth] ?? 0
      layers[depth] = count
      if (count > open) {
        const route = runtime().stack[depth]?.route ?? location.pathname
        for (let l = open + 1; l <= count; l++)
          enqueue(() => h.pushState({ tamsel: depth, layer: l } satisfies Marker, '', route))
      } else if (count < open && !followingBrowser) {
        enqueue(() => go(count - open))
      }
    },
  }
}
