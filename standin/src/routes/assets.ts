// Pictures drawn by the stand-in, and the built app when one is given.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import { defaultAvatarPng, makeRgbaPng, placeholderAvatarPng, seedPicture } from '../images'

/** pictures and stored files: the same address always holds the same bytes */
export const DAY_CACHE = 'public, max-age=86400'

/** The app's pages may be framed by the app alone (the map page is), never by another origin. */
export const FRAMED_BY_SELF = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' } as const

const bubbles = new Map<string, Buffer>()

/** "1.png" to "24.png": a round dot in a hue of its own, soft at the rim. */
function bubblePng(file: string): Buffer | undefined {
  const m = /^([1-9]|1\d|2[0-4])\.png$/.exec(file)
  if (!m) return undefined
  let png = bubbles.get(file)
  if (!png) {
    const hue = (Number(m[1]) * 15) % 360
    // the hue at saturation 0.6 and lightness 0.65
    const f = (k: number) => {
      const c = (k + hue / 30) % 12
      return Math.round(255 * (0.65 - 0.21 * Math.max(-1, Math.min(c - 3, 9 - c, 1))))
    }
    const [r, g, b] = [f(0), f(8), f(4)]
    png = makeRgbaPng(32, 32, (x, y) => {
      const d = Math.hypot(x - 15.5, y - 15.5)
      return [r, g, b, d > 15.5 ? 0 : Math.round(255 * Math.min(1, 15.5 - d))]
    })
    bubbles.set(file, png)
  }
  return png
}

export function registerPictures(app: FastifyInstance): void {
  // the demo résumé page's rising bubbles
  app.get('/static/bubbles/:file', (request, reply) => {
    const png = bubblePng((request.params as { file: string }).file)
    if (!png) return reply.code(404).send({ code: 404, data: null, message: '图片不存在' })
    return reply.type('image/png').header('cache-control', DAY_CACHE).send(png)
  })
  app.get('/static/default-avatar.png', (_req, reply) =>
    reply.type('image/png').header('cache-control', DAY_CACHE).send(defaultAvatarPng),
  )
  app.get('/static/placeholder-avatar.png', (_req, reply) =>
    reply.type('image/png').header('cache-control', DAY_CACHE).send(placeholderAvatarPng),
  )
  // /static/avatars/1001.svg is a seeded person's avatar, /static/avatars/1001-p2.svg one of their photos
  app.get('/static/avatars/:file', (request, reply) => {
    const svg = seedPicture((request.params as { file: string }).file)
    if (svg === undefined) return reply.code(404).send({ code: 404, data: null, message: '图片不存在' })
    return reply.type('image/svg+xml').header('cache-control', DAY_CACHE).send(svg)
  })
}

/**
 * The built app at "/", compressed: hashed assets are cached for a year, everything else (the
 * page, the service worker and the other files at the root) is checked again on every load.
 * Compression covers only these files, so uploads keep their ranges.
 */
export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(compress, {
      encodings: ['br', 'gzip'],
      // a middling brotli level: nearly the smallest files, at a cost fit for compressing on each request
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    })
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path.slice(appDir.length))
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (path.endsWith('.html')) for (const [name, value] of Object.entries(FRAMED_BY_SELF)) res.setHeader(name, value)
      },
    })
  })
}
