import type { HistoryBinding, PageRuntime } from './runtime'

interface Marker {
  tamsel: number
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Marker | null)?.tamsel
  return typeof d === 'number' ? d : undefined
}

/**
 * Mirrors the page stack in the browser history: one entry per page above the tab, so the
 * browser's back button (and a reload on a page's address) behave like the app's back.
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
  const mark = (route: string, depth: number) => h.replaceState({ tamsel: depth } satisfies Marker, '', route)
  const enqueue = (op: () => void) => {
    queue.push(op)
    run()
  }

  const onPop = (ev: PopStateEvent) => {
    if (waiting) return resume()
    const rt = runtime()
    const current = rt.stack.length - 1
    const target = depthOf(ev.state)
    if (target === undefined || target >= current) {
      // Forward, or an entry that is not ours: undo the move and stay on the page on top.
      const steps = target === undefined ? 0 : target - current
      if (steps > 0) enqueue(() => go(-steps))
      else if (rt.top) mark(rt.top.route, current)
      return
    }
    followingBrowser = true
    try {
      for (let i = 0; i < current - target; i++) {
        const before = rt.stack.length
        rt.systemBack()
        if (rt.stack.length === before) {
          // The page kept itself: put back the entries the browser dropped.
          for (let d = target + 1; d < rt.stack.length; d++)
            h.pushState({ tamsel: d } satisfies Marker, '', rt.stack[d].route)
          break
        }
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
      enqueue(() => h.pushState({ tamsel: depth } satisfies Marker, '', route))
    },
    replaced(route, depth) {
      enqueue(() => mark(route, depth))
    },
    popped(count, route, depth) {
      if (count > 0 && !followingBrowser) enqueue(() => go(-count))
      enqueue(() => mark(route, depth))
    },
  }
}
