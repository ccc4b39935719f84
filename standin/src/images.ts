// Pictures the stand-in draws itself: the two fallback avatars (PNG), the seeded people's
// portraits and album photos (SVG, from a people collection of generated faces) and the scenes of
// their moments.
import { deflateSync } from 'node:zlib'
import { createAvatar } from '@dicebear/core'
import { avataaars } from '@dicebear/collection'

/**
 * One CRC-32 step for every possible byte, worked out at load so crc32 does a lookup instead of
 * eight shifts. For n = 128, seven shifts leave 1 and the eighth gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  // Starting from all ones makes leading zero bytes count. The mask below keeps the table index
  // within 0 to 255.
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The final inversion belongs to the checksum, and empty input gives 0. Without the unsigned
  // shift, a negative result would make writeUInt32BE throw in chunk.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The type must be four ASCII letters,
 * and empty data is fine: IEND comes out as 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum covers type and data; mixing these up
  // makes the file unreadable.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Channel values must be whole numbers from 0 to 255, because a Buffer write wraps anything larger
 * (256 becomes 0).
 */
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
  // Every row carries one filter byte before its pixels: a 96 by 96 RGB picture needs (96 * 3 + 1)
  // * 96 = 27744 bytes.
  const raw = Buffer.alloc((width * channels + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const px = pixel(x, y)
      // `pixel` must return at least `channels` numbers; a missing one would be stored as 0.
      for (let c = 0; c < channels; c++) raw[o++] = px[c]!
    }
  }
  // Bytes 10 to 12 stay zero, which means deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // truecolour, with alpha or without
  // The order is fixed by the format: signature, IHDR, IDAT, IEND. IDAT wants a zlib stream with
  // its header, which deflateSync gives and deflateRawSync would not.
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
    // Circle test around a centre at 40% of the height. At size 96 the centre is y = 38.4 and the
    // radius 17.28, so the head fills rows 22 to 55 on the middle line.
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2
    // The centre lies just below the bottom edge, so only the top of the circle shows, as
    // shoulders. At size 96 it starts at row 60, leaving rows 56 to 59 as a gap under the head.
    const body = (x - c) ** 2 + (y - size * 1.02) ** 2 < (size * 0.4) ** 2
    return head || body ? fg : bg
  })
}

/**
 * Both avatars are drawn while the module loads and need CRC_TABLE by then, so that constant must
 * stay above them.
 */
export const defaultAvatarPng = silhouette(96, [226, 230, 236], [170, 178, 190])
export const placeholderAvatarPng = silhouette(96, [240, 240, 240], [205, 205, 205])

// ---- seeded people ----

type Look = 'man' | 'woman' | 'any'

/**
 * Options shared by all looks. The library picks from each list by the seed, so reordering or
 * extending one can change existing faces. The repeated hair colour is deliberate weight: two
 * entries of four. Probabilities are percentages.
 */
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

/**
 * Spread over FACE in person. Each look sets its own facialHairProbability, and a look with 0
 * needs no facialHair list.
 */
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

/**
 * Hex colours without the leading #, as the library expects. The count matters: portraits choose
 * by id modulo the length, so adding one recolours people.
 */
const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c1f0dc']

/**
 * 1 and 2 are the two known values; 0, undefined and any other number fall to 'any'.
 */
const lookOf = (sex: number | undefined): Look => (sex === 1 ? 'man' : sex === 2 ? 'woman' : 'any')

/**
 * The seed depends on the id alone, so a person stays recognisable from portrait to photos. Later
 * spreads win and replace whole lists rather than merging them. The cast hides misspelt options
 * from the compiler.
 */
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
  // A list of one leaves the library no choice of colour. Id 7 gives 7 % 6 = 1, the second
  // background; ids must be non-negative integers, or the index misses the list.
  return person(id, look, { backgroundColor: [BACKGROUNDS[id % BACKGROUNDS.length]!], size: 400 })
}

/**
 * 47 shares no factor with 360, so 360 successive seeds give 360 different hues, neighbours being
 * 47 degrees apart around the circle.
 */
const hue = (seed: number): number => (seed * 47) % 360

/** An album photo: the same person, smiling, in one of a few scenes around town. */
function photoSvg(id: number, n: number, look: Look): string {
  // For id 3 and photo 2 the seed is 21 + 62 = 83, and 83 * 47 % 360 = 301. The next photo of the
  // same person moves the hue by 17 degrees.
  const h = hue(id * 7 + n * 31)
  const sky = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},70%,82%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},60%,66%)"/></linearGradient>`
  // All four are built on each call, on a 600 by 800 canvas. In the street, top and height change
  // by opposite amounts so the houses stand on y = 600: a step of 2 gives 390 + 210.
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
  // Consecutive photo numbers walk through the scenes: id 3 with photo 2 gives 5 % 4 = 1, the
  // street.
  const scene = scenes[(id + n) % scenes.length]!
  // These lists replace the ones in FACE, dropping the other mouths and eyes. No background colour
  // is passed, so the scene can show around the figure.
  const figure = person(id, look, { mouth: ['smile', 'twinkle'], eyes: ['happy', 'default', 'wink'] })
  // Later elements cover earlier ones, so the figure comes last. Its own outer svg tag is
  // stripped, which needs the g flag to catch both ends, and a nested one scales the 280-unit
  // drawing by 1.5 to stand on the bottom edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs>${sky}</defs>
<rect width="600" height="800" fill="url(#sky)"/>
<circle cx="${150 + ((id * 13 + n * 29) % 300)}" cy="170" r="60" fill="hsl(${(h + 180) % 360},80%,90%)" opacity=".8"/>
${scene}
<svg x="90" y="380" width="420" height="420" viewBox="0 0 280 280">${figure.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</svg>
</svg>`
}

/** What a seeded moment's picture shows; the moments' texts and comments are written for each. */
export const MOMENT_SCENES = ['lake', 'sunset', 'food', 'tea', 'books', 'hills', 'flowers', 'cat'] as const
/**
 * Follows the list above; a name added there also needs a case in momentSvg, whose switch has no
 * default.
 */
export type MomentScene = (typeof MOMENT_SCENES)[number]

/** The scene of a person's moment picture `n`: neighbours in the list see different things. */
export const momentSceneOf = (id: number, n: number): MomentScene => MOMENT_SCENES[(id * 3 + n) % MOMENT_SCENES.length]!

/** A moment picture: a scene of the kind named, without people, its colours varied by person. */
function momentSvg(id: number, n: number): string {
  const h = hue(id * 11 + n * 17)
  const wrap = (bg: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">${bg}${body}</svg>`
  // The gradient stretches over the rectangle's own height, so a shorter sky still reaches its
  // bottom colour. The id is fixed, so use this once per picture.
  const sky = (top: string, bottom: string, height = 800) =>
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="600" height="${height}" fill="url(#s)"/>`
  // Id 3 with n = 2 gives (9 + 2) % 8 = 3, 'tea'. Going through momentSceneOf keeps the picture in
  // step with other users of that function.
  switch (momentSceneOf(id, n)) {
    // The sky ends at 430, where hills and water meet. The remainder holds the hills between hues
    // 120 and 159, so they stay green.
    case 'lake':
      return wrap(
        sky('hsl(200,70%,80%)', 'hsl(195,60%,92%)', 430),
        `<path d="M0 430 L110 330 L200 400 L330 290 L470 390 L600 320 L600 430 Z" fill="hsl(${120 + (h % 40)},25%,45%)"/><rect y="430" width="600" height="370" fill="hsl(200,45%,52%)"/><path d="M250 430 L262 350 L274 430 Z M230 350 H296 V360 H230 Z" fill="hsl(15,30%,35%)"/>${[470, 520, 580, 640, 700].map((y, k) => `<path d="M${40 + k * 60} ${y} H${200 + k * 70}" stroke="#fff" stroke-opacity=".4" stroke-width="5"/>`).join('')}<path d="M380 560 h120 l-20 24 h-80 Z" fill="hsl(25,45%,38%)"/><path d="M440 480 v78 h46 Z" fill="#fbf6ea"/>`,
      )
    // The sun is drawn before the water, which hides its part below 480. Each reflection starts 20
    // further left and is 40 wider, so all stay centred on x = 300.
    case 'sunset':
      return wrap(
        sky(`hsl(${(h % 30) + 15},85%,62%)`, 'hsl(280,35%,35%)', 800),
        `<circle cx="300" cy="470" r="90" fill="hsl(40,95%,70%)"/><rect y="480" width="600" height="320" fill="hsl(250,30%,24%)"/>${[510, 545, 585, 630].map((y, k) => `<rect x="${230 - k * 20}" y="${y}" width="${140 + k * 40}" height="6" rx="3" fill="hsl(40,90%,70%)" opacity="${0.7 - k * 0.12}"/>`).join('')}<path d="M0 480 L90 420 L170 480 Z M420 480 L520 400 L600 460 L600 480 Z" fill="hsl(260,30%,20%)"/>`,
      )
    case 'food':
      return wrap(
        `<rect width="600" height="800" fill="hsl(${30 + (h % 20)},45%,82%)"/>`,
        `<path d="M0 560 H600" stroke="hsl(30,30%,70%)" stroke-width="4"/><ellipse cx="300" cy="420" rx="230" ry="150" fill="#fff"/><ellipse cx="300" cy="410" rx="180" ry="112" fill="hsl(40,30%,94%)"/>${[[240, 380], [320, 370], [280, 430], [360, 425], [210, 440]].map(([x, y]) => `<rect x="${x}" y="${y}" width="70" height="52" rx="10" fill="hsl(10,65%,38%)"/><rect x="${x}" y="${y}" width="70" height="16" rx="8" fill="hsl(30,60%,62%)"/>`).join('')}<circle cx="250" cy="368" r="7" fill="hsl(110,50%,40%)"/><circle cx="392" cy="415" r="7" fill="hsl(110,50%,40%)"/><rect x="520" y="300" width="14" height="280" rx="7" fill="hsl(30,40%,40%)"/><rect x="548" y="300" width="14" height="280" rx="7" fill="hsl(30,40%,40%)"/>`,
      )
    case 'tea':
      return wrap(
        `<rect width="600" height="800" fill="hsl(${h},25%,88%)"/>`,
        `<rect x="60" y="80" width="480" height="300" fill="hsl(200,60%,82%)" stroke="hsl(25,35%,40%)" stroke-width="16"/><path d="M300 80 V380" stroke="hsl(25,35%,40%)" stroke-width="12"/><rect y="520" width="600" height="280" fill="hsl(25,40%,48%)"/><path d="M220 400 L380 400 L360 640 L240 640 Z" fill="hsl(30,50%,78%)" opacity=".95"/><rect x="220" y="390" width="160" height="22" rx="8" fill="#fff"/><path d="M320 300 L300 640" stroke="hsl(${(h + 180) % 360},60%,55%)" stroke-width="14"/>${[560, 585, 605, 595].map((y, k) => `<circle cx="${265 + k * 24}" cy="${y}" r="10" fill="hsl(20,40%,20%)"/>`).join('')}`,
      )
    // Books are 34 high but set 38 apart, leaving a 4-pixel gap, and each is 20 narrower than the
    // one below.
    case 'books':
      return wrap(
        `<rect width="600" height="800" fill="hsl(${h},20%,30%)"/>`,
        `<rect y="560" width="600" height="240" fill="hsl(30,35%,38%)"/>${[0, 1, 2, 3, 4].map((k) => `<rect x="${110 + k * 4}" y="${470 - k * 38}" width="${380 - k * 20}" height="34" rx="4" fill="hsl(${(h + k * 60) % 360},45%,${45 + k * 5}%)"/>`).join('')}<rect x="150" y="540" width="300" height="20" fill="hsl(40,30%,90%)"/><path d="M470 120 l16 34 34 4 -26 22 8 34 -32 -18 -32 18 8 -34 -26 -22 34 -4 Z" fill="hsl(50,90%,75%)" opacity=".6"/>${[160, 260, 360, 460].map((x, k) => `<path d="M${x} ${60 + k * 20} l-20 60" stroke="#cfe3f2" stroke-opacity=".5" stroke-width="3"/>`).join('')}`,
      )
    // The snow cap and flagpole are pinned to the far peak at 400,220; move them together. The
    // nearer, darker range is drawn over the far one.
    case 'hills':
      return wrap(
        sky('hsl(205,75%,72%)', 'hsl(200,50%,94%)', 800),
        `<path d="M0 500 L150 300 L260 420 L400 220 L600 470 L600 800 L0 800 Z" fill="hsl(${110 + (h % 30)},30%,48%)"/><path d="M0 620 L200 480 L380 600 L600 500 L600 800 L0 800 Z" fill="hsl(${120 + (h % 30)},35%,36%)"/><path d="M400 220 L430 258 L370 258 Z" fill="#f4f7f8"/><rect x="392" y="180" width="6" height="44" fill="#6b4b3a"/><path d="M398 182 h34 l-8 10 8 10 h-34 Z" fill="hsl(0,70%,55%)"/>${[100, 480].map((x) => `<ellipse cx="${x}" cy="140" rx="60" ry="22" fill="#fff" opacity=".85"/>`).join('')}`,
      )
    // Five petals turn about the flower's centre in steps of 72 degrees. Hues run from 320 to 379,
    // and hsl wraps past 360, so 374 shows as 14.
    case 'flowers':
      return wrap(
        sky('hsl(190,55%,85%)', 'hsl(100,40%,80%)', 800),
        `<rect y="600" width="600" height="200" fill="hsl(100,35%,45%)"/>${[[150, 420], [300, 360], [450, 440], [220, 540], [390, 560]].map(([x, y], k) => `<path d="M${x} ${y} V640" stroke="hsl(110,40%,32%)" stroke-width="8"/>${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${y! - 34}" rx="22" ry="36" transform="rotate(${a} ${x} ${y})" fill="hsl(${(h + k * 25) % 60 + 320},70%,${80 - k * 3}%)"/>`).join('')}<circle cx="${x}" cy="${y}" r="16" fill="hsl(45,90%,60%)"/>`).join('')}`,
      )
    // The factor d is -1 or 1 and mirrors eyes and whiskers about x = 300, placing the eyes at 258
    // and 342.
    case 'cat':
      return wrap(
        `<rect width="600" height="800" fill="hsl(${h},20%,85%)"/>`,
        `<rect y="560" width="600" height="240" fill="hsl(30,20%,62%)"/><ellipse cx="300" cy="560" rx="170" ry="120" fill="hsl(28,80%,58%)"/><circle cx="300" cy="400" r="110" fill="hsl(28,80%,60%)"/><path d="M205 350 L215 250 L275 310 Z M395 350 L385 250 L325 310 Z" fill="hsl(28,80%,55%)"/>${[-1, 1].map((d) => `<ellipse cx="${300 + d * 42}" cy="390" rx="14" ry="20" fill="#2d2a26"/><path d="M${300 + d * 60} 440 l${d * 80} -12 M${300 + d * 60} 452 l${d * 80} 6" stroke="#fff" stroke-width="3"/>`).join('')}<path d="M288 430 h24 l-12 12 Z" fill="hsl(350,60%,65%)"/><path d="M470 600 q80 -40 40 -140" stroke="hsl(28,80%,55%)" stroke-width="30" fill="none" stroke-linecap="round"/>`,
      )
  }
}

// Drawn once per person and picture, when a seed first names them; a reset draws nothing again.
const drawn = new Map<string, string>()

/** Draws the avatar `<id>.svg`, the album photos and the moment pictures (`<id>-p<n>.svg`) of a seeded person. */
export function drawSeedPictures(id: number, sex: number | undefined, album: readonly number[], moments: readonly number[]): void {
  const look = lookOf(sex)
  const draw = (file: string, svg: () => string) => {
    // The picture is passed as a function so that a known file costs no drawing. The key is the
    // file name alone: a later call with another sex keeps the first picture.
    if (!drawn.has(file)) drawn.set(file, svg())
  }
  draw(`${id}.svg`, () => portraitSvg(id, look))
  // Album and moment pictures share the same name pattern, so their numbers must not overlap; for
  // a shared number the album photo, drawn first, would stay.
  for (const n of album) draw(`${id}-p${n}.svg`, () => photoSvg(id, n, look))
  for (const n of moments) draw(`${id}-p${n}.svg`, () => momentSvg(id, n))
}

/** A drawn picture by its file name, or undefined. */
export const seedPicture = (file: string): string | undefined => drawn.get(file)
