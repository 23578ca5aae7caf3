/*
 * Holds the running server and the shared endpoint map to each other: routes, methods, field
 * parsing, static types and the OpenAPI document. One test server is started for the whole suite
 * and closed after it, and the tests share it without depending on each other's order. Expected
 * paths and methods are read from the map itself, so a path added there is checked for its route
 * and its documentation without a new test.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { ENDPOINTS, type FieldsOf } from '../../common/api'
import { accountsEndpoints } from '../../common/api/accounts'
import { earnEndpoints } from '../../common/api/earn'
import { inviteEndpoints } from '../../common/api/invite'
import { marketEndpoints } from '../../common/api/market'
import { messagesEndpoints } from '../../common/api/messages'
import { publishEndpoints } from '../../common/api/publish'
import { shellEndpoints } from '../../common/api/shell'
import { vipEndpoints } from '../../common/api/vip'
import { walletEndpoints } from '../../common/api/wallet'
import { endpoint, type FieldsOut } from '../http/api'
import { OPENAPI_PATH } from '../http/openapi'
import { testServer, type TestServer } from '../testing'

/**
 * Object.keys returns plain strings; the cast restores the key union that indexing ENDPOINTS
 * needs.
 */
const PATHS = Object.keys(ENDPOINTS) as (keyof typeof ENDPOINTS)[]
/**
 * Kept by hand: an area with paths in the map but absent here makes the length comparison below
 * fail.
 */
const AREAS = [
  shellEndpoints,
  accountsEndpoints,
  marketEndpoints,
  publishEndpoints,
  walletEndpoints,
  messagesEndpoints,
  earnEndpoints,
  inviteEndpoints,
  vipEndpoints,
]

describe('the server serves the endpoint map', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(async () => await s.close())

  it('has each path in one area only: a second entry would silently replace the first', () => {
    const all = AREAS.flatMap((a) => Object.keys(a))
    // Keeps a path whose first position is not its own: in ['/a', '/b', '/a'] the last entry finds
    // index 0, so the failure shows '/a' by name.
    expect(all.filter((p, i) => all.indexOf(p) !== i)).toEqual([])
    expect(all.length).toBe(PATHS.length)
  })

  it.each(PATHS)('registers %s with the map’s method only', (path) => {
    const { method } = ENDPOINTS[path]
    const other = method === 'GET' ? 'POST' : 'GET'
    // The map's keys leave out the /api prefix under which the routes are mounted.
    expect(s.app.hasRoute({ method, url: `/api${path}` })).toBe(true)
    expect(s.app.hasRoute({ method: other, url: `/api${path}` })).toBe(false)
  })

  it('parses a route’s fields with the map’s schema', async () => {
    // the map refuses a category id that is not a number: the route says so in its words
    const r = await s.post('/index/task_list', { cate_id: 'x', page: 1 })
    expect(r).toMatchObject({ code: 422, message: '分类须为整数' })
  })

  it('types a handler’s fields by the map’s schema, and a caller’s by what it accepts', () => {
    // A handler gets parsed numbers and a page in every case, while a caller may send text or
    // leave page out. These type assertions do nothing at run time; they fail in a type check.
    expectTypeOf<FieldsOut<'/index/task_list'>>().toEqualTypeOf<{ cate_id: number; page: number }>()
    expectTypeOf<FieldsOf<'/index/task_list'>>().toEqualTypeOf<{
      cate_id: number | string
      page?: number | string | undefined
    }>()
    // Never run: a handler that reads a field the map does not have does not compile.
    const _wrong = () =>
      endpoint(s.app, s.ctx, '/index/task_list', {}, ({ fields }) => {
        // @ts-expect-error the map gives this path no such field
        void fields.category
        return { list: { data: [], current_page: 1, total: 0 } }
      })
    expect(typeof _wrong).toBe('function')
  })

  it('documents every path of the map in its OpenAPI document', async () => {
    const res = await s.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(res.statusCode).toBe(200)
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>()
    expect(doc.openapi).toMatch(/^3\.1/)
    // Both sides are sorted because order carries no meaning here. Equality also rejects a
    // documented path that the map lacks.
    expect(Object.keys(doc.paths).sort()).toEqual(PATHS.map((p) => `/api${p}`).sort())
    for (const path of PATHS)
      expect(Object.keys(doc.paths[`/api${path}`]!), path).toEqual([ENDPOINTS[path].method.toLowerCase()])
  })

  it('describes a path’s own fields as the form carries them', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: OPENAPI_PATH })).json()
    const post = doc.paths['/api/index/task_list'].post
    // Taken by position: the shared signed fields must come first in allOf, the path's own second.
    const [signed, own] = post.requestBody.content['application/x-www-form-urlencoded'].schema.allOf
    expect(signed).toEqual({ $ref: '#/components/schemas/Signed' })
    expect(own.required).toEqual(['cate_id'])
    // Form values travel as text, so a number is described as a string pattern: '-12' fits, '1.5'
    // and a 13-digit number do not.
    expect(own.properties.cate_id).toMatchObject({ type: 'string', pattern: '^-?\\d{1,12}$' })
    const myTask =
      doc.paths['/api/user/my_task'].post.requestBody.content['application/x-www-form-urlencoded']
    expect(myTask.schema.allOf[1].properties.status.enum).toEqual(['1', '2', '3', '4'])
    expect(doc.components.schemas.Signed.required).toEqual(['platform', 'ct', 'sign'])
    const logout = doc.paths['/api/user/logout'].get
    // A GET path lists its fields as parameters, not in a request body.
    expect(logout.parameters.map((p: { name: string }) => p.name)).toContain('token')
  })
})
