// Device-local remarks on other users (`userRemarks`: user id as decimal text → trimmed remark).
// Written only by the profile page; the chat page and the messages tab read them.
import { $emit, setStorage } from '@/platform'
import { EVENT_NAMES } from './event-names'
import { isRecord } from './records'
import { STORAGE_KEYS } from './storage-keys'
import { readStored } from './stored'

/** The stored remarks; a missing or unreadable value, and entries that are no text, read as none. */
export function readUserRemarks(): Record<string, string> {
  const stored = readStored(STORAGE_KEYS.userRemarks)
  if (!isRecord(stored)) return {}
  const out: Record<string, string> = {}
  for (const [id, remark] of Object.entries(stored)) if (typeof remark === 'string') out[id] = remark
  return out
}

/**
 * Saves the remark trimmed (an empty one removes the user's entry), then tells the app with
 * `userRemarkChanged`. Answers the remark as stored; throws when storage refuses the write.
 */
export function saveUserRemark(userId: string | number, text: string): string {
  const remark = text.trim()
  const remarks = readUserRemarks()
  const key = String(userId)
  if (remark) remarks[key] = remark
  else delete remarks[key]
  setStorage(STORAGE_KEYS.userRemarks, remarks)
  $emit(EVENT_NAMES.userRemarkChanged, { userId, remark })
  return remark
}
