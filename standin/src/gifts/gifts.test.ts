/*
 * Checks the gift files end to end: each animation is fetched over HTTP and read back by the real
 * player's parser, so the encoder is not tested against its own idea of the format. The parser
 * runs in a small imitation of a browser page, and its result is compared with ANIMATION and with
 * the PNG served for the same gift. Further tests cover response headers, names that must not
 * resolve, and movies that encodeSvga has to refuse.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { GIFTS } from './catalogue'
import { ANIMATION } from './index'
import { encodeSvga } from './svga'

const s = fileStandin({}, { reset: false })

interface ParsedFrame {
  alpha: number
  layout: { width: number; height: number }
  /**
   * The terms b and c are left out because the gift sprite is never turned, which makes both 0.
   */
  transform: { a: number; d: number; tx: number; ty: number }
}
interface ParsedMovie {
  version: string
  size: { width: number; height: number }
  fps: number
  frames: number
  images: Record<string, string>
  sprites: Array<{ imageKey: string; frames: ParsedFrame[] }>
}

// The player's own parser, run as it runs in a page without workers: it fetches the file, checks
// the version, inflates, decodes the protobuf and hands the pictures over as base64.
const parserSource = readFileSync(createRequire(import.meta.url).resolve('svga/dist/parser.js'), 'utf8')

function parseWithPlayer(url: string): Promise<ParsedMovie> {
  // Stands in for the browser's XMLHttpRequest on top of Node's fetch. The status and body are
  // filled in before onloadend runs, so that its handler finds them ready.
  class PageRequest {
    url = ''
    status = 0
    statusText = ''
    response: ArrayBuffer | undefined
    responseType = ''
    onloadend: () => void = () => {}
    open(_method: string, u: string) {
      this.url = u
    }
    send() {
      void fetch(this.url).then(async (res) => {
        this.status = res.status
        this.statusText = res.statusText
        this.response = await res.arrayBuffer()
        this.onloadend()
      })
    }
  }
  // This object becomes the global scope of the script, so what the parser attaches to self or
  // window can be read from it afterwards, as with SVGAParserMockWorker below.
  const page: Record<string, unknown> = { document: {}, XMLHttpRequest: PageRequest, btoa }
  page.self = page
  page.window = page
  vm.runInNewContext(parserSource, page)
  const worker = page.SVGAParserMockWorker as {
    onmessageCallback: (v: unknown) => void
    onmessage: (e: { data: unknown }) => void
  }
  return new Promise((resolve, reject) => {
    // The script has its own Error class in its own context, so instanceof misses errors created
    // there; the test for a message catches those. The callback is set before the request is
    // posted because the result arrives through it.
    worker.onmessageCallback = (v) => (v instanceof Error || (v as Error).message ? reject(v) : resolve(v as ParsedMovie))
    worker.onmessage({ data: { url, options: { isDisableImageBitmapShim: true } } })
  })
}

/** Width, height and colour type from a PNG's header. */
function pngHeader(png: Buffer): { width: number; height: number; colourType: number } {
  // After the 8-byte signature come the header chunk's length and type, 4 bytes each, so the width
  // is at 16 and the height at 20. The colour type is at 25, where 6 means RGB with alpha.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25]! }
}

describe('gift files', () => {
  it.each(GIFTS.map((g) => [g.name, g.slug]))('%s: the player parses its animation back', async (_name, slug) => {
    const movie = await parseWithPlayer(`${s.url}/static/gifts/${slug}.svga`)
    expect(movie).toMatchObject({
      version: '2.0.0',
      size: { width: ANIMATION.size, height: ANIMATION.size },
      fps: ANIMATION.fps,
      frames: ANIMATION.frames,
    })
    expect(Object.keys(movie.images).sort()).toEqual(['gift', 'glow', 'spark'])
    const gift = Buffer.from(movie.images.gift!, 'base64')
    expect(pngHeader(gift)).toEqual({ width: 240, height: 240, colourType: 6 })
    // the animation carries the very picture that the gift list shows
    const picture = Buffer.from(await (await fetch(`${s.url}/static/gifts/${slug}.png`)).arrayBuffer())
    expect(gift.equals(picture)).toBe(true)

    for (const sprite of movie.sprites) {
      expect(movie.images).toHaveProperty(sprite.imageKey)
      expect(sprite.frames).toHaveLength(ANIMATION.frames)
    }
    const main = movie.sprites.find((sp) => sp.imageKey === 'gift')!
    // The gift is at alpha 0 in frames 0 and 49 and at 0.1 or more between them, which leaves 48
    // visible frames against the 25 to be exceeded.
    const seen = main.frames.filter((f) => f.alpha >= 0.05)
    expect(seen.length).toBeGreaterThan(ANIMATION.frames / 2)
    for (const f of seen) expect(f.layout).toMatchObject({ width: 240, height: 240 })
    // it fades out at the end, and is drawn around the middle of the view while shown
    expect(main.frames.at(-1)!.alpha).toBeLessThan(0.05)
    const middle = main.frames[20]!
    // Left edge plus half the scaled width. By frame 20 the scale has settled at 1.45, so tx is
    // 375 - 1.45 * 120 = 201, and 201 + 174 = 375.
    expect(middle.transform.tx + (middle.transform.a * 240) / 2).toBeCloseTo(ANIMATION.size / 2, 0)
  })

  it.each([
    ['a picture', 'rose.png', 'image/png'],
    ['an animation', 'rose.svga', 'application/octet-stream'],
  ])('serves %s with its type, readable from our own pages only', async (_label, file, type) => {
    const res = await fetch(`${s.url}/static/gifts/${file}`, { headers: { origin: s.url } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('access-control-allow-origin')).toBe(s.url)
    const foreign = await fetch(`${s.url}/static/gifts/${file}`, { headers: { origin: 'http://example.test' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })

  // In turn: no such gift, a wrong extension, wrong case, and an encoded slash, which keeps the
  // name a single path segment that giftFile's pattern rejects.
  it.each(['tulip.png', 'rose.gif', 'ROSE.png', '..%2Fseed.ts'])('answers 404 for %s', async (file) => {
    expect((await fetch(`${s.url}/static/gifts/${file}`)).status).toBe(404)
  })
})

describe('encodeSvga', () => {
  // A one-byte buffer is enough as a picture, since encodeSvga looks only at the keys.
  const frame = { alpha: 1, layout: { x: 0, y: 0, width: 1, height: 1 }, transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 } }
  it.each([
    ['sprites of different lengths', { a: Buffer.alloc(1) }, [{ imageKey: 'a', frames: [frame] }, { imageKey: 'a', frames: [frame, frame] }]],
    ['a sprite without its picture', { a: Buffer.alloc(1) }, [{ imageKey: 'b', frames: [frame] }]],
  ])('refuses %s', (_label, images, sprites) => {
    expect(() => encodeSvga({ width: 10, height: 10, fps: 20, images, sprites })).toThrow()
  })
})
