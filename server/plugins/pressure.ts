import underPressure from '@fastify/under-pressure'
import fp from 'fastify-plugin'

/** A server whose event loop lags answers 503 at once rather than queueing for seconds. */
export const pressure = fp<{ maxEventLoopDelayMs: number }>(async (app, { maxEventLoopDelayMs }) => {
  if (maxEventLoopDelayMs <= 0) return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    retryAfter: 5,
    pressureHandler: (_req, reply) => {
      reply.code(503).header('Retry-After', '5').send({ code: 503, message: '服务器繁忙，请稍后再试' })
    },
  })
})
