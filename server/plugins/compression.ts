import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import { GZIP } from '../http/replyCache'

/**
 * JSON replies: gzip only, at a level that costs little; files are compressed at build time.
 * It hooks only the routes registered after it.
 */
export const compression = fp(async (app) => {
  await app.register(compress, {
    threshold: GZIP.threshold,
    encodings: ['gzip'],
    zlibOptions: { level: GZIP.level },
  })
})
