// Pictures the stand-in draws itself: the two fallback avatars (PNG) and the seed users' avatars and photos (SVG).
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

/** An RGB PNG drawn pixel by pixel. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A person's silhouette: head and shoulders on a plain background. */
function silhouette(size: number, bg: Rgb, fg: Rgb): Buffer {
  const c = size / 2
  return makePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2
    const body = (x - c) ** 2 + (y - size * 1.02) ** 2 < (size * 0.4) ** 2
    return head || body ? fg : bg
  })
}

export const defaultAvatarPng = silhouette(96, [226, 230, 236], [170, 178, 190])
export const placeholderAvatarPng = silhouette(96, [240, 240, 240], [205, 205, 205])

const hue = (seed: number): number => (seed * 47) % 360

export function avatarSvg(id: number): string {
  const h = hue(id)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${h},60%,72%)"/>
<circle cx="100" cy="80" r="36" fill="hsl(${h},45%,94%)"/>
<ellipse cx="100" cy="204" rx="80" ry="70" fill="hsl(${h},45%,94%)"/>
</svg>`
}

export function photoSvg(id: number, n: number): string {
  const h = hue(id * 7 + n * 31)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},70%,80%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},60%,60%)"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#sky)"/>
<circle cx="${150 + ((id * 13 + n * 29) % 300)}" cy="220" r="70" fill="hsl(${(h + 180) % 360},80%,88%)"/>
<path d="M0 620 L180 420 L320 560 L430 450 L600 610 L600 800 L0 800 Z" fill="hsl(${(h + 200) % 360},35%,35%)"/>
</svg>`
}
