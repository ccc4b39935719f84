/*
 * Exercises the scripted network through the public request, upload, download, file and connection
 * functions, with the double installed as their backend. Each case scripts answers on a new
 * double, calls the public function and compares the result with the calls the double recorded.
 * The teardown puts back the backend, the globals and the clock, since single cases replace each
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config'
import { downloadFile, getFileInfo, onNetworkStatusChange, removeSavedFile, request, saveFile, uploadFile } from '../network'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from './scriptedNetwork'

/**
 * Scripts are mostly registered by path without this host: 'app/a' answers a request for the base
 * plus '/app/a', and the call is recorded with the path '/app/a'.
 */
const base = 'http://api.test'
let net: ScriptedNetwork

beforeEach(() => {
  net = createScriptedNetwork().install()
})
// Done here and not at the end of a case, so that a failed expectation cannot leave fake timers or
// a stubbed `fetch` to the cases after it.
afterEach(() => {
  useNetworkBackend(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('scripted requests', () => {
  it('answers a path through the public request, handing the handler params and headers', async () => {
    // The handler echoes the id and the token it was given, so the response itself shows that both
    // reached it.
    net.on('GET', 'app/getUserMess', (params, headers) => ({
      statusCode: 200,
      data: { code: 200, data: { id: params.id, sawToken: headers.token } },
    }))
    const res = await request({ url: `${base}/app/getUserMess`, method: 'GET', data: { id: 9 }, header: { token: 'tk' } })
    expect(res).toEqual({ statusCode: 200, data: { code: 200, data: { id: 9, sawToken: 'tk' } }, header: {} })
    // `toEqual` treats an undefined property like a missing one, so `timeout` matches whether or
    // not the call carries that key.
    expect(net.calls).toEqual([
      { method: 'GET', url: `${base}/app/getUserMess`, path: '/app/getUserMess', params: { id: 9 }, headers: { token: 'tk' }, timeout: undefined },
    ])
  })

  it('tells methods and paths apart, lets the latest script win and answers once when asked', async () => {
    net.on('POST', 'app/a', { data: 'post' })
    net.on('GET', 'app/a', { data: 'first' })
    net.on('GET', 'app/a', { data: 'override' })
    // Registered last, so it answers the first GET and is then spent. The second GET falls to
    // 'override', and 'first' is never reached.
    net.on('GET', 'app/a', { data: 'only once' }, { once: true })
    // No method is passed, yet the GET scripts answer, so this also relies on GET being the
    // default.
    const get = () => request({ url: `${base}/app/a` }).then((r) => r.data)
    // The awaits in the array run one after another from left to right, which fixes which GET gets
    // the one-off answer.
    expect([await get(), await get(), (await request({ url: `${base}/app/a`, method: 'POST' })).data]).toEqual([
      'only once',
      'override',
      'post',
    ])
    // Two, although three requests used this path: the POST is not counted.
    expect(net.callsTo('GET', 'app/a')).toHaveLength(2)
    expect(net.lastCall('POST')?.path).toBe('/app/a')
  })

  it('does not let a page change the scripted answer', async () => {
    net.on('GET', 'app/list', { data: { list: [1] } })
    const first = (await request({ url: `${base}/app/list` })).data as { list: number[] }
    // Changes the received array in place. Had the double handed out its own object, the next
    // answer would be [1, 2].
    first.list.push(2)
    expect((await request({ url: `${base}/app/list` })).data).toEqual({ list: [1] })
  })

  // The second row scripts nothing on purpose: an unscripted request rejects with a message naming
  // its method and path.
  it.each([
    ['a scripted failure', (n: ScriptedNetwork) => n.fail('GET', 'app/x', 'refused'), 'request:fail refused'],
    ['no script at all', () => undefined, 'request:fail no scripted answer for GET /app/x'],
  ])('rejects like a transport failure for %s', async (_label, script, message) => {
    script(net)
    await expect(request({ url: `${base}/app/x` })).rejects.toThrow(message)
  })

  it('can answer unscripted requests with a default instead', async () => {
    // Replaces the double from the setup for this case, so `net` plays no part in the answer.
    useNetworkBackend(createScriptedNetwork({ unmatched: { statusCode: 404, data: 'none' } }))
    await expect(request({ url: `${base}/app/x` })).resolves.toMatchObject({ statusCode: 404, data: 'none' })
  })

  it('times out after the request time-out under fake timers', async () => {
    // The clock is faked before the request starts, so that its time-out is set on the fake
    // timers.
    vi.useFakeTimers()
    net.timeout('GET', 'app/x')
    const settled = vi.fn()
    // The handler is attached at once, so the rejection is already handled when it occurs while
    // the clock is being advanced.
    const p = request({ url: `${base}/app/x` }).catch((e: Error) => settled(e.message))
    // Stops one millisecond short and then adds the last one, which pins the rejection to the
    // configured time-out exactly.
    await vi.advanceTimersByTimeAsync(appConfig.networkTimeout.request - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(settled).toHaveBeenCalledWith('request:fail timeout')
  })

  it('goes back to the browser when switched off', async () => {
    const fetchMock = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetchMock)
    useNetworkBackend(null)
    await request({ url: `${base}/app/x` })
    expect(fetchMock).toHaveBeenCalledOnce()
    // The double still exists but is no longer asked, so its log stays empty.
    expect(net.calls).toHaveLength(0)
  })
})

describe('scripted uploads and files', () => {
  it('records an upload and answers its text', async () => {
    // The handler returns an object, while the caller receives text and has to parse it. The
    // category 3 from the form ends up in the address as 3.png.
    net.onUpload('public/upload', (call) => ({ data: { code: 200, data: { src: `${base}/f/${call.formData.category}.png` } } }))
    const progress = vi.fn()
    const res = await uploadFile({
      url: `${base}/public/upload`,
      filePath: 'blob:x',
      name: 'file',
      formData: { category: 3 },
      header: { accessToken: 'tk' },
      onProgress: progress,
    })
    expect(JSON.parse(res.data)).toEqual({ code: 200, data: { src: `${base}/f/3.png` } })
    expect(net.uploads[0]).toMatchObject({ path: '/public/upload', name: 'file', formData: { category: 3 }, headers: { accessToken: 'tk' } })
    // Checks the last progress report only; how many came before it is left open.
    expect(progress).toHaveBeenLastCalledWith(expect.objectContaining({ progress: 100 }))
  })

  it('rejects a failed upload', async () => {
    net.failUpload('public/upload')
    await expect(uploadFile({ url: `${base}/public/upload`, filePath: 'blob:x', name: 'file' })).rejects.toThrow('uploadFile:fail')
  })

  it('downloads, saves, sizes and removes files like the real store', async () => {
    // The four characters of the body are the size of 4 reported for the saved file below.
    net.onDownload(`${base}/a.png`, { statusCode: 200, body: 'abcd' })
    const dl = await downloadFile({ url: `${base}/a.png` })
    const { savedFilePath } = await saveFile({ tempFilePath: dl.tempFilePath })
    expect(savedFilePath).toMatch(/^\/__files\//)
    await expect(getFileInfo({ filePath: savedFilePath })).resolves.toEqual({ size: 4 })
    // The first save used up the temporary path, so saving it again fails.
    await expect(saveFile({ tempFilePath: dl.tempFilePath })).rejects.toThrow('saveFile:fail')
    await removeSavedFile({ filePath: savedFilePath })
    expect(net.savedFiles.size).toBe(0)
    await expect(removeSavedFile({ filePath: savedFilePath })).rejects.toThrow('removeSavedFile:fail')
    // The path appears twice because the second, failed removal is recorded as well.
    expect(net.removedFiles).toEqual([savedFilePath, savedFilePath])
  })

  // A 404 is still an answer and resolves with its status code; only a failed transfer rejects.
  it.each([
    ['a 404', (n: ScriptedNetwork) => n.onDownload('a.png', { statusCode: 404 }), 'resolves'],
    ['a failed download', (n: ScriptedNetwork) => n.failDownload('a.png'), 'rejects'],
  ] as const)('scripts %s', async (_label, script, outcome) => {
    script(net)
    // The script says 'a.png' and the address ends in /img/a.png, so a download script need not
    // spell out the whole address.
    const p = downloadFile({ url: `${base}/img/a.png` })
    if (outcome === 'resolves') await expect(p).resolves.toMatchObject({ statusCode: 404 })
    else await expect(p).rejects.toThrow('downloadFile:fail')
  })

  it('fails every save while told to', async () => {
    net.onDownload('a.png', {}).failSave()
    const dl = await downloadFile({ url: `${base}/a.png` })
    await expect(saveFile({ tempFilePath: dl.tempFilePath })).rejects.toThrow('saveFile:fail storage full')
    net.failSave(null)
    // The same temporary path still works, so the refused save did not use it up.
    await expect(saveFile({ tempFilePath: dl.tempFilePath })).resolves.toHaveProperty('savedFilePath')
  })
})

describe('scripted connection', () => {
  it('tells every listener of a change, and none that has stopped', () => {
    const a: boolean[] = []
    const b: boolean[] = []
    onNetworkStatusChange(({ isConnected }) => a.push(isConnected))
    const stopB = onNetworkStatusChange(({ isConnected }) => b.push(isConnected))
    net.setConnected(false)
    // Stopped between the two changes: `b` keeps only the false, while `a` gets both.
    stopB()
    net.setConnected(true)
    expect([a, b]).toEqual([[false, true], [false]])
  })
})
