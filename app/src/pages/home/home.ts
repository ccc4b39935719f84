// The people tab's logic: the nearby position (saved, or asked of the device once at a time),
// the list request built from the stored filter, the device-side filter, paging with request
// numbers, the exposure tag and the rows' taps. The screen (home.vue) mixes in the state below
// and calls these with it.
import { getFriendListApi } from '@/api/user'
import { applyLocalFilters, formatFilterParams } from '@/components/filter/list-filter'
import { getLocation, hideLoading, navigateTo, now, openAppSettings, setStorage, showLoading, showModal } from '@/platform'
import { isOwnUserId, useStore } from '@/store'
import { saveDevicePosition } from '@/services/device-position'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { routes } from '@/utils/routes'
import {
  answerMessage,
  displayName,
  isBlank,
  isSuccess,
  isValidPosition,
  readNumber,
  readSavedCoordinates,
  readTimeMs,
  type UserRecord,
} from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored, readStoredFilterParams } from '@/utils/stored'
import { showFailToast } from '@/utils/util'

export const texts = {
  recommended: '推荐',
  nearby: '附近的人',
  filter: '筛选',
  bannerTitle: '地图找人',
  bannerLine: '迅速发现人群，高效寻找聊天对象~',
  bannerButton: '去试试',
  ageUnit: '岁',
  noAge: '快来和我打招呼吧~',
  exposure: '曝光加速中',
  greet: '打招呼',
  km: 'km',
  loadingMore: '加载中...',
  loading: '加载中',
  empty: '暂无相关用户',
  retry: '重新加载',
  clearFilter: '清除筛选条件',
  loadFailed: '加载失败，请重试',
  locationPurpose: '查看附近的人需要获取您的当前位置，用于计算距离并推荐附近用户。',
  invalidPosition: '无效的定位结果',
  settingsTitle: '请打开定位',
  settingsContent: '需要开启系统定位并允许Veldaro使用位置权限，才能获取附近的人。',
  settingsConfirm: '去设置',
  settingsCancel: '暂不',
  logLocateFailed: '获取附近的人定位失败：',
  logReportFailed: '附近的人位置上报失败：',
  logListFailed: '加载用户列表失败：',
  logSettingsFailed: '打开定位设置失败：',
  logNavigateFailed: '页面跳转失败：',
  logSaveFilterFailed: '保存筛选缓存失败：',
} as const

export const ROUTES = {
  map: '/pages/map/index',
} as const

export const PAGE_SIZE = 10

export const RECOMMENDED = 0
export const NEARBY = 1

export interface Position {
  lat: number
  lon: number
}

export interface TabHead {
  id: number
  title: string
  quantity: number
}

function createTabList(): TabHead[] {
  return [
    { id: RECOMMENDED, title: texts.recommended, quantity: 0 },
    { id: NEARBY, title: texts.nearby, quantity: 0 },
  ]
}

// ---- position ----

/**
 * The saved position, coordinate by coordinate: the signed-in user's `lat`/`latitude`, then the
 * stored `currentLocation`'s; the two values may come from different sources.
 */
export function getSavedLocation(user: unknown, stored: unknown): Position | null {
  const { lat, lon } = readSavedCoordinates(user, stored)
  return isValidPosition(lat, lon) ? { lat, lon } : null
}

/** The device position in GCJ-02; a position without usable numbers fails. */
export async function requestNearbyLocation(): Promise<Position> {
  const res = await getLocation({ type: 'gcj02', isHighAccuracy: true })
  const lat = readNumber(res?.latitude)
  const lon = readNumber(res?.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) {
    throw new Error(texts.invalidPosition)
  }
  return { lat, lon }
}

/** "请打开定位": "去设置" opens the app's permission settings, "暂不" only closes. */
export async function showLocationSettingGuide(): Promise<void> {
  try {
    const res = await showModal({
      title: texts.settingsTitle,
      content: texts.settingsContent,
      showCancel: true,
      confirmText: texts.settingsConfirm,
      cancelText: texts.settingsCancel,
    })
    if (res.confirm) await openAppSettings()
  } catch (err) {
    logger.warn(texts.logSettingsFailed, err)
  }
}

export interface LocatorState {
  nearbyLocationPromise: Promise<Position | null> | null
}

/**
 * The position for the nearby list: the saved one, else one device request shared by every
 * caller while it runs (purpose dialog first). None when the device fails.
 */
export function ensureNearbyLocation(state: LocatorState): Promise<Position | null> {
  const saved = getSavedLocation(useStore().userInfo, readStored(STORAGE_KEYS.currentLocation))
  if (saved) return Promise.resolve(saved)
  if (state.nearbyLocationPromise) return state.nearbyLocationPromise
  let pending: Promise<Position | null> | null = null
  pending = (async () => {
    try {
      let position: Position
      try {
        await explainPermission('location', texts.locationPurpose)
        position = await requestNearbyLocation()
      } catch (err) {
        logger.warn(texts.logLocateFailed, err)
        void showLocationSettingGuide()
        return null
      }
      await saveDevicePosition(position, texts.logReportFailed)
      return position
    } finally {
      if (state.nearbyLocationPromise === pending) state.nearbyLocationPromise = null
    }
  })()
  state.nearbyLocationPromise = pending
  return pending
}

// ---- the filter ----

export type FilterRecord = Record<string, unknown>

/** The query of one page; later fields replace earlier ones of the same name. */
export function buildListParams(page: number, state: number, position: Position | null, filter: unknown): FilterRecord {
  return {
    page,
    pageSize: PAGE_SIZE,
    state,
    ...(state === NEARBY && position ? { lat: position.lat, lon: position.lon } : {}),
    ...formatFilterParams(filter),
  }
}

// ---- rows ----

/** The end of a row's exposure in ms: numbers of exactly 10 whole digits are seconds. */
export function exposureEndTime(value: unknown): number | undefined {
  if (isBlank(value) || value === 0) return undefined
  return readTimeMs(value, 'tenDigits')
}

export function isExposureActive(row: UserRecord, at: number = now()): boolean {
  const end = exposureEndTime(row?.exposureExpireTime)
  return end !== undefined && end > at
}

export function rowName(row: UserRecord): string {
  return displayName(row)
}

/** The gender badge's value: 1 for a row without `sex`. */
export function rowSex(row: UserRecord): unknown {
  return isBlank(row.sex) ? 1 : row.sex
}

export function ageLine(row: UserRecord): string {
  if (isBlank(row.age)) return texts.noAge
  const worker = isBlank(row.worker) ? '' : ` · ${row.worker}`
  return `${row.age}${texts.ageUnit}${worker}`
}

/** "1.23km · 刚刚"; without a distance " · 刚刚"; "" when there is neither. */
export function distanceLine(row: UserRecord): string {
  const d = row.distance
  const distance = typeof d === 'number' && Number.isFinite(d) && d !== 0 ? `${d.toFixed(2)}${texts.km}` : ''
  const time = isBlank(row.showTime) ? '' : ` · ${row.showTime}`
  return distance + time
}

function open(url: string): Promise<void> {
  // the target page may not exist yet: the list stays as it is
  return navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => logger.warn(texts.logNavigateFailed, url, err),
  )
}

export const openMap = (): Promise<void> => open(ROUTES.map)
export const openProfile = (row: UserRecord): Promise<void> => open(routes.profile(row.id))
/** The signed-in user's own row: it offers no greeting, and no chat with oneself. */
export const isOwnRow = (row: UserRecord): boolean => isOwnUserId(row?.id)
export const openChat = (row: UserRecord): Promise<void> =>
  isOwnRow(row) ? Promise.resolve() : open(routes.chat(row.id))

// ---- the list ----

export interface ListState extends LocatorState {
  current: number
  content: UserRecord[]
  page: number
  isLoading: boolean
  isLoadingMore: boolean
  isAllLoaded: boolean
  listRequestId: number
  /** the last first-page load failed and nothing is shown: the screen offers to try again */
  loadFailed: boolean
}

export interface HomeState extends ListState {
  tabList: TabHead[]
  showFilterModal: boolean
  hasFilter: boolean
  filterParams: FilterRecord
}

/** The list shown first: "附近的人", empty, nothing loading, no filter. */
export function initialState(): HomeState {
  return {
    current: NEARBY,
    content: [],
    page: 1,
    isLoading: false,
    isLoadingMore: false,
    isAllLoaded: false,
    listRequestId: 0,
    loadFailed: false,
    nearbyLocationPromise: null,
    tabList: createTabList(),
    showFilterModal: false,
    hasFilter: false,
    filterParams: {},
  }
}

const idOf = (row: UserRecord): string | undefined => (isBlank(row?.id) ? undefined : String(row.id))

/** The rows of a page not shown yet: an id that a row already has is dropped, also within the page. */
export function withoutRepeats(shown: readonly UserRecord[], rows: readonly UserRecord[]): UserRecord[] {
  const seen = new Set(shown.map(idOf).filter((id) => id !== undefined))
  return rows.filter((row) => {
    const id = idOf(row)
    if (id === undefined) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** 1 for no page, a page below 1 or not a number. */
export function readPageNumber(page: unknown): number {
  const n = typeof page === 'number' || typeof page === 'string' ? Number(page) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
}

/**
 * Loads one page of the list shown. Every load takes a new number before anything else (also
 * while it waits for the position), so only the latest one changes the rows and the flags.
 */
export async function getList(state: ListState, pageArg: unknown): Promise<void> {
  const page = readPageNumber(pageArg)
  state.listRequestId += 1
  const requestId = state.listRequestId
  const isLatest = () => state.listRequestId === requestId
  const list = state.current
  state.isLoading = true
  if (page === 1) state.isAllLoaded = false
  else state.isLoadingMore = true

  let position: Position | null = null
  if (list === NEARBY) {
    position = await ensureNearbyLocation(state)
    if (!position) {
      if (isLatest()) {
        state.content = []
        state.loadFailed = false
        state.isLoading = false
        state.isLoadingMore = false
        hideLoading()
      }
      return
    }
    if (!isLatest()) return
  }

  showLoading({ title: texts.loading })
  try {
    const filter = readStoredFilterParams() ?? {}
    const res: unknown = await getFriendListApi(buildListParams(page, list, position, filter))
    if (!isLatest()) return
    if (!isSuccess(res)) {
      // a refused request (an expired sign-in, for one) is no empty list: the rows stay
      logger.error(texts.logListFailed, answerMessage(res, texts.loadFailed))
      showFailToast(answerMessage(res, texts.loadFailed))
      if (page === 1) state.loadFailed = true
      return
    }
    const data = (res as { data?: unknown }).data
    const rows = Array.isArray(data) ? (data as UserRecord[]) : []
    const kept = applyLocalFilters(rows, filter)
    state.content = page === 1 ? withoutRepeats([], kept) : state.content.concat(withoutRepeats(state.content, kept))
    state.page = page
    state.loadFailed = false
    if (rows.length < PAGE_SIZE) state.isAllLoaded = true
  } catch (err) {
    if (!isLatest()) return
    logger.error(texts.logListFailed, err)
    showFailToast(texts.loadFailed)
    if (page === 1) state.loadFailed = true
  } finally {
    if (isLatest()) {
      state.isLoading = false
      state.isLoadingMore = false
      hideLoading()
    }
  }
}

/** The next page, unless a load runs or the list is complete. */
export function loadMore(state: ListState, load: (page: number) => unknown): void {
  if (state.isLoading || state.isLoadingMore || state.isAllLoaded) return
  state.isLoadingMore = true
  void load(state.page + 1)
}

/** The list starts again from page 1 with no rows shown. */
function restartList(state: ListState): Promise<void> {
  state.page = 1
  state.content = []
  state.isAllLoaded = false
  return getList(state, 1)
}

/** A tapped list head: that list from its first page (also the one shown, to reload it). */
export function tabChange(state: ListState, index: number): void {
  state.current = index
  void restartList(state)
}

/** A confirmed filter: the sheet closes, the copy is kept and stored, and the list starts again with it. */
export function handleFilterConfirm(state: HomeState, record: unknown): void {
  const copy: FilterRecord = JSON.parse(JSON.stringify(record ?? {}))
  state.showFilterModal = false
  state.filterParams = copy
  state.hasFilter = Object.keys(formatFilterParams(copy)).length > 0
  try {
    setStorage(STORAGE_KEYS.filterParams, copy)
  } catch (err) {
    logger.error(texts.logSaveFilterFailed, err)
  }
  void restartList(state)
}

/** "清除筛选条件": no filter here, the sheet clears its own fields and the stored record, and the list loads again. */
export function clearFilter(state: HomeState, sheet: { resetFilter?: () => void } | undefined): void {
  state.filterParams = {}
  state.hasFilter = false
  sheet?.resetFilter?.()
  void getList(state, 1)
}
