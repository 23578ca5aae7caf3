import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { onRequestHookHandler } from 'fastify'
import { parse } from 'fast-querystring'
import fp from 'fastify-plugin'
import { MAX_UPLOAD } from '../routes/upload'

/**
 * The largest body the app sends is a task's publish form with 20 steps of full-length Chinese
 * text (about 117 KB once form-encoded, measured by the body tests); the limit leaves a margin.
 */
export const API_BODY_LIMIT = 160 * 1024
/** The console's fields are names, codes and short reasons. */
export const CONSOLE_BODY_LIMIT = 16 * 1024
/** More fields than any endpoint has (the publish form has about 20 with the signed ones). */
export const MAX_FORM_FIELDS = 100

/** What each API takes; anything else is refused before a byte of it is parsed. */
const AREAS = [
  { prefix: '/api/', limit: API_BODY_LIMIT, type: 'application/x-www-form-urlencoded' },
  { prefix: '/admin/api/', limit: CONSOLE_BODY_LIMIT, type: 'application/json' },
]

const clientError = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode })

const mimeOf = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase()

/**
 * Refuses by the headers alone a body that cannot be valid: over the area's limit, or of a type
 * the area does not read. A body without a length is cut at the same limit as it arrives.
 */
const refuseByHeaders: onRequestHookHandler = (req, _reply, done) => {
  const area = AREAS.find((a) => req.url.startsWith(a.prefix))
  if (!area) return done()
  const length = req.headers['content-length']
  const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
  if (!hasBody) return done()
  if (length !== undefined && Number(length) > area.limit)
    return done(clientError(413, 'body over the limit'))
  if (mimeOf(req.headers['content-type']) !== area.type)
    return done(clientError(415, 'unexpected content type'))
  done()
}

/** Counts fields before parsing: a body of a quarter of a million empty keys is refused at once. */
function formFields(text: string) {
  let fields = 1
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    if (++fields > MAX_FORM_FIELDS) throw clientError(413, 'too many form fields')
  }
  return parse(text)
}

/** Form fields for the API, JSON for the console, multipart for the picture upload. */
export const bodies = fp(async (app) => {
  app.addHook('onRequest', refuseByHeaders)
  app.addHook('onRoute', (route) => {
    const area = AREAS.find((a) => route.url.startsWith(a.prefix))
    if (area && route.bodyLimit === undefined) route.bodyLimit = area.limit
  })
  await app.register(formbody, { parser: formFields })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } })
})
