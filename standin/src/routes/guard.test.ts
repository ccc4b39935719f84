import { describe, expect, it } from 'vitest'
import { request } from 'node:http'
import WebSocket from 'ws'
import { fileStandin } from '../testing'
import { standinConfig } from '../config'
import { makePng } from '../images'

const s = fileStandin()

/** A request with headers fetch will not let us set (Host among them). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node adds a Host of its own unless told not to. The test is for the key's presence, not its
    // value, so the empty host really goes out empty.
    const req = request({ host: '127.0.0.1', port: s.port, method, path, headers, setHost: !('host' in headers) }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const dev = `127.0.0.1:${standinConfig.devPort}`

describe('the Host of a request', () => {
  // One path each from the API, the control surface, the documents and the pictures. The first
  // would store an SMS code if it ran.
  const paths = ['/app/getPhoneCode?phone=13800000001', '/__standin/sms?phone=13800000001', '/docs/yhxy.html', '/static/avatars/1001.svg']

  // The hosts are functions because the table is built before the server has a port.
  it.each([
    ['a foreign name', () => 'evil.example'],
    ['a foreign name on our port', () => `evil.example:${s.port}`],
    ['a name that only begins like ours', () => `127.0.0.1.evil.example:${s.port}`],
    ['our address on another port', () => '127.0.0.1:1'],
    ['our address without a port', () => '127.0.0.1'],
    ['an empty host', () => ''],
  ])('is refused for %s on every route (a rebound name reaches nothing)', async (_label, host) => {
    for (const path of paths) {
      const res = await raw('GET', path, { host: host() })
      expect(res.status).toBe(403)
      expect(JSON.parse(res.body)).toMatchObject({ code: 403, data: null })
    }
    // No code was stored, so the refusal came before the handler, not after it.
    expect(s.state.smsCodes.size).toBe(0)
  })

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${s.port}`],
    ['localhost', () => `localhost:${s.port}`],
    ['[::1]', () => `[::1]:${s.port}`],
    ["the dev server's port", () => dev],
  ])('is taken for %s', async (_label, host) => {
    for (const path of paths) expect((await raw('GET', path, { host: host() })).status).toBe(200)
  })
})

describe('the control surface', () => {
  // Orders getPhoneCode to answer "refused". Without an origin the header is left out altogether,
  // as from a caller that is no page.
  const control = (origin?: string) =>
    raw('POST', '/__standin/refuse', {
      'content-type': 'application/json',
      ...(origin === undefined ? {} : { origin }),
    }, JSON.stringify({ path: '/app/getPhoneCode', code: 500, message: 'refused' }))
  // Tells whether the order took effect by making the call it was meant to change.
  const refused = async () => (await s.get('app/getPhoneCode', { phone: '13800000001' })).message === 'refused'

  // "null" is the literal text browsers send as Origin for a sandboxed page. The https row has our
  // host and port, but another scheme makes it another origin.
  it.each([
    ['a foreign page', 'http://evil.example'],
    ['a sandboxed page', 'null'],
    ['another loopback port', 'http://127.0.0.1:1'],
    ['our port over https', () => `https://127.0.0.1:${s.port}`],
  ])('takes no order from %s', async (_label, origin) => {
    const res = await control(typeof origin === 'function' ? origin() : origin)
    expect(res.status).toBe(403)
    expect(await refused()).toBe(false)
  })

  it.each([
    ['no page at all', () => undefined],
    ['our own page', () => s.url],
    ["the dev server's page", () => `http://${dev}`],
  ])('takes orders from %s', async (_label, origin) => {
    expect((await control(origin())).status).toBe(200)
    expect(await refused()).toBe(true)
  })
})

describe('a foreign page', () => {
  const foreign = 'http://evil.example'
  const png = makePng(2, 2, () => [0, 0, 0])

  it.each([
    ['an SMS code by a GET', async (origin?: string) => (await fetch(`${s.url}/app/getPhoneCode?phone=13800000009`, { headers: origin ? { origin } : {} })).status],
    [
      'a file by a form post',
      async (origin?: string) => {
        // The token is valid, so a 403 can only come from the origin.
        const token = await s.signInAs(1001)
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
        const res = await fetch(`${s.url}/public/upload`, { method: 'POST', body: form, headers: { token, ...(origin ? { origin } : {}) } })
        return res.status
      },
    ],
  ])('gets nothing done: %s', async (_label, send) => {
    expect(await send(foreign)).toBe(403)
    expect(await send('null')).toBe(403)
    // This has to come before the calls that are served below, since those do store a code and a
    // file.
    expect(s.state.smsCodes.has('13800000009')).toBe(false)
    expect(s.state.uploads.size).toBe(0)
    // our own page, and a caller that is no page, are served
    expect(await send(s.url)).toBe(200)
    // Only the HTTP status counts here. A second code for the same number so soon is turned down
    // inside the JSON envelope, still with HTTP 200.
    expect(await send()).toBe(200)
  })
})

describe('cross-origin calls', () => {
  // Asks as a browser would before sending the token header, which is not among those CORS lets
  // through unasked.
  const preflight = (path: string, origin: string) =>
    fetch(`${s.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })

  it.each(['/app/getUserMess', '/static/avatars/1001.svg', '/public/upload'])('are allowed on %s for our own pages only', async (path) => {
    for (const origin of [s.url, `http://${dev}`]) {
      expect((await preflight(path, origin)).headers.get('access-control-allow-origin')).toBe(origin)
    }
    for (const origin of ['http://evil.example', 'http://127.0.0.1:1', 'null']) {
      // The missing header is the whole check: without it a browser blocks the call, whatever the
      // status.
      expect((await preflight(path, origin)).headers.get('access-control-allow-origin')).toBeNull()
    }
  })
})

describe('the messaging socket', () => {
  // Resolves to the handshake's HTTP status, with 101 standing for a socket that opened.
  const connect = (origin: string, host?: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/im`, { headers: { origin, ...(host ? { host } : {}) } })
      ws.once('open', () => {
        ws.close()
        resolve(101)
      })
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // ws reports trouble as an "error" event, which Node throws if nobody listens.
      ws.once('error', () => {})
    })

  it('opens for our own pages and not for a foreign one', async () => {
    expect(await connect(s.url)).toBe(101)
    expect(await connect('http://evil.example')).toBe(403)
    // Host and Origin agree on the foreign name here, as they would after a DNS rebind, so
    // comparing them with each other would not be enough.
    expect(await connect('http://evil.example', `evil.example:${s.port}`)).toBe(403)
  })
})
