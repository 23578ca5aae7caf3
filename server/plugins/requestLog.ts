import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// Session tokens travel in the query string of GET requests: they never reach the log.
const hideSecrets = (url: string) => url.replace(/([?&](?:token|sign)=)[^&]*/g, '$1[hidden]')

/** One text line per finished request instead of two serialized objects: cheap enough to keep on. */
export class OneLineLog extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = `${req.method} ${hideSecrets(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${req.ip}`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

