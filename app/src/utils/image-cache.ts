// Permanent local copies of remote pictures (avatars mostly), so that a picture is
// downloaded once and then drawn from the device at once, also in later runs.
import {
  clearTimer,
  downloadFile,
  getStorage,
  now,
  removeAllSavedFiles,
  removeStorage,
  removeSavedFile,
  saveFile,
  savedFilesServed,
  setStorage,
  setTimer,
} from '@/platform'
import { STORAGE_KEYS } from './storage-keys'
import { isRecord, isWebAddress } from './records'

export interface ImageCacheEntry {
  /** the permanent local file holding the picture */
  path: string
  /** last lookup or store, ms since the epoch */
  lastAccess: number
}

export interface ImageCacheIndex {
  version: 1
  /** keyed by the picture's web address */
  entries: Record<string, ImageCacheEntry>
}

export const IMAGE_CACHE_MAX_ENTRIES = 300
export const IMAGE_CACHE_MAX_AGE = 2592000000
export const IMAGE_CACHE_WRITE_DELAY = 1000

type TimerHandle = ReturnType<typeof setTimer>

let index: ImageCacheIndex | null = null
let cleaned = false
let writeHandle: TimerHandle | null = null
const inFlight = new Map<string, Promise<string>>()
/** counts the times the cache was emptied: a download begun before that belongs to no one now */
let generation = 0

function hasPath(entry: unknown): entry is ImageCacheEntry {
  return isRecord(entry) && typeof entry.path === 'string' && entry.path !== ''
}

function lastAccessOf(entry: unknown): number {
  if (!isRecord(entry)) return 0
  const t = entry.lastAccess
  return typeof t === 'number' && Number.isFinite(t) ? t : 0
}

function loadIndex(): ImageCacheIndex {
  if (index) return index
  let raw: unknown
  try {
    raw = getStorage<unknown>(STORAGE_KEYS.avatarImageCache)
  } catch {
    raw = undefined
  }
  // Copy the entries so that memory and storage only meet through a write.
  index =
    isRecord(raw) && raw.version === 1 && isRecord(raw.entries)
      ? { version: 1, entries: { ...(raw.entries as Record<string, ImageCacheEntry>) } }
      : { version: 1, entries: {} }
  return index
}

function writeIndex(): void {
  if (!index) return
  try {
    setStorage(STORAGE_KEYS.avatarImageCache, index)
  } catch {
    // the cache keeps working from memory for this run
  }
}

function writeNow(): void {
  if (writeHandle !== null) {
    clearTimer(writeHandle)
    writeHandle = null
  }
  writeIndex()
}

// Changes made while a write is pending ride on it; the timer is not restarted.
function scheduleWrite(): void {
  if (writeHandle !== null) return
  writeHandle = setTimer(() => {
    writeHandle = null
    writeIndex()
  }, IMAGE_CACHE_WRITE_DELAY)
}

function deleteFile(path: unknown): void {
  if (typeof path !== 'string' || path === '') return
  try {
    void removeSavedFile({ filePath: path }).catch(() => undefined)
  } catch {
    // a file we cannot delete costs only disk space
  }
}

function dropEntry(idx: ImageCacheIndex, url: string): void {
  const entry: unknown = idx.entries[url]
  if (entry === undefined) return
  delete idx.entries[url]
  if (isRecord(entry)) deleteFile(entry.path)
}

// Newest first; Array.prototype.sort is stable, so equal times keep the index's order.
function trim(idx: ImageCacheIndex): void {
  const urls = Object.keys(idx.entries)
  if (urls.length <= IMAGE_CACHE_MAX_ENTRIES) return
  const ordered = urls.sort((a, b) => lastAccessOf(idx.entries[b]) - lastAccessOf(idx.entries[a]))
  for (const url of ordered.slice(IMAGE_CACHE_MAX_ENTRIES)) dropEntry(idx, url)
}

function cleanOnce(idx: ImageCacheIndex): void {
  if (cleaned) return
  cleaned = true
  const t = now()
  for (const url of Object.keys(idx.entries)) {
    const entry: unknown = idx.entries[url]
    const stale = !isRecord(entry) || typeof entry.lastAccess !== 'number' || t - entry.lastAccess > IMAGE_CACHE_MAX_AGE
    if (!hasPath(entry) || stale) dropEntry(idx, url)
  }
  trim(idx)
  writeNow()
}

/** The local copy when the cache holds the picture, else the address itself; at once. */
export function peekCachedImageUrl(url?: string | null): string {
  if (!isWebAddress(url)) return url || ''
  const idx = loadIndex()
  cleanOnce(idx)
  const entry: unknown = idx.entries[url]
  if (hasPath(entry)) {
    idx.entries[url] = { path: entry.path, lastAccess: now() }
    scheduleWrite()
    return savedFilesServed() ? entry.path : url
  }
  return url
}

async function downloadAndStore(url: string): Promise<string> {
  const started = generation
  try {
    const dl = await downloadFile({ url })
    if (!dl || !(dl.statusCode >= 200 && dl.statusCode <= 299) || !dl.tempFilePath) return url
    const saved = await saveFile({ tempFilePath: dl.tempFilePath })
    if (!saved || !saved.savedFilePath) return url
    if (started !== generation) {
      deleteFile(saved.savedFilePath)
      return url
    }
    const idx = loadIndex()
    idx.entries[url] = { path: saved.savedFilePath, lastAccess: now() }
    trim(idx)
    scheduleWrite()
    // kept for the next run even when this one cannot draw it yet
    return savedFilesServed() ? saved.savedFilePath : url
  } catch {
    // nothing recorded: the next use tries again
    return url
  }
}

/** The local copy, downloading it when needed; the address itself when it cannot be had. Never rejects. */
export function getCachedImageUrl(url?: string | null): Promise<string> {
  if (!isWebAddress(url)) return Promise.resolve(url || '')
  const peeked = peekCachedImageUrl(url)
  if (peeked !== url) return Promise.resolve(peeked)
  const pending = inFlight.get(url)
  if (pending) return pending
  const result: Promise<string> = downloadAndStore(url).finally(() => {
    if (inFlight.get(url) === result) inFlight.delete(url)
  })
  inFlight.set(url, result)
  return result
}

/** Forget the address's local copy (it failed to draw) and delete its file. */
export function invalidateCachedImage(url?: string | null): void {
  if (!isWebAddress(url)) return
  const idx = loadIndex()
  dropEntry(idx, url)
  writeNow()
}

/**
 * Empties the cache, files and index, at a sign-out: the pictures of the people this user met
 * stay on no device. Never rejects.
 */
export async function forgetCachedImages(): Promise<void> {
  generation++
  if (writeHandle !== null) clearTimer(writeHandle)
  writeHandle = null
  index = { version: 1, entries: {} }
  inFlight.clear()
  try {
    removeStorage(STORAGE_KEYS.avatarImageCache)
    await removeAllSavedFiles()
  } catch {
    // what is left only costs disk space; the index that found it is gone
  }
}

/** Back to a fresh run: nothing loaded, nothing cleaned, nothing pending. */
export function resetImageCacheForTests(): void {
  if (writeHandle !== null) clearTimer(writeHandle)
  writeHandle = null
  index = null
  cleaned = false
  inFlight.clear()
}
