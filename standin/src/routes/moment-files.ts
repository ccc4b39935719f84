// The seeded moments' video (a few seconds, a few KB), served with ranges as uploads are.
import type { FastifyInstance } from 'fastify'
import { fileURLToPath } from 'node:url'
import { SEED_VIDEO_PATH } from '../moments'
import { makePng } from '../images'
import { DAY_CACHE } from './assets'

const ASSETS = fileURLToPath(new URL('../../assets/', import.meta.url))
const SEED_VIDEO_FILE = 'moment.mp4'

export function registerMomentFiles(app: FastifyInstance): void {
  app.get(SEED_VIDEO_PATH, (_request, reply) => {
    reply.header('cache-control', DAY_CACHE)
    return reply.sendFile(SEED_VIDEO_FILE, ASSETS, { cacheControl: false })
  })
}

/** `x-oss-process=video/snapshot,…`: the storage service's poster frame of a video. */
export function isSnapshotQuery(query: unknown): boolean {
  const v = (query as Record<string, unknown> | null)?.['x-oss-process']
  return typeof v === 'string' && /^video\/snapshot/i.test(v)
}

/** Stands for the frame: a plain gradient of the poster's proportions. */
export const snapshotPosterPng = makePng(120, 200, (x, y) => [60 + Math.round((y / 200) * 80), 90 + Math.round((x / 120) * 40), 140])
