// /app/<operation>: the app's HTTP API.
import type { FastifyInstance } from 'fastify'
import { publicBase, tokenUser, type ServerContext } from '../context'
import type { Json } from '../users'
import { operations } from './operations'
import { EXPIRED, fail } from './envelope'

const asRecord = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {})

export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/app/:operation',
    handler: async (request) => {
      const name = (request.params as { operation: string }).operation
      const op = Object.hasOwn(operations, name) ? operations[name] : undefined
      if (!op) return fail(404, `未实现的接口：${name}`)
      const userId = tokenUser(ctx, request.headers.token)
      if (!op.open && userId === null) return fail(401, EXPIRED)
      const params = { ...asRecord(request.query), ...(request.method === 'POST' ? asRecord(request.body) : {}) }
      return op.handler({
        state: ctx.state,
        params,
        userId,
        base: publicBase(request, ctx),
        now: ctx.state.clock(),
        say: ctx.say,
      })
    },
  })
}
