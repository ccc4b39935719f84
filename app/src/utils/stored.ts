// Lenient storage reads: a storage that cannot be read counts as nothing stored, so a broken
// storage never stops a guard, a badge or a request.
import { getStorage } from '@/platform'
import { logger } from './log'
import { isRecord, isValidUserId, readText } from './records'
import { STORAGE_KEYS, type StorageKey } from './storage-keys'

/** The stored value; undefined when nothing is stored or the read fails (logged under `failureLog`). */
export function readStored(key: StorageKey | string, failureLog?: string): unknown {
  try {
    return getStorage<unknown>(key)
  } catch (err) {
    if (failureLog) logger.error(failureLog, err)
    return undefined
  }
}

/** The sign-in token as text; "" when none is stored. */
export function storedToken(): string {
  return readText(readStored(STORAGE_KEYS.token))
}

/** The stored user id as text; "" when none is stored or it is no valid user id. */
export function storedUserId(): string {
  const id = readStored(STORAGE_KEYS.userId)
  return isValidUserId(id) ? String(id).trim() : ''
}

const FILTER_READ_FAILED = '读取筛选缓存失败：'

/** The stored people filter (`filterParams`) when it is a record; undefined otherwise. */
export function readStoredFilterParams(): Record<string, unknown> | undefined {
  const stored = readStored(STORAGE_KEYS.filterParams, FILTER_READ_FAILED)
  return isRecord(stored) ? stored : undefined
}
