// Every request passes here: forced delays, refusals and statuses first, lost answers after the
// operation, the masked request log last.
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { pathOf, type ServerContext } from '../context'
import { maskParams } from '../mask'
import type { PathControl } from '../state'

const formFields = new WeakMap<FastifyRequest, Record<string, string>>()

/** Form fields of a multipart request, which the body does not carry, for the log. */
export function noteLogParams(request: FastifyRequest, fields: Record<string, string>): void {
  formFields.set(request, fields)
}

const STATUS_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Gateway</title></head><body><p>Gateway</p></body></html>'

export const isInspection = (path: string): boolean => path === '/__standin' || path.startsWith('/__standin/')

export function normalisePath(path: string): string {
  return '/' + path.trim().replace(/^\/+/, '')
}

/** Takes one use of the control for this path, if there is one. */
function take(list: PathControl[], path: string): PathControl | undefined {
  const i = list.findIndex((c) => c.path === path)
  if (i === -1) return undefined
  const c = list[i]!
  if (c.times !== undefined) {
    c.times -= 1
    if (c.times <= 0) list.splice(i, 1)
  }
  return c
}

export function registerTraffic(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request)
    if (isInspection(path) || request.method === 'OPTIONS') return
    const delay = take(ctx.state.delays, path)
    if (delay?.ms) await new Promise((r) => setTimeout(r, delay.ms))
    const refusal = take(ctx.state.refusals, path)
    if (refusal) return reply.send({ code: refusal.code, data: null, message: refusal.message ?? '' })
    const status = take(ctx.state.statuses, path)
    if (status) {
      const body = status.body ?? STATUS_PAGE
      // markup goes as a page (a captive portal's answer), anything else as plain text
      const type = body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8'
      return reply.code(status.status ?? 200).type(type).send(body)
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request)
    if (isInspection(path) || request.method === 'OPTIONS') return payload
    const lost = take(ctx.state.lostAnswers, path)
    if (!lost) return payload
    if (lost.drop) {
      // cut after the first bytes: a browser retries a request whose connection closed before any
      // answer, and the retry would run the operation twice
      const cut = new Readable({ read() {} })
      cut.push('{"code":')
      setTimeout(() => request.raw.socket?.destroy(), 20)
      return cut
    }
    reply.code(502).type('text/html; charset=utf-8')
    return STATUS_PAGE
  })

  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request)
    if (request.method === 'OPTIONS') return
    if (!isInspection(path)) {
      const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {}
      const query = request.query && typeof request.query === 'object' ? request.query : {}
      const params = maskParams({ ...query, ...body, ...formFields.get(request) }) as Record<string, unknown>
      const log = ctx.state.requestLog
      log.push({ at: ctx.state.clock(), method: request.method, path, status: reply.statusCode, params })
      if (log.length > ctx.config.requestLogSize) log.splice(0, log.length - ctx.config.requestLogSize)
    }
    if (/^\/(app|public|amap)\//.test(path)) ctx.say(`[standin] ${request.method} ${path} ${reply.statusCode}`)
  })
}
