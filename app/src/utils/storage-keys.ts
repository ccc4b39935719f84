// Every key the app keeps in key-value storage, declared once.

export const STORAGE_KEYS = {
  token: 'token',
  userId: 'userId',
  userSig: 'userSig',
  filterParams: 'filterParams',
  currentLocation: 'currentLocation',
  currentFilterRegion: 'currentFilterRegion',
  pendingComplaintTarget: 'pendingComplaintTarget',
  currentUserId: 'currentUserId',
  sensitiveWords: 'sensitiveWords',
  userRemarks: 'userRemarks',
  avatarImageCache: 'avatar_image_cache_v1',
  chatRecentEmojis: 'chat_recent_emojis',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

type IdPart = string | number | null | undefined

// An id that is absent or blank falls back to a fixed word, so a key is never "prefix_undefined".
function part(id: IdPart, fallback: string): string {
  if (id === null || id === undefined) return fallback
  const text = String(id).trim()
  return text === '' ? fallback : text
}

/** Device-wide keys use the stored user id, or "device" when none is stored. */
export const youthModeConfigKey = (userId: IdPart): string => `youthModeConfig:${part(userId, 'device')}`
export const youthModeUsageKey = (userId: IdPart): string => `youthModeUsage:${part(userId, 'device')}`
export const doppelgangerLocationKey = (userId: IdPart): string =>
  `doppelgangerLocation_${part(userId, 'device')}`
export const mapLocationPurposeConfirmedKey = (userId: IdPart): string =>
  `mapLocationPurposeConfirmed_${part(userId, 'device')}`

/** Only used once a user id is known. */
export const ageProtectionPendingKey = (userId: string | number): string => `ageProtectionPending_${userId}`
export const ageProtectionHandledKey = (userId: string | number): string => `ageProtectionHandled_${userId}`
export const superExposureExpireTimeKey = (userId: string | number): string =>
  `superExposureExpireTime_${userId}`
/** Apple purchases whose receipts the server has not credited yet. */
export const pendingApplePurchasesKey = (userId: string | number): string => `pendingApplePurchases_${userId}`

/** Chat counters: the signed-in user and the partner, each "unknown" when missing. */
export const nonFriendChatCountKey = (userId: IdPart, peerId: IdPart): string =>
  `nonFriendChatCount_${part(userId, 'unknown')}_${part(peerId, 'unknown')}`
export const nonFriendChatBonusKey = (userId: IdPart, peerId: IdPart): string =>
  `nonFriendChatBonus_${part(userId, 'unknown')}_${part(peerId, 'unknown')}`
