// What the route modules share.
import type { FastifyRequest } from 'fastify'
import type { StandinState } from './state'
import type { StandinConfig } from './config'
import { tokenOwner } from './auth'

export interface ServerContext {
  state: StandinState
  config: StandinConfig
  dataDir: string
  /** the server's own address, known once it listens */
  url: string
  say: (line: string) => void
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

/**
 * The address the caller reached us by (the app's origin when a dev server proxies to us), so
 * picture addresses work from the page that asked. Only loopback hosts are taken from the request.
 */
export function publicBase(request: FastifyRequest, ctx: ServerContext): string {
  const host = request.headers.host
  return typeof host === 'string' && LOOPBACK_HOST.test(host) ? `http://${host}` : ctx.url
}

/** The path of a request, without its query (which may carry secrets). */
export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

export function tokenUser(ctx: ServerContext, token: unknown): number | null {
  return tokenOwner(ctx.state, token, ctx.state.clock())
}
