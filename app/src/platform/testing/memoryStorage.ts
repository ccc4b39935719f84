// In-memory storage backend; can be told to fail reads or writes like a full or disabled storage.
import type { StorageBackend } from '../storage'

export interface MemoryStorage extends StorageBackend {
  /** raw stored texts by key */
  readonly data: Map<string, string>
  failReads: boolean
  failWrites: boolean
}

/** `initial` values are stored as JSON, as `setStorage` would. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v))
  const refuse = (what: string): never => {
    throw new DOMException(`storage ${what} refused`, 'QuotaExceededError')
  }
  const mem: MemoryStorage = {
    data,
    failReads: false,
    failWrites: false,
    get length() {
      return data.size
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem(k) {
      if (mem.failReads) refuse('read')
      return data.get(k) ?? null
    },
    setItem(k, v) {
      if (mem.failWrites) refuse('write')
      data.set(k, String(v))
    },
    removeItem(k) {
      if (mem.failWrites) refuse('write')
      data.delete(k)
    },
    clear() {
      if (mem.failWrites) refuse('write')
      data.clear()
    },
  }
  return mem
}
