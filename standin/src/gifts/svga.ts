// SVGA 2.x files: a zlib-deflated protobuf `MovieEntity` holding the pictures (PNG bytes by key)
// and, for every sprite, one frame record per movie frame.
import { deflateSync } from 'node:zlib'

export interface SvgaLayout {
  x: number
  y: number
  width: number
  height: number
}

/** The 2-D matrix the player applies before drawing a sprite's picture at (0, 0) in its layout size. */
export interface SvgaTransform {
  a: number
  b: number
  c: number
  d: number
  tx: number
  ty: number
}

export interface SvgaFrame {
  alpha: number
  layout: SvgaLayout
  transform: SvgaTransform
}

export interface SvgaSprite {
  imageKey: string
  frames: SvgaFrame[]
}

export interface SvgaMovie {
  width: number
  height: number
  fps: number
  /** PNG bytes by image key */
  images: Record<string, Buffer>
  sprites: SvgaSprite[]
}

// protobuf wire forms: 0 varint, 2 length-delimited, 5 32-bit
function varint(n: number): Buffer {
  const bytes: number[] = []
  let v = n >>> 0
  while (v > 0x7f) {
    bytes.push((v & 0x7f) | 0x80)
    v >>>= 7
  }
  bytes.push(v)
  return Buffer.from(bytes)
}

const key = (field: number, wire: number): Buffer => varint((field << 3) | wire)

function float(field: number, v: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeFloatLE(v)
  return Buffer.concat([key(field, 5), b])
}

const uint = (field: number, v: number): Buffer => Buffer.concat([key(field, 0), varint(v)])
const bytes = (field: number, data: Buffer): Buffer => Buffer.concat([key(field, 2), varint(data.length), data])
const text = (field: number, s: string): Buffer => bytes(field, Buffer.from(s, 'utf8'))
const message = (field: number, ...parts: Buffer[]): Buffer => bytes(field, Buffer.concat(parts))

function frameEntity(f: SvgaFrame): Buffer {
  const { layout: l, transform: t } = f
  return Buffer.concat([
    float(1, f.alpha),
    message(2, float(1, l.x), float(2, l.y), float(3, l.width), float(4, l.height)),
    message(3, float(1, t.a), float(2, t.b), float(3, t.c), float(4, t.d), float(5, t.tx), float(6, t.ty)),
  ])
}

export function encodeSvga(movie: SvgaMovie): Buffer {
  const frames = movie.sprites[0]?.frames.length ?? 0
  // the player indexes every sprite by the movie's frame number
  if (movie.sprites.some((s) => s.frames.length !== frames)) throw new Error('every sprite needs one frame per movie frame')
  for (const s of movie.sprites) if (!(s.imageKey in movie.images)) throw new Error(`no image for sprite ${s.imageKey}`)
  const entity = Buffer.concat([
    text(1, '2.0.0'),
    message(2, float(1, movie.width), float(2, movie.height), uint(3, movie.fps), uint(4, frames)),
    ...Object.entries(movie.images).map(([name, png]) => message(3, text(1, name), bytes(2, png))),
    ...movie.sprites.map((s) => message(4, text(1, s.imageKey), ...s.frames.map((f) => message(2, frameEntity(f))))),
  ])
  return deflateSync(entity)
}
