// HTTP for the app: JSON requests, multipart upload with progress, downloads into temp files.
// The real browser backend is the default; tests swap in a scripted one.
import { appConfig } from '@/config'
import * as files from './files'
import {
  PlatformError,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
  type RequestOptions,
  type RequestResult,
  type SaveFileResult,
  type UploadOptions,
  type UploadResult,
} from './types'

/** The device's connection, as the browser reports its changes. */
export interface NetworkStatus {
  isConnected: boolean
}
export type NetworkStatusListener = (status: NetworkStatus) => void

export interface NetworkBackend {
  request(opts: RequestOptions): Promise<RequestResult>
  uploadFile(opts: UploadOptions): Promise<UploadResult>
  downloadFile(opts: DownloadOptions): Promise<DownloadResult>
  saveFile(opts: { tempFilePath: string }): Promise<SaveFileResult>
  removeSavedFile(opts: { filePath: string }): Promise<void>
  removeAllSavedFiles(): Promise<void>
  getFileInfo(opts: { filePath: string }): Promise<FileInfo>
  /** Calls `listener` on every change of the connection; answers the function that stops it. */
  onNetworkStatusChange(listener: NetworkStatusListener): () => void
}

export const browserNetwork: NetworkBackend = {
  request: browserRequest,
  uploadFile: browserUpload,
  downloadFile: browserDownload,
  saveFile: files.saveTempFile,
  removeSavedFile: files.deleteSavedFile,
  removeAllSavedFiles: files.deleteAllSavedFiles,
  getFileInfo: files.statFile,
  onNetworkStatusChange: browserNetworkStatus,
}

let backend: NetworkBackend = browserNetwork

/** Routes every network call to `next`; `null` restores the browser. */
export function useNetworkBackend(next: NetworkBackend | null): void {
  backend = next ?? browserNetwork
}

export function request(opts: RequestOptions): Promise<RequestResult> {
  return backend.request(opts)
}
export function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  return backend.uploadFile(opts)
}
export function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  return backend.downloadFile(opts)
}
export function saveFile(opts: { tempFilePath: string }): Promise<SaveFileResult> {
  return backend.saveFile(opts)
}
export function removeSavedFile(opts: { filePath: string }): Promise<void> {
  return backend.removeSavedFile(opts)
}
export function removeAllSavedFiles(): Promise<void> {
  return backend.removeAllSavedFiles()
}
/** Whether a saved path draws now: the worker that serves saved files controls the page. */
export function savedFilesServed(): boolean {
  return files.savedFilesServed()
}
export function getFileInfo(opts: { filePath: string }): Promise<FileInfo> {
  return backend.getFileInfo(opts)
}
export function onNetworkStatusChange(listener: NetworkStatusListener): () => void {
  return backend.onNetworkStatusChange(listener)
}

// ---- helpers (exported for tests) ----

/** Appends a flat record to a url's query string; undefined and null values are left out. */
export function withQuery(url: string, data?: Record<string, unknown> | null): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + joiner + parts.join('&') + hash
}

/** The multipart form of an upload: the extra fields first, then the file. */
export function buildUploadForm(
  file: Blob,
  fieldName: string,
  fileName: string,
  fields?: Record<string, string | number>,
): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue
    form.append(key, String(value))
  }
  // A File carries its name in every FormData implementation; a bare Blob may not.
  const named = typeof File !== 'undefined' ? new File([file], fileName, { type: file.type }) : file
  form.append(fieldName, named, fileName)
  return form
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function reasonOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  return String(err) || 'network error'
}

// Runs `work` under an AbortController and fails with "<op>:fail timeout" when the time is up,
// also when the underlying fetch ignores the abort signal.
function withTimeout<T>(op: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  return new Promise<T>((resolve, reject) => {
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
      reject(new PlatformError(`${op}:fail timeout`, 'timeout'))
    }, ms)
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer)
        if (!timedOut) resolve(value)
      },
      (err: unknown) => {
        clearTimeout(timer)
        if (!timedOut) reject(err instanceof PlatformError ? err : new PlatformError(`${op}:fail ${reasonOf(err)}`))
      },
    )
  })
}

// ---- the browser backend ----

function browserRequest(opts: RequestOptions): Promise<RequestResult> {
  const method = opts.method ?? 'GET'
  const headers: Record<string, string> = { ...opts.header }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, opts.data)
  } else if (opts.data !== undefined && opts.data !== null) {
    body = JSON.stringify(opts.data)
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
  }
  return withTimeout('request', opts.timeout ?? appConfig.networkTimeout.request, async (signal) => {
    const res = await fetch(url, { method, headers, body, signal })
    // The body is read inside the time-out too: a stalled body is a failed request.
    const text = await res.text()
    const header: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      header[key] = value
    })
    return { statusCode: res.status, data: parseBody(text), header }
  })
}

function browserNetworkStatus(listener: NetworkStatusListener): () => void {
  if (typeof window === 'undefined') return () => {}
  const online = () => listener({ isConnected: true })
  const offline = () => listener({ isConnected: false })
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}

async function browserUpload(opts: UploadOptions): Promise<UploadResult> {
  let blob: Blob
  try {
    blob = await files.readFileBlob(opts.filePath)
  } catch (err) {
    throw new PlatformError(`uploadFile:fail ${reasonOf(err).replace(/^readFile:fail /, '')}`)
  }
  const form = buildUploadForm(blob, opts.name, files.tempFileName(opts.filePath) ?? 'file', opts.formData)
  return new Promise<UploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? appConfig.networkTimeout.uploadFile
    for (const [key, value] of Object.entries(opts.header ?? {})) {
      // The browser writes the multipart content type with its boundary itself.
      if (key.toLowerCase() === 'content-type') continue
      xhr.setRequestHeader(key, value)
    }
    if (opts.onProgress && xhr.upload) {
      const report = opts.onProgress
      xhr.upload.onprogress = (e: ProgressEvent) => {
        const total = e.lengthComputable ? e.total : blob.size
        report({
          progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        })
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new PlatformError('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new PlatformError('uploadFile:fail timeout', 'timeout'))
    xhr.onabort = () => reject(new PlatformError('uploadFile:fail abort'))
    xhr.send(form)
  })
}

function browserDownload(opts: DownloadOptions): Promise<DownloadResult> {
  return withTimeout('downloadFile', opts.timeout ?? appConfig.networkTimeout.downloadFile, async (signal) => {
    const res = await fetch(opts.url, { headers: opts.header, signal })
    const blob = await res.blob()
    if (signal.aborted) throw new PlatformError('downloadFile:fail timeout', 'timeout')
    // Like a phone, a temp file also for error statuses; callers look at statusCode.
    const tempFilePath = files.registerTempFile(blob, fileNameFromUrl(opts.url))
    return { statusCode: res.status, tempFilePath }
  })
}

function fileNameFromUrl(url: string): string | undefined {
  try {
    const last = new URL(url, 'http://localhost').pathname.split('/').pop()
    return last ? decodeURIComponent(last) : undefined
  } catch {
    return undefined
  }
}
