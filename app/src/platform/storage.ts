// Synchronous key-value storage of JSON values over localStorage (or a swapped-in backend).
// Failures throw: a full quota, a disabled storage or an unreadable value; callers catch.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  key(index: number): string | null
  readonly length: number
}

let backend: StorageBackend | null = null

function current(): StorageBackend {
  // resolved on first use so that importing this module never touches the browser
  if (!backend) backend = window.localStorage
  return backend
}

/** Swaps the backend (tests); `null` goes back to localStorage. */
export function useStorageBackend(next: StorageBackend | null): void {
  backend = next
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = current().getItem(key)
  if (raw === null) return undefined
  return JSON.parse(raw) as T
}

export function setStorage(key: string, value: unknown): void {
  // JSON has no undefined: storing it would read back as a parse failure, so it removes the key
  if (value === undefined) {
    current().removeItem(key)
    return
  }
  current().setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  current().removeItem(key)
}

export function clearStorage(): void {
  current().clear()
}

export function storageKeys(): string[] {
  const b = current()
  const keys: string[] = []
  for (let i = 0; i < b.length; i++) {
    const k = b.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}
