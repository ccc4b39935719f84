import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readdir, readlink } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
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
// The server is closed before its folder goes, so nothing is still writing there when the folder
// is removed.
afterAll(async () => {
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const png = makePng(4, 4, () => [200, 40, 40])
// an MP4 starts with its `ftyp` box
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)])

/**
 * The fields are appended before the file, so they come first in the body, and the handler reads
 * parts in that order. An empty `type` still reaches the server as a generic type, which leaves
 * the decision to the bytes.
 */
function form(file: Buffer, fields: Record<string, string> = {}, filename = 'photo.png', type = 'image/png'): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  f.append('file', new Blob([new Uint8Array(file)], { type }), filename)
  return f
}

/**
 * Gives back the HTTP status and the body's own code separately, because the two can differ: for
 * an unsupported format the handler returns an envelope with code 500 without setting a status. A
 * reply that is not JSON makes the helper throw, which fails the test.
 */
async function upload(path: string, body: FormData, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/${path}`, { method: 'POST', body, headers })
  return { status: res.status, body: JSON.parse(await res.text()) }
}

describe('uploads', () => {
  it.each([
    ['an avatar with the accessToken header', () => upload('public/upload', form(png, { category: '3' }), { accessToken: token })],
    ['evidence with the token header', () => upload('public/upload', form(png, { category: '3' }), { token })],
    [
      "the publish page's form with the token header",
      () => upload('public/upload', form(png, { apiType: 'this,ali', token: 'local-upload-token', image: '', fileType: 'image' }), { token }),
    ],
  ])('takes %s and serves the same bytes back at an absolute address', async (_label, send) => {
    const { status, body } = await send()
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, message: '上传成功' })
    // 16 random bytes written as hex give the 32 digits; the extension comes from the sniffed
    // bytes.
    expect(body.data.src).toMatch(new RegExp(`^${s.url}/files/[0-9a-f]{32}\\.png$`))
    const res = await fetch(body.data.src, { headers: { origin: s.url } })
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('access-control-allow-origin')).toBe(s.url)
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  it.each([
    ['no token at all', {}, {}],
    ['an unknown sign-in token', {}, { accessToken: 'f'.repeat(64) }],
    ['a wrong upload token', { token: 'guessed-token', fileType: 'image' }, {}],
    // the shared token ships in every copy of the app, so it proves no one
    ['the shared upload token alone', { apiType: 'this,ali', token: 'local-upload-token', image: '', fileType: 'image' }, {}],
  ])('refuses %s with 401 and keeps nothing', async (_label, fields, headers) => {
    // The listing is recursive, so a temporary file left in `.incoming` would show up as well as a
    // stored one.
    const before = await readdir(dataDir, { recursive: true })
    const { body } = await upload('public/upload', form(png, fields), headers)
    expect(body.code).toBe(401)
    expect(await readdir(dataDir, { recursive: true })).toEqual(before)
  })

  it('never uses the client file name in the path', async () => {
    // Joined to the `.incoming` folder, `../../evil.png` would land in the parent of `dataDir`,
    // which is the folder listed below.
    const { body } = await upload('public/upload', form(png, {}, '../../evil.png'), { accessToken: token })
    expect(body.data.src).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    expect((await readdir(join(dataDir, '..'))).some((n) => n === 'evil.png')).toBe(false)
  })

  const html = Buffer.from('<html><script>alert(1)</script></html>')
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
  // Three cases fall on the declared type alone: `text/html` twice and `image/svg+xml`, none of
  // which is in the picture table. The other four declare an acceptable or empty type and fall on
  // the bytes: `sniff` finds nothing in the page, and a PNG is not in the video table.
  it.each([
    ['a page named as a page', 'public/upload', html, 'x.html', 'text/html'],
    ['a page named and typed as a picture', 'public/upload', html, 'photo.png', 'image/png'],
    ['a page with no type', 'public/upload', html, 'photo.png', ''],
    ['a drawing with script', 'public/upload', svg, 'photo.svg', 'image/svg+xml'],
    ['a picture declared as a page', 'public/upload', png, 'photo.png', 'text/html'],
    ['a picture sent as a video', 'public/uploadvideo', png, 'v.mp4', 'video/mp4'],
    ['a page typed as a video', 'public/uploadvideo', html, 'v.mp4', 'video/mp4'],
  ])('refuses %s and keeps nothing', async (_label, path, bytes, filename, type) => {
    const before = await readdir(dataDir, { recursive: true })
    const { body } = await upload(path, form(bytes, {}, filename, type), { accessToken: token })
    expect(body).toMatchObject({ code: 500, data: null })
    expect(await readdir(dataDir, { recursive: true })).toEqual(before)
  })

  it('stores a real picture under the type its bytes show', async () => {
    // The first three bytes are enough for `sniff` to say JPEG. The declared type is generic and
    // so does not object, and the `.png` in the file name plays no part.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
    const { body } = await upload('public/upload', form(jpeg, {}, 'photo.png', 'application/octet-stream'), { accessToken: token })
    expect(body.data.src).toMatch(/\.jpg$/)
  })

  // The file is 4 + 8 + 200 = 212 bytes. Bytes 4 to 11, both ends included, are the eight
  // characters `ftypisom`: `ftyp` marks the container, and the brand `isom` is neither a HEIC nor
  // a QuickTime one, so the file is stored as `.mp4`.
  it('serves an uploaded video in ranges', async () => {
    const { body } = await upload('public/uploadvideo', form(mp4, { token: 'local-upload-token', fileType: 'video' }, 'v.mp4', 'video/mp4'), { token })
    expect(body.data.src).toMatch(/\.mp4$/)
    const res = await fetch(body.data.src, { headers: { range: 'bytes=4-11' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes 4-11/${mp4.length}`)
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom')
  })

  // The encoded slashes keep each name a single URL segment, so `fetch` does not resolve the dots
  // before sending. None of the names is 32 hex digits with a known extension, not even
  // `nothere.png`, so the name pattern gives the 404 before the disk is looked at.
  it.each(['..%2f..%2fetc%2fpasswd', '..%2fpackage.json', '%2e%2e%2f%2e%2e%2fpackage.json', '.incoming', 'nothere.png'])(
    'answers 404 for /files/%s',
    async (name) => {
      const res = await fetch(`${s.url}/files/${name}`)
      expect(res.status).toBe(404)
    },
  )
})

describe('an upload belongs to the user who sent it', () => {
  let sender: string
  let other: string
  beforeAll(async () => {
    sender = await s.signInAs(1002)
    other = await s.signInAs(1004)
  })
  const moment = (images: string) => ({ content: '', address: '', lat: '', lon: '', topic: '', images, video: '' })
  // The reported user, 1003, is neither the sender (1002) nor the other user (1004), so the owner
  // of the picture is all that differs between the two calls.
  const report = (images: string) => ({ targetUserId: 1003, targetMomentId: null, reasonId: 1, reason: '色情低俗', description: '', images })

  it.each<[string, (t: string, src: string) => Promise<any>, string]>([
    ['as an avatar', (t, src) => s.post('app/updateUserMess', { profile: src }, t), '头像地址不正确'],
    ['as an album picture', (t, src) => s.post('app/updateUserMess', { images: src }, t), '相册图片地址不正确'],
    ['as a moment picture', (t, src) => s.post('app/updateMoment', moment(src), t), '图片地址不正确'],
    ['as report evidence', (t, src) => s.post('app/addReport', report(src), t), '证据图片地址不正确'],
  ])('is taken %s from its sender only', async (_label, use, message) => {
    // Each case uploads a fresh picture. The other user tries first; the sender's success with the
    // same address then shows that the refusal was about ownership and not about the address or
    // the remaining fields.
    const { body } = await upload('public/upload', form(png, { category: '3' }), { accessToken: sender })
    expect(await use(other, body.data.src)).toMatchObject({ code: 500, message })
    expect(await use(sender, body.data.src)).toMatchObject({ code: 200 })
  })
})

describe('upload quotas', () => {
  const quotaDir = mkdtempSync(join(tmpdir(), 'standin-quota-uploads-'))
  let q: TestStandin
  // a real picture's head with padding: 10 KB that pass as a PNG
  const picture = Buffer.concat([png, Buffer.alloc(10_000 - png.length)])
  beforeAll(async () => {
    // With pictures of 10,000 bytes a user has room for two (a third would make 30,000 of 25,000)
    // and the store for four (a fifth would make 50,000 of 45,000). Three uploads per address just
    // let the burst of three through, so it meets the quota and not the 429.
    q = await startTestStandin({
      dataDir: quotaDir,
      config: { uploadQuotaPerUserBytes: 25_000, uploadQuotaTotalBytes: 45_000, uploadsPerAddress: 3, uploadTimeoutMs: 300 },
    })
  })
  afterAll(async () => {
    await q.close()
    rmSync(quotaDir, { recursive: true, force: true })
  })
  const send = async (t: string, file: Buffer = picture) => {
    const res = await fetch(`${q.url}/public/upload`, { method: 'POST', body: form(file), headers: { token: t } })
    return { status: res.status, body: await res.json() }
  }
  // Counts the top level only: finished files lie there, and `.incoming` is left out.
  const kept = async () => (await readdir(quotaDir)).filter((n) => n !== '.incoming').length

  it("refuses what passes the user's quota or the store's, burst or not, and keeps none of it", async () => {
    const [a, b, c] = [(await q.signIn('13800000001')).token, (await q.signIn('13800000002')).token, (await q.signIn('13800000003')).token]
    // side by side, the uploads in flight count too: two of three fit the user's quota
    const burst = await Promise.all([send(a), send(a), send(a)])
    // Which of the three loses is left open, so the statuses are sorted. The default sort compares
    // them as strings, which gives the right order for three-digit numbers.
    expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 413])
    expect(burst.find((r) => r.status === 413)!.body).toMatchObject({ code: 413, message: '上传空间已用完' })
    // User a stays at 20,000 bytes, so another picture is still too much. User b's two bring the
    // store to 40,000. User c has used nothing, so c's refusal is the store's 507 and not the
    // user's 413.
    expect((await send(a)).status).toBe(413)
    expect((await send(b)).status).toBe(200)
    expect((await send(b)).status).toBe(200)
    expect(await send(c)).toMatchObject({ status: 507, body: { code: 507, message: '存储空间不足，请稍后再试' } })
    expect(await kept()).toBe(4)
  })

  it('runs only a few uploads of one address at once', async () => {
    const t = (await q.signIn('13800000004')).token
    // These three hold all the places of the address until the 300 ms timeout ends them. The
    // fourth is sent after 100 ms, while they still run. The last one must also fit into the 5,000
    // bytes that the test above leaves in the store.
    const waiting = [0, 1, 2].map(() => rawUpload(q.url, { ...multipartType, token: t }, [fileHead, png.subarray(0, 40)], 'wait'))
    // all three have begun their file when the fourth comes
    await new Promise((r) => setTimeout(r, 100))
    expect(await send(t, png)).toMatchObject({ status: 429, body: { message: '同时上传的文件过多，请稍后再试' } })
    await Promise.all(waiting)
    expect((await send(t, png)).status).toBe(200)
  })
})

/**
 * One upload over a bare socket, so a test can leave the form unfinished or drop the connection.
 * Without a Content-Length the body goes chunked; `end` then closes the body (not the form).
 */
function rawUpload(
  url: string,
  head: Record<string, string>,
  chunks: (string | Buffer)[],
  then: 'end' | 'wait' | 'drop',
): Promise<{ status: number; body: string } | 'closed'> {
  const { hostname, port } = new URL(url)
  // A caller that passes a Content-Length gets its chunks sent raw, and may declare far more than
  // it sends. The two framings must not be mixed in one request.
  const chunked = !Object.keys(head).some((k) => k.toLowerCase() === 'content-length')
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    let answer = ''
    // Latin-1 keeps one character per byte, so a Chinese character split between two packets
    // survives; the body is decoded as UTF-8 only once it is whole.
    socket.on('data', (d) => (answer += d.toString('latin1')))
    // Without a listener a reset connection would throw. Nothing needs doing here, because `close`
    // follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      // The lazy match stops at the first blank line, which ends the headers; the rest is the
      // body. If no full answer arrived, the result is `closed`.
      const m = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*)$/.exec(answer)
      resolve(m ? { status: Number(m[1]), body: Buffer.from(m[2]!, 'latin1').toString('utf8') } : 'closed')
    })
    const lines = [`POST /public/upload HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close']
    if (chunked) lines.push('Transfer-Encoding: chunked')
    for (const [k, v] of Object.entries(head)) lines.push(`${k}: ${v}`)
    socket.write(lines.join('\r\n') + '\r\n\r\n')
    for (const c of chunks) {
      const bytes = Buffer.from(c)
      // Chunked framing is the length in hex, the bytes, and a line break: 40 bytes go out as
      // `28`, then the data.
      socket.write(chunked ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]) : bytes)
    }
    // The zero-length chunk ends the HTTP body. With `wait` nothing more is sent, so the promise
    // settles only when the server closes the connection.
    if (then === 'end' && chunked) socket.write('0\r\n\r\n')
    // The delay gives the server time to begin the file, so the drop hits an upload under way.
    if (then === 'drop') setTimeout(() => socket.destroy(), 50)
  })
}

const BOUNDARY = 'xBOUNDARYx'
const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * Ends with the blank line after the part's headers, so whatever is sent next counts as file
 * content.
 */
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
const multipartType = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` }

describe('uploads that never complete', () => {
  const slowDir = mkdtempSync(join(tmpdir(), 'standin-slow-uploads-'))
  let slow: TestStandin
  let slowToken: string
  beforeAll(async () => {
    // The test below runs 100 uploads from one address, so a lower number per address would answer
    // some with 429 before they reach the failure meant for them.
    slow = await startTestStandin({ dataDir: slowDir, config: { uploadTimeoutMs: 300, uploadsPerAddress: 100 } })
    slowToken = (await slow.signIn('13800000001')).token
  })
  afterAll(async () => {
    await slow.close()
    rmSync(slowDir, { recursive: true, force: true })
  })

  /** Our own process's descriptors that point into the upload folder. */
  const openUploadFiles = async () => {
    const fds = await readdir('/proc/self/fd')
    const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')))
    return targets.filter((t) => t.startsWith(slowDir)).length
  }
  const kept = () => readdir(slowDir, { recursive: true }).then((names) => names.filter((n) => n !== '.incoming'))

  it('answers or drops 100 of them in time and leaves no open file and no temporary file', async () => {
    const auth = { ...multipartType, accessToken: slowToken }
    const partOfFile = [fileHead, png.subarray(0, 40)]
    // 30 fields pass the 20 that the handler allows. The `\r\n` sent before them ends the file's
    // content, so that the first boundary is recognised.
    const manyFields = Array.from({ length: 30 }, (_, i) => fieldPart(`f${i}`, 'x'))
    const kinds = [
      // the body ends without its closing boundary
      () => rawUpload(slow.url, auth, partOfFile, 'end'),
      // the body stops and the client waits
      () => rawUpload(slow.url, auth, partOfFile, 'wait'),
      // the client goes away in the middle of the file
      () => rawUpload(slow.url, auth, partOfFile, 'drop'),
      // more fields than allowed, after the file has begun
      () => rawUpload(slow.url, auth, [...partOfFile, '\r\n', ...manyFields], 'wait'),
    ]
    const started = Date.now()
    // The index modulo 4 gives 25 uploads of each kind, so the ended bodies and the extra fields
    // make up the 50 answers expected below.
    const outcomes = await Promise.all(Array.from({ length: 100 }, (_, i) => kinds[i % kinds.length]!()))
    expect(Date.now() - started).toBeLessThan(5_000)

    const answered = outcomes.filter((o) => o !== 'closed')
    for (const o of answered) {
      expect(o.status).toBeGreaterThanOrEqual(400)
      expect(o.status).toBeLessThan(500)
      expect(JSON.parse(o.body)).toMatchObject({ data: null, message: expect.any(String) })
    }
    // the ended bodies and the extra fields get an answer; only the waiting and dropped ones may just close
    expect(answered.length).toBeGreaterThanOrEqual(50)
    // Polls because clean-up can lag behind the answer: the server may still be closing and
    // unlinking when the client sees its connection end.
    await vi.waitFor(async () => {
      expect(await openUploadFiles()).toBe(0)
      expect(await kept()).toEqual([])
    })
  })

  it.each([
    ['in the middle of the file', [fileHead, png.subarray(0, 40)]],
    ['before the file begins', [fieldPart('category', '3')]],
  ])('answers an upload that stops %s with 408 before closing, and keeps nothing', async (_label, chunks) => {
    // In the second case no temporary file exists when the timer fires, so the timeout must work
    // without one. The handler destroys the request only after the answer has been written out;
    // the other way round the client could see a bare close.
    const answer = await rawUpload(slow.url, { ...multipartType, accessToken: slowToken }, chunks, 'wait')
    expect(answer).toMatchObject({ status: 408 })
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ code: 408, data: null, message: '上传超时' })
    await vi.waitFor(async () => expect(await kept()).toEqual([]))
  })

  it.each([
    ['no boundary', { 'Content-Type': 'multipart/form-data' }],
    ['a boundary of no length', { 'Content-Type': 'multipart/form-data; charset=utf-8; boundary=""' }],
  ])('answers a form with %s with 400 and a message, and logs no failure', async (_label, type) => {
    // Silences and records `console.error`. The `finally` puts it back even when an expectation
    // throws, or later tests would lose their error output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const answer = await rawUpload(slow.url, { ...type, accessToken: slowToken }, [fileHead, png], 'end')
      expect(answer).toMatchObject({ status: 400 })
      expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ code: 400, message: expect.any(String) })
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
    }
  })

  it('refuses a large body without a sign-in at once, before any byte is kept', async () => {
    // 15 MB has to stay under the picture limit: the handler checks the declared length before the
    // sign-in, so a larger size would be answered with 413 instead of 401.
    const size = 15 * 1024 * 1024
    // only the start of the body is ever sent: the answer must not wait for the rest
    const answer = await rawUpload(slow.url, { ...multipartType, 'Content-Length': String(size) }, [fileHead, png], 'wait')
    expect(answer).toMatchObject({ status: 401 })
    expect(await kept()).toEqual([])
  })

  it('refuses a body over the size limit at once, signed in or not', async () => {
    const size = 21 * 1024 * 1024
    const answer = await rawUpload(slow.url, { ...multipartType, accessToken: slowToken, 'Content-Length': String(size) }, [fileHead, png], 'wait')
    expect(answer).toMatchObject({ status: 413 })
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ message: '文件过大' })
    // No polling is needed here, since the refusal comes before the handler creates a temporary
    // file.
    expect(await kept()).toEqual([])
  })
})
