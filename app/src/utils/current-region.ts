// The device's current province and city, for screens that preset a region picker, and the
// map vendor's reverse geocoding that also serves the onboarding city step.
import { appConfig, settings } from '@/config'
import { amapServiceUrl, getLocation, getStorage, now, request, setStorage, type LocationResult } from '@/platform'
import { logger } from './log'
import { explainPermission } from './permission'
import { isValidPosition, isRecord } from './records'
import { STORAGE_KEYS } from './storage-keys'

/** The last region found, stored under `currentFilterRegion`. */
export interface CurrentRegion {
  province: string
  city: string
  /** degrees of the position used: GCJ-02, or WGS-84 when only that could be had */
  latitude: number
  longitude: number
  updatedAt: number
}

/** The user's own last position, stored under `currentLocation` (GCJ-02 degrees). */
export interface CurrentLocation {
  lat: number
  lon: number
}

export const DEFAULT_REGION_PURPOSE = '筛选用户所在地需要获取您的当前位置，用于默认选择当前省和市。'

const texts = {
  invalidPosition: '定位结果无效',
  geocodeFailed: '逆地理编码失败',
  cacheReadFailed: '读取当前地区缓存失败：',
  cacheWriteFailed: '保存当前地区失败：',
}

const MUNICIPALITIES = new Set(['北京市', '天津市', '上海市', '重庆市'])

/** One of the four municipalities, whose city is the province itself. */
export function isMunicipality(province: string): boolean {
  return MUNICIPALITIES.has(province)
}

// Shown once per run: set when the first dialog has closed.
let purposeShown = false

/** Forgets that the purpose dialog was shown, as a new run would. */
export function resetRegionPurpose(): void {
  purposeShown = false
}

/** A vendor field as trimmed text: a list counts as its first element, nothing as "". */
export function fieldText(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The pair after the municipality rule, or nothing when either side stays empty. */
export function normaliseRegion(province: unknown, city: unknown): { province: string; city: string } | undefined {
  const p = fieldText(province)
  let c = fieldText(city)
  if (c === '' && isMunicipality(p)) c = p
  return p !== '' && c !== '' ? { province: p, city: c } : undefined
}

export interface RegeoAnswer {
  /** `regeocode.addressComponent` of an answer whose `status` is "1"; null otherwise */
  component: Record<string, unknown> | null
  /** the answer's `info`, "" when there is none */
  info: string
}

/**
 * Reverse geocoding at the vendor's web service. Sent through the platform directly: it is no
 * API operation and must not carry the sign-in token. A transport failure rejects.
 */
export async function reverseGeocode(latitude: number, longitude: number): Promise<RegeoAnswer> {
  const res = await request({
    url: amapServiceUrl('v3/geocode/regeo'),
    method: 'GET',
    data: { key: settings.amapWebServiceKey, location: `${longitude},${latitude}`, extensions: 'base' },
    timeout: appConfig.networkTimeout.request,
  })
  const body = isRecord(res.data) ? res.data : {}
  const info = typeof body.info === 'string' ? body.info : ''
  const regeocode = body.regeocode
  const component = body.status === '1' && isRecord(regeocode) && isRecord(regeocode.addressComponent)
    ? regeocode.addressComponent
    : null
  return { component, info }
}

/** The reason a geocoding answer gave no usable value. */
export function geocodeFailure(answer: RegeoAnswer): Error {
  return new Error(answer.info !== '' ? answer.info : texts.geocodeFailed)
}

async function devicePosition(): Promise<LocationResult> {
  try {
    return await getLocation({ type: 'gcj02', isHighAccuracy: true, geocode: true })
  } catch {
    return await getLocation({ type: 'wgs84', isHighAccuracy: true })
  }
}

// The address's value when it has one, else the position's own field.
function positionField(position: Record<string, unknown>, name: 'province' | 'city'): unknown {
  const address = position.address
  const fromAddress = isRecord(address) ? address[name] : undefined
  return fieldText(fromAddress) !== '' ? fromAddress : position[name]
}

/**
 * Finds the device's province and city and caches them. Rejects with the platform's position
 * error, "定位结果无效", the geocoding `info` or "逆地理编码失败"; shows nothing but the purpose dialog.
 */
export async function getCurrentRegion(purpose: string = DEFAULT_REGION_PURPOSE): Promise<CurrentRegion> {
  if (!purposeShown) {
    await explainPermission('location', purpose)
    purposeShown = true
  }
  const position = (await devicePosition()) as unknown as Record<string, unknown>
  const latitude = Number(position.latitude)
  const longitude = Number(position.longitude)
  if (!isValidPosition(latitude, longitude)) throw new Error(texts.invalidPosition)

  let pair = normaliseRegion(positionField(position, 'province'), positionField(position, 'city'))
  if (!pair) {
    const answer = await reverseGeocode(latitude, longitude)
    pair = answer.component ? normaliseRegion(answer.component.province, answer.component.city) : undefined
    if (!pair) throw geocodeFailure(answer)
  }

  const region: CurrentRegion = { ...pair, latitude, longitude, updatedAt: now() }
  try {
    setStorage(STORAGE_KEYS.currentFilterRegion, region)
  } catch (err) {
    // the region was found: a full storage only costs the preset next time
    logger.warn(texts.cacheWriteFailed, err)
  }
  return region
}

/** The cached pair, however old, or nothing when no complete region is cached. */
export function getCachedCurrentRegion(): { province: string; city: string } | undefined {
  try {
    const stored = getStorage<unknown>(STORAGE_KEYS.currentFilterRegion)
    if (!isRecord(stored)) return undefined
    return normaliseRegion(stored.province, stored.city)
  } catch (err) {
    logger.warn(texts.cacheReadFailed, err)
    return undefined
  }
}
