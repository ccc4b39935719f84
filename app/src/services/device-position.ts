// What follows once the device position has been found, the same for every screen that asks the
// device: the position is stored, reported to the server, the server's user record committed only
// when it is one, and the map told.
import { updateUserInfo } from '@/api/user'
import { $emit, setStorage } from '@/platform'
import { useStore } from '@/store'
import type { CurrentLocation } from '@/utils/current-region'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { acceptedUser, isValidPosition } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const texts = {
  storeFailed: '保存当前位置失败：',
}

export interface PositionReport {
  /** the server answered `code` 200 with a user record, which is now the store's */
  accepted: boolean
  /** the server's answer; none after a transport failure or for an invalid position */
  answer?: unknown
}

/**
 * Stores a valid position as `currentLocation`, reports it (POST app/updateUserMess {lat, lon}),
 * commits the answer only when it is a success holding a recognised user, and sends
 * `mapLocationUpdated`. A refused or failed report is logged under `reportLog`; the stored
 * position stays, since it is still where the device is.
 */
export async function saveDevicePosition(position: CurrentLocation, reportLog: string): Promise<PositionReport> {
  const { lat, lon } = position
  if (!isValidPosition(lat, lon)) return { accepted: false }
  try {
    setStorage(STORAGE_KEYS.currentLocation, { lat, lon } satisfies CurrentLocation)
  } catch (err) {
    logger.warn(texts.storeFailed, err)
  }
  let report: PositionReport
  try {
    const answer: unknown = await updateUserInfo({ lat, lon })
    const user = acceptedUser(answer)
    if (user) useStore().setUserInfo(user)
    else logger.warn(reportLog, answer)
    report = { accepted: user !== undefined, answer }
  } catch (err) {
    logger.warn(reportLog, err)
    report = { accepted: false }
  }
  $emit(EVENT_NAMES.mapLocationUpdated, { lat, lon })
  return report
}
