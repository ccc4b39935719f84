import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FILES_CACHE, readFileBlob, registerServiceWorker, registerTempFile } from './files'
// the public calls, so the wiring to the saved-file store is covered too
import { getFileInfo, removeAllSavedFiles, removeSavedFile, saveFile } from './network'
import { answerSavedFile, isSavedFileRequest } from './sw'
import { PlatformError } from './types'

// Cache Storage as the browser keeps it: buckets of responses by address.
function fakeCacheStorage() {
  // Holds blobs, not responses, because a response body can be read only once; `match` builds a
  // new response each time.
  const buckets = new Map<string, Map<string, Blob>>()
  const opened: string[] = []
  const storage = {
    opened,
    buckets,
    async open(name: string) {
      opened.push(name)
      const bucket = buckets.get(name) ?? new Map<string, Blob>()
      buckets.set(name, bucket)
      return {
        async put(key: string, res: Response) {
          bucket.set(String(key), await res.blob())
        },
        async match(key: string) {
          const blob = bucket.get(String(key))
          return blob ? new Response(blob, { headers: { 'content-type': blob.type } }) : undefined
        },
        async delete(key: string) {
          // False for an absent key, as in the browser; `deleteSavedFile` turns that into its "no
          // such file" error.
          return bucket.delete(String(key))
        },
      }
    },
    async delete(name: string) {
      return buckets.delete(name)
    },
  }
  return storage
}

// Otherwise a stubbed `caches` or `navigator` would carry over into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('saved files', () => {
  let store: ReturnType<typeof fakeCacheStorage>
  beforeEach(() => {
    store = fakeCacheStorage()
    // Stubbing after the import works because files.ts looks up `caches` on each call.
    vi.stubGlobal('caches', store)
  })

  it('moves a temp file into the store under a same-origin path that reads back', async () => {
    const temp = registerTempFile(new Blob(['avatar-bytes'], { type: 'image/png' }), 'a.png')
    const { savedFilePath } = await saveFile({ tempFilePath: temp })

    // The pattern fits both forms of id, a UUID or the base-36 fallback.
    expect(savedFilePath).toMatch(/^\/__files\/[\w-]+$/)
    expect(store.opened).toEqual([FILES_CACHE])
    // The key is the absolute address, not the bare path that callers get.
    expect([...store.buckets.get(FILES_CACHE)!.keys()]).toEqual([location.origin + savedFilePath])
    expect(await (await readFileBlob(savedFilePath)).text()).toBe('avatar-bytes')
    // "avatar-bytes" is 12 bytes long.
    await expect(getFileInfo({ filePath: savedFilePath })).resolves.toEqual({ size: 12 })
    // like a phone, the temp file is gone once saved
    await expect(readFileBlob(temp)).rejects.toBeInstanceOf(PlatformError)
  })

  it('gives every save its own path', async () => {
    const a = await saveFile({ tempFilePath: registerTempFile(new Blob(['1'])) })
    const b = await saveFile({ tempFilePath: registerTempFile(new Blob(['2'])) })
    expect(a.savedFilePath).not.toBe(b.savedFilePath)
  })

  it('removes a saved file, and fails removing it twice', async () => {
    const { savedFilePath } = await saveFile({ tempFilePath: registerTempFile(new Blob(['x'])) })
    await removeSavedFile({ filePath: savedFilePath })
    await expect(readFileBlob(savedFilePath)).rejects.toThrow(/no such file/)
    await expect(removeSavedFile({ filePath: savedFilePath })).rejects.toThrow(/^removeSavedFile:fail no such file/)
  })

  // In order: another origin, a path outside the prefix, the prefix with no id after it, and an
  // empty path. None yields a cache key, so the refusal comes before the cache is opened.
  it.each(['http://elsewhere.example/__files/x', '/static/a.png', '/__files/', ''])(
    'refuses to remove %j, which is no saved file',
    async (filePath) => {
      await expect(removeSavedFile({ filePath })).rejects.toThrow(/^removeSavedFile:fail not a saved file/)
    },
  )

  it('removes every saved file at once, and the store takes new ones after', async () => {
    const { savedFilePath } = await saveFile({ tempFilePath: registerTempFile(new Blob(['x'])) })
    await removeAllSavedFiles()
    expect(store.buckets.has(FILES_CACHE)).toBe(false)
    await expect(readFileBlob(savedFilePath)).rejects.toThrow(/no such file/)
    // The whole bucket was deleted, so this save has to create it again by opening it.
    const again = await saveFile({ tempFilePath: registerTempFile(new Blob(['y'])) })
    expect(await (await readFileBlob(again.savedFilePath)).text()).toBe('y')
  })

  it('fails saving an unknown temp path', async () => {
    // The anchor matters: the inner `readFile:fail` prefix must be replaced by the save's own, not
    // nested in it.
    await expect(saveFile({ tempFilePath: 'file:///nothing' })).rejects.toThrow(/^saveFile:fail no such file/)
  })
})

describe('without Cache Storage', () => {
  it('saveFile rejects clearly and keeps the temp file', async () => {
    vi.stubGlobal('caches', undefined)
    // Saving opens the cache before it reads or releases the temp file, which is why the blob is
    // still readable after the failure.
    const temp = registerTempFile(new Blob(['x']))
    await expect(saveFile({ tempFilePath: temp })).rejects.toThrow('saveFile:fail file storage is not available')
    expect(await (await readFileBlob(temp)).text()).toBe('x')
  })
})

describe('registerServiceWorker', () => {
  it.each([
    ['no service worker support', undefined],
    ['a refused registration', { register: vi.fn(() => Promise.reject(new Error('SecurityError'))) }],
    ['a registration that throws at once', { register: vi.fn(() => { throw new Error('bad scope') }) }],
  ])('never fails with %s', async (_label, serviceWorker) => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker })
    // Registration is awaited inside a `try`, which covers both a rejected promise and a
    // synchronous throw.
    await expect(registerServiceWorker()).resolves.toBeUndefined()
  })

  it('registers the worker at the root so it controls the saved paths', async () => {
    const register = vi.fn(async () => ({}))
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } })
    await registerServiceWorker()
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })
})

describe('service worker', () => {
  const origin = location.origin

  // A query string makes no difference, but method, path and origin do; the last row has the right
  // prefix on the wrong host.
  it.each([
    ['GET', `${origin}/__files/abc`, true],
    ['GET', `${origin}/__files/abc?v=2`, true],
    ['POST', `${origin}/__files/abc`, false],
    ['GET', `${origin}/app/getUserMess`, false],
    ['GET', 'http://cdn.example/__files/abc', false],
  ])('%s %s is answered by the worker: %s', (method, url, expected) => {
    expect(isSavedFileRequest(new Request(url, { method }), origin)).toBe(expected)
  })

  it('serves what the page saved, and 404 once it is removed', async () => {
    const store = fakeCacheStorage()
    vi.stubGlobal('caches', store)
    const { savedFilePath } = await saveFile({
      tempFilePath: registerTempFile(new Blob(['png'], { type: 'image/png' })),
    })
    const asWorker = (path: string) =>
      answerSavedFile(new Request(new URL(path, origin).href), store as unknown as CacheStorage)

    // The fake store matches keys exactly and files are stored without a query, so a hit here
    // shows that the worker drops `?t=1` before looking up.
    const hit = await asWorker(savedFilePath + '?t=1')
    expect(hit.status).toBe(200)
    expect(hit.headers.get('content-type')).toBe('image/png')
    expect(await hit.text()).toBe('png')

    // Removed through the page's call; the worker reads the same bucket and must now miss.
    await removeSavedFile({ filePath: savedFilePath })
    expect((await asWorker(savedFilePath)).status).toBe(404)
  })
})
