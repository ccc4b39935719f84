/*
 * Drives the default browser backend of the network module with fetch and XMLHttpRequest replaced,
 * so that no real traffic is needed. Request and download cases script fetch's answer and check
 * the result or the error message with its operation prefix. Upload cases start the call, wait for
 * the fake XMLHttpRequest to be sent, then fire its handlers by hand. Backend, globals and timers
 * are shared state that is put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { readFileBlob, registerTempFile } from './files'
import { buildUploadForm, downloadFile, onNetworkStatusChange, request, uploadFile, useNetworkBackend, withQuery } from './network'
import { PlatformError } from './types'

/**
 * A real Response, so the code under test goes through the genuine text() and headers.forEach().
 */
function jsonResponse(status: number, body: string, headers: Record<string, string> = {}) {
  return new Response(body, { status, headers })
}

// Without this, fake timers or a stubbed fetch would leak into later cases and could leave them
// hanging.
afterEach(() => {
  useNetworkBackend(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('withQuery', () => {
  // Null and undefined are dropped while 0 and '' are kept. The joiner depends on the url: "?"
  // when it has none, "&" after "?x=1", nothing after a bare trailing "?". Arrays travel as
  // encoded JSON, so [1, 2] becomes %5B1%2C2%5D.
  it.each([
    ['http://h/app/a', { id: 5, name: 'x' }, 'http://h/app/a?id=5&name=x'],
    ['http://h/app/a', { a: undefined, b: null, c: 0, d: '' }, 'http://h/app/a?c=0&d='],
    ['http://h/app/a', { q: '上海 & 北京=?' }, 'http://h/app/a?q=%E4%B8%8A%E6%B5%B7%20%26%20%E5%8C%97%E4%BA%AC%3D%3F'],
    ['http://h/app/a?x=1', { y: 2 }, 'http://h/app/a?x=1&y=2'],
    ['http://h/app/a?', { y: 2 }, 'http://h/app/a?y=2'],
    ['http://h/app/a', { ids: [1, 2] }, 'http://h/app/a?ids=%5B1%2C2%5D'],
    ['http://h/app/a', {}, 'http://h/app/a'],
    ['http://h/app/a', null, 'http://h/app/a'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})

describe('request', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  beforeEach(() => {
    fetchMock = vi.fn(async () => jsonResponse(200, '{"code":200,"data":{"id":1}}', { 'x-trace': 't1' }))
    vi.stubGlobal('fetch', fetchMock)
  })
  // Reads the first fetch call, so it is meant for use after the request has been made.
  const sent = () => fetchMock.mock.calls[0] as [string, RequestInit & { headers: Record<string, string> }]

  it('GET puts the data into the query string and sends no body', async () => {
    const res = await request({ url: 'http://h/app/getUserMess', method: 'GET', data: { id: 7, skip: undefined }, header: { token: '' } })
    const [url, init] = sent()
    expect(url).toBe('http://h/app/getUserMess?id=7')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({ token: '' })
    // Matched loosely because Response adds a content-type of its own for a string body.
    expect(res).toEqual({ statusCode: 200, data: { code: 200, data: { id: 1 } }, header: expect.objectContaining({ 'x-trace': 't1' }) })
  })

  // An empty record is still data and is sent as "{}"; null and undefined send neither a body nor
  // a content type.
  it.each([
    ['a record', { a: 1, b: '二' }, '{"a":1,"b":"二"}', 'application/json'],
    ['an empty record', {}, '{}', 'application/json'],
    ['null', null, undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('POST with %s', async (_label, data, body, contentType) => {
    await request({ url: 'http://h/app/updateUserMess', method: 'POST', data, header: { token: 't' } })
    const [url, init] = sent()
    expect(url).toBe('http://h/app/updateUserMess')
    expect(init.body).toBe(body)
    expect(init.headers['content-type']).toBe(contentType)
    expect(init.headers.token).toBe('t')
  })

  // An HTTP error status is an answer, not a failure. Text that does not parse as JSON comes back
  // unchanged, and so does an empty body.
  it.each([
    [500, '{"code":500,"message":"boom"}', { code: 500, message: 'boom' }],
    [200, 'plain <b>text</b>', 'plain <b>text</b>'],
    [404, '', ''],
  ])('resolves status %i with the body as it came', async (status, body, data) => {
    fetchMock.mockResolvedValueOnce(jsonResponse(status, body))
    await expect(request({ url: 'http://h/x' })).resolves.toMatchObject({ statusCode: status, data })
  })

  it('rejects a transport failure with its reason', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // Turns the rejection into a value so that both its class and its message can be checked.
    const err = await request({ url: 'http://h/x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect((err as Error).message).toBe('request:fail Failed to fetch')
  })

  it('times out after the configured time even when fetch never settles', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    fetchMock.mockImplementationOnce((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      // This promise never settles and ignores the abort signal, so the timer's own reject is the
      // sole way out.
      return new Promise(() => undefined)
    })
    const settled = vi.fn()
    // Both handlers are attached before the clock moves, so the rejection is handled and either
    // outcome would show up in `settled`.
    const p = request({ url: 'http://h/x' }).then(settled, (e: Error) => {
      settled(e.message)
    })
    // One millisecond short of the limit nothing may have happened; the next one must trigger the
    // time-out.
    await vi.advanceTimersByTimeAsync(appConfig.networkTimeout.request - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(settled).toHaveBeenCalledWith('request:fail timeout')
    expect(signal?.aborted).toBe(true)
  })

  it('honours a time-out of its own', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementationOnce(() => new Promise(() => undefined))
    const p = request({ url: 'http://h/x', timeout: 50 })
    // The assertion is attached before the timer fires; otherwise the rejection would at first
    // have no handler.
    const check = expect(p).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(50)
    await check
  })
})

describe('uploadFile', () => {
  it('builds the form with the fields and the file under its field name', async () => {
    const file = new Blob(['abc'], { type: 'image/jpeg' })
    const form = buildUploadForm(file, 'file', 'a.jpg', { category: 3, token: 'u' })
    // Form fields are text, so the number 3 comes back as '3'.
    expect(form.get('category')).toBe('3')
    expect(form.get('token')).toBe('u')
    const sentFile = form.get('file') as File
    expect(sentFile.name).toBe('a.jpg')
    expect(await sentFile.text()).toBe('abc')
  })

  // Records what browserUpload sets and never answers by itself; the test plays the server by
  // calling the on... handlers. `last` exposes the instance that is created inside the upload
  // code.
  class FakeXhr {
    static last: FakeXhr
    method = ''
    url = ''
    timeout = 0
    headers: Record<string, string> = {}
    body: FormData | null = null
    status = 0
    responseText = ''
    upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    /**
     * Sending is the last step of browserUpload, so a stored body means that headers and handlers
     * are already in place.
     */
    send(body: FormData) {
      this.body = body
    }
  }
  // Stubbed anew for each case because the afterEach above removes all stubbed globals.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  // The upload reads its file asynchronously before creating the request, so there is nothing to
  // inspect when uploadFile returns; this polls until the form has been sent.
  const sending = async () => {
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
    return FakeXhr.last
  }

  it('posts a temp file with fields, headers and progress and answers the body text', async () => {
    const filePath = registerTempFile(new Blob(['pic'], { type: 'image/png' }), 'me.png')
    const progress = vi.fn()
    // Cleared so that sending() cannot pick up the instance of an earlier case.
    FakeXhr.last = undefined as unknown as FakeXhr
    const p = uploadFile({
      url: 'http://h/public/upload',
      filePath,
      name: 'file',
      formData: { category: 3 },
      header: { accessToken: 'tok', 'Content-Type': 'multipart/form-data' },
      onProgress: progress,
    })
    const xhr = await sending()
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://h/public/upload', appConfig.networkTimeout.uploadFile])
    // The caller's Content-Type is dropped: the browser has to write it together with the
    // multipart boundary.
    expect(xhr.headers).toEqual({ accessToken: 'tok' })
    expect(xhr.body!.get('category')).toBe('3')
    expect((xhr.body!.get('file') as File).name).toBe('me.png')
    // 50 of 200 bytes gives 25 percent. With lengthComputable true the event's total is used
    // rather than the blob's size.
    xhr.upload.onprogress!({ loaded: 50, total: 200, lengthComputable: true })
    expect(progress).toHaveBeenCalledWith({ progress: 25, totalBytesSent: 50, totalBytesExpectedToSend: 200 })
    // Status and text must be set before onload runs, since the handler reads them at that moment.
    xhr.status = 200
    xhr.responseText = '{"code":200,"data":{"src":"http://h/files/1.png"}}'
    xhr.onload!()
    // Unlike request, an upload leaves the body as text, even when it is JSON.
    await expect(p).resolves.toEqual({ statusCode: 200, data: '{"code":200,"data":{"src":"http://h/files/1.png"}}' })
  })

  it.each([
    ['onerror', 'uploadFile:fail network error'],
    ['ontimeout', 'uploadFile:fail timeout'],
  ] as const)('rejects on %s', async (event, message) => {
    const filePath = registerTempFile(new Blob(['x']))
    FakeXhr.last = undefined as unknown as FakeXhr
    const p = uploadFile({ url: 'http://h/public/upload', filePath, name: 'file' })
    const xhr = await sending()
    xhr[event]!()
    await expect(p).rejects.toThrow(message)
  })

  it('rejects a path this layer never produced', async () => {
    // The error from reading the file is rethrown with the upload's prefix before any
    // XMLHttpRequest is created.
    await expect(uploadFile({ url: 'http://h/u', filePath: '/etc/passwd', name: 'file' })).rejects.toThrow(/^uploadFile:fail/)
  })
})

describe('downloadFile', () => {
  // A 404 also resolves with a file holding the error body, so callers have to look at statusCode.
  it.each([200, 404])('answers a readable temp file for status %i', async (status) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('body-' + status, { status })))
    const res = await downloadFile({ url: 'http://h/a/avatar.png' })
    expect(res.statusCode).toBe(status)
    expect(res.tempFilePath).toMatch(/^blob:/)
    expect(await (await readFileBlob(res.tempFilePath)).text()).toBe('body-' + status)
  })

  it('rejects a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    await expect(downloadFile({ url: 'http://h/a.png' })).rejects.toThrow('downloadFile:fail offline')
  })
})

describe('onNetworkStatusChange', () => {
  it('reports the browser going offline and online until it is stopped', () => {
    const seen: boolean[] = []
    const stop = onNetworkStatusChange(({ isConnected }) => seen.push(isConnected))
    // dispatchEvent calls its listeners synchronously, so the results can be checked without
    // waiting. The last offline event comes after stop() and must leave no entry.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
