// A scripted network for page and service tests: answers per method and path, transport
// failures, time-outs, uploads, downloads and an in-memory file store, with every call recorded.
//
//   const net = createScriptedNetwork()
//   useNetworkBackend(net)
//   net.on('GET', 'app/getUserMess', (params) => ({ statusCode: 200, data: { code: 200, data: {...} } }))
//   net.fail('POST', 'app/updateUserMess')
//   ... net.calls, net.callsTo('GET', 'app/getUserMess')
import { appConfig } from '@/config'
import { useNetworkBackend, type NetworkBackend, type NetworkStatusListener } from '../network'
import {
  PlatformError,
  type DownloadOptions,
  type DownloadResult,
  type RequestOptions,
  type RequestResult,
  type UploadOptions,
  type UploadResult,
} from '../types'

export { useNetworkBackend }

export type Method = 'GET' | 'POST'

export interface RecordedRequest {
  method: Method
  /** the address as the caller gave it */
  url: string
  /** its path without origin and query, e.g. "/app/getUserMess" */
  path: string
  params: Record<string, unknown>
  headers: Record<string, string>
  timeout?: number
}

export interface RecordedUpload {
  url: string
  path: string
  filePath: string
  name: string
  formData: Record<string, string | number>
  headers: Record<string, string>
}

export interface ScriptedAnswer {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

export type RequestHandler = (
  params: Record<string, unknown>,
  headers: Record<string, string>,
  call: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>

export interface ScriptedUploadAnswer {
  statusCode?: number
  /** the body text; a record is sent as its JSON text */
  data?: string | Record<string, unknown>
}
export type UploadHandler = (call: RecordedUpload) => ScriptedUploadAnswer | Promise<ScriptedUploadAnswer>

export interface ScriptedDownloadAnswer {
  statusCode?: number
  /** the downloaded body; its size is what getFileInfo answers */
  body?: Blob | string
}

/** Thrown by a handler (or scripted with `fail`) to make the call a transport failure. */
export function transportFailure(op: string, reason = 'network error'): PlatformError {
  return new PlatformError(`${op}:fail ${reason}`)
}

type Outcome<A> =
  | { kind: 'answer'; answer: (call: never) => A | Promise<A> }
  | { kind: 'fail'; reason: string }
  | { kind: 'timeout' }

interface Rule<A> {
  method: string
  matcher: string
  outcome: Outcome<A>
  once: boolean
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://scripted.invalid').pathname
  } catch {
    return url.split('?')[0]
  }
}

// "app/getUserMess" matches any address whose path ends in /app/getUserMess; a full address
// matches exactly (query ignored).
function matches(matcher: string, url: string): boolean {
  if (/^[a-z]+:\/\//i.test(matcher)) return url.split('?')[0] === matcher.split('?')[0]
  const want = '/' + matcher.replace(/^\/+/, '')
  const path = pathOf(url)
  return path === want || path.endsWith(want)
}

function findRule<A>(rules: Rule<A>[], method: string, url: string): Rule<A> | undefined {
  // the latest rule wins, so a test can override a default set in beforeEach
  for (let i = rules.length - 1; i >= 0; i--) {
    const r = rules[i]
    if ((r.method === '*' || r.method === method) && matches(r.matcher, url)) {
      if (r.once) rules.splice(i, 1)
      return r
    }
  }
  return undefined
}

function afterTimeout<T>(op: string, ms: number): Promise<T> {
  return new Promise<T>((_resolve, reject) => {
    setTimeout(() => reject(new PlatformError(`${op}:fail timeout`, 'timeout')), ms)
  })
}

export interface ScriptedNetworkOptions {
  /** what an unscripted request gets: a transport failure (default) or this answer */
  unmatched?: 'fail' | ScriptedAnswer
}

export function createScriptedNetwork(options: ScriptedNetworkOptions = {}) {
  const requestRules: Rule<ScriptedAnswer>[] = []
  const uploadRules: Rule<ScriptedUploadAnswer>[] = []
  const downloadRules: Rule<ScriptedDownloadAnswer>[] = []
  const calls: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const downloads: DownloadOptions[] = []
  const tempFiles = new Map<string, Blob>()
  const savedFiles = new Map<string, Blob>()
  const removedFiles: string[] = []
  let saveFailure: string | null = null
  let seq = 0
  const statusListeners = new Set<NetworkStatusListener>()

  async function doRequest(opts: RequestOptions): Promise<RequestResult> {
    const method = (opts.method ?? 'GET') as Method
    const call: RecordedRequest = {
      method,
      url: opts.url,
      path: pathOf(opts.url),
      params: { ...(opts.data ?? {}) },
      headers: { ...(opts.header ?? {}) },
      timeout: opts.timeout,
    }
    calls.push(call)
    const rule = findRule(requestRules, method, opts.url)
    if (!rule) {
      if (options.unmatched && options.unmatched !== 'fail') return toResult(options.unmatched)
      throw transportFailure('request', `no scripted answer for ${method} ${call.path}`)
    }
    const o = rule.outcome
    if (o.kind === 'fail') throw transportFailure('request', o.reason)
    if (o.kind === 'timeout') return afterTimeout('request', opts.timeout ?? appConfig.networkTimeout.request)
    const handler = o.answer as unknown as RequestHandler
    return toResult(await handler(call.params, call.headers, call))
  }

  function toResult(a: ScriptedAnswer): RequestResult {
    // copied, so a page that changes its answer does not change the script
    return { statusCode: a.statusCode ?? 200, data: structuredCloneSafe(a.data), header: { ...(a.header ?? {}) } }
  }

  async function doUpload(opts: UploadOptions): Promise<UploadResult> {
    const call: RecordedUpload = {
      url: opts.url,
      path: pathOf(opts.url),
      filePath: opts.filePath,
      name: opts.name,
      formData: { ...(opts.formData ?? {}) },
      headers: { ...(opts.header ?? {}) },
    }
    uploads.push(call)
    const rule = findRule(uploadRules, 'POST', opts.url)
    if (!rule) throw transportFailure('uploadFile', `no scripted answer for upload ${call.path}`)
    const o = rule.outcome
    if (o.kind === 'fail') throw transportFailure('uploadFile', o.reason)
    if (o.kind === 'timeout') return afterTimeout('uploadFile', opts.timeout ?? appConfig.networkTimeout.uploadFile)
    const a = await (o.answer as unknown as UploadHandler)(call)
    const size = tempFiles.get(opts.filePath)?.size ?? savedFiles.get(opts.filePath)?.size ?? 1
    opts.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
    return { statusCode: a.statusCode ?? 200, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data ?? {}) }
  }

  async function doDownload(opts: DownloadOptions): Promise<DownloadResult> {
    downloads.push({ ...opts })
    const rule = findRule(downloadRules, 'GET', opts.url)
    if (!rule) throw transportFailure('downloadFile', `no scripted answer for download ${opts.url}`)
    const o = rule.outcome
    if (o.kind === 'fail') throw transportFailure('downloadFile', o.reason)
    if (o.kind === 'timeout') return afterTimeout('downloadFile', opts.timeout ?? appConfig.networkTimeout.downloadFile)
    const a = await (o.answer as unknown as (d: DownloadOptions) => ScriptedDownloadAnswer | Promise<ScriptedDownloadAnswer>)(opts)
    const body = a.body instanceof Blob ? a.body : new Blob([a.body ?? 'scripted'])
    const tempFilePath = `blob:scripted/temp-${++seq}`
    tempFiles.set(tempFilePath, body)
    return { statusCode: a.statusCode ?? 200, tempFilePath }
  }

  const backend: NetworkBackend = {
    request: doRequest,
    uploadFile: doUpload,
    downloadFile: doDownload,
    async saveFile({ tempFilePath }) {
      if (saveFailure !== null) throw transportFailure('saveFile', saveFailure)
      const blob = tempFiles.get(tempFilePath)
      if (!blob) throw transportFailure('saveFile', `no such temp file "${tempFilePath}"`)
      tempFiles.delete(tempFilePath)
      const savedFilePath = `/__files/scripted-${++seq}`
      savedFiles.set(savedFilePath, blob)
      return { savedFilePath }
    },
    async removeSavedFile({ filePath }) {
      removedFiles.push(filePath)
      if (!savedFiles.delete(filePath)) throw transportFailure('removeSavedFile', `no such file "${filePath}"`)
    },
    async removeAllSavedFiles() {
      for (const path of savedFiles.keys()) removedFiles.push(path)
      savedFiles.clear()
    },
    async getFileInfo({ filePath }) {
      const blob = tempFiles.get(filePath) ?? savedFiles.get(filePath)
      if (!blob) throw transportFailure('getFileInfo', `no such file "${filePath}"`)
      return { size: blob.size }
    },
    onNetworkStatusChange(listener) {
      statusListeners.add(listener)
      return () => void statusListeners.delete(listener)
    },
  }

  const answerOf = <A>(a: A | ((...args: never[]) => A | Promise<A>)) =>
    (typeof a === 'function' ? a : () => a) as (call: never) => A | Promise<A>

  return {
    ...backend,
    /** every request, in order */
    calls,
    uploads,
    downloads,
    /** saved path → content, as the store holds it now */
    savedFiles,
    removedFiles,

    /** Scripts the answer of `method path` (a record or a handler); `once` answers a single call. */
    on(method: Method | '*', path: string, answer: ScriptedAnswer | RequestHandler, opts: { once?: boolean } = {}) {
      requestRules.push({ method, matcher: path, outcome: { kind: 'answer', answer: answerOf(answer) }, once: !!opts.once })
      return this
    },
    /** The request cannot be completed (no connection, refused). */
    fail(method: Method | '*', path: string, reason = 'network error', opts: { once?: boolean } = {}) {
      requestRules.push({ method, matcher: path, outcome: { kind: 'fail', reason }, once: !!opts.once })
      return this
    },
    /** No answer: the call fails with a time-out once its time-out has passed (works with fake timers). */
    timeout(method: Method | '*', path: string, opts: { once?: boolean } = {}) {
      requestRules.push({ method, matcher: path, outcome: { kind: 'timeout' }, once: !!opts.once })
      return this
    },
    onUpload(path: string, answer: ScriptedUploadAnswer | UploadHandler) {
      uploadRules.push({ method: 'POST', matcher: path, outcome: { kind: 'answer', answer: answerOf(answer) }, once: false })
      return this
    },
    failUpload(path: string, reason = 'network error') {
      uploadRules.push({ method: 'POST', matcher: path, outcome: { kind: 'fail', reason }, once: false })
      return this
    },
    timeoutUpload(path: string) {
      uploadRules.push({ method: 'POST', matcher: path, outcome: { kind: 'timeout' }, once: false })
      return this
    },
    /** `url` is a full address (exact) or a path suffix, as for requests. */
    onDownload(url: string, answer: ScriptedDownloadAnswer | ((opts: DownloadOptions) => ScriptedDownloadAnswer | Promise<ScriptedDownloadAnswer>)) {
      downloadRules.push({ method: 'GET', matcher: url, outcome: { kind: 'answer', answer: answerOf(answer) }, once: false })
      return this
    },
    failDownload(url: string, reason = 'network error') {
      downloadRules.push({ method: 'GET', matcher: url, outcome: { kind: 'fail', reason }, once: false })
      return this
    },
    /** Makes every saveFile fail (null: succeed again). */
    failSave(reason: string | null = 'storage full') {
      saveFailure = reason
      return this
    },
    /** Puts a saved file in place, as one left by an earlier run. */
    putSavedFile(path: string, body: Blob | string = 'saved') {
      savedFiles.set(path, body instanceof Blob ? body : new Blob([body]))
      return this
    },
    callsTo(method: Method | '*', path: string): RecordedRequest[] {
      return calls.filter((c) => (method === '*' || c.method === method) && matches(path, c.url))
    },
    lastCall(method: Method | '*' = '*', path?: string): RecordedRequest | undefined {
      const list = path === undefined ? calls.filter((c) => method === '*' || c.method === method) : this.callsTo(method, path)
      return list[list.length - 1]
    },
    /** Forgets the recorded calls; scripts stay. */
    clearCalls() {
      calls.length = 0
      uploads.length = 0
      downloads.length = 0
      removedFiles.length = 0
    },
    /** The connection changes, as the browser's online and offline events report it. */
    setConnected(isConnected: boolean) {
      for (const listener of [...statusListeners]) listener({ isConnected })
      return this
    },
    /** Installs this double as the network backend; returns the double. */
    install() {
      useNetworkBackend(backend)
      return this
    },
  }
}

export type ScriptedNetwork = ReturnType<typeof createScriptedNetwork>

function structuredCloneSafe<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}
