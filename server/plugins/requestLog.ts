import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'

// Session tokens travel in the query string of GET requests: they never reach the log.
export const hideSecrets = (url: string) => url.replace(/([?&](?:token|sign)=)[^&]*/g, '$1[hidden]')

/**
 * Request ids unique across processes and restarts without a random draw per request: this
 * process's own prefix and a counter.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let n = 0
  return () => `${prefix}-${(++n).toString(36)}`
}

/**
 * One line per finished request, its facts as fields an operator can query (the request id is
 * the logger's own `reqId`); nothing when it arrives.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const fields = {
      method: req.method,
      // the route's pattern, not the address asked: one value per endpoint
      route: req.routeOptions.url ?? null,
      url: hideSecrets(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
    }
    if (error) reply.log.error({ ...fields, err: error }, 'request failed')
    else reply.log.info(fields, 'request completed')
  }
}
