import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

// The map's keys, read from its source: an interface has no runtime form to list.
const API_DIR = join(import.meta.dirname, '../../common/api')
const mapPaths = readdirSync(API_DIR)
  .filter((f) => f.endsWith('.ts'))
  .flatMap((f) => [...readFileSync(join(API_DIR, f), 'utf8').matchAll(/^\s+'(\/[a-z_/]+)': \{ fields:/gm)])
  .map((m) => m[1]!)

// In the map but not served yet; each leaves this list when its route lands.
const PENDING = new Set<string>([])

const GET_PATHS = new Set(['/user/logout'])

describe('the server serves the endpoint map', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(async () => await s.close())

  it('reads every endpoint of the map', () => {
    expect(mapPaths.length).toBeGreaterThanOrEqual(65)
    expect(new Set(mapPaths).size).toBe(mapPaths.length)
    for (const p of PENDING) expect(mapPaths).toContain(p)
  })

  it.each(mapPaths.filter((p) => !PENDING.has(p)))('registers %s', (path) => {
    const method = GET_PATHS.has(path) ? 'GET' : 'POST'
    expect(s.app.hasRoute({ method, url: `/api${path}` })).toBe(true)
  })

  it('lists as pending only endpoints that are not served yet', () => {
    const served = [...PENDING].filter((p) => s.app.hasRoute({ method: 'POST', url: `/api${p}` }))
    expect(served, 'served now: take them off PENDING').toEqual([])
  })
})
