/*
 * Runs the picture cache against a mocked platform and checks three things: the address a caller
 * gets back, the index text that reaches storage, and the files that get deleted. The clock is
 * frozen at T0, so access times and the delayed write can be checked to the millisecond. The cache
 * keeps its index, timer and running downloads in module variables, so they are reset around each
 * test. A test that starts from stored entries must seed them before its first cache call, because
 * the index is read from storage once and then lives in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  forgetCachedImages,
  getCachedImageUrl,
  invalidateCachedImage,
  peekCachedImageUrl,
  resetImageCacheForTests,
  type ImageCacheIndex,
} from './image-cache'
import { STORAGE_KEYS } from './storage-keys'
import { filePlatform as fake } from '@/platform/testing/filePlatform'

// Vitest lifts this call above the imports, so the factory imports the fake itself instead of
// using the `fake` binding. Both reach the same module instance, which lets the tests steer the
// platform that the cache sees.
vi.mock('@/platform', () => import('@/platform/testing/filePlatform').then((m) => m.filePlatform.module))

/**
 * Milliseconds in a day; the cache's age limit of 2592000000 is 30 of these.
 */
const DAY = 86400000
const T0 = new Date('2025-03-01T12:00:00Z').getTime()
const A = 'https://cdn.example.test/a.png'

/**
 * Numbers the saved files, so the first save in a test gives `/__files/1`.
 */
let savedCount = 0

/**
 * Shows what was really written, not the cache's memory; undefined when nothing is stored.
 */
function storedIndex(): ImageCacheIndex | undefined {
  const raw = fake.stored.get(STORAGE_KEYS.avatarImageCache)
  return raw === undefined ? undefined : (JSON.parse(raw) as ImageCacheIndex)
}

/**
 * The entries are loosely typed so that tests can store broken ones, such as an entry without a
 * path.
 */
function seed(entries: Record<string, unknown>): void {
  fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify({ version: 1, entries }))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // The cache's generation counter is not reset here; a download compares it only with the value
  // at its own start, so the carried-over count makes no difference.
  resetImageCacheForTests()
  fake.reset()
  savedCount = 0
  fake.downloadFile.mockImplementation(async ({ url }: { url: string }) => ({
    statusCode: 200,
    tempFilePath: `blob:temp/${encodeURIComponent(url)}`,
  }))
  fake.saveFile.mockImplementation(async () => ({ savedFilePath: `/__files/${++savedCount}` }))
  fake.removeSavedFile.mockResolvedValue(undefined)
  fake.removeAllSavedFiles.mockResolvedValue(undefined)
})

afterEach(() => {
  // Done while the fake clock is still installed, so that a write left pending is cancelled on the
  // clock that holds it.
  resetImageCacheForTests()
  vi.useRealTimers()
})

describe('addresses that are not web addresses', () => {
  it.each([
    ['a packaged picture', '/static/images/logo.png', '/static/images/logo.png'],
    ['a saved local file', '/__files/7', '/__files/7'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a look-alike scheme', 'httpx://cdn.example.test/a.png', 'httpx://cdn.example.test/a.png'],
  ])('%s passes through without touching the index', async (_name, src, expected) => {
    expect(peekCachedImageUrl(src)).toBe(expected)
    await expect(getCachedImageUrl(src)).resolves.toBe(expected)
    invalidateCachedImage(src)
    expect(fake.downloadFile).not.toHaveBeenCalled()
    // No storage read means that all three functions returned before loading the index, so the
    // first-use clean-up has not run either.
    expect(fake.getStorage).not.toHaveBeenCalled()
    expect(fake.setStorage).not.toHaveBeenCalled()
  })

  it('takes web addresses in any letter case', async () => {
    await expect(getCachedImageUrl('HTTPS://cdn.example.test/B.png')).resolves.toBe('/__files/1')
    // The address goes out with its letters unchanged, and the same text is the index key.
    expect(fake.downloadFile).toHaveBeenCalledWith({ url: 'HTTPS://cdn.example.test/B.png' })
  })
})

describe('downloading', () => {
  it('shares one download between every caller of the same address and then draws the copy at once', async () => {
    // Holds the download open. The mock runs during the first call, before any await in the cache
    // yields, so `finish` is set by the time it is used.
    let finish!: (v: { statusCode: number; tempFilePath: string }) => void
    fake.downloadFile.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const results = Array.from({ length: 10 }, () => getCachedImageUrl(A))
    expect(peekCachedImageUrl(A)).toBe(A)
    finish({ statusCode: 200, tempFilePath: 'blob:temp/a' })
    expect(new Set(await Promise.all(results))).toEqual(new Set(['/__files/1']))
    expect(fake.downloadFile).toHaveBeenCalledTimes(1)
    expect(fake.saveFile).toHaveBeenCalledWith({ tempFilePath: 'blob:temp/a' })
    expect(peekCachedImageUrl(A)).toBe('/__files/1')
    // Answered from the index this time, since the shared promise was dropped once it settled.
    await expect(getCachedImageUrl(A)).resolves.toBe('/__files/1')
    expect(fake.downloadFile).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['status 404', () => fake.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'blob:temp/x' })],
    ['status 304', () => fake.downloadFile.mockResolvedValueOnce({ statusCode: 304, tempFilePath: 'blob:temp/x' })],
    ['no temporary file', () => fake.downloadFile.mockResolvedValueOnce({ statusCode: 200, tempFilePath: '' })],
    ['a network error', () => fake.downloadFile.mockRejectedValueOnce(new Error('downloadFile:fail timeout'))],
    ['a failed save', () => fake.saveFile.mockRejectedValueOnce(new Error('saveFile:fail quota'))],
    ['a save without path', () => fake.saveFile.mockResolvedValueOnce({ savedFilePath: '' })],
  ])('after %s gives the address, records nothing and tries again next time', async (_name, arrange) => {
    arrange()
    await expect(getCachedImageUrl(A)).resolves.toBe(A)
    expect(peekCachedImageUrl(A)).toBe(A)
    // Goes well past the 1000 ms write delay, so an entry recorded by mistake would have reached
    // storage by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(storedIndex()?.entries[A]).toBeUndefined()

    await expect(getCachedImageUrl(A)).resolves.toMatch(/^\/__files\//)
    // A second download also proves that the failed one is no longer held as in flight; otherwise
    // its old answer would be handed out again.
    expect(fake.downloadFile).toHaveBeenCalledTimes(2)
  })

  it('before the worker that serves saved files controls the page, answers the address and keeps the copy for later', async () => {
    fake.savedFilesServed.mockReturnValue(false)
    await expect(getCachedImageUrl(A)).resolves.toBe(A)
    expect(peekCachedImageUrl(A)).toBe(A)
    fake.savedFilesServed.mockReturnValue(true)
    expect(peekCachedImageUrl(A)).toBe('/__files/1')
    expect(fake.downloadFile).toHaveBeenCalledTimes(1)
  })

  it('works from memory when storage cannot be written', async () => {
    // Both writes fail here: the one at first use and the delayed one, which the 1000 ms below
    // lets run.
    fake.setStorage.mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    await expect(getCachedImageUrl(A)).resolves.toBe('/__files/1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(peekCachedImageUrl(A)).toBe('/__files/1')
  })
})

describe('reading the stored index', () => {
  it.each([
    ['another version', () => fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify({ version: 2, entries: { [A]: { path: '/__files/old', lastAccess: T0 } } }))],
    ['no entries', () => fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify({ version: 1 }))],
    ['a plain text', () => fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify('broken'))],
    ['a failing read', () => fake.getStorage.mockImplementationOnce(() => { throw new Error('unreadable') })],
  ])('starts empty from %s', async (_name, arrange) => {
    arrange()
    expect(peekCachedImageUrl(A)).toBe(A)
    // The first lookup writes the index even when nothing was dropped, so the unusable value is
    // replaced at once.
    expect(storedIndex()).toEqual({ version: 1, entries: {} })
  })
})

describe('cleaning at the first use of a run', () => {
  it('drops entries unused for more than 30 days or without a path, with their files, and writes at once', () => {
    seed({
      'https://x.test/31days': { path: '/__files/31', lastAccess: T0 - 31 * DAY },
      'https://x.test/29days': { path: '/__files/29', lastAccess: T0 - 29 * DAY },
      'https://x.test/never': { path: '/__files/never' },
      'https://x.test/nopath': { lastAccess: T0 },
    })
    // Any web address sets off the clean-up; this one has no entry of its own.
    peekCachedImageUrl('https://x.test/other')

    expect(Object.keys(storedIndex()!.entries)).toEqual(['https://x.test/29days'])
    // Only two deletions for three dropped entries, as the one without a path has no file to
    // delete.
    expect(fake.removeSavedFile.mock.calls.map(([a]) => a.filePath).sort()).toEqual(['/__files/31', '/__files/never'])
    expect(peekCachedImageUrl('https://x.test/29days')).toBe('/__files/29')
  })

  it('cleans once per run: an entry that ages during the run stays', () => {
    seed({ [A]: { path: '/__files/a', lastAccess: T0 - 29 * DAY } })
    expect(peekCachedImageUrl('https://x.test/first')).toBe('https://x.test/first')
    // The entry is now 31 days old and over the limit, but the clean-up has already run, and the
    // lookup renews its access time.
    vi.setSystemTime(T0 + 2 * DAY)
    expect(peekCachedImageUrl(A)).toBe('/__files/a')
  })

  it('trims a stored index of more than 300 entries to the 300 most recently used', () => {
    const entries: Record<string, unknown> = {}
    // Access time rises with `i`, so entries 0 to 4 are the oldest and the five to go; all are
    // recent enough to pass the age check.
    for (let i = 0; i < 305; i++) entries[`https://x.test/${i}`] = { path: `/__files/${i}`, lastAccess: T0 - 1000 + i }
    seed(entries)
    peekCachedImageUrl(A)
    const kept = Object.keys(storedIndex()!.entries)
    expect(kept).toHaveLength(300)
    expect(kept).not.toContain('https://x.test/4')
    expect(kept).toContain('https://x.test/5')
    expect(fake.removeSavedFile).toHaveBeenCalledTimes(5)
  })
})

describe('the 300-entry limit', () => {
  it('removes the least recently used entry and its file when the 301st picture is stored', async () => {
    const entries: Record<string, unknown> = {}
    // entry 0 is the oldest, but a lookup in this run makes entry 1 the least recently used
    for (let i = 0; i < 300; i++) entries[`https://x.test/${i}`] = { path: `/__files/old-${i}`, lastAccess: T0 - 300000 + i }
    // Exactly 300 entries, so the clean-up at first use removes none.
    seed(entries)
    expect(peekCachedImageUrl('https://x.test/0')).toBe('/__files/old-0')
    fake.removeSavedFile.mockClear()

    // Makes 301 entries. Entry 0 was just renewed to T0, which leaves entry 1, at T0 - 299999, as
    // the oldest.
    await getCachedImageUrl(A)
    await vi.advanceTimersByTimeAsync(1000)

    const kept = storedIndex()!.entries
    expect(Object.keys(kept)).toHaveLength(300)
    expect(kept['https://x.test/1']).toBeUndefined()
    expect(kept['https://x.test/0']).toBeDefined()
    expect(kept[A]).toEqual({ path: '/__files/1', lastAccess: T0 })
    expect(fake.removeSavedFile).toHaveBeenCalledExactlyOnceWith({ filePath: '/__files/old-1' })
  })
})

describe('writing the index', () => {
  it('writes once 1000 ms after the first change; later changes ride on that write', async () => {
    seed({ [A]: { path: '/__files/a', lastAccess: T0 - DAY } })
    peekCachedImageUrl(A) // first use: cleaned and written at once
    expect(fake.setStorage).toHaveBeenCalledTimes(1)

    // The lookup at 0 ms set the timer for 1000 ms. The picture stored at 600 ms must not move it:
    // at 999 ms there is still one write, at 1000 ms the second. A restarted timer would fire at
    // 1600 ms.
    await vi.advanceTimersByTimeAsync(600)
    await getCachedImageUrl('https://x.test/b') // stored while the write is pending
    await vi.advanceTimersByTimeAsync(399)
    expect(fake.setStorage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.setStorage).toHaveBeenCalledTimes(2)
    expect(storedIndex()!.entries).toEqual({
      [A]: { path: '/__files/a', lastAccess: T0 },
      'https://x.test/b': { path: '/__files/1', lastAccess: T0 + 600 },
    })
    // No second timer was left behind by the store at 600 ms.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.setStorage).toHaveBeenCalledTimes(2)
  })

  it('writes an invalidation at once, in place of the pending write, and deletes the file', async () => {
    seed({ [A]: { path: '/__files/a', lastAccess: T0 }, 'https://x.test/b': { path: '/__files/b', lastAccess: T0 } })
    peekCachedImageUrl('https://x.test/b') // schedules a write
    // Taken after the first-use write, so the checks below count only what the invalidation
    // causes.
    const writes = fake.setStorage.mock.calls.length

    invalidateCachedImage(A)
    expect(fake.setStorage).toHaveBeenCalledTimes(writes + 1)
    expect(storedIndex()!.entries[A]).toBeUndefined()
    expect(fake.removeSavedFile).toHaveBeenCalledWith({ filePath: '/__files/a' })
    // A lookup that finds no entry schedules no write, so the count below stays undisturbed.
    expect(peekCachedImageUrl(A)).toBe(A)

    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.setStorage).toHaveBeenCalledTimes(writes + 1) // the pending write went with it
  })

  it('ignores a file that cannot be deleted', async () => {
    seed({ [A]: { path: '/__files/a', lastAccess: T0 } })
    fake.removeSavedFile.mockRejectedValueOnce(new Error('removeSavedFile:fail'))
    expect(() => invalidateCachedImage(A)).not.toThrow()
    // Lets the rejected deletion settle inside this test, where an unhandled rejection would show
    // up.
    await vi.advanceTimersByTimeAsync(0)
    expect(storedIndex()!.entries).toEqual({})
  })
})

describe('forgetting everything at a sign-out', () => {
  it('removes every saved file and the index, and a pending write does not bring the index back', async () => {
    seed({ [A]: { path: '/__files/old', lastAccess: T0 } })
    expect(peekCachedImageUrl(A)).toBe('/__files/old')
    await forgetCachedImages()
    expect(fake.removeAllSavedFiles).toHaveBeenCalledTimes(1)
    // Would fire the write scheduled by the lookup above if forgetting had not cancelled it.
    vi.advanceTimersByTime(1000)
    expect(storedIndex()).toBeUndefined()
    expect(peekCachedImageUrl(A)).toBe(A)
  })

  it('a download that ends after it keeps its picture out of the next user\'s cache', async () => {
    let finish!: () => void
    fake.downloadFile.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ statusCode: 200, tempFilePath: 'blob:t' }))))
    const pending = getCachedImageUrl(A)
    // Raises the generation while the download is open. Once the file is saved, the download sees
    // the change, deletes its own file and answers the plain address.
    await forgetCachedImages()
    finish()
    await expect(pending).resolves.toBe(A)
    expect(fake.removeSavedFile).toHaveBeenCalledWith({ filePath: '/__files/1' })
    vi.advanceTimersByTime(1000)
    expect(peekCachedImageUrl(A)).toBe(A)
    // The index was removed and nothing wrote it again, so there may be no stored value at all.
    expect(storedIndex()?.entries ?? {}).toEqual({})
  })

  it('never rejects when the files cannot be removed', async () => {
    fake.removeAllSavedFiles.mockRejectedValue(new Error('quota'))
    await expect(forgetCachedImages()).resolves.toBeUndefined()
  })
})
