// Lenient storage reads: a storage that cannot be read counts as nothing stored, so a broken
// storage never stops a guard, a badge or a request.
import { getStorage } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'

export function readStored(key: string): unknown {
  try {
    return getStorage<unknown>(key)
  } catch {
    return undefined
  }
}

/** The sign-in token as text; "" when none is stored. */
export function storedToken(): string {
  const token = readStored(STORAGE_KEYS.token)
  return token === undefined || token === null ? '' : String(token)
}
