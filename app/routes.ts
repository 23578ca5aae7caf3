import { ROUTES, type RouteName } from './registry'

// The routes screens open, each named once, in the registry: a screen never imports another
// screen's folder, so it finds its way there by name.
export const ROUTE = Object.fromEntries(ROUTES.map((r) => [r.name, r.path])) as {
  readonly [N in RouteName]: string
}
export type { RouteName } from './registry'
