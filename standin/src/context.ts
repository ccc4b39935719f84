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
  /** bytes of the uploads kept and in flight since the start, against the store's quota (a reset keeps the files) */
  storedBytes: number
  say: (line: string) => void
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i

/** The ports our own pages come from: this server's, and that of the dev server proxying to it. */
const ownPorts = (localPort: number | undefined, config: StandinConfig): number[] =>
  localPort === undefined ? [config.devPort] : [localPort, config.devPort]

/** A Host naming us: a loopback name with one of our ports. A rebound foreign name never is. */
export function isOwnHost(host: unknown, localPort: number | undefined, config: StandinConfig): boolean {
  const m = typeof host === 'string' ? LOOPBACK_HOST.exec(host) : null
  return m !== null && ownPorts(localPort, config).includes(Number(m[2] ?? 80))
}

/** An Origin of our own pages: plain http on a host of ours. */
export function isOwnOrigin(origin: unknown, localPort: number | undefined, config: StandinConfig): boolean {
  const m = typeof origin === 'string' ? /^http:\/\/([^/]+)$/i.exec(origin) : null
  return m !== null && isOwnHost(m[1], localPort, config)
}

const OWN_PICTURE_PATH = /^\/(files\/[a-f0-9]{32}\.(jpg|png|gif|webp|heic)|static\/[\w-]+(\/[\w-]+)*\.(svg|png|jpg|webp))$/

/** An address of a picture the stand-ins serve themselves, on a host of ours, without query or credentials. */
export function isOwnPictureUrl(value: unknown, localPort: number | undefined, config: StandinConfig): boolean {
  if (typeof value !== 'string') return false
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username || url.password || url.search || url.hash) return false
  return isOwnHost(url.host, localPort, config) && OWN_PICTURE_PATH.test(url.pathname)
}

/**
 * The address the caller reached us by (the app's origin when a dev server proxies to us), so
 * picture addresses work from the page that asked. Only a host of ours is taken from the request.
 */
export function publicBase(request: FastifyRequest, ctx: ServerContext): string {
  const host = request.headers.host
  return isOwnHost(host, request.socket.localPort, ctx.config) ? `http://${host}` : ctx.url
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
