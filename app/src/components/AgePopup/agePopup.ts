// The age question: asked once per user and device, for accounts the login page marked. Both
// keys come from the stored `userId` (not the store's record); without one nothing is asked.
import { removeStorage, setStorage, setTimer, showToast } from '@/platform'
import { useStore } from '@/store'
import { redirectToLogin } from '@/utils/auth'
import { logger } from '@/utils/log'
import { isBlank } from '@/utils/records'
import { ageProtectionHandledKey, ageProtectionPendingKey } from '@/utils/storage-keys'
import { readStored, storedUserId } from '@/utils/stored'

export const texts = {
  title: '未成年人保护提示',
  line: '未满18岁/开启保护',
  adult: '我已满18岁',
  minor: '未满18岁',
  minorToast: '该程序仅限18岁以上用户使用',
  logStorageFailed: '年龄确认记录失败',
} as const

export type AgeAnswer = 'adult' | 'minor'

export const MINOR_TOAST_MS = 2000
/** The sign-in ends this long after the minor answer, while its toast still shows. */
export const MINOR_REDIRECT_DELAY_MS = 1500

export interface AgeStorageKeys {
  pendingKey: string
  handledKey: string
}

/** The two keys of the stored user, or none without a stored `userId`. */
export function getStorageKeys(): AgeStorageKeys | null {
  const text = storedUserId()
  if (text === '') return null
  return { pendingKey: ageProtectionPendingKey(text), handledKey: ageProtectionHandledKey(text) }
}

/** True when the popup should open: marked pending and not answered yet. */
export function openAgePopup(): boolean {
  const keys = getStorageKeys()
  if (!keys) return false
  const handled = readStored(keys.handledKey)
  if (!isBlank(handled)) return false
  return Boolean(readStored(keys.pendingKey))
}

/** Records the answer under the handled key and drops the pending mark. */
export function markHandled(answer: AgeAnswer): void {
  const keys = getStorageKeys()
  if (!keys) return
  try {
    setStorage(keys.handledKey, answer)
    removeStorage(keys.pendingKey)
  } catch (err) {
    logger.warn(texts.logStorageFailed, err)
  }
}

/**
 * "未满18岁": recorded, then the refusal toast, then the sign-in ends, keys and store record
 * alike, so neither the next start of the app nor a main page opened from the address bar lets
 * the same account in.
 */
export function answerMinor(): void {
  markHandled('minor')
  showToast({ title: texts.minorToast, icon: 'none', duration: MINOR_TOAST_MS })
  setTimer(() => {
    useStore().clearUserInfo()
    // redirectToLogin never throws; a failed relaunch is logged there
    redirectToLogin()
  }, MINOR_REDIRECT_DELAY_MS)
}
