// Setting the doppelganger: the server sets it and answers the user record, which the store
// takes; the device keeps it under the user's key and as the current location, and the map is told.
import { setDoppelgangerApi } from '@/api/user'
import { $emit, now, setStorage } from '@/platform'
import { useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import { acceptedUser, parseDateTime, readNumber } from '@/utils/records'
import { doppelgangerLocationKey, STORAGE_KEYS } from '@/utils/storage-keys'
import { storedUserId } from '@/utils/stored'

/** a doppelganger without an end from the server lasts a day */
export const DOPPELGANGER_VALIDITY_MS = 86400000

/** The stored doppelganger (`doppelgangerLocation_<userId>`). */
export interface DoppelgangerLocation {
  lat: number
  lon: number
  updatedAt: number
  expiresAt: number
}

/** The server's end of the doppelganger in ms: a number as it is, a numeric text, else a date text; 0 for none. */
export function parseExpireTime(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const n = readNumber(value)
  if (Number.isFinite(n) && n > 0) return n
  return parseDateTime(value) ?? 0
}

/**
 * Sets the doppelganger at the point. `record` is what is now kept, or null when the server's
 * answer (`answer`) was no user record: then nothing is committed or stored.
 */
export async function setDoppelganger(lat: number, lon: number): Promise<{ record: DoppelgangerLocation | null; answer: unknown }> {
  const answer: unknown = await setDoppelgangerApi({ lat, lon })
  // only a user record may be committed: anything else would sign the user out of the store
  const user = acceptedUser(answer)
  if (!user) return { record: null, answer }
  useStore().setUserInfo(user)
  const at = now()
  const record: DoppelgangerLocation = {
    lat,
    lon,
    updatedAt: at,
    expiresAt: parseExpireTime(user.doppelgangerExpireTime) || at + DOPPELGANGER_VALIDITY_MS,
  }
  setStorage(doppelgangerLocationKey(storedUserId()), record)
  setStorage(STORAGE_KEYS.currentLocation, { lat, lon })
  $emit(EVENT_NAMES.mapLocationUpdated, record)
  return { record, answer }
}
