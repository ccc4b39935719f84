import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdir } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestStandin, type TestStandin } from '../testing'
import { makePng } from '../images'

const dataDir = mkdtempSync(join(tmpdir(), 'standin-uploads-'))
let s: TestStandin
let token: string
beforeAll(async () => {
  s = await startTestStandin({ dataDir })
  token = (await s.signIn('13800000001')).token
})
afterAll(async () => {
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const png = makePng(4, 4, () => [200, 40, 40])
// an MP4 starts with its `ftyp` box
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)])

function form(file: Buffer, fields: Record<string, string> = {}, filename = 'photo.png', type = 'image/png'): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  f.append('file', new Blob([new Uint8Array(file)], { type }), filename)
  return f
}

async function upload(path: string, body: FormData, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/${path}`, { method: 'POST', body, headers })
  return { status: res.status, body: JSON.parse(await res.text()) }
}

describe('uploads', () => {
  it.each([
    ['an avatar with the accessToken header', () => upload('public/upload', form(png, { category: '3' }), { accessToken: token })],
    ['evidence with the token header', () => upload('public/upload', form(png, { category: '3' }), { token })],
    [
      "the publish page's form with the upload token",
      () => upload('public/upload', form(png, { apiType: 'this,ali', token: 'local-upload-token', image: '', fileType: 'image' })),
    ],
  ])('takes %s and serves the same bytes back at an absolute address', async (_label, send) => {
    const { status, body } = await send()
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, message: '上传成功' })
    expect(body.data.src).toMatch(new RegExp(`^${s.url}/files/[0-9a-f]{32}\\.png$`))
    const res = await fetch(body.data.src)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  it.each([
    ['no token at all', {}, {}],
    ['an unknown sign-in token', {}, { accessToken: 'f'.repeat(64) }],
    ['a wrong upload token', { token: 'guessed-token', fileType: 'image' }, {}],
  ])('refuses %s with 401 and keeps nothing', async (_label, fields, headers) => {
    const before = await readdir(dataDir, { recursive: true })
    const { body } = await upload('public/upload', form(png, fields), headers)
    expect(body.code).toBe(401)
    expect(await readdir(dataDir, { recursive: true })).toEqual(before)
  })

  it('never uses the client file name in the path', async () => {
    const { body } = await upload('public/upload', form(png, {}, '../../evil.png'), { accessToken: token })
    expect(body.data.src).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    expect((await readdir(join(dataDir, '..'))).some((n) => n === 'evil.png')).toBe(false)
  })

  it('refuses a page disguised as a picture', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    const { body } = await upload('public/upload', form(html, {}, 'x.html', 'text/html'), { accessToken: token })
    expect(body.code).toBe(500)
  })

  it('serves an uploaded video in ranges', async () => {
    const { body } = await upload('public/uploadvideo', form(mp4, { token: 'local-upload-token', fileType: 'video' }, 'v.mp4', 'video/mp4'))
    expect(body.data.src).toMatch(/\.mp4$/)
    const res = await fetch(body.data.src, { headers: { range: 'bytes=4-11' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes 4-11/${mp4.length}`)
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom')
  })

  it.each(['..%2f..%2fetc%2fpasswd', '..%2fpackage.json', '%2e%2e%2f%2e%2e%2fpackage.json', '.incoming', 'nothere.png'])(
    'answers 404 for /files/%s',
    async (name) => {
      const res = await fetch(`${s.url}/files/${name}`)
      expect(res.status).toBe(404)
    },
  )
})
