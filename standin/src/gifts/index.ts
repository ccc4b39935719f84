// Each gift's picture (PNG) and full-screen animation (SVGA), drawn on first request and kept.
import type { FastifyInstance } from 'fastify'
import { GIFTS, type Gift } from './catalogue'
import { drawGlow, drawPicture, starPoints } from './draw'
import { encodeSvga, type SvgaFrame } from './svga'

export const giftPicturePath = (g: Gift): string => `/static/gifts/${g.slug}.png`
export const giftAnimationPath = (g: Gift): string => `/static/gifts/${g.slug}.svga`

/**
 * 50 frames at 20 per second last 2.5 seconds. The frame numbers in `animation` are written for
 * this length.
 */
export const ANIMATION = { size: 750, fps: 20, frames: 50 } as const
const PICTURE_SIZE = 240
const GLOW_SIZE = 300
const SPARK_SIZE = 48
const SPARKS = 8

/**
 * Fills the frames in which a spark is not shown, because encodeSvga demands equally many frames
 * from every sprite.
 */
const HIDDEN: SvgaFrame = {
  alpha: 0,
  layout: { x: 0, y: 0, width: 0, height: 0 },
  transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 },
}

/** A square picture of `size`, scaled and turned about its own centre, with that centre at (cx, cy). */
function placed(size: number, scale: number, cx: number, cy: number, alpha: number, turn = 0): SvgaFrame {
  // The matrix maps (x, y) to (a·x - b·y + tx, b·x + a·y + ty). Solving for the picture's centre
  // to land on (cx, cy) gives tx and ty. A glow of 300 at scale 1.7 around 375 gets tx = 375 - 1.7
  // * 150 = 120.
  const a = Math.cos(turn) * scale
  const b = Math.sin(turn) * scale
  const half = size / 2
  return {
    alpha,
    layout: { x: 0, y: 0, width: size, height: size },
    transform: { a, b, c: -b, d: a, tx: cx - (a - b) * half, ty: cy - (b + a) * half },
  }
}

/**
 * Runs from 0 to 1 but overshoots to about 1.10 near p = 0.58, so the gift grows to about 1.56
 * before settling at 1.45.
 */
const easeOutBack = (p: number): number => 1 + 2.7 * (p - 1) ** 3 + 1.7 * (p - 1) ** 2

/** The gift pops up in the middle with a glow behind it, sways, sparks fly out, then it rises and fades. */
function animation(gift: Gift, picture: Buffer): Buffer {
  const { size, fps, frames } = ANIMATION
  const mid = size / 2
  const frameRange = Array.from({ length: frames }, (_, f) => f)
  // Entering takes frames 0 to 9 and leaving runs from 39 to 49. The sway is one full sine wave
  // from frame 10 to 40, zero at both ends, so switching it on and off causes no jump.
  const stage = (f: number) => ({ enter: Math.min(1, f / 9), leave: Math.max(0, (f - 39) / 10), sway: Math.sin(((f - 10) / 30) * 2 * Math.PI) })

  const giftFrames = frameRange.map((f) => {
    const { enter, leave, sway } = stage(f)
    const scale = (0.3 + 1.15 * easeOutBack(enter)) * (1 + 0.15 * leave)
    const cy = mid + (f >= 10 && f < 40 ? 10 * sway : 0) - 60 * leave
    return placed(PICTURE_SIZE, scale, mid, cy, Math.min(1, enter * 1.5) * (1 - leave))
  })
  const glowFrames = frameRange.map((f) => {
    const { enter, leave, sway } = stage(f)
    const pulse = f >= 10 && f < 40 ? 0.1 * sway : 0
    return placed(GLOW_SIZE, 1.7 + pulse, mid, mid, 0.9 * enter * (1 - leave))
  })
  const sparkSprites = Array.from({ length: SPARKS }, (_, k) => {
    // Sparks start at frames 8, 11, 14 and 17, two at each. The last are gone by frame 39, just as
    // the gift begins to leave.
    const start = 8 + (k % 4) * 3
    const life = 22
    const angle = (k * 2 * Math.PI) / SPARKS + 0.3
    return {
      imageKey: 'spark',
      frames: frameRange.map((f) => {
        if (f < start || f >= start + life) return HIDDEN
        const p = (f - start) / life
        const r = 90 + 260 * p
        return placed(SPARK_SIZE, 0.6 + 0.6 * (1 - p), mid + r * Math.cos(angle), mid + r * Math.sin(angle), Math.min(1, p * 4) * (1 - p), p * Math.PI)
      }),
    }
  })

  // Sprites go from back to front: the glow, the gift, then the sparks.
  return encodeSvga({
    width: size,
    height: size,
    fps,
    images: { glow: drawGlow(GLOW_SIZE, gift.glow), gift: picture, spark: sparkPicture() },
    sprites: [{ imageKey: 'glow', frames: glowFrames }, { imageKey: 'gift', frames: giftFrames }, ...sparkSprites],
  })
}

/**
 * Drawn once and shared by the animations of all gifts.
 */
let spark: Buffer | undefined
const sparkPicture = (): Buffer =>
  (spark ??= drawPicture(SPARK_SIZE, [
    { colour: [255, 236, 160], shape: { kind: 'polygon', points: starPoints(0, 0, 0.96, 0.22, 4) } },
    { colour: [255, 255, 255], shape: { kind: 'circle', x: 0, y: 0, r: 0.2 } },
  ]))

/**
 * Keyed by file name. Only names that match a gift are added, so it holds at most two entries per
 * gift and needs no eviction.
 */
const files = new Map<string, Buffer>()

/** The file `<slug>.png` or `<slug>.svga` of a gift, or undefined for any other name. */
export function giftFile(name: string): { type: string; body: Buffer } | undefined {
  const m = /^([a-z]+)\.(png|svga)$/.exec(name)
  const gift = m ? GIFTS.find((g) => g.slug === m[1]) : undefined
  if (!m || !gift) return undefined
  // The picture is needed for the animation too, so a request for the .svga also draws and keeps
  // the .png.
  let picture = files.get(`${gift.slug}.png`)
  if (!picture) files.set(`${gift.slug}.png`, (picture = drawPicture(PICTURE_SIZE, gift.paints)))
  if (m[2] === 'png') return { type: 'image/png', body: picture }
  let movie = files.get(name)
  if (!movie) files.set(name, (movie = animation(gift, picture)))
  return { type: 'application/octet-stream', body: movie }
}

export function registerGiftFiles(app: FastifyInstance): void {
  app.get('/static/gifts/:file', (request, reply) => {
    const file = giftFile((request.params as { file: string }).file)
    if (!file) return reply.code(404).send({ code: 404, data: null, message: '文件不存在' })
    // Clients may reuse a file for a day, so a changed drawing can take that long to show.
    return reply.type(file.type).header('cache-control', 'public, max-age=86400').send(file.body)
  })
}
