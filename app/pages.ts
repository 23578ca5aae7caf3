import type { Component } from 'vue'
import { Screen, type ScreenContext } from './context'
import type { AppRoute } from './registry'
import type { PageModule, ScreenClass } from '../platform/pages/runtime'

// Each route's controller and view are found by file name and loaded on first use, so every
// page is a chunk of its own and the first screen loads only what it draws.
const controllers = import.meta.glob<{ default: ScreenClass }>([
  '../pages/*/*/*.ts',
  '!../pages/**/*.test.ts',
  // started before any page loads, by the entry script itself
  '!../pages/tabBar/index/early.ts',
])
// A route whose entry names a shared view is drawn by that view from components/Screens/,
// configured by its controller.
const views = import.meta.glob<{ default: Component }>([
  '../pages/*/*/*.vue',
  // a screen's own parts are named as components are (TopPlacementSheet.vue): never a route's view
  '!../pages/*/*/[A-Z]*.vue',
  '../components/Screens/*.vue',
])

/** The controller of a route that has no screen of its own yet. */
export class PlaceholderScreen extends Screen {
  constructor(ctx: ScreenContext) {
    super(ctx)
  }
}

function files(entry: AppRoute): { ts: string; vue: string } {
  // "/pages/user/wallet/wallet" → "../pages/user/wallet/wallet.ts"
  const base = `..${entry.path}`
  return { ts: `${base}.ts`, vue: entry.view ? `../components/Screens/${entry.view}.vue` : `${base}.vue` }
}

export function hasPageFiles(entry: AppRoute): { controller: boolean; view: boolean } {
  const f = files(entry)
  return { controller: f.ts in controllers, view: f.vue in views }
}

/** Tests drive controllers only, so they can leave the views unloaded. */
export async function loadPage(entry: AppRoute, withView = true): Promise<PageModule> {
  const f = files(entry)
  const [ctl, view] = await Promise.all([controllers[f.ts]?.(), withView ? views[f.vue]?.() : undefined])
  return { Screen: ctl?.default ?? PlaceholderScreen, view: view?.default ?? null }
}
