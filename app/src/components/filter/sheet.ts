// The people filter sheet's logic: the stored filter record, the sheet's fields filled from it,
// the region (current region, hand picks) and confirming or resetting.
// The sheet (filter.vue) mixes in this state and calls these with it.
import { markRaw } from 'vue'
import { removeStorage, setStorage } from '@/platform'
import { getCachedCurrentRegion, getCurrentRegion } from '@/utils/current-region'
import { logger } from '@/utils/log'
import { isBlank, isRecord, readText as text } from '@/utils/records'
import { ensureRegionColumns, getPickerCityName, type RegionOption } from '@/utils/regions'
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
  /** the sheet is shown: it follows the host's `value` */
  openModal: boolean
  /** the region picker is shown */
  provinceShow: boolean
  /** the active-status picker is shown */
  statusShow: boolean
  /** the region picker's columns, loaded on first need */
  regionColumns: RegionOption[]
  regionLoading: boolean
  /** what the region picker shows while it is open, not yet confirmed */
  regionDraft: string[]
  /** what the status picker shows while it is open, not yet confirmed */
  statusDraft: number[]
  /** a confirm is under way: a second tap does nothing */
  confirming: boolean
}

export function initialState(): FilterSheetState {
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
    openModal: false,
    provinceShow: false,
    statusShow: false,
    regionColumns: markRaw([]),
    regionLoading: false,
    regionDraft: [],
    statusDraft: [],
    confirming: false,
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

// ---- the region ----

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

// ---- the sheet and its pickers ----

/** What a picker's confirm hands over. */
export interface PickerConfirm {
  selectedValues: (string | number)[]
  selectedOptions: ({ text?: string | number; value?: string | number } | undefined)[]
}

/** The host's `value`: opening fills the sheet afresh, closing takes its pickers along. */
export function showSheet(s: FilterSheetState, open: boolean): void {
  s.openModal = !!open
  if (open) {
    initFilterParams(s)
    ensureRegionColumns(s, texts.logRegionDataFailed)
  } else {
    s.provinceShow = false
    s.statusShow = false
  }
}

/** The host's `initParams` changed: they count only while the sheet is open. */
export function refillSheet(s: FilterSheetState, given: Record<string, unknown>): void {
  if (s.openModal) initFilterParams(s, given)
}

/** "确认筛选": one confirm at a time; a confirmed record goes to `done`. */
export async function confirmSheet(s: FilterSheetState, done: (record: FilterParams) => void): Promise<void> {
  if (s.confirming) return
  s.confirming = true
  try {
    const record = await confirmFilter(s)
    if (!record) return
    done(record)
  } catch (err) {
    logger.error(texts.logSaveFailed, err)
  } finally {
    s.confirming = false
  }
}

export function openRegionPicker(s: FilterSheetState): void {
  s.regionDraft = [...s.regionPickerValue]
  s.provinceShow = true
  ensureRegionColumns(s, texts.logRegionDataFailed)
}

export function onRegionConfirm(s: FilterSheetState, { selectedOptions }: PickerConfirm): void {
  const [province, city] = selectedOptions
  if (!province || !city) return
  s.provinceShow = false
  confirmProvince(s, province.text, city.text)
}

export function openStatusPicker(s: FilterSheetState): void {
  s.statusDraft = [s.statusIndex]
  s.statusShow = true
}

export function onStatusConfirm(s: FilterSheetState, { selectedValues }: PickerConfirm): void {
  const index = Number(selectedValues[0])
  if (Number.isInteger(index) && index >= 0 && index < statusList.length) s.statusIndex = index
  s.statusShow = false
}

export function logSlider(s: FilterSheetState, phase: 'start' | 'move' | 'end', value?: unknown): void {
  logger.log(texts.logSlider, phase, value ?? s.ageValue)
}
