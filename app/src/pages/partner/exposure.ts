// Super exposure: 20 gold beans buy a period the server sets; the tab keeps the end per user so
// that the row stays active even when the user record does not carry it.
import { useExposureApi } from '@/api/user'
import { now, setStorage, showModal, showToast } from '@/platform'
import { signedInUserId, useStore } from '@/store'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, readNumber, readTimeMs } from '@/utils/records'
import { superExposureExpireTimeKey } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'
import { texts } from './texts'

export const EXPOSURE_PRICE = 20
export const EXPOSURE_TICK_MS = 1000
/** numbers above 0 and below this are seconds */
const SECONDS_BELOW = 1e12

export interface ExposureState {
  exposureExpireTime: number
  exposureNow: number
}

/** An end time in ms: seconds or ms as a number or its text, else a date text; 0 for none. */
export function parseExposureExpireTime(value: unknown): number {
  // the shared reader knows local date-times; an ISO text is read as the engine reads it
  const t = readTimeMs(value, SECONDS_BELOW) ?? (typeof value === 'string' ? Date.parse(value.trim()) : NaN)
  return Number.isFinite(t) && t > 0 ? t : 0
}

export function isExposureActive(state: ExposureState): boolean {
  return state.exposureExpireTime > state.exposureNow
}

/** "<hours>小时<minutes>分", the minutes rounded up. */
export function exposureRemainText(state: ExposureState): string {
  const remaining = Math.max(0, state.exposureExpireTime - state.exposureNow)
  const minutes = Math.ceil(remaining / 60000)
  return `${Math.floor(minutes / 60)}${texts.hours}${minutes % 60}${texts.minutes}`
}

function storedEnd(userId: string): number {
  return userId === '' ? 0 : parseExposureExpireTime(readStored(superExposureExpireTimeKey(userId)))
}

/** The later of `value` and the end stored for the signed-in user. */
export function syncExposureExpireTime(state: ExposureState, value: unknown): void {
  const userId = signedInUserId()
  state.exposureExpireTime = Math.max(parseExposureExpireTime(value), storedEnd(userId))
  state.exposureNow = now()
}

function keepEnd(userId: string, end: number): void {
  if (userId === '') return
  try {
    setStorage(superExposureExpireTimeKey(userId), end)
  } catch (err) {
    // the row is active already; only a later start of the tab would miss the end
    logger.error(texts.logExposureFailed, err)
  }
}

export function tickExposure(state: ExposureState): void {
  state.exposureNow = now()
}

/** Asks, charges 20 gold beans through the server, keeps the new end and reloads the user. */
export async function openExposure(state: ExposureState): Promise<void> {
  if (isExposureActive(state)) {
    showToast({ title: texts.exposureActive, icon: 'none' })
    return
  }
  const store = useStore()
  const gold = readNumber(store.userInfo.gold)
  const balance = Number.isFinite(gold) ? gold : 0
  const answer = await showModal({
    title: texts.exposureTitle,
    content: texts.exposureAsk + balance,
    confirmText: texts.exposureConfirm,
  })
  if (!answer.confirm) return
  if (balance < EXPOSURE_PRICE) {
    showToast({ title: texts.exposureShort, icon: 'none' })
    return
  }
  try {
    const res: unknown = await useExposureApi()
    if (!isSuccess(res)) {
      showToast({ title: answerMessage(res, texts.exposureFailed), icon: 'none' })
      return
    }
    const data = (res as { data?: unknown }).data
    const end = parseExposureExpireTime(isRecord(data) ? data.exposureExpireTime : undefined)
    if (end <= now()) throw new Error('no usable end of the exposure')
    state.exposureExpireTime = end
    state.exposureNow = now()
    keepEnd(signedInUserId(), end)
  } catch (err) {
    logger.error(texts.logExposureFailed, err)
    showToast({ title: texts.networkFailed, icon: 'none' })
    return
  }
  // started: a failed reload of the record is only logged
  try {
    await store.getUserInfo()
  } catch (err) {
    logger.error(texts.logExposureReloadFailed, err)
  }
  showToast({ title: texts.exposureStarted, icon: 'success' })
}
