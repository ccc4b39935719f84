// Temporary and saved files in the browser.
// Temp files live in memory as Blobs behind object URLs, so a temp path works as <img src>.
// Saved files live in Cache Storage under same-origin addresses that the service worker
// answers, so a saved path still draws after a restart.
// No side effects at import: the service worker bundles the constants below.
import { PlatformError } from './types'

/** Cache Storage bucket of saved files; the service worker reads the same one. */
export const FILES_CACHE = 'veldaro-files'
/** Path prefix of every saved file. */
export const SAVED_FILE_PREFIX = '/__files/'
/** Where the built service worker is served; it must sit at the root to control `/__files/`. */
export const SERVICE_WORKER_PATH = '/sw.js'

interface TempFile {
  blob: Blob
  name: string
}

const tempFiles = new Map<string, TempFile>()

export function registerTempFile(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  tempFiles.set(path, { blob, name: name || fileNameOf(blob) || defaultName(blob) })
  return path
}

/** Frees the memory behind a temp path; unknown paths are ignored. */
export function releaseTempFile(path: string): void {
  if (!tempFiles.delete(path)) return
  try {
    URL.revokeObjectURL(path)
  } catch {
    // nothing held it
  }
}

/** The file name a temp file was registered with (for upload forms). */
export function tempFileName(path: string): string | undefined {
  return tempFiles.get(path)?.name
}

export function isSavedFilePath(path: string): boolean {
  return savedFileKey(path) !== null
}

export async function readFileBlob(path: string): Promise<Blob> {
  const temp = tempFiles.get(path)
  if (temp) return temp.blob
  const key = savedFileKey(path)
  if (key !== null) {
    const res = await (await openFilesCache('readFile')).match(key)
    if (!res) throw new PlatformError(`readFile:fail no such file "${path}"`)
    return res.blob()
  }
  // Object URLs made elsewhere in the app (a canvas export) and inline data still read.
  if (/^(blob|data):/i.test(path)) {
    try {
      const res = await fetch(path)
      return await res.blob()
    } catch (err) {
      throw new PlatformError(`readFile:fail ${reason(err)}`)
    }
  }
  throw new PlatformError(`readFile:fail no such file "${path}"`)
}

/** Moves a temp file into the saved store, as a phone does: the temp path is released. */
export async function saveTempFile(opts: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  const cache = await openFilesCache('saveFile')
  let blob: Blob
  try {
    blob = await readFileBlob(opts.tempFilePath)
  } catch (err) {
    throw new PlatformError(`saveFile:fail ${reason(err).replace(/^readFile:fail /, '')}`)
  }
  const savedFilePath = SAVED_FILE_PREFIX + newId()
  const headers = {
    'content-type': blob.type || 'application/octet-stream',
    'content-length': String(blob.size),
  }
  try {
    await cache.put(savedFileKey(savedFilePath)!, new Response(blob, { headers }))
  } catch (err) {
    throw new PlatformError(`saveFile:fail ${reason(err)}`)
  }
  releaseTempFile(opts.tempFilePath)
  return { savedFilePath }
}

export async function deleteSavedFile(opts: { filePath: string }): Promise<void> {
  const key = savedFileKey(opts.filePath)
  if (key === null) throw new PlatformError(`removeSavedFile:fail not a saved file "${opts.filePath}"`)
  const cache = await openFilesCache('removeSavedFile')
  if (!(await cache.delete(key))) throw new PlatformError(`removeSavedFile:fail no such file "${opts.filePath}"`)
}

/** Removes every saved file at once (a sign-out: other users' pictures stay on no device). */
export async function deleteAllSavedFiles(): Promise<void> {
  const store = typeof caches !== 'undefined' ? caches : undefined
  if (!store) return
  try {
    await store.delete(FILES_CACHE)
  } catch (err) {
    throw new PlatformError(`removeSavedFile:fail ${reason(err)}`)
  }
}

export async function statFile(opts: { filePath: string }): Promise<{ size: number }> {
  let blob: Blob
  try {
    blob = await readFileBlob(opts.filePath)
  } catch (err) {
    throw new PlatformError(`getFileInfo:fail ${reason(err).replace(/^readFile:fail /, '')}`)
  }
  return { size: blob.size }
}

/**
 * Whether a saved path draws now: the service worker that serves saved files controls this page.
 * On a first visit it does not yet, and a saved path would only fail (and be logged) before the
 * picture fell back to its address.
 */
export function savedFilesServed(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

/** Installs the service worker that serves saved files. Never throws; a no-op without support. */
export async function registerServiceWorker(
  scriptUrl: string = SERVICE_WORKER_PATH,
  options: RegistrationOptions = { scope: '/' },
): Promise<void> {
  try {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (!sw) return
    await sw.register(scriptUrl, options)
  } catch {
    // without the worker, saved paths only draw in the run that saved them
  }
}

// The cache key of a saved path: its absolute address on this origin, or null.
function savedFileKey(path: string): string | null {
  if (typeof path !== 'string' || path === '') return null
  let url: URL
  try {
    url = new URL(path, currentOrigin())
  } catch {
    return null
  }
  if (url.origin !== currentOrigin()) return null
  if (!url.pathname.startsWith(SAVED_FILE_PREFIX) || url.pathname.length === SAVED_FILE_PREFIX.length) return null
  return url.origin + url.pathname
}

function currentOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost'
}

async function openFilesCache(op: string): Promise<Cache> {
  const store = typeof caches !== 'undefined' ? caches : undefined
  if (!store) throw new PlatformError(`${op}:fail file storage is not available in this browser (no Cache Storage)`)
  try {
    return await store.open(FILES_CACHE)
  } catch (err) {
    throw new PlatformError(`${op}:fail ${reason(err)}`)
  }
}

/** A random id for files and messages; a UUID where the browser makes one. */
export function newId(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

function fileNameOf(blob: Blob): string {
  return typeof File !== 'undefined' && blob instanceof File ? blob.name : ''
}

function defaultName(blob: Blob): string {
  const sub = /^[a-z]+\/([a-z0-9.+-]+)/i.exec(blob.type)?.[1]
  const ext = sub ? sub.replace('jpeg', 'jpg').replace(/\+.*$/, '') : 'bin'
  return `file.${ext}`
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
