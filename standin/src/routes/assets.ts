// Pictures drawn by the stand-in, and the built app when one is given.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { avatarSvg, defaultAvatarPng, photoSvg, placeholderAvatarPng } from '../images'

const PICTURE_CACHE = 'public, max-age=86400'

export function registerPictures(app: FastifyInstance): void {
  app.get('/static/default-avatar.png', (_req, reply) =>
    reply.type('image/png').header('cache-control', PICTURE_CACHE).send(defaultAvatarPng),
  )
  app.get('/static/placeholder-avatar.png', (_req, reply) =>
    reply.type('image/png').header('cache-control', PICTURE_CACHE).send(placeholderAvatarPng),
  )
  // /static/avatars/1001.svg is an avatar, /static/avatars/1001-p2.svg a photo of that user
  app.get('/static/avatars/:file', (request, reply) => {
    const { file } = request.params as { file: string }
    const m = /^(\d{1,10})(?:-p(\d{1,2}))?\.svg$/.exec(file)
    if (!m) return reply.code(404).send({ code: 404, data: null, message: '图片不存在' })
    const id = Number(m[1])
    const svg = m[2] === undefined ? avatarSvg(id) : photoSvg(id, Number(m[2]))
    return reply.type('image/svg+xml').header('cache-control', PICTURE_CACHE).send(svg)
  })
}

/** The built app at "/": hashed assets cached for long, pages always checked again. */
export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    cacheControl: false,
    setHeaders(res, path) {
      if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html') || path.endsWith('sw.js')) res.setHeader('cache-control', 'no-cache')
    },
  })
}
