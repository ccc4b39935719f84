// Who may talk to us: only requests that name us as their host (so a rebound foreign name gets
// nowhere), and only our own pages or callers that are no page at all. A foreign page's simple
// requests (a GET, a form post) pass CORS and would still act here, so any foreign Origin is refused.
import type { FastifyInstance } from 'fastify'
import type { FastifyCorsOptionsDelegateCallback } from '@fastify/cors'
import { isOwnHost, isOwnOrigin, type ServerContext } from '../context'
import { fail } from '../api/envelope'

export function registerGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const refuse = (message: string) => {
      // a refused upgrade has no server behind its socket to close it
      if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy())
      return reply.code(403).header('connection', 'close').send(fail(403, message))
    }
    const port = request.socket.localPort
    if (!isOwnHost(request.headers.host, port, ctx.config)) return refuse('不接受该主机名的请求')
    const origin = request.headers.origin
    if (origin === undefined || isOwnOrigin(origin, port, ctx.config)) return
    return refuse('不接受其他来源的请求')
  })
}

/** CORS: our own pages' origins only (the app's, and the dev server's), for every path. */
export function corsFor(ctx: ServerContext): FastifyCorsOptionsDelegateCallback {
  return (request, cb) =>
    cb(null, {
      origin: (origin, done) => done(null, !origin || isOwnOrigin(origin, request.socket.localPort, ctx.config)),
      methods: ['GET', 'POST'],
    })
}
