import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import { MAX_UPLOAD } from '../routes/upload'

/** Form fields for the API, multipart for the picture upload. */
export const bodies = fp(async (app) => {
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } })
})
