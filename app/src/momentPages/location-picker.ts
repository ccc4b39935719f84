// The place picker's logic: the point from the query, places around the map's centre from the
// map vendor's place search (only the latest search counts), the debounced region changes, the
// selection, and the confirmation that answers the opener or sets the doppelganger. The page
// (location-picker.vue) mixes in this state and calls these with it.
import {
  clearTimer,
  hideLoading,
  navigateBack,
  setTimer,
  showLoading,
  showToast,
  type EventChannel,
  type LatLng,
  type MapContext,
  type PageQuery,
  type TimerHandle,
} from '@/platform'
import { setDoppelganger } from '@/services/doppelganger'
import { logger } from '@/utils/log'
import { searchPlacesAround, type Poi } from '@/utils/place-search'
import { answerMessage, isBlank, isRecord, isSuccess, isValidPosition, readNumber } from '@/utils/records'

export const texts = {
  title: '选择地点',
  back: '‹',
  send: '发送',
  confirm: '确定',
  centreDot: '●',
  searchArea: '搜索此区域',
  searchPlaceholder: '搜索地点',
  clear: '×',
  loading: '正在加载附近地点...',
  empty: '附近暂无可选地点',
  selected: '✓',
  metres: 'm',
  defaultName: '分身位置',
  loadFailed: '附近地点加载失败',
  centreFailed: '地图位置获取失败',
  invalidPoint: '当前位置无效，请重新选择',
  answerFailed: '位置确认失败，请重试',
  saving: '设置中...',
  saveRefused: '设置失败',
  saveFailed: '设置失败，请稍后重试',
  saved: '设置成功',
  logSearchFailed: '附近地点加载失败：',
  logCentreFailed: '地图位置获取失败：',
  logAnswerFailed: '位置确认失败：',
  logBackFailed: '返回上一页失败：',
  logSaveFailed: '设置分身位置失败：',
} as const

export const SOURCE_CHAT = 'chat'
export const SOURCE_DOPPELGANGER = 'doppelganger'
export const DEFAULT_CENTER: Readonly<LatLng> = { latitude: 39.9, longitude: 116.4 }
/** only the last move of a quick series is handled */
export const REGION_CHANGE_DELAY_MS = 350
export const LOCATION_SELECTED_EVENT = 'locationSelected'
export const MAP_ID = 'locationMap'

/** The answer to the opener on the `locationSelected` channel. */
export interface SelectedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PickerState {
  latitude: number
  longitude: number
  source: string
  isChatLocation: boolean
  keyword: string
  pois: Poi[]
  loading: boolean
  selectedPoi: Poi | null
  selectedPoiFromTap: boolean
  confirming: boolean
  nearbyRequestId: number
  searchTimer: TimerHandle | null
  /** the map's context, taken on first use (which may come before the page is ready) */
  mapContext: MapContext | null
}

export function initialState(): PickerState {
  return {
    latitude: DEFAULT_CENTER.latitude,
    longitude: DEFAULT_CENTER.longitude,
    source: '',
    isChatLocation: false,
    keyword: '',
    pois: [],
    loading: false,
    selectedPoi: null,
    selectedPoiFromTap: false,
    confirming: false,
    nearbyRequestId: 0,
    searchTimer: null,
    mapContext: null,
  }
}

/** The map gives the page its context lazily: the first use may come before the page is ready. */
export type MapSource = () => MapContext

// ---- opening ----

function coordinateOr(text: unknown, limit: number, fallback: number): number {
  const n = readNumber(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : fallback
}

/** Source and point from the query; a coordinate that is absent, empty or no number keeps its default. */
export function openPicker(s: PickerState, query: PageQuery | undefined): void {
  const q = query ?? {}
  s.source = typeof q.source === 'string' ? q.source : ''
  s.isChatLocation = s.source === SOURCE_CHAT
  s.latitude = coordinateOr(q.latitude, 90, DEFAULT_CENTER.latitude)
  s.longitude = coordinateOr(q.longitude, 180, DEFAULT_CENTER.longitude)
}

/** Stops a pending region-change handling (on confirming and when the page closes). */
export function cancelRegionChange(s: PickerState): void {
  clearTimer(s.searchTimer)
  s.searchTimer = null
}

// ---- places ----

/** Loads the places around the centre with the search word; an answer to an older load changes nothing. */
export async function loadNearby(s: PickerState): Promise<void> {
  const id = ++s.nearbyRequestId
  const isLatest = () => id === s.nearbyRequestId
  s.loading = true
  try {
    const { pois } = await searchPlacesAround(s.latitude, s.longitude, s.keyword)
    if (!isLatest()) return
    s.pois = pois
    s.selectedPoi = pois[0] ?? null
    s.selectedPoiFromTap = false
  } catch (err) {
    if (!isLatest()) return
    logger.warn(texts.logSearchFailed, err)
    s.pois = []
    s.selectedPoi = null
    s.selectedPoiFromTap = false
    showToast({ title: texts.loadFailed, icon: 'none' })
  } finally {
    if (isLatest()) s.loading = false
  }
}

/** The keyboard's search action: places around the current centre with the word. */
export function search(s: PickerState): Promise<void> {
  return loadNearby(s)
}

/** "×": the word goes, and the places are loaded again. */
export function clearSearch(s: PickerState): Promise<void> {
  s.keyword = ''
  return loadNearby(s)
}

export function selectPoi(s: PickerState, poi: Poi): void {
  s.selectedPoi = poi
  s.selectedPoiFromTap = true
  s.latitude = poi.latitude
  s.longitude = poi.longitude
}

export function isSelectedPoi(s: PickerState, poi: Poi): boolean {
  return s.selectedPoi !== null && String(s.selectedPoi.id) === String(poi.id)
}

/** The line under a place's name. */
export function poiAddressLine(poi: Poi): string {
  return poi.address || poi.fullAddress
}

// ---- the map ----

function centreOf(v: unknown): LatLng | null {
  if (!isRecord(v)) return null
  const latitude = readNumber(v.latitude)
  const longitude = readNumber(v.longitude)
  return isValidPosition(latitude, longitude) ? { latitude, longitude } : null
}

/** A valid centre moves the point there, clears the selection and loads places around it. */
export function updateMapCenter(s: PickerState, centre: LatLng | null): Promise<void> | undefined {
  if (!centre) return undefined
  s.latitude = centre.latitude
  s.longitude = centre.longitude
  s.selectedPoi = null
  s.selectedPoiFromTap = false
  return loadNearby(s)
}

/** The map's centre right now, or null when the map cannot tell. */
export async function getRealtimeMapCenter(map: MapSource): Promise<LatLng | null> {
  try {
    return centreOf(await map().getCenterLocation())
  } catch (err) {
    logger.warn(texts.logCentreFailed, err)
    return null
  }
}

/** "搜索此区域": the map's centre, handled as a move; a centre that cannot be read is told. */
export async function refreshMapCenter(s: PickerState, map: MapSource): Promise<void> {
  const centre = await getRealtimeMapCenter(map)
  if (!centre) {
    showToast({ title: texts.centreFailed, icon: 'none' })
    return
  }
  await updateMapCenter(s, centre)
}

/** A finished move, 350 ms after the last one of a quick series; ignored while confirming. */
export function handleRegionChange(s: PickerState, event: unknown, map: MapSource): void {
  if (s.confirming) return
  const e = isRecord(event) ? event : {}
  const detail = isRecord(e.detail) ? e.detail : {}
  const type = isBlank(detail.type) ? e.type : detail.type
  if (type !== 'end') return
  cancelRegionChange(s)
  s.searchTimer = setTimer(() => {
    s.searchTimer = null
    const centre = centreOf(detail)
    if (centre) void updateMapCenter(s, centre)
    else void refreshMapCenter(s, map)
  }, REGION_CHANGE_DELAY_MS)
}

// ---- confirming ----

/** The selected place's name and address (tapped or preselected) at the chosen point. */
export function getSelectedLocationPayload(s: PickerState, point: LatLng): SelectedLocation {
  const poi = s.selectedPoi
  return {
    name: poi?.name || texts.defaultName,
    address: poi ? poi.fullAddress || poi.address : '',
    latitude: point.latitude,
    longitude: point.longitude,
  }
}

/** Answers the opener and goes back; without a channel to answer on the page stays. */
export async function emitSelectedLocation(s: PickerState, channel: EventChannel | undefined, payload: SelectedLocation): Promise<void> {
  try {
    if (!channel || typeof channel.emit !== 'function') throw new Error('no opener channel')
    channel.emit(LOCATION_SELECTED_EVENT, payload)
  } catch (err) {
    logger.warn(texts.logAnswerFailed, err)
    showToast({ title: texts.answerFailed, icon: 'none' })
    s.confirming = false
    return
  }
  // `confirming` stays set until the page is gone: the opener has its answer, a second one would send twice
  try {
    await navigateBack()
  } catch (err) {
    logger.error(texts.logBackFailed, err)
  }
}

/** Sets the doppelganger and goes back; a refusal or failure is told and the page stays. */
export async function saveDoppelgangerLocation(s: PickerState, payload: SelectedLocation): Promise<void> {
  s.confirming = true
  showLoading({ title: texts.saving, mask: true })
  try {
    const { record, answer } = await setDoppelganger(payload.latitude, payload.longitude)
    if (!record) {
      showToast({ title: isSuccess(answer) ? texts.saveRefused : answerMessage(answer, texts.saveRefused), icon: 'none' })
      return
    }
    try {
      await navigateBack()
    } catch (err) {
      // the doppelganger is set: a page that cannot go back is no failure to set it
      logger.error(texts.logBackFailed, err)
    }
    showToast({ title: texts.saved, icon: 'success' })
  } catch (err) {
    logger.error(texts.logSaveFailed, err)
    showToast({ title: texts.saveFailed, icon: 'none' })
  } finally {
    hideLoading()
    s.confirming = false
  }
}

/**
 * The confirm button: the tapped place's position, else the map's live centre; an invalid point
 * is told and nothing is answered. The doppelganger source sets it, every other answers the opener.
 */
export async function confirmLocation(s: PickerState, map: MapSource, channel: () => EventChannel | undefined): Promise<void> {
  if (s.confirming) return
  s.confirming = true
  cancelRegionChange(s)
  const poi = s.selectedPoi
  const point =
    poi && s.selectedPoiFromTap ? centreOf({ latitude: poi.latitude, longitude: poi.longitude }) : await getRealtimeMapCenter(map)
  if (!point) {
    showToast({ title: texts.invalidPoint, icon: 'none' })
    s.confirming = false
    return
  }
  s.latitude = point.latitude
  s.longitude = point.longitude
  const payload = getSelectedLocationPayload(s, point)
  if (s.source === SOURCE_DOPPELGANGER) {
    await saveDoppelgangerLocation(s, payload)
    return
  }
  await emitSelectedLocation(s, channel(), payload)
}

/** "‹": back without an answer. */
export function goBack(): void {
  navigateBack().catch((err: unknown) => logger.error(texts.logBackFailed, err))
}
