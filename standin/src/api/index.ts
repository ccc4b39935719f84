// /app/<operation>: the app's HTTP API.
import type { FastifyInstance } from 'fastify'
import { publicBase, tokenUser, type ServerContext } from '../context'
import { settleDueReviews } from '../users'
import { fieldsOf, isPlainRecord } from '../params'
import { operations } from './operations'
import { EXPIRED, fail } from './envelope'


/**
 * Serves the whole API through one route: the last part of the path picks the operation, the token
 * header gives the user, and the handler gets the merged parameters with the shared state.
 */
export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/app/:operation',
    handler: async (request, reply) => {
      const name = (request.params as { operation: string }).operation
      // a list, text or number as the body would otherwise read as no fields and succeed doing nothing
      if (request.method === 'POST' && request.body !== undefined && !isPlainRecord(request.body)) {
        return reply.code(400).send(fail(400, '请求格式错误'))
      }
      // Looks at own keys only, so a name like "constructor" gets the 404 answer instead of an
      // inherited member.
      const op = Object.hasOwn(operations, name) ? operations[name] : undefined
      if (!op) return fail(404, `未实现的接口：${name}`)
      const userId = tokenUser(ctx, request.headers.token)
      if (!op.open && userId === null) return fail(401, EXPIRED)
      // Body fields are spread last and win: id=1 in the query and id=2 in a POST body give 2.
      const params = { ...fieldsOf(request.query), ...(request.method === 'POST' ? fieldsOf(request.body) : {}) }
      const now = ctx.state.clock()
      // Uses the same reading of the clock that the handler gets.
      settleDueReviews(ctx.state, now)
      return op.handler({
        state: ctx.state,
        params,
        userId,
        base: publicBase(request, ctx),
        localPort: request.socket.localPort,
        now,
        say: ctx.say,
        config: ctx.config,
        ip: request.ip,
        dataDir: ctx.dataDir,
      })
    },
  })
}
