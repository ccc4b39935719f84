// The platform as the image cache sees it, for tests that mock '@/platform' with it: storage
// kept as JSON text (as the browser keeps it), vitest's timers and clock, and file calls that
// each test scripts. Use it as `vi.mock('@/platform', () => import('@/platform/testing/filePlatform').then((m) => m.filePlatform.module))`.
import { vi } from 'vitest'

const stored = new Map<string, string>()
/** work waiting for the screen's paint, run by `paint()` */
const painting: (() => void)[] = []

const getStorage = vi.fn((key: string): unknown => {
  const raw = stored.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
})
const setStorage = vi.fn((key: string, value: unknown): void => {
  stored.set(key, JSON.stringify(value))
})

export const filePlatform = {
  stored,
  getStorage,
  setStorage,
  downloadFile: vi.fn(),
  saveFile: vi.fn(),
  removeSavedFile: vi.fn(),
  removeAllSavedFiles: vi.fn(),
  savedFilesServed: vi.fn(() => true),
  /** Stands for the screen's paint: runs what waits for it. */
  paint(): void {
    for (const fn of painting.splice(0)) fn()
  },
  /** what the mocked '@/platform' answers */
  module: {
    getStorage: (key: string) => getStorage(key),
    setStorage: (key: string, value: unknown) => setStorage(key, value),
    removeStorage: (key: string) => void stored.delete(key),
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    now: () => Date.now(),
    downloadFile: (...args: unknown[]) => filePlatform.downloadFile(...args),
    saveFile: (...args: unknown[]) => filePlatform.saveFile(...args),
    removeSavedFile: (...args: unknown[]) => filePlatform.removeSavedFile(...args),
    removeAllSavedFiles: () => filePlatform.removeAllSavedFiles(),
    savedFilesServed: () => filePlatform.savedFilesServed(),
    afterPaint: (fn: () => void) => void painting.push(fn),
  },
  /** Empties the storage and forgets every scripted answer and call. */
  reset(): void {
    stored.clear()
    painting.length = 0
    for (const fn of [getStorage, setStorage, filePlatform.downloadFile, filePlatform.saveFile, filePlatform.removeSavedFile, filePlatform.removeAllSavedFiles]) {
      fn.mockReset()
    }
    filePlatform.savedFilesServed.mockReset().mockReturnValue(true)
    getStorage.mockImplementation((key: string): unknown => {
      const raw = stored.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    })
    setStorage.mockImplementation((key: string, value: unknown): void => {
      stored.set(key, JSON.stringify(value))
    })
  },
}
