import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startTestStandin, type TestStandin } from '../testing'

// an entry chunk of some size, and a page, a service worker and a root file beside it
const entry = `export const rows = [${Array.from({ length: 4000 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}]\n`
const appDir = mkdtempSync(join(tmpdir(), 'standin-app-'))
mkdirSync(join(appDir, 'assets'))
writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Veldaro</title>${'<meta name="x">'.repeat(200)}`)
writeFileSync(join(appDir, 'sw.js'), `self.addEventListener('install', () => {})\n${'//\n'.repeat(600)}`)
writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Veldaro"}')
writeFileSync(join(appDir, 'assets', 'index-abc123.js'), entry)
mkdirSync(join(appDir, 'map'))
// A page below the root: it gets its framing headers from its .html ending, not from where it
// lies.
writeFileSync(join(appDir, 'map', 'index.html'), '<!doctype html><title>map</title>')

let s: TestStandin
beforeAll(async () => {
  s = await startTestStandin({ appDir })
})
afterAll(async () => {
  // The server closes before its root directory is deleted; force keeps an already missing
  // directory from failing the teardown.
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** A plain GET that leaves the body as it came over the wire. */
function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // node:http neither asks for compression nor undoes it, whereas fetch does both. Any HTTP status
  // resolves; only a failed request rejects.
  return new Promise((resolve, reject) => {
    get(s.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe('the built app', () => {
  // The first row offers three encodings and must get br, which the server lists ahead of gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('goes out as %s when the browser takes it', async (encoding, accept, decode) => {
    const res = await raw('/assets/index-abc123.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The entry is roughly 100 kB of repetitive rows, so the body must come in under about 25 kB;
    // a header without real compression would fail here.
    expect(res.body.length).toBeLessThan(entry.length / 4)
    expect(decode(res.body).toString()).toBe(entry)
  })

  it('goes out whole to a client that takes no compression', async () => {
    const res = await raw('/assets/index-abc123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe(entry)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control "%s"', async (path, cache) => {
    // Asking with gzip shows that compression leaves the cache header in place.
    const res = await raw(path, { 'accept-encoding': 'gzip' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The docs page comes from a route of its own and puts more into its policy, hence toContain
  // below rather than an exact match.
  it.each(['/', '/index.html', '/map/index.html', '/docs/yhxy.html'])('lets only our own pages frame %s', async (path) => {
    const res = await raw(path)
    expect(res.status).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('still serves an uploaded video in ranges, uncompressed, cached for a day', async () => {
    const { token } = await s.signIn('13800000001')
    // Four size bytes, eight bytes of "ftypisom", then 4000 of filler make 4012. Bytes 4 to 11 are
    // therefore exactly "ftypisom", and the content-range must end in /4012.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4000, 7)])
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(mp4)], { type: 'video/mp4' }), 'clip.mp4')
    const up = await (await fetch(`${s.url}/public/uploadvideo`, { method: 'POST', body: form, headers: { token } })).json()
    // The upload answers with a full URL, while raw puts s.url in front itself, so only the path
    // is passed on.
    const res = await raw(new URL(up.data.src).pathname, { range: 'bytes=4-11', 'accept-encoding': 'gzip, br' })
    expect(res.status).toBe(206)
    // Compression was offered and must not be used: the range counts bytes of the stored file.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-range']).toBe(`bytes 4-11/${mp4.length}`)
    expect(res.body.toString('latin1')).toBe('ftypisom')
    for (const path of [new URL(up.data.src).pathname, '/static/videos/moment.mp4']) {
      expect((await raw(path)).headers['cache-control'], path).toBe('public, max-age=86400')
    }
  })
})

describe('the demo bubbles', () => {
  // 24 and 25 sit on either side of the last bubble, 0 lies just below the first, and 1.svg has a
  // valid number with the wrong ending.
  it.each([
    ['1.png', 200],
    ['24.png', 200],
    ['25.png', 404],
    ['0.png', 404],
    ['1.svg', 404],
  ])('%s answers %s', async (file, status) => {
    const res = await raw(`/static/bubbles/${file}`)
    expect(res.status).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 are
      // compared.
      expect(res.body.subarray(1, 4).toString('latin1')).toBe('PNG')
    }
  })
})
