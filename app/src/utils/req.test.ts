/*
 * Drives `req.get` and `req.post` against a scripted network and checks what is sent, logged and
 * toasted and what the caller receives. A test registers an answer on `net`, makes the call, then
 * reads the recorded calls, the console spies and the platform doubles. The first group covers the
 * plain exchange, the second the `envelopeOnly` option, the third the code 401 answer that ends a
 * sign-in. The network and the spies are made anew before each test, so an answer has to be
 * registered in the test that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiConfig } from '@/config'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { MASK } from './log'
import { formatUrl, req } from './req'

const base = apiConfig.siteroot
let net: ScriptedNetwork
let log: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
/**
 * One entry per console call, holding that call's arguments: for a log line, the text with method
 * and address, then the logged value.
 */
const lines = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls as unknown[][]

beforeEach(() => {
  net = createScriptedNetwork().install()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('request layer', () => {
  it('joins the base address and the path', () => {
    expect(formatUrl('public/upload')).toBe(`${base}/public/upload`)
  })

  // The header is sent even when nothing is stored, as an empty string, because `storedToken`
  // reads a missing token as "".
  it.each([
    ['no token stored', undefined, ''],
    ['a stored token', 'tok-1', 'tok-1'],
  ])('sends the token header with %s', async (_, stored, header) => {
    if (stored !== undefined) setStorage('token', stored)
    net.on('GET', 'app/getUserMess', { data: { code: 200 } })
    await req.get('app/getUserMess', { id: 5 })
    expect(net.lastCall()).toMatchObject({
      method: 'GET',
      url: `${base}/app/getUserMess`,
      params: { id: 5 },
      headers: { token: header },
      timeout: 60000,
    })
  })

  // `send` reads storage on each request and keeps no copy, so a changed token takes effect with
  // the very next call.
  it('reads the token afresh on every call', async () => {
    net.on('GET', 'app/getMineUnreadCount', { data: { code: 200 } })
    setStorage('token', 'first')
    await req.get('app/getMineUnreadCount')
    setStorage('token', 'second')
    await req.get('app/getMineUnreadCount')
    expect(net.calls.map((c) => c.headers.token)).toEqual(['first', 'second'])
  })

  // HTTP 500 is no transport failure: the promise resolves, and judging `code` stays with the
  // caller.
  it('hands back an error status body unchanged, without a toast', async () => {
    const body = { code: 500, message: '服务器错误' }
    net.on('POST', 'app/addUserLike', { statusCode: 500, data: body })
    await expect(req.post('app/addUserLike', { likeId: 3 })).resolves.toEqual(body)
    expect(doubles().feedback.toasts).toEqual([])
    expect(lines(log)).toContainEqual([`【响应】POST ${base}/app/addUserLike`, body])
  })

  it('hands back a body that is not JSON as its text', async () => {
    net.on('GET', 'app/getConfig', { statusCode: 502, data: 'Bad Gateway' })
    await expect(req.get('app/getConfig', { type: 4 })).resolves.toBe('Bad Gateway')
  })

  it('on a time-out after 60000 ms logs the failure, toasts "加载失败" for 1000 ms and fails once', async () => {
    vi.useFakeTimers()
    net.timeout('GET', 'app/getMineUnreadCount')
    const call = req.get('app/getMineUnreadCount')
    // The handler is attached before the clock moves; without it the rejection would happen with
    // nobody listening and be reported as unhandled.
    const settled = call.catch((e: unknown) => e)
    // One ms short of the limit nothing may show yet; the single ms that follows makes 59999 + 1 =
    // 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(doubles().feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const failure = await settled
    expect(failure).toBeInstanceOf(Error)
    await expect(call).rejects.toThrow(/timeout/)
    // One recorded call: a timed-out request is not sent again.
    expect(net.calls).toHaveLength(1)
    expect(lines(error)).toEqual([[`【请求失败】GET ${base}/app/getMineUnreadCount`, failure]])
    expect(doubles().feedback.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 1000, mask: false }])
  })

  it('logs a missing body as an empty record', async () => {
    net.on('POST', 'app/readGiftList', { data: { code: 200 } })
    await req.post('app/readGiftList')
    expect(lines(log)[0]).toEqual([`【请求】POST ${base}/app/readGiftList`, {}])
  })

  it('logs sign-in with the phone shortened, the SMS code and the answer secrets masked', async () => {
    setStorage('token', 'old-token')
    net.on('POST', 'app/register', { data: { code: 200, data: { id: 9, token: 'tok-9', userSig: 'sig-9' } } })
    const res = await req.post('app/register', { tel: '13800138000', code: '123456' })
    expect(lines(log)).toEqual([
      [`【请求】POST ${base}/app/register`, { tel: '138****8000', code: MASK }],
      [`【响应】POST ${base}/app/register`, { code: 200, data: { id: 9, token: MASK, userSig: MASK } }],
    ])
    // A search over the whole log text also catches a secret in an unexpected place, such as the
    // old token, which travels in the request header.
    expect(JSON.stringify(lines(log))).not.toMatch(/tok-9|sig-9|123456|old-token/)
    // the caller and the server still get the real values
    expect(res.data).toEqual({ id: 9, token: 'tok-9', userSig: 'sig-9' })
    // `send` logs `data` before passing the same object to `request`, so masking it in place would
    // put the masked code on the wire and fail here.
    expect(net.lastCall()?.params).toEqual({ tel: '13800138000', code: '123456' })
  })

  it('masks the SMS code of the account deletion request', async () => {
    net.on('GET', 'app/moveId', { data: { code: 200 } })
    await req.get('app/moveId', { id: 9, tel: '13800138000', code: '4321' })
    expect(lines(log)[0][1]).toEqual({ id: 9, tel: '138****8000', code: MASK })
  })
})

describe('calls that take only an answer of the API server', () => {
  // The first three rows fail by their status alone, even the 503 whose body has a `code`; the
  // last two arrive with 200 and fail because the body is no record with a `code`.
  it.each([
    ['a gateway status with its page', 502, 'Bad Gateway'],
    ['a gateway status with a JSON body', 503, { code: 503, message: 'Service Unavailable' }],
    ['a time-out of the gateway', 504, ''],
    ["a captive portal's page", 200, '<html><body>请先登录 Wi-Fi</body></html>'],
    ['JSON that is no envelope', 200, { ok: false }],
  ])('fail on %s like a transport failure', async (_, statusCode, data) => {
    net.on('GET', 'app/getUserMess', { statusCode, data })
    await expect(req.get('app/getUserMess', { id: 5 }, { envelopeOnly: true })).rejects.toThrow(/request:fail/)
    expect(doubles().feedback.toasts).toEqual([{ title: '加载失败', icon: 'none', duration: 1000, mask: false }])
    expect(lines(error)[0][0]).toBe(`【请求失败】GET ${base}/app/getUserMess`)
    // without the option the same answer is handed back as it came
    await expect(req.get('app/getUserMess', { id: 5 })).resolves.toEqual(data)
  })

  // HTTP 500 is not among the gateway statuses 502, 503 and 504, so a body with a `code` is taken
  // even when it reports a failure.
  it.each([
    [200, { code: 500, message: '用户不存在' }],
    [500, { code: 500 }],
  ])('take an envelope with HTTP %i as the answer it is', async (statusCode, data) => {
    net.on('GET', 'app/getUserMess', { statusCode, data })
    await expect(req.get('app/getUserMess', { id: 5 }, { envelopeOnly: true })).resolves.toEqual(data)
    expect(doubles().feedback.toasts).toEqual([])
  })
})

describe('a token the server no longer accepts', () => {
  const expired = { code: 401, message: '登录已过期，请重新登录' }
  // Whether each sign-in key is still present, in the order token, userId, userSig.
  const keys = () => ['token', 'userId', 'userSig'].map((k) => doubles().storage.data.has(k))
  const relaunches = () => doubles().navigator.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url)

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('token', 'tok-1')
    setStorage('userId', 5)
    setStorage('userSig', 'sig-1')
  })
  afterEach(async () => {
    // lets the relaunch settle before the next test
    await vi.advanceTimersByTimeAsync(1000)
  })

  // All three calls carry `tok-1`, but `send` acts on a 401 only while the stored token is still
  // the one it sent; once the first answer has ended the sign-in, the others just return.
  it('shows the server message once and ends the sign-in once for every call that meets it', async () => {
    net.on('*', 'app/getMineUnreadCount', { data: expired })
    // This answer has no message, so the server text in the expected toast also shows which answer
    // was acted on.
    net.on('*', 'app/isReadInteractionMessageList', { data: { code: 401 } })
    const answers = await Promise.all([
      req.get('app/getMineUnreadCount'),
      req.get('app/isReadInteractionMessageList'),
      req.post('app/getMineUnreadCount'),
    ])
    // Advancing by 0 ms runs timers already due and pending promise callbacks before the results
    // are read.
    await vi.advanceTimersByTimeAsync(0)
    // the callers still get the answer to judge
    expect(answers[0]).toEqual(expired)
    expect(doubles().feedback.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 2000, mask: true }])
    expect(keys()).toEqual([false, false, false])
    expect(relaunches()).toEqual(['/pages/login/index'])
  })

  it('falls back to a fixed text when the answer has no words', async () => {
    net.on('GET', 'app/getUserList', { data: { code: 401 } })
    await req.get('app/getUserList', { page: 1 })
    expect(doubles().feedback.toasts.map((t) => t.title)).toEqual(['用户未登录'])
  })

  // `before` runs ahead of the call, `meanwhile` while its answer is pending. The first row sends
  // an empty token; the second sends `tok-1` and finds `tok-2` stored when the answer comes.
  it.each([
    ['no token was sent', () => setStorage('token', ''), () => {}],
    ['another account signed in meanwhile', () => {}, () => setStorage('token', 'tok-2')],
  ])('changes nothing when %s', async (_, before, meanwhile) => {
    before()
    let answer!: (v: { data: unknown }) => void
    // The answer's promise stays open and its resolver is kept, so the test decides when the
    // server replies.
    net.on('GET', 'app/getMineUnreadCount', () => new Promise((r) => (answer = r)))
    const call = req.get('app/getMineUnreadCount')
    // Lets the request reach the scripted handler, which is what assigns `answer`.
    await vi.advanceTimersByTimeAsync(0)
    meanwhile()
    answer({ data: expired })
    await expect(call).resolves.toEqual(expired)
    expect(doubles().feedback.toasts).toEqual([])
    expect(relaunches()).toEqual([])
    // The user id shows that the sign-in survived; the token would not do, as both rows overwrite
    // it themselves.
    expect(keys()[1]).toBe(true)
  })

  it('leaves other failure codes to the caller', async () => {
    net.on('GET', 'app/getMineUnreadCount', { data: { code: 500, message: '服务器错误' } })
    await req.get('app/getMineUnreadCount')
    expect(doubles().feedback.toasts).toEqual([])
    expect(relaunches()).toEqual([])
  })
})
