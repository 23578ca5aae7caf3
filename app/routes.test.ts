/*
 * Runs one case per name in ROUTE, since a mistyped folder still builds a valid string and shows
 * up here as a failed lookup.
 */
import { describe, expect, it } from 'vitest'
import { hasPageFiles } from './pages'
import { lookupRoute } from './registry'
import { ROUTE } from './routes'

describe('named routes', () => {
  it.each(Object.entries(ROUTE).map(([name, route]) => ({ name, route })))(
    '$name is a registered screen with its own controller',
    ({ route }) => {
      const entry = lookupRoute(route)
      expect(entry?.path).toBe(route)
      expect(hasPageFiles(entry!).controller).toBe(true)
    },
  )
})
