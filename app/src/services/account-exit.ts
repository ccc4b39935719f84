// Leaving the account, by sign-out or by cancellation: the storage and the saved pictures are
// emptied but for what belongs to the device rather than to the sign-in, the store forgets the
// user, and the messaging client logs out. The guardian's youth mode survives both, so a child
// cannot lift it by signing out.
import { getApp, removeStorage, storageKeys } from '@/platform'
import { useStore } from '@/store'
import { forgetCachedImages } from '@/utils/image-cache'
import { logger } from '@/utils/log'
import { pendingApplePurchasesKey, youthModeConfigKey, youthModeUsageKey } from '@/utils/storage-keys'

const prefixOf = (key: string) => key.slice(0, key.length - 'x'.length)
const YOUTH_PREFIXES = [prefixOf(youthModeConfigKey('x')), prefixOf(youthModeUsageKey('x'))]
const PURCHASE_PREFIX = prefixOf(pendingApplePurchasesKey('x'))

/**
 * Removes every stored key except the youth-mode ones; a sign-out also keeps Apple receipts that
 * the server has not credited yet (paid for, so they must reach the server with the next sign-in).
 */
export function clearStorageOnExit({ keepPurchases }: { keepPurchases: boolean }): void {
  const kept = keepPurchases ? [...YOUTH_PREFIXES, PURCHASE_PREFIX] : YOUTH_PREFIXES
  for (const key of storageKeys()) {
    if (!kept.some((p) => key.startsWith(p))) removeStorage(key)
  }
  void forgetCachedImages()
  useStore().clearUserInfo()
}

/** Logs the messaging client out when the app offers it; a failure is logged under `failureLog` only. */
export async function messagingLogout(failureLog: string): Promise<void> {
  try {
    const logout = getApp().globalData.IMSDKOutLogin
    if (typeof logout === 'function') await logout()
  } catch (err) {
    logger.error(failureLog, err)
  }
}
