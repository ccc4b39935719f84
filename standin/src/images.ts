// Pictures the stand-in draws itself: the two fallback avatars (PNG) and the seeded people's
// portraits and album photos (SVG, from a people collection of generated faces).
import { deflateSync } from 'node:zlib'
import { createAvatar } from '@dicebear/core'
import { avataaars } from '@dicebear/collection'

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
type Rgba = [number, number, number, number]

/** An RGB PNG drawn pixel by pixel. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  return encodePng(width, height, 3, pixel)
}

/** An RGBA PNG drawn pixel by pixel, for pictures shown over something else. */
export function makeRgbaPng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  return encodePng(width, height, 4, pixel)
}

function encodePng(width: number, height: number, channels: 3 | 4, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const raw = Buffer.alloc((width * channels + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const px = pixel(x, y)
      for (let c = 0; c < channels; c++) raw[o++] = px[c]!
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // truecolour, with alpha or without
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

// ---- seeded people ----

type Look = 'man' | 'woman' | 'any'

const FACE = {
  eyes: ['default', 'happy', 'wink', 'squint', 'side'],
  eyebrows: ['default', 'defaultNatural', 'flatNatural', 'raisedExcitedNatural'],
  mouth: ['smile', 'default', 'twinkle'],
  skinColor: ['ffdbb4', 'edb98a', 'f1c9a5'],
  hairColor: ['2c1b18', '2c1b18', '4a312c', '724133'],
  clothingGraphic: ['bear', 'deer', 'diamond', 'hola', 'pizza'],
  accessories: ['prescription01', 'prescription02', 'round'],
  accessoriesProbability: 15,
  topProbability: 100,
} as const

const LOOKS: Record<Look, Record<string, unknown>> = {
  woman: {
    top: ['bob', 'bun', 'curly', 'curvy', 'longButNotTooLong', 'miaWallace', 'straight01', 'straight02', 'straightAndStrand', 'bigHair'],
    facialHairProbability: 0,
  },
  man: {
    top: ['shortFlat', 'shortRound', 'shortWaved', 'shortCurly', 'theCaesar', 'theCaesarAndSidePart', 'frizzle'],
    facialHair: ['beardLight'],
    facialHairProbability: 15,
  },
  any: {
    top: ['shaggy', 'bob', 'curly', 'shortCurly', 'frizzle', 'winterHat1', 'hat'],
    facialHairProbability: 0,
  },
}

const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c1f0dc']

const lookOf = (sex: number | undefined): Look => (sex === 1 ? 'man' : sex === 2 ? 'woman' : 'any')

function person(id: number, look: Look, extra: Record<string, unknown> = {}): string {
  return createAvatar(avataaars, {
    seed: `veldaro-${id}`,
    ...FACE,
    ...LOOKS[look],
    ...extra,
  } as Parameters<typeof createAvatar<typeof avataaars>>[1]).toString()
}

/** The avatar: the person's face on a plain colour. */
function portraitSvg(id: number, look: Look): string {
  return person(id, look, { backgroundColor: [BACKGROUNDS[id % BACKGROUNDS.length]!], size: 400 })
}

const hue = (seed: number): number => (seed * 47) % 360

/** An album photo: the same person, smiling, in one of a few scenes around town. */
function photoSvg(id: number, n: number, look: Look): string {
  const h = hue(id * 7 + n * 31)
  const sky = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},70%,82%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},60%,66%)"/></linearGradient>`
  const scenes = [
    // lake and hills
    `<path d="M0 470 L140 330 L260 430 L380 310 L600 460 L600 520 L0 520 Z" fill="hsl(${(h + 120) % 360},30%,42%)"/><rect y="520" width="600" height="280" fill="hsl(200,45%,58%)"/><path d="M60 580 H220 M320 620 H520 M120 680 H300" stroke="#fff" stroke-opacity=".45" stroke-width="6"/>`,
    // a street of houses
    `<rect y="600" width="600" height="200" fill="hsl(30,10%,62%)"/>${[0, 1, 2, 3, 4].map((k) => `<rect x="${k * 125}" y="${300 + ((id + k * 3) % 4) * 45}" width="110" height="${300 - ((id + k * 3) % 4) * 45}" fill="hsl(${(h + k * 50) % 360},25%,${55 + k * 4}%)"/>`).join('')}`,
    // a park
    `<rect y="560" width="600" height="240" fill="hsl(100,40%,52%)"/>${[80, 240, 470].map((x, k) => `<rect x="${x - 8}" y="${430 + k * 20}" width="16" height="140" fill="hsl(25,40%,32%)"/><circle cx="${x}" cy="${420 + k * 20}" r="${70 - k * 8}" fill="hsl(${110 + k * 15},45%,38%)"/>`).join('')}`,
    // an evening by the water
    `<rect width="600" height="800" fill="hsl(230,40%,25%)" opacity=".55"/><circle cx="470" cy="150" r="46" fill="#fdf6d8"/><rect y="540" width="600" height="260" fill="hsl(220,40%,30%)"/>`,
  ]
  const scene = scenes[(id + n) % scenes.length]!
  const figure = person(id, look, { mouth: ['smile', 'twinkle'], eyes: ['happy', 'default', 'wink'] })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs>${sky}</defs>
<rect width="600" height="800" fill="url(#sky)"/>
<circle cx="${150 + ((id * 13 + n * 29) % 300)}" cy="170" r="60" fill="hsl(${(h + 180) % 360},80%,90%)" opacity=".8"/>
${scene}
<svg x="90" y="380" width="420" height="420" viewBox="0 0 280 280">${figure.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</svg>
</svg>`
}

// Drawn once per person and picture, when a seed first names them; a reset draws nothing again.
const drawn = new Map<string, string>()

/** Draws the avatar `<id>.svg` and the album photos `<id>-p<n>.svg` of a seeded person. */
export function drawSeedPictures(id: number, sex: number | undefined, photos: readonly number[]): void {
  const look = lookOf(sex)
  const avatar = `${id}.svg`
  if (!drawn.has(avatar)) drawn.set(avatar, portraitSvg(id, look))
  for (const n of photos) {
    const file = `${id}-p${n}.svg`
    if (!drawn.has(file)) drawn.set(file, photoSvg(id, n, look))
  }
}

/** A drawn picture by its file name, or undefined. */
export const seedPicture = (file: string): string | undefined => drawn.get(file)
