import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { ENDPOINTS } from '../../common/api'
import { z } from '../../common/api/fields'

/** Where the document of the endpoint map is served. */
export const OPENAPI_PATH = '/api/openapi.json'

// Every request carries these beside its own fields: the sign is digest(salt + platform + ct + salt).
const SIGNED = {
  type: 'object',
  required: ['platform', 'ct', 'sign'],
  properties: {
    platform: { type: 'string', maxLength: 16 },
    ct: { type: 'string', pattern: '^\\d{1,16}$', description: 'the time of the call, in ms' },
    sign: { type: 'string' },
    version_code: { type: 'string' },
    token: { type: 'string', description: 'the session; empty when signed out' },
    device_id: { type: 'string' },
  },
}

const REPLY = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: {
      type: 'integer',
      description: '0 success; 401 sign in; 422 a field refused; 441 restart the app',
    },
    message: { type: 'string' },
  },
  additionalProperties: true,
  description: "HTTP 200 with the code and the toast text beside the endpoint's own reply payload",
}

/**
 * The OpenAPI document of the endpoint map: each path with its method and its own fields as the
 * wire carries them (form text, so the input side of each schema). Checks that only code can make
 * (sums, refinements) are not in it.
 */
export function openApiDocument(version: string) {
  const paths: Record<string, unknown> = {}
  for (const [path, { method, fields }] of Object.entries(ENDPOINTS)) {
    const own = z.toJSONSchema(fields, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12' })
    delete own.$schema
    const schema = { allOf: [{ $ref: '#/components/schemas/Signed' }, own] }
    const answer = { 200: { description: 'the reply', content: { 'application/json': { schema: REPLY } } } }
    paths[`/api${path}`] = {
      [method.toLowerCase()]:
        method === 'GET'
          ? { parameters: queryParameters(own), responses: answer }
          : {
              requestBody: { required: true, content: { 'application/x-www-form-urlencoded': { schema } } },
              responses: answer,
            },
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Tamsel API', version },
    paths,
    components: { schemas: { Signed: SIGNED } },
  }
}

/** A GET carries the common and its own fields in the query. */
function queryParameters(own: { properties?: Record<string, unknown>; required?: string[] }) {
  const fields = { ...SIGNED.properties, ...own.properties }
  const required = new Set([...SIGNED.required, ...(own.required ?? [])])
  return Object.entries(fields).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema,
  }))
}

const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

export function openApiRoute(app: FastifyInstance) {
  // built on the first call: most servers are never asked
  let body: string | null = null
  app.get(OPENAPI_PATH, (_req, reply) => {
    body ??= JSON.stringify(openApiDocument(VERSION))
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
