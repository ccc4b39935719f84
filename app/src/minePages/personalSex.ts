// Second onboarding step: sex, an adult birthday and an optional current city, typed in or
// found from the device position (which is then saved to the server and the device). The
// screen holds a SexState and calls these with it.
import dayjs from 'dayjs'
import { toRaw } from 'vue'
import { updateUserInfo } from '@/api/user'
import {
  clearTimer,
  getLocation,
  now,
  reLaunch,
  setTimer,
  showModal,
  type LocationResult,
  type TimerHandle,
} from '@/platform'
import { saveDevicePosition } from '@/services/device-position'
import { useStore } from '@/store'
import { fieldText, geocodeFailure, reverseGeocode } from '@/utils/current-region'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import {
  acceptedUser,
  answerMessage,
  isBlank,
  isRecord,
  isValidPosition,
  readNumber,
  readText,
  readTimeMs,
  type UserRecord,
} from '@/utils/records'
import { showFailToast, showSuccessToast } from '@/utils/util'

export const texts = {
  title: '填写你的信息',
  subtitle: '为你推荐更匹配的优质用户',
  sexLabel: '性别',
  maleMark: '♂',
  male: '男士',
  femaleMark: '♀',
  female: '女士',
  birthdayLabel: '生日',
  birthdayPlaceholder: '请选择生日',
  confirm: '确认',
  cityLabel: '当前城市（选填）',
  cityPlaceholder: '可手动填写，也可主动定位',
  locate: '重新定位',
  locating: '定位中',
  cityTip: '不授权位置权限也可以完成注册并正常使用',
  done: '完成',
  locatePurpose:
    '您主动点击了“重新定位”。位置权限仅用于自动填写选填的当前城市；拒绝授权不会影响注册、登录和其他非定位功能。',
  unknownCityTitle: '获取城市信息',
  unknownCityContent: '当前城市信息未知，建议授权位置权限以自动获取所在城市，方便为您推荐附近用户。',
  unknownCityConfirm: '授权定位',
  unknownCityCancel: '暂不授权',
  badBirthday: '请选择正确的生日',
  underAge: '未满18岁不能使用',
  saved: '设置成功',
  saveFailed: '设置失败',
  locationSaveFailed: '位置保存失败，请重试',
  noCity: '未获取位置，可手动填写或直接完成',
  invalidPosition: '定位结果无效',
  cityNotResolved: '未解析到城市',
  logLocationSaveFailed: '保存当前用户经纬度失败：',
  logCityFailed: '获取当前城市失败：',
  logSaveFailed: '保存个人信息失败：',
  logRelaunchFailed: '打开首页失败：',
} as const

export const INDEX_ROUTE = '/pages/index'
export const RELAUNCH_DELAY_MS = 1500
export const CITY_MAX_LENGTH = 20
export const FIRST_BIRTHDAY = '1900-01-01'
const ADULT_AGE = 18
const UNKNOWN_CITIES = new Set(['未知', '未知城市', '地址未知', '未定位', '定位失败'])

export type Gender = 'male' | 'female'

/** The two sex buttons, in their order on screen. */
export const GENDERS: readonly { value: Gender; mark: string; label: string }[] = [
  { value: 'male', mark: texts.maleMark, label: texts.male },
  { value: 'female', mark: texts.femaleMark, label: texts.female },
]

export interface SexState {
  gender: Gender
  /** "YYYY-MM-DD" or "" */
  birthday: string
  /** whole years; NaN when the birthday is no valid date */
  age: number
  city: string
  /** GCJ-02 degrees; null when unset */
  latitude: number | null
  longitude: number | null
  cityLoading: boolean
  /** a save of the step is waiting for its answer, or succeeded and the relaunch is on its way */
  saving: boolean
  showBirthPicker: boolean
  /** where the open picker stands, [year, month, day]; the birthday changes only on its confirm */
  birthdayDraft: string[]
  /** the relaunch after a successful save */
  relaunchTimer: TimerHandle | null
}

export function initialState(): SexState {
  return {
    gender: 'male',
    birthday: '',
    age: 0,
    city: '',
    latitude: null,
    longitude: null,
    cityLoading: false,
    saving: false,
    showBirthPicker: false,
    birthdayDraft: [],
    relaunchTimer: null,
  }
}

// ---- dates ----

/** Today 18 years back; on 29 February that is 28 February, never a day that does not exist. */
export function adultLatestBirthday(today: number = now()): string {
  return dayjs(today).subtract(ADULT_AGE, 'year').format('YYYY-MM-DD')
}

/** A local Date of a valid "YYYY-MM-DD". */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Any stored birthday as "YYYY-MM-DD": a time in seconds or milliseconds, or a date text. */
export function formatBirthdayValue(value: unknown): string {
  if (isBlank(value)) return ''
  const ms = readTimeMs(value)
  const date = new Date(ms ?? NaN)
  if (Number.isNaN(date.getTime())) return String(value).split(' ')[0]
  return dayjs(date).format('YYYY-MM-DD')
}

/** Whole years of a "YYYY-M-D" date that exists; NaN for anything else. */
export function calculateAge(text: unknown, today: number = now()): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text) : null
  if (!m) return NaN
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const probe = new Date(year, month - 1, day)
  if (month < 1 || month > 12 || probe.getMonth() !== month - 1 || probe.getDate() !== day) return NaN
  const t = new Date(today)
  const thisMonth = t.getMonth() + 1
  let age = t.getFullYear() - year
  if (thisMonth < month || (thisMonth === month && t.getDate() < day)) age -= 1
  return age
}

// ---- position and city ----

// Empty, null or missing is unset, never 0.
function coordinateOf(value: unknown): number | null {
  const n = readNumber(value)
  return Number.isFinite(n) ? n : null
}

const given = (v: unknown) => !isBlank(v)

/** On load: city, position, sex and birthday from the signed-in user's record. */
export function loadFromRecord(state: SexState, record: UserRecord | null | undefined): void {
  const r = record ?? {}
  state.city = typeof r.city === 'string' ? r.city : ''
  state.latitude = coordinateOf(given(r.lat) ? r.lat : r.latitude)
  state.longitude = coordinateOf(given(r.lon) ? r.lon : r.longitude)
  // 0 is the server's "not chosen", as for the sign-in routing
  if (given(r.sex) && Number(r.sex) !== 0) state.gender = Number(r.sex) === 1 ? 'male' : 'female'
  if (given(r.birthday)) {
    state.birthday = formatBirthdayValue(r.birthday)
    state.age = calculateAge(state.birthday)
  }
}

export function hasValidLocation(state: Pick<SexState, 'latitude' | 'longitude'>): boolean {
  if (state.latitude === null || state.longitude === null) return false
  return isValidPosition(state.latitude, state.longitude)
}

export function isUnknownCity(city: unknown): boolean {
  const text = typeof city === 'string' ? city.trim() : ''
  return text === '' || UNKNOWN_CITIES.has(text)
}

/** The first non-blank city, province or district of the position's address, then of the position. */
export function getCityFromLocation(position: unknown): string {
  if (!isRecord(position)) return ''
  const address = position.address
  const sources: unknown[] = []
  if (isRecord(address)) sources.push(address.city, address.province, address.district)
  sources.push(position.city, position.province, position.district)
  for (const s of sources) {
    const t = readText(s)
    if (t !== '') return t
  }
  return ''
}

export function requestCurrentLocation(): Promise<LocationResult> {
  return getLocation({ type: 'gcj02', geocode: true, isHighAccuracy: true })
}

/** The city of a position by the vendor's reverse geocoding; "" when the answer names none. */
export async function reverseGeocodeCity(latitude: number, longitude: number): Promise<string> {
  const answer = await reverseGeocode(latitude, longitude)
  if (!answer.component) throw geocodeFailure(answer)
  const c = answer.component
  return fieldText(c.city) || fieldText(c.province) || fieldText(c.district)
}

/**
 * Saves the page's position as every screen does (device, server, map); false unless the server
 * accepted it with the user's record.
 */
export async function saveCurrentLocation(state: SexState): Promise<boolean> {
  if (!hasValidLocation(state)) return false
  const position = { lat: state.latitude as number, lon: state.longitude as number }
  const report = await saveDevicePosition(position, texts.logLocationSaveFailed)
  if (!report.accepted) showFailToast(answerMessage(report.answer, texts.locationSaveFailed))
  return report.accepted
}

/** Locates the device, saves the position and fills the city; true when a valid position is kept. */
export async function getCurrentCity(
  state: SexState,
  options: { skipPermissionExplanation?: boolean } = {},
): Promise<boolean> {
  if (state.cityLoading) return false
  if (!options.skipPermissionExplanation) await explainPermission('location', texts.locatePurpose)
  // a tap while the dialog was open may have started a run meanwhile
  if (state.cityLoading) return false
  state.cityLoading = true
  try {
    const position = await requestCurrentLocation()
    const latitude = coordinateOf(position.latitude)
    const longitude = coordinateOf(position.longitude)
    state.latitude = latitude
    state.longitude = longitude
    if (!hasValidLocation(state)) {
      // (0, 0) and the like are no position at all
      state.latitude = null
      state.longitude = null
      throw new Error(texts.invalidPosition)
    }
    // saved before the city is resolved, so it reaches the server even without a city
    if (!(await saveCurrentLocation(state))) return false
    let city = getCityFromLocation(position)
    if (city === '') city = await reverseGeocodeCity(latitude as number, longitude as number)
    if (city === '') throw new Error(texts.cityNotResolved)
    state.city = city
    return hasValidLocation(state)
  } catch (err) {
    logger.error(texts.logCityFailed, err)
    showFailToast(texts.noCity)
    return false
  } finally {
    state.cityLoading = false
  }
}

/** Offers to locate when the city is unknown; its answer may fill city and position. */
export async function confirmLocationForUnknownCity(state: SexState): Promise<boolean> {
  let confirmed = false
  try {
    const res = await showModal({
      title: texts.unknownCityTitle,
      content: texts.unknownCityContent,
      showCancel: true,
      confirmText: texts.unknownCityConfirm,
      cancelText: texts.unknownCityCancel,
    })
    confirmed = res.confirm
  } catch {
    return false
  }
  return confirmed ? getCurrentCity(state, { skipPermissionExplanation: true }) : false
}

// ---- saving the step ----

/** The picker's columns for a birthday; the latest date it offers while there is none. */
export function pickerColumnsOf(birthday: string, today: number = now()): string[] {
  const text = Number.isNaN(calculateAge(birthday, today)) ? adultLatestBirthday(today) : birthday
  return text.split('-').map((part) => part.padStart(2, '0'))
}

/** A tap on the birthday field: the picker opens on the birthday as it is. */
export function birthDateShow(state: SexState): void {
  state.birthdayDraft = pickerColumnsOf(state.birthday)
  state.showBirthPicker = true
}

/** The picker moved: only its own position follows. */
export function onPickerMove(state: SexState, columns: (string | number)[]): void {
  state.birthdayDraft = columns.map(String)
}

/** The picker's "取消" (or a tap beside it): the birthday stays as it was. */
export function onPickerCancel(state: SexState): void {
  state.showBirthPicker = false
}

/** The birthday picker's confirm: the value formatted, the age recomputed, the popup closed. */
export function onConfirm(state: SexState, value?: string): void {
  state.birthday = formatBirthdayValue(value ?? state.birthday)
  state.age = calculateAge(state.birthday)
  state.showBirthPicker = false
}

export function buildSaveBody(state: SexState): Record<string, unknown> {
  const body: Record<string, unknown> = {
    birthday: state.birthday,
    age: state.age,
    sex: state.gender === 'male' ? 1 : 2,
  }
  if (!isUnknownCity(state.city)) body.city = state.city.trim()
  if (hasValidLocation(state)) {
    body.lat = state.latitude
    body.lon = state.longitude
  }
  return body
}

export function stopRelaunch(state: SexState): void {
  // the handle may sit in a reactive record: the platform wants the handle itself
  clearTimer(toRaw(state).relaunchTimer)
  state.relaunchTimer = null
}

/** "完成": checks the birthday, offers to locate for an unknown city, saves and relaunches the main page. */
export async function handleNext(state: SexState): Promise<void> {
  if (state.saving) return
  state.birthday = formatBirthdayValue(state.birthday)
  state.age = calculateAge(state.birthday)
  if (Number.isNaN(state.age)) {
    showFailToast(texts.badBirthday)
    return
  }
  if (state.age < ADULT_AGE) {
    showFailToast(texts.underAge)
    return
  }
  state.saving = true
  let relaunching = false
  try {
    if (isUnknownCity(state.city)) await confirmLocationForUnknownCity(state)
    let res: unknown
    try {
      res = await updateUserInfo(buildSaveBody(state))
    } catch (err) {
      // the request layer has shown "加载失败"; the page stays as it is
      logger.error(texts.logSaveFailed, err)
      return
    }
    const user = acceptedUser(res)
    if (!user) {
      showFailToast(answerMessage(res, texts.saveFailed))
      return
    }
    showSuccessToast(texts.saved, { icon: 'none' })
    useStore().setUserInfo(user)
    stopRelaunch(state)
    // the step stays busy until the page is gone: a second tap would save it again
    relaunching = true
    state.relaunchTimer = setTimer(() => {
      state.relaunchTimer = null
      reLaunch({ url: INDEX_ROUTE }).catch((err: unknown) => {
        logger.error(texts.logRelaunchFailed, err)
        state.saving = false
      })
    }, RELAUNCH_DELAY_MS)
  } finally {
    if (!relaunching) state.saving = false
  }
}
