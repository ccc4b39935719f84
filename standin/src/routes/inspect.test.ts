/*
 * Drives the control surface under /__standin and checks what it does to the app's ordinary calls:
 * the request log, forced and lost answers, delays, revoked users and the clock. The usual pattern
 * is to give an order, make an app call that shows its effect, then see the effect end by count,
 * removal or reset. Small helpers use fetch directly where the HTTP status matters, since s.get
 * and s.post hand back the parsed answer. Documents, pictures and a built app follow, and tests
 * needing other options start a server of their own and close it in a finally block.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileStandin, startTestStandin } from '../testing'
import { Peer } from '../im/wirePeer'

const s = fileStandin()

describe('request log', () => {
  it('keeps path, method, status and parameters, with codes, tokens and signatures masked', async () => {
    const { token } = await s.signIn('13800000001')
    // The token goes twice, as a query parameter and as the header, so the log has a value in the
    // query to mask.
    await s.get('app/getUserMess', { id: 1002, token: 'in-the-query' }, token)
    await s.post('app/updateUserMess', { city: '杭州市', userSig: 'abc', accessToken: 'def' }, token)
    const form = new FormData()
    form.append('token', 'local-upload-token')
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'x.bin')
    // The answer to this upload is not looked at; it is sent for its log entry, whose parameters
    // must show the masked token field and not the file.
    await fetch(`${s.url}/public/upload`, { method: 'POST', body: form, headers: { token } })

    const { entries } = await s.get('__standin/log')
    // signIn accounts for the first two entries, the code request and the registration.
    expect(entries.map((e: { path: string }) => e.path)).toEqual([
      '/app/getPhoneCode',
      '/app/register',
      '/app/getUserMess',
      '/app/updateUserMess',
      '/public/upload',
    ])
    // The phone number keeps its first three and last four digits: 13800000001 becomes
    // 138****0001.
    expect(entries[1]).toMatchObject({ method: 'POST', status: 200, params: { tel: '138****0001', code: '***' } })
    // Query values are logged as text, so the number 1002 comes back as "1002".
    expect(entries[2].params).toEqual({ id: '1002', token: '***' })
    expect(entries[3].params).toEqual({ city: '杭州市', userSig: '***', accessToken: '***' })
    expect(entries[4].params).toEqual({ token: '***' })

    const { code } = await s.get('__standin/sms', { phone: '13800000001' })
    // The whole log is searched, not just the parameters, so a secret would also be found in any
    // other field.
    const text = JSON.stringify(entries)
    for (const secret of [code, token, 'local-upload-token', 'in-the-query']) expect(text).not.toContain(secret)
    // The filter takes the path without its leading slash, though entries are kept with one.
    expect((await s.get('__standin/log', { path: 'app/register' })).entries).toHaveLength(1)
  })
})

describe('/__standin/sms/age', () => {
  it('lets the next code go out at once; the code sent stays valid until then', async () => {
    const tel = '13800000003'
    expect((await s.get('app/getPhoneCode', { phone: tel })).code).toBe(200)
    // Asked again at once, the same number is refused; this is the wait that ageing the code
    // removes.
    expect((await s.get('app/getPhoneCode', { phone: tel })).code).toBe(500)
    expect(await s.post('__standin/sms/age', { phone: tel })).toEqual({ ok: true })
    expect((await s.get('app/getPhoneCode', { phone: tel })).code).toBe(200)
    // A number that was never sent a code has nothing to age.
    expect((await fetch(`${s.url}/__standin/sms/age`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13900000000"}' })).status).toBe(404)
  })
})

describe('forced refusals and delays', () => {
  it('refuses a path the given number of times, then lets it through', async () => {
    // With times at 1 the first call uses the order up, and the second one runs normally.
    await s.post('__standin/refuse', { path: '/app/getPhoneCode', code: 500, message: '短信服务繁忙', times: 1 })
    expect(await s.get('app/getPhoneCode', { phone: '13800000001' })).toMatchObject({ code: 500, message: '短信服务繁忙' })
    expect((await s.get('app/getPhoneCode', { phone: '13800000001' })).code).toBe(200)
  })

  it('delays a path until reset', async () => {
    await s.post('__standin/delay', { path: 'app/getPhoneCode', ms: 150 })
    // Two different numbers, because a second code for the same number would be refused. Both
    // calls must be slow, which shows the delay is not used up by the first.
    for (const phone of ['13800000001', '13800000002']) {
      const started = Date.now()
      await s.get('app/getPhoneCode', { phone })
      // The limit is 10 ms below the 150 ms ordered, to allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    }
    await s.post('__standin/reset')
    const started = Date.now()
    await s.get('app/getPhoneCode', { phone: '13800000003' })
    expect(Date.now() - started).toBeLessThan(140)
  })
})

describe('forced statuses', () => {
  // Returns the raw response, so that a refused order can be seen by its HTTP status.
  const control = (body: unknown) =>
    fetch(`${s.url}/__standin/status`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const userMess = (token: string) => fetch(`${s.url}/app/getUserMess?id=1001`, { headers: { token } })

  // A status without a body gets a ready-made HTML page. A body given as text is sent as HTML or
  // plain text depending on what it holds, as the Wi-Fi page and "busy" show.
  it.each([
    ['a gateway failure as a page', { status: 502 }, 502, /^text\/html/, /<html/],
    ['a captive portal', { status: 200, body: '<html><body>请先登录 Wi-Fi</body></html>' }, 200, /^text\/html/, /Wi-Fi/],
    ['a plain text', { status: 503, body: 'busy' }, 503, /^text\/plain/, /^busy$/],
  ])('answers %s instead of running the operation, until removed', async (_label, body, status, type, text) => {
    const { token } = await s.signIn('13800000001')
    expect((await control({ path: '/app/getUserMess', ...body })).status).toBe(200)
    // Without a count the order stays in force, so the second call must get the same answer as the
    // first.
    for (let i = 0; i < 2; i++) {
      const res = await userMess(token)
      expect(res.status).toBe(status)
      expect(res.headers.get('content-type')).toMatch(type)
      expect(await res.text()).toMatch(text)
    }
    // A count of 0 removes the order. It is given without the leading slash and still finds the
    // one set with it.
    await control({ path: 'app/getUserMess', status: 500, times: 0 })
    expect(await (await userMess(token)).json()).toMatchObject({ code: 200, data: { id: 1001 } })
  })

  it('counts down its uses and is cleared by a reset', async () => {
    const { token } = await s.signIn('13800000001')
    await control({ path: '/app/getUserMess', status: 502, times: 1 })
    expect((await userMess(token)).status).toBe(502)
    expect((await userMess(token)).status).toBe(200)

    // This order has no count, so only the reset can end it.
    await control({ path: '/app/getPhoneCode', status: 502 })
    await s.post('__standin/reset')
    expect(await s.get('app/getPhoneCode', { phone: '13800000001' })).toMatchObject({ code: 200 })
  })

  // 99 is just below the lowest HTTP status, 100. A count of -1 is refused, whereas 0 is valid and
  // means removal.
  it.each([
    ['no path', { status: 502 }],
    ['no status', { path: '/app/getUserMess' }],
    ['a status outside HTTP', { path: '/app/getUserMess', status: 99 }],
    ['a body that is not text', { path: '/app/getUserMess', status: 502, body: { a: 1 } }],
    ['a broken count', { path: '/app/getUserMess', status: 502, times: -1 }],
  ])('refuses a control with %s', async (_label, body) => {
    expect((await control(body)).status).toBe(400)
  })
})

describe('lost answers', () => {
  const lose = (body: unknown) =>
    fetch(`${s.url}/__standin/lose`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // Reads the balance through the control surface, so it can be checked even when the answer to
  // the gift was lost. 1001 is the user that 13800000001 signs in as.
  const gold = async () => ((await s.get('__standin/user', { id: 1001 })) as { gold: number }).gold

  // Each row is handed the pending promise, not its result, because in the second row the failure
  // itself is what is expected.
  it.each([
    ['a gateway\'s page', {}, async (res: Promise<Response>) => expect((await res).status).toBe(502)],
    ['a connection cut mid-answer', { drop: true }, (res: Promise<Response>) => expect(res.then((r) => r.text())).rejects.toThrow()],
  ])('run the operation, then answer %s, as many times as asked', async (_label, how, lost) => {
    const { token } = await s.signIn('13800000001')
    // Type 4 is the gift list here, and val3 is the price taken from the giver's gold.
    const gifts = (await s.get('app/getConfig', { type: 4 }, token)).data as { id: number; val3: number }[]
    const before = await gold()
    expect((await lose({ path: '/app/givingGift', times: 1, ...how })).status).toBe(200)
    const give = () => fetch(`${s.url}/app/givingGift?id=${gifts[0]!.id}&userId=1002`, { headers: { token } })
    await lost(give())
    // The price is gone although the caller got no proper answer: the operation ran before its
    // answer was lost.
    expect(await gold()).toBe(before - Number(gifts[0]!.val3))
    // The single loss is used up, so the next gift is answered normally.
    expect(await (await give()).json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['no path', {}],
    ['a drop that is no yes or no', { path: '/app/givingGift', drop: 'yes' }],
  ])('refuses a control with %s', async (_label, body) => {
    expect((await lose(body)).status).toBe(400)
  })
})

describe('revoking a user', () => {
  // userId is passed on as it is, so the tests below can also send text and null.
  const revoke = (userId: unknown) =>
    fetch(`${s.url}/__standin/revoke`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })

  it('ends every token and messaging signature of that user, and of no one else', async () => {
    const first = await s.signIn('13800000001')
    // A second code for the same number is refused if asked for at once, so a minute passes before
    // the next sign-in.
    s.clock.advance(60_000)
    const second = await s.signIn('13800000001')
    const other = await s.signIn('13800000002')
    const peer = await Peer.open(s.url)
    // Logs in on the socket before the revocation, so the test also covers a session already
    // running.
    expect(await peer.call('login', { userID: '1001', userSig: first.userSig })).toMatchObject({ ok: true })

    expect((await revoke(1001)).status).toBe(200)
    // Both tokens must be dead, the older one as well as the newest.
    for (const { token } of [first, second]) {
      expect(await s.get('app/getUserMess', { id: 1001 }, token)).toEqual({ code: 401, data: null, message: '登录已过期，请重新登录' })
    }
    // The socket still answers, but the login on it has ended.
    expect(await peer.call('getTotalUnreadMessageCount')).toMatchObject({ ok: false, error: { code: 70101 } })
    // This signature had not been used yet, so the revocation reaches issued signatures and not
    // just the one in use.
    expect(await peer.call('login', { userID: '1001', userSig: second.userSig })).toMatchObject({ ok: false, error: { code: 70001 } })
    expect((await s.get('app/getUserMess', { id: 1002 }, other.token)).code).toBe(200)

    // signing in again works as before
    s.clock.advance(60_000)
    const again = await s.signIn('13800000001')
    expect((await s.get('app/getUserMess', { id: 1001 }, again.token)).code).toBe(200)
    // The same socket takes a login again once it gets a signature issued after the revocation.
    expect(await peer.call('login', { userID: '1001', userSig: again.userSig })).toMatchObject({ ok: true })
    await peer.close()
  })

  // User 1001 exists, but the text "1001" is not converted to a number and so matches nobody.
  it.each([9999, '1001', null])('answers 404 for the user %s', async (userId) => {
    expect((await revoke(userId)).status).toBe(404)
  })
})

describe('the clock control', () => {
  it('moves the clock on for what ends with time, and a reset puts it back', async () => {
    const { token } = await s.signIn('13800000001')
    const start = s.state.clock()
    // Thirty days are 2,592,000,000 ms. The exact comparison works because the test clock does not
    // run on by itself between the calls.
    expect(await s.post('__standin/clock', { advanceMs: 30 * 24 * 3600 * 1000 })).toEqual({ now: start + 30 * 24 * 3600 * 1000 })
    // The token was good when issued, and the moved clock alone makes it expire.
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(401)
    await s.post('__standin/reset')
    expect(s.state.clock()).toBe(start)
  })

  // Steps must be whole, not negative and given as numbers. There is an upper limit too: 30 days
  // are taken above, 400 are refused.
  it.each([-1, 1.5, '1000', 400 * 24 * 3600 * 1000])('refuses the step %s', async (advanceMs) => {
    const res = await fetch(`${s.url}/__standin/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs }) })
    expect(res.status).toBe(400)
  })
})

describe('review control', () => {
  it('refuses to settle a review that is not pending', async () => {
    const res = await fetch(`${s.url}/__standin/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 1001, field: 'name', approve: true }),
    })
    // No name change by user 1001 is waiting here, so there is nothing to approve.
    expect(res.status).toBe(409)
  })
})

describe('switched off', () => {
  it('is not reachable', async () => {
    // The option is fixed when a server starts, so this needs one of its own.
    const off = await startTestStandin({ inspect: false })
    try {
      // With the option off, reading and ordering alike find no route, hence 404 and not 403.
      expect((await fetch(`${off.url}/__standin/sms?phone=13800000001`)).status).toBe(404)
      expect((await fetch(`${off.url}/__standin/reset`, { method: 'POST' })).status).toBe(404)
      expect((await fetch(`${off.url}/__standin/im/logins`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('pages and pictures', () => {
  it.each([
    ['yhxy', '用户协议'],
    ['ysxy', '隐私政策'],
  ])('serves %s.html as a plain page titled %s', async (name, title) => {
    const res = await fetch(`${s.url}/docs/${name}.html`)
    const html = await res.text()
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).not.toMatch(/<script/i)
  })

  // The encoded slash keeps fetch from resolving the dots itself, so the traversal attempt really
  // reaches the route, where the name fails the pattern.
  it.each(['/docs/other.html', '/docs/..%2fpackage.json', '/static/avatars/x.svg'])('answers 404 for %s', async (path) => {
    expect((await fetch(s.url + path)).status).toBe(404)
  })

  it.each([
    ['/static/default-avatar.png', 'image/png'],
    ['/static/placeholder-avatar.png', 'image/png'],
    ['/static/avatars/1001.svg', 'image/svg+xml'],
    ['/static/avatars/1005-p2.svg', 'image/svg+xml'],
  ])('draws %s', async (path, type) => {
    const res = await fetch(s.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('lets a dev server on another loopback port call the API, and no one else', async () => {
    const ask = (origin: string) =>
      fetch(`${s.url}/app/getUserMess`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
      })
    // The dev server's port is written out here, so changing the configured one means changing
    // this line too.
    expect((await ask('http://127.0.0.1:5181')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5181')
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('a built app', () => {
  it('is served at "/" with html never cached and hashed assets cached for long', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'standin-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veldaro</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'export {}')
    // The directory must be filled before this, as the server is given it at start.
    const withApp = await startTestStandin({ appDir })
    try {
      const page = await fetch(`${withApp.url}/`)
      expect(await page.text()).toContain('<title>Veldaro</title>')
      expect(page.headers.get('cache-control')).toBe('no-cache')
      const asset = await fetch(`${withApp.url}/assets/index-abc123.js`)
      expect(asset.headers.get('cache-control')).toContain('max-age=31536000')
      // a body left unread holds its connection open, and the stand-in's close waits for it
      expect(await asset.text()).toBe('export {}')
      // The app at "/" does not hide the API: the call still reaches its handler and is refused
      // for want of a token.
      expect((await withApp.get('app/getUserMess', { id: 1001 })).code).toBe(401)
    } finally {
      await withApp.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})
