// The people filter sheet's logic: the stored filter record, the sheet's fields filled from it,
// the region (current region, hand picks, the picker's data) and confirming or resetting.
// The sheet (filter.vue) holds the state and calls these with it.
import { removeStorage, setStorage } from '@/platform'
import { getCachedCurrentRegion, getCurrentRegion, isMunicipality } from '@/utils/current-region'
import { logger } from '@/utils/log'
import { isBlank, isRecord, readNumber, readText as text, type UserRecord } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStoredFilterParams } from '@/utils/stored'
import { showFailToast } from '@/utils/util'

export const texts = {
  sex: '性别',
  age: '年龄范围',
  ageUnit: '岁',
  noUpperAge: '60+',
  attribute: '属性',
  acceptDating: '接受约会',
  onlyRealPeople: '只看真人',
  region: '用户所在地',
  status: '活跃状态',
  reset: '重置',
  confirm: '确认筛选',
  locating: '定位中...',
  pickRegion: '请选择省市',
  needRegion: '请先选择省市',
  logSaveFailed: '保存筛选缓存失败：',
  logClearFailed: '清除筛选缓存失败：',
  logLocateFailed: '筛选默认地区定位失败：',
  logRegionDataFailed: '加载省市数据失败：',
  logSlider: '年龄滑块',
} as const

export const AGE_MIN = 18
export const AGE_MAX = 60

export const sexList = [
  { title: '全部', value: 0 },
  { title: '男', value: 1 },
  { title: '女', value: 2 },
] as const

export const statusList = ['不限', '当前在线', '最近三天在线', '最近一周在线'] as const

export const attributeList = ['全部', 'Sado', 'Maso', 'Switch', 'Dom', 'Sub'] as const

/** the picker's city entries that stand for the province itself */
const PROVINCE_WIDE_CITIES = ['市辖区', '县']

/** The people filter as the sheet confirms it and stores it under `filterParams`. */
export interface FilterParams {
  city: string
  province: string
  /** the region as the sheet shows it */
  provinceVal: string
  isperson: '1' | '0'
  isdating: '1' | '0'
  /** 0 不限, 1 当前在线, 2 最近三天在线, 3 最近一周在线 */
  isonline: number
  /** [min, max] within 18..60; 60 means no upper bound */
  ageRange: [number, number]
  /** only when 男 (1) or 女 (2) was chosen */
  sex?: 1 | 2
}

/** A record as read back from storage or handed in by a host: any field may be there. */
export type LooseFilter = Record<string, unknown>

export interface FilterSheetState {
  currentSexIndex: number
  ageValue: [number, number]
  acceptDating: boolean
  onlyRealPeople: boolean
  statusIndex: number
  provinceName: string
  cityName: string
  provinceVal: string
  /** [province, picker city] or empty */
  regionPickerValue: string[]
  regionLocationPromise: Promise<void> | null
  regionSelectionVersion: number
  currentAttributeIndex: number
}

export function createFilterSheetState(): FilterSheetState {
  return {
    currentSexIndex: 0,
    ageValue: [AGE_MIN, AGE_MAX],
    acceptDating: false,
    onlyRealPeople: false,
    statusIndex: 0,
    provinceName: '',
    cityName: '',
    provinceVal: '',
    regionPickerValue: [],
    regionLocationPromise: null,
    regionSelectionVersion: 0,
    currentAttributeIndex: 0,
  }
}

// ---- the age pair ----

/** "18-60+岁": the max reads "60+" at 60. */
export function ageRangeText(pair: readonly [number, number] | readonly number[]): string {
  return `${pair[0]}-${ageBoundText(pair[1])}${texts.ageUnit}`
}

export function ageBoundText(value: number): string {
  return Number(value) >= AGE_MAX ? texts.noUpperAge : String(value)
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}

/** The age pair a record opens with: its `ageRange`, else `minAge` and the upper bound it carries. */
export function readAgePair(merged: LooseFilter, stored: LooseFilter, given: LooseFilter): [number, number] {
  let pair: unknown[]
  if (Array.isArray(merged.ageRange) && merged.ageRange.length === 2) {
    pair = merged.ageRange
  } else {
    let upper: unknown = !isBlank(given.maxAge) ? given.maxAge : !isBlank(stored.maxAge) ? stored.maxAge : merged.age
    if (isBlank(upper) || Number(upper) === 0) upper = AGE_MAX
    pair = [isBlank(merged.minAge) ? AGE_MIN : merged.minAge, upper]
  }
  let min = Number(pair[0])
  if (!Number.isFinite(min) || min === 0) min = AGE_MIN
  min = clamp(min, AGE_MIN, AGE_MAX)
  let max = Number(pair[1])
  if (!Number.isFinite(max) || max === 0) max = AGE_MAX
  max = clamp(max, min, AGE_MAX)
  return [min, max]
}

// ---- storage ----

// ---- the region ----

/** The picker lists a municipality's own city as "市辖区". */
export function getPickerCityName(province: string, city: string): string {
  return isMunicipality(province) && city === province ? '市辖区' : city
}

/** The region row: the province alone when it equals the city, else both. */
export function regionText(province: string, city: string): string {
  return province === city ? province : `${province} ${city}`
}

export function setRegion(s: FilterSheetState, region: { province?: unknown; city?: unknown } | null | undefined): boolean {
  const province = text(region?.province)
  const city = text(region?.city)
  if (province === '' || city === '') return false
  s.provinceName = province
  s.cityName = city
  s.provinceVal = regionText(province, city)
  s.regionPickerValue = [province, getPickerCityName(province, city)]
  return true
}

/** A hand pick: "市辖区" and "县" stand for the province itself. */
export function confirmProvince(s: FilterSheetState, provinceLabel: unknown, cityLabel: unknown): void {
  const province = text(provinceLabel)
  let city = text(cityLabel)
  if (PROVINCE_WIDE_CITIES.includes(city)) city = province
  s.regionSelectionVersion += 1
  setRegion(s, { province, city })
}

/**
 * Presets the region from where the device is: the cached region at once (unless skipped), then
 * one locate; its answer is applied only while no hand pick or reset came in between.
 */
export function useCurrentRegion(s: FilterSheetState, skipCache: boolean): Promise<void> {
  if (!skipCache) setRegion(s, getCachedCurrentRegion())
  if (s.regionLocationPromise) return s.regionLocationPromise
  if (!s.cityName) s.provinceVal = texts.locating
  const version = s.regionSelectionVersion
  let pending: Promise<void> | null = null
  pending = (async () => {
    try {
      const region = await getCurrentRegion()
      if (s.regionSelectionVersion === version) setRegion(s, region)
    } catch (err) {
      logger.warn(texts.logLocateFailed, err)
      if (!s.cityName) s.provinceVal = texts.pickRegion
    } finally {
      if (s.regionLocationPromise === pending) s.regionLocationPromise = null
    }
  })()
  // the locate's own end runs after this line, so it always finds itself here
  s.regionLocationPromise = pending
  return pending
}

// ---- filling, confirming, resetting ----

const DEFAULTS: LooseFilter = {
  sex: 0,
  isperson: '0',
  isdating: '0',
  city: '',
  province: '',
  attribute: '',
  provinceVal: '',
}

/** Fills the sheet from the stored record and the given one; unconfirmed choices are dropped. */
export function initFilterParams(s: FilterSheetState, given?: unknown): void {
  const stored = readStoredFilterParams() ?? {}
  const handed = isRecord(given) ? given : {}
  const merged: LooseFilter = { ...DEFAULTS, ...stored, ...handed }

  s.ageValue = readAgePair(merged, stored, handed)

  const sex = Number(merged.sex)
  const sexIndex = sexList.findIndex((item) => item.value === sex)
  s.currentSexIndex = sexIndex >= 0 ? sexIndex : 0

  const attributeIndex = isBlank(merged.attribute) ? -1 : attributeList.indexOf(merged.attribute as never)
  s.currentAttributeIndex = attributeIndex >= 0 ? attributeIndex : 0

  if (!setRegion(s, { province: merged.province, city: merged.city })) {
    s.provinceVal = typeof merged.provinceVal === 'string' ? merged.provinceVal : ''
    s.provinceName = ''
    s.cityName = ''
    s.regionPickerValue = []
    void useCurrentRegion(s, false)
  }

  s.acceptDating = merged.isdating === '1' || merged.isdating === true
  s.onlyRealPeople = merged.isperson === '1' || merged.isperson === true

  const status = Number(merged.isonline)
  s.statusIndex = Number.isInteger(status) && status >= 0 && status < statusList.length ? status : 0
}

/** The record the sheet confirms. */
export function buildFilterRecord(s: FilterSheetState): FilterParams {
  const record: FilterParams = {
    city: s.cityName,
    province: s.provinceName,
    provinceVal: s.provinceVal,
    isperson: s.onlyRealPeople ? '1' : '0',
    isdating: s.acceptDating ? '1' : '0',
    isonline: s.statusIndex,
    ageRange: [Number(s.ageValue[0]), Number(s.ageValue[1])],
  }
  const sex = sexList[s.currentSexIndex]?.value ?? 0
  if (sex === 1 || sex === 2) record.sex = sex
  return record
}

/**
 * Confirms the sheet: waits for a pending locate, asks for a region when there is none (no
 * record then), stores the record and hands it back for the host.
 */
export async function confirmFilter(s: FilterSheetState): Promise<FilterParams | null> {
  if (s.regionLocationPromise) await s.regionLocationPromise
  if (!s.provinceName || !s.cityName) {
    showFailToast(texts.needRegion)
    return null
  }
  const record = buildFilterRecord(s)
  try {
    setStorage(STORAGE_KEYS.filterParams, record)
  } catch (err) {
    logger.error(texts.logSaveFailed, err)
  }
  return record
}

/** Back to "everyone": the stored record goes and the region is located afresh. */
export function resetFilter(s: FilterSheetState): Promise<void> {
  s.regionSelectionVersion += 1
  s.currentSexIndex = 0
  s.currentAttributeIndex = 0
  s.provinceVal = ''
  s.provinceName = ''
  s.cityName = ''
  s.regionPickerValue = []
  s.acceptDating = false
  s.onlyRealPeople = false
  s.ageValue = [AGE_MIN, AGE_MAX]
  s.statusIndex = 0
  try {
    removeStorage(STORAGE_KEYS.filterParams)
  } catch (err) {
    logger.error(texts.logClearFailed, err)
  }
  return useCurrentRegion(s, true)
}

// ---- the region picker's data ----

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// Taiwan, Hong Kong and Macao: outside the mainland the people filter covers
const OUTSIDE_MAINLAND = ['71', '81', '82']
// groups of county-level cities that a province runs itself ("省直辖县级行政区划" and the like)
const COUNTY_GROUP = /直辖县/

const option = (label: string, children?: RegionOption[]): RegionOption =>
  children ? { text: label, value: label, children } : { text: label, value: label }

/**
 * The picker's provinces and cities, labelled as the server and the current region name them:
 * a municipality's own city is "市辖区", and a province's group of county-level cities is listed
 * as those cities.
 */
export function buildRegionColumns(area: AreaList): RegionOption[] {
  const byCode = (a: string, b: string) => a.localeCompare(b)
  const cityCodes = Object.keys(area.city_list).sort(byCode)
  const countyCodes = Object.keys(area.county_list).sort(byCode)
  const columns: RegionOption[] = []
  for (const code of Object.keys(area.province_list).sort(byCode)) {
    const prefix = code.slice(0, 2)
    if (OUTSIDE_MAINLAND.includes(prefix)) continue
    const province = area.province_list[code]
    const cities: string[] = []
    for (const cityCode of cityCodes) {
      if (cityCode.slice(0, 2) !== prefix) continue
      const name = area.city_list[cityCode]
      if (COUNTY_GROUP.test(name)) {
        const group = cityCode.slice(0, 4)
        for (const county of countyCodes) if (county.slice(0, 4) === group) cities.push(area.county_list[county])
      } else {
        cities.push(getPickerCityName(province, name))
      }
    }
    if (cities.length > 0) columns.push(option(province, cities.map((c) => option(c))))
  }
  return columns
}

let regionColumns: Promise<RegionOption[]> | null = null

/** Loads the picker's data once, on first need; a failed load is tried again next time. */
export function loadRegionColumns(): Promise<RegionOption[]> {
  if (!regionColumns) {
    regionColumns = import('@vant/area-data').then(
      (mod) => buildRegionColumns(mod.areaList),
      (err: unknown) => {
        regionColumns = null
        throw err
      },
    )
  }
  return regionColumns
}

// ---- what a list makes of the stored filter (people tab and swipe deck) ----

const NEVER_SENT = ['minAge', 'maxAge', 'province', 'provinceVal']

/** The request fields of a filter record: only the age range's upper bound, below 60, as `age`. */
export function formatFilterParams(record: unknown): LooseFilter {
  const source = isRecord(record) ? record : {}
  const out: LooseFilter = {}
  for (const [key, value] of Object.entries(source)) {
    if (isBlank(value) || (Array.isArray(value) && value.length === 0)) continue
    out[key] = value
  }
  if ('ageRange' in out) {
    const range = out.ageRange
    if (Array.isArray(range) && range.length === 2) {
      const upper = readNumber(range[1])
      if (upper < AGE_MAX) out.age = upper
    }
    delete out.ageRange
  }
  for (const key of NEVER_SENT) delete out[key]
  if ('sex' in out) {
    const sex = readNumber(out.sex)
    if (sex > 0) out.sex = sex
    else delete out.sex
  }
  if (Array.isArray(out.labels)) out.labels = out.labels.join(',')
  return out
}

/**
 * Filters a page again on the device: the chosen sex, and the age range when it is narrower than
 * 18 to 60 (rows without an age then go). Anything but a list is an empty page.
 */
export function applyLocalFilters<T extends UserRecord = UserRecord>(rows: readonly T[] | unknown, record: unknown): T[] {
  const filter = isRecord(record) ? record : {}
  let out = (Array.isArray(rows) ? rows : []) as T[]
  const sex = readNumber(filter.sex)
  if (sex === 1 || sex === 2) out = out.filter((row) => readNumber(row.sex) === sex)
  const range = filter.ageRange
  if (Array.isArray(range) && range.length === 2) {
    const lower = readNumber(range[0])
    const upper = readNumber(range[1])
    if (lower > AGE_MIN || upper < AGE_MAX) {
      out = out.filter((row) => {
        const age = readNumber(row.age)
        return Number.isFinite(age) && age >= lower && age <= upper
      })
    }
  }
  return out
}
