import fp from 'fastify-plugin'

/**
 * The native shell calls from its own origin. Sessions travel in the form, never in cookies,
 * so any origin may read replies.
 */
export const cors = fp(async (app) => {
  // a callback hook: it runs on every request, and a promise per request is measurable
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/upload/')) return done()
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-Tamsel-Token')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send()
  })
})
