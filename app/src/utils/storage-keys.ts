// Every key the app keeps in key-value storage, declared once.

export const TOKEN_KEY = 'token'
export const USER_ID_KEY = 'userId'
export const USER_SIG_KEY = 'userSig'
export const FILTER_PARAMS_KEY = 'filterParams'
export const CURRENT_LOCATION_KEY = 'currentLocation'
export const CURRENT_FILTER_REGION_KEY = 'currentFilterRegion'
export const PENDING_COMPLAINT_TARGET_KEY = 'pendingComplaintTarget'
export const CURRENT_USER_ID_KEY = 'currentUserId'
export const SENSITIVE_WORDS_KEY = 'sensitiveWords'
export const USER_REMARKS_KEY = 'userRemarks'
export const AVATAR_IMAGE_CACHE_KEY = 'avatar_image_cache_v1'
export const CHAT_RECENT_EMOJIS_KEY = 'chat_recent_emojis'

/** The same keys as one record, for code that prefers `STORAGE_KEYS.token`. */
export const STORAGE_KEYS = {
  token: TOKEN_KEY,
  userId: USER_ID_KEY,
  userSig: USER_SIG_KEY,
  filterParams: FILTER_PARAMS_KEY,
  currentLocation: CURRENT_LOCATION_KEY,
  currentFilterRegion: CURRENT_FILTER_REGION_KEY,
  pendingComplaintTarget: PENDING_COMPLAINT_TARGET_KEY,
  currentUserId: CURRENT_USER_ID_KEY,
  sensitiveWords: SENSITIVE_WORDS_KEY,
  userRemarks: USER_REMARKS_KEY,
  avatarImageCache: AVATAR_IMAGE_CACHE_KEY,
  chatRecentEmojis: CHAT_RECENT_EMOJIS_KEY,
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

/** Chat counters: the signed-in user and the partner, each "unknown" when missing. */
export const nonFriendChatCountKey = (userId: IdPart, peerId: IdPart): string =>
  `nonFriendChatCount_${part(userId, 'unknown')}_${part(peerId, 'unknown')}`
export const nonFriendChatBonusKey = (userId: IdPart, peerId: IdPart): string =>
  `nonFriendChatBonus_${part(userId, 'unknown')}_${part(peerId, 'unknown')}`
