// Youth mode: a guardian-PIN lock that limits daily use, blocks the night hours and keeps the
// social screens closed. Two records in storage per user (or per device when nobody is signed in).
import dayjs from 'dayjs'
import { settings } from '@/config'
import { $emit, addInterceptor, now, removeStorage, setStorage, showToast } from '@/platform'
import { EVENT_NAMES } from './event-names'
import { youthModeConfigKey, youthModeUsageKey } from './storage-keys'
import { isRecord } from './records'
import { readStored, storedUserId } from './stored'

export interface YouthModeConfig {
  enabled: boolean
  /** 8 lower-case hex digits */
  pinHash: string
  enabledAt: number
  dailyLimitMinutes: number
}

export interface YouthModeUsage {
  /** local "YYYY-MM-DD" */
  day: string
  usedSeconds: number
  lastTick: number
}

export const YOUTH_DAILY_LIMIT_MINUTES = 40
export const YOUTH_QUIET_HOURS_TEXT = '每日22:00至次日06:00'
export const YOUTH_QUIET_START_HOUR = 22
export const YOUTH_QUIET_END_HOUR = 6
/** A late timer or time in the background counts as at most this much. */
export const YOUTH_MAX_TICK_SECONDS = 90
export const YOUTH_RESTRICTED_TEXT = '青少年模式下暂不可使用此功能'
const RESTRICTION_TOAST_MS = 2200

export const YOUTH_RESTRICTED_ROUTE_PREFIXES: readonly string[] = [
  '/pages/chat/',
  '/pages/home/',
  '/pages/partner/',
  '/pages/moment/',
  '/pages/map/',
  '/partnerPages/',
  '/momentPages/message',
  '/momentPages/edit',
  '/momentPages/details',
  '/momentPages/morvik/',
  '/momentPages/like',
  '/momentPages/visitor',
  '/minePages/like',
  '/minePages/visitor',
  '/minePages/gift',
  '/minePages/nearby',
  '/minePages/recharge',
]

/** The stored user id as text, or "device" when none is stored. */
function keySuffix(): string {
  return storedUserId() || 'device'
}

const configKey = (): string => youthModeConfigKey(keySuffix())
const usageKey = (): string => youthModeUsageKey(keySuffix())
const today = (): string => dayjs(now()).format('YYYY-MM-DD')

export function getYouthModeConfig(): Partial<YouthModeConfig> {
  const v = readStored(configKey())
  return isRecord(v) ? (v as Partial<YouthModeConfig>) : {}
}

export function isYouthModeEnabled(): boolean {
  return getYouthModeConfig().enabled === true
}

/** 32-bit FNV-1a over "<suffix>|<salt>|<pin>", so a hash only holds for the user it was made for. */
export function hashGuardianPin(pin: string | number): string {
  const text = `${keySuffix()}|${settings.youthPinSalt}|${String(pin)}`
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}

export function verifyGuardianPin(pin: string | number): boolean {
  const { pinHash } = getYouthModeConfig()
  return typeof pinHash === 'string' && pinHash !== '' && pinHash === hashGuardianPin(pin)
}

export function enableYouthMode(pin: string | number): void {
  const config: YouthModeConfig = {
    enabled: true,
    pinHash: hashGuardianPin(pin),
    enabledAt: now(),
    dailyLimitMinutes: YOUTH_DAILY_LIMIT_MINUTES,
  }
  setStorage(configKey(), config)
  $emit(EVENT_NAMES.youthModeChanged, true)
}

/** False, and nothing changed, when the PIN is wrong. */
export function disableYouthMode(pin: string | number): boolean {
  if (!verifyGuardianPin(pin)) return false
  removeStorage(configKey())
  removeStorage(usageKey())
  $emit(EVENT_NAMES.youthModeChanged, false)
  return true
}

function storedUsageOfToday(): YouthModeUsage | undefined {
  const v = readStored(usageKey())
  if (!isRecord(v) || v.day !== today()) return undefined
  const used = Number(v.usedSeconds)
  const tick = Number(v.lastTick)
  return {
    day: v.day,
    usedSeconds: Number.isFinite(used) && used > 0 ? used : 0,
    lastTick: Number.isFinite(tick) ? tick : 0,
  }
}

/** Counts the time since the last recording; a new day starts from zero. */
export function recordYouthModeUsage(): void {
  if (!isYouthModeEnabled()) return
  const t = now()
  const usage = storedUsageOfToday() ?? { day: today(), usedSeconds: 0, lastTick: t }
  const gap = usage.lastTick ? Math.round((t - usage.lastTick) / 1000) : 0
  usage.usedSeconds += Math.min(YOUTH_MAX_TICK_SECONDS, Math.max(0, gap))
  usage.lastTick = t
  try {
    setStorage(usageKey(), usage)
  } catch {
    // the next recording tries again; a lost tick costs at most 90 seconds of the limit
  }
}

export function getYouthUsageSummary(): { usedMinutes: number; remainingMinutes: number } {
  const usedSeconds = storedUsageOfToday()?.usedSeconds ?? 0
  const usedMinutes = Math.floor(usedSeconds / 60)
  return { usedMinutes, remainingMinutes: Math.max(0, YOUTH_DAILY_LIMIT_MINUTES - usedMinutes) }
}

export function getYouthTimeRestriction(): { locked: boolean; message: string } {
  if (!isYouthModeEnabled()) return { locked: false, message: '' }
  const hour = dayjs(now()).hour()
  if (hour >= YOUTH_QUIET_START_HOUR || hour < YOUTH_QUIET_END_HOUR) {
    return { locked: true, message: '当前为夜间保护时段，请在06:00后使用' }
  }
  if (getYouthUsageSummary().remainingMinutes === 0) {
    return { locked: true, message: `今日使用时长已达${YOUTH_DAILY_LIMIT_MINUTES}分钟` }
  }
  return { locked: false, message: '' }
}

export function showYouthModeRestriction(text: string = YOUTH_RESTRICTED_TEXT): void {
  showToast({ title: text, icon: 'none', duration: RESTRICTION_TOAST_MS })
}

/** Matches the path (before "?") exactly as passed against the restricted prefixes. */
export function isYouthRestrictedRoute(url?: string | null): boolean {
  const path = String(url ?? '').split('?')[0]
  return YOUTH_RESTRICTED_ROUTE_PREFIXES.some((prefix) => path.startsWith(prefix))
}

/** True when the navigation may go ahead; a refusal shows the toast. */
export function guardYouthModeRoute(url?: string | null): boolean {
  if (!isYouthModeEnabled() || !isYouthRestrictedRoute(url)) return true
  showYouthModeRestriction()
  return false
}

export function installYouthModeNavigationGuard(): void {
  if (typeof addInterceptor !== 'function') return
  const interceptor = {
    invoke({ url }: { url: string }): boolean {
      // the runtime hands over absolute routes; a bare one still must not slip past the prefixes
      const text = String(url ?? '')
      return guardYouthModeRoute(text.startsWith('/') ? text : '/' + text)
    },
  }
  for (const kind of ['navigateTo', 'redirectTo', 'reLaunch'] as const) addInterceptor(kind, interceptor)
}
