import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { BizError } from '../domain/errors'

/** Every failure as the envelope the app reads; only the server's own faults are HTTP 500. */
export const errorReplies = fp(async (app) => {
  app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
    if (err instanceof BizError)
      return reply.code(200).send({ code: err.code, message: err.message, ...err.payload })
    const status = (err as FastifyError).statusCode ?? 500
    if (status < 500) {
      // malformed bodies, wrong content types, over-large requests: the client's fault, said plainly
      return reply.code(200).send({ code: 422, message: status === 413 ? '请求内容过大' : '请求格式不正确' })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试' })
  })
})
