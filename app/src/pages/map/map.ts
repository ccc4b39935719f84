// The map page's logic: the one-time location notice, the map position (a valid doppelganger
// wins over the device, which wins over the user record), the doppelganger's expiry, the paged
// people load pushed to the web map in batches, the popups and the bridge messages. The page
// (index.vue) mixes in the state below and calls these with it.
import { markRaw } from 'vue'
import {
  clearTimer,
  getLocation,
  getSystemInfoSync,
  hideLoading,
  navigateTo,
  now,
  removeStorage,
  setStorage,
  setTimer,
  showLoading,
  showModal,
  type TimerHandle,
  type WebViewContext,
} from '@/platform'
import { settings } from '@/config'
import { getMapNearbyListApi } from '@/api/user'
import { DOPPELGANGER_VALIDITY_MS, parseExpireTime, type DoppelgangerLocation } from '@/services/doppelganger'
import {
  CURRENT_USER_FIELDS,
  MARKER_FIELDS,
  pickFields,
  SET_MAP_MARKERS,
  SET_USER_INFO,
  type MapCurrentUser,
  type MarkerBatch,
  type MarkerRow,
} from '@/hybrid/html/map/bridge'
import { useStore } from '@/store'
import { saveDevicePosition } from '@/services/device-position'
import { logger } from '@/utils/log'
import { isBlank, isRecord, isValidPosition, isValidUserId, readListPage, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'
import { doppelgangerLocationKey, mapLocationPurposeConfirmedKey, STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored, storedUserId } from '@/utils/stored'

export const texts = {
  purposeTitle: '位置权限使用说明',
  purposeContent: 'Veldaro需要使用位置权限，用于在地图上显示您的当前位置、附近用户及距离信息。仅在您主动进入地图找人功能时获取。',
  purposeConfirm: '继续',
  loading: '加载中',
  logLocationFailed: '获取位置失败：',
  logReportFailed: '地图位置上报失败：',
  logLoadFailed: '地图全国用户分页加载失败：',
  logListPushed: '下发用户列表',
  logWebLoaded: 'web-view加载完成',
  logMessage: 'handlePostMessage=====',
  logReady: 'webViewInit的值',
  logUser: '【当前用户完整信息】',
  logWebError: 'web-view加载失败',
  logProfileFailed: '打开用户主页失败：',
} as const

export const PAGE_SIZE = 100
export const MAX_PAGES = 100
export const PUSH_DELAY_MS = 300
export const EXPIRY_GRACE_MS = 1000
/** the longest delay a browser timer holds; a later expiry is waited for in steps */
export const MAX_TIMER_MS = 2 ** 31 - 1
export const WEB_VIEW_ID = 'webview'
const AGE_MIN = 18
const AGE_MAX = 60

export type PopupId = 'doppelganger' | 'nearbyRoute' | 'publishRoute' | 'filtrateBtn'
export type PopupPhase = 'hidden' | 'entering' | 'leaving'
/** how a popup asks to be hidden */
export interface HideRequest {
  duration?: number
}

export const SHOW_MS = 300
export const HIDE_MS = 300

export interface MapState {
  userList: UserRecord[]
  webViewInit: boolean
  top: number
  bottom: number
  isLocationAuthorized: boolean
  userLon: number | string
  userLat: number | string
  mapListRequestId: number
  skipNextUserListSync: boolean
  doppelgangerExpireTimer: TimerHandle | null
  /** what the latest load asked for (filter and position), empty once it failed */
  mapListQuery: string
  popups: Record<PopupId, PopupPhase>
  animationMs: Record<PopupId, number>
  /** not reactive: the pending one-shot timers (pushes, popup hiding), stopped when the page unloads */
  timers: Set<TimerHandle>
  /** not reactive: the page's web view, from the page's creation on */
  web: WebViewContext | null
}


let safeInsets: { top: number; bottom: number } | undefined

/** The safe-area insets, read once. */
function insets(): { top: number; bottom: number } {
  if (safeInsets) return safeInsets
  let top = NaN
  let bottom = NaN
  try {
    const info = getSystemInfoSync()
    top = Number(info.safeAreaInsets?.top)
    bottom = Number(info.safeAreaInsets?.bottom)
  } catch (err) {
    logger.warn(texts.logLocationFailed, err)
  }
  safeInsets = { top: Number.isFinite(top) ? top : 0, bottom: Number.isFinite(bottom) ? bottom : 0 }
  return safeInsets
}

export function initialState(): MapState {
  const { top, bottom } = insets()
  return {
    userList: [],
    webViewInit: false,
    top: top + 12,
    bottom: bottom + 12,
    isLocationAuthorized: false,
    userLon: '',
    userLat: '',
    mapListRequestId: 0,
    skipNextUserListSync: false,
    doppelgangerExpireTimer: null,
    mapListQuery: '',
    popups: { doppelganger: 'hidden', nearbyRoute: 'hidden', publishRoute: 'hidden', filtrateBtn: 'hidden' },
    animationMs: { doppelganger: SHOW_MS, nearbyRoute: SHOW_MS, publishRoute: SHOW_MS, filtrateBtn: SHOW_MS },
    timers: markRaw(new Set<TimerHandle>()),
    web: null,
  }
}

/** The packaged web map page with the bars' offsets and the map position, each value encoded. */
export function webViewSrc(s: MapState): string {
  const q = (v: number | string) => encodeURIComponent(String(v))
  return `${settings.mapPageUrl}?top=${q(s.top)}&bottom=${q(s.bottom)}&lon=${q(s.userLon)}&lat=${q(s.userLat)}`
}

export function getLocationPurposeStorageKey(): string {
  return mapLocationPurposeConfirmedKey(storedUserId())
}

export function getDoppelgangerLocationStorageKey(): string {
  return doppelgangerLocationKey(storedUserId())
}

function user(): UserRecord {
  return useStore().userInfo ?? {}
}

/** "else" in the position rules: missing, null, false, 0 and empty text give way. */
function orElse(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '')
}

// ---- position ----

/** Adopts a valid position record as the map position; false (and nothing changed) otherwise. */
export function applyLatestMapLocation(s: MapState, position: unknown): boolean {
  if (!isRecord(position)) return false
  const rawLon = position.lon === undefined || position.lon === null ? position.longitude : position.lon
  const rawLat = position.lat === undefined || position.lat === null ? position.latitude : position.lat
  const lon = Number(rawLon)
  const lat = Number(rawLat)
  if (rawLon === undefined || rawLat === undefined || !isValidPosition(lat, lon)) return false
  s.userLon = lon
  s.userLat = lat
  return true
}

export function clearDoppelgangerExpireTimer(s: MapState): void {
  clearTimer(s.doppelgangerExpireTimer)
  s.doppelgangerExpireTimer = null
}

/** Removes an expired doppelganger, and `currentLocation` when it still holds the same point. */
export function clearExpiredDoppelgangerLocation(s: MapState, record: Record<string, unknown>): void {
  try {
    removeStorage(getDoppelgangerLocationStorageKey())
    const current = readStored(STORAGE_KEYS.currentLocation)
    if (isRecord(current) && Number(current.lat) === Number(record.lat) && Number(current.lon) === Number(record.lon)) {
      removeStorage(STORAGE_KEYS.currentLocation)
    }
  } catch (err) {
    logger.warn(texts.logLocationFailed, err)
  }
  clearDoppelgangerExpireTimer(s)
}

/** The stored doppelganger while it is valid, with its end worked out; re-arms the expiry. */
export function getDoppelgangerLocation(s: MapState): DoppelgangerLocation | undefined {
  const record = readStored(getDoppelgangerLocationStorageKey())
  if (!isRecord(record)) return undefined
  const updated = Number(record.updatedAt) || 0
  let expiry = parseExpireTime(record.expiresAt)
  if (!expiry) expiry = updated > 0 ? updated + DOPPELGANGER_VALIDITY_MS : 0
  if (!expiry || expiry <= now()) {
    clearExpiredDoppelgangerLocation(s, record)
    return undefined
  }
  scheduleDoppelgangerExpiry(s, expiry)
  return { ...(record as unknown as DoppelgangerLocation), expiresAt: expiry }
}

/**
 * One timer for the doppelganger's end: it fires 1000 ms after the expiry, in steps no longer
 * than a timer can hold, so a far expiry neither fires at once nor never.
 */
export function scheduleDoppelgangerExpiry(s: MapState, expiry: number): void {
  clearDoppelgangerExpireTimer(s)
  if (expiry - now() <= 0) return
  const due = expiry + EXPIRY_GRACE_MS
  const arm = () => {
    s.doppelgangerExpireTimer = setTimer(
      () => {
        s.doppelgangerExpireTimer = null
        if (now() < due) return arm()
        getDoppelgangerLocation(s)
        void getLocationAuth(s)
      },
      Math.min(due - now(), MAX_TIMER_MS),
    )
  }
  arm()
}

/** A position from the event or found on show: adopted when valid, then the people around it. */
export function handleMapLocationUpdated(s: MapState, position: unknown): void {
  if (!applyLatestMapLocation(s, position)) return
  const expiry = parseExpireTime(isRecord(position) ? position.expiresAt : undefined)
  if (expiry > now()) scheduleDoppelgangerExpiry(s, expiry)
  syncCurrentUserToWeb(s)
  void loadUserList(s)
}

/** On show: the valid doppelganger, else the stored `currentLocation`. */
export function onShowPosition(s: MapState): void {
  const position = getDoppelgangerLocation(s) ?? readStored(STORAGE_KEYS.currentLocation)
  if (position) handleMapLocationUpdated(s, position)
}

function filledCoordinate(v: unknown): boolean {
  return !isBlank(v)
}

/** The map position: the doppelganger, else the device (stored and reported), else the user record. */
export async function getLocationAuth(s: MapState): Promise<void> {
  const adoptDoppelganger = (): boolean => {
    const dop = getDoppelgangerLocation(s)
    if (!dop || !applyLatestMapLocation(s, dop)) return false
    syncCurrentUserToWeb(s)
    void loadUserList(s)
    return true
  }
  if (adoptDoppelganger()) return
  // the people around the saved position show at once; the device's answer, up to its time-out
  // later, moves the map
  if (applyLatestMapLocation(s, readStored(STORAGE_KEYS.currentLocation)) || applyLatestMapLocation(s, user())) {
    syncCurrentUserToWeb(s)
    void loadUserList(s)
  }
  try {
    const res = await getLocation({ type: 'gcj02' })
    if (adoptDoppelganger()) return
    s.userLon = res.longitude
    s.userLat = res.latitude
    // stored, reported and told once, as everywhere the device is asked; the map does not wait
    void saveDevicePosition({ lat: res.latitude, lon: res.longitude }, texts.logReportFailed)
  } catch (err) {
    logger.log(texts.logLocationFailed, err)
    const u = user()
    if (filledCoordinate(u.lon) && filledCoordinate(u.lat)) {
      s.userLon = u.lon as number | string
      s.userLat = u.lat as number | string
    }
  }
  syncCurrentUserToWeb(s)
  void loadUserList(s)
}

// ---- location notice ----

/** Stores the confirmation, lets the web view be, and finds the position. */
export function continueLocationAuthorization(s: MapState, key: string): void {
  try {
    setStorage(key, true)
  } catch (err) {
    logger.warn(texts.logLocationFailed, err)
  }
  s.isLocationAuthorized = true
  void getLocationAuth(s)
}

/** The notice once per user; a dialog that cannot show counts as confirmed. */
export async function showLocationAuthModal(s: MapState): Promise<void> {
  const key = getLocationPurposeStorageKey()
  if (readStored(key) === true) {
    s.isLocationAuthorized = true
    void getLocationAuth(s)
    return
  }
  try {
    await showModal({
      title: texts.purposeTitle,
      content: texts.purposeContent,
      showCancel: false,
      confirmText: texts.purposeConfirm,
    })
  } catch {
    // as confirmed
  }
  continueLocationAuthorization(s, key)
}

// ---- the people ----

export interface ListRequest {
  params: Record<string, unknown>
  range: [number, number]
  sex?: number
}

/** The request parameters from the map filter, and what the device filters again. */
export function buildListRequest(filter: unknown): ListRequest {
  const params: Record<string, unknown> = { ...(isRecord(filter) ? filter : {}), pageSize: PAGE_SIZE }
  const raw = params.ageRange
  let range: [number, number] = [AGE_MIN, AGE_MAX]
  if (Array.isArray(raw) && raw.length === 2) {
    const pair: [number, number] = [Number(raw[0]), Number(raw[1])]
    if (pair.every(Number.isFinite)) range = pair
  }
  delete params.ageRange
  delete params.minAge
  delete params.maxAge
  const sex = Number(params.sex)
  if (sex > 0) params.sex = sex
  else delete params.sex
  for (const flag of ['isdating', 'isperson']) if (Number(params[flag]) !== 1) delete params[flag]
  if (range[1] < AGE_MAX) params.age = range[1]
  return { params, range, sex: sex === 1 || sex === 2 ? sex : undefined }
}

/** The rows of one page to draw: new ids with a valid position that pass the device's filter. */
export function pageRows(rows: unknown[], seen: Set<unknown>, req: ListRequest): { fresh: UserRecord[]; shown: UserRecord[] } {
  const fresh: UserRecord[] = []
  for (const row of rows) {
    if (!isRecord(row) || row.id === undefined || row.id === null || seen.has(row.id)) continue
    seen.add(row.id)
    fresh.push(row as UserRecord)
  }
  const [min, max] = req.range
  const narrowed = min > AGE_MIN || max < AGE_MAX
  const shown = fresh.filter((r) => {
    if (!isValidPosition(Number(r.lat), Number(r.lon))) return false
    if (req.sex !== undefined && Number(r.sex) !== req.sex) return false
    if (narrowed) {
      const age = Number(r.age)
      if (!Number.isFinite(age) || age < min || age > max) return false
    }
    return true
  })
  return { fresh, shown }
}

function positionParam(own: number | string, fromRecord: unknown): unknown {
  return orElse(own, fromRecord) ?? ''
}

function listPosition(s: MapState): { lon: unknown; lat: unknown } {
  const u = user()
  return { lon: positionParam(s.userLon, u.lon), lat: positionParam(s.userLat, u.lat) }
}

export interface LoadOptions {
  /** load even when the filter and the position are those of the latest load (the filter's "完成") */
  force?: boolean
}

/**
 * The paged load: each page's rows go to the web map as they come; a newer load silences this
 * one. The position arrives by several roads at once (device, event, user record, show): a load
 * that would ask what the latest one asks, and that has not failed, is not started again.
 */
export async function loadUserList(s: MapState, options: LoadOptions = {}): Promise<void> {
  if (!s.isLocationAuthorized) return
  const req = buildListRequest(useStore().userListParams)
  const query = JSON.stringify([req.params, listPosition(s)], (_k, v: unknown) => (typeof v === 'number' ? String(v) : v))
  if (!options.force && query === s.mapListQuery) return
  s.mapListQuery = query
  const id = s.mapListRequestId + 1
  s.mapListRequestId = id
  showLoading({ title: texts.loading })
  const seen = new Set<unknown>()
  const all: UserRecord[] = []
  try {
    for (let page = 1; page <= MAX_PAGES; page++) {
      // only an API answer counts: a page of a failing server is a failed load, not an empty map
      const res: unknown = await getMapNearbyListApi({ ...req.params, page, ...listPosition(s) } as Record<string, string | number>, {
        envelopeOnly: true,
      })
      if (id !== s.mapListRequestId) return
      const rows = readListPage(isRecord(res) ? res.data : undefined).rows
      const { fresh, shown } = pageRows(rows, seen, req)
      all.push(...shown)
      sendUserListBatchToWeb(s, shown, page === 1, id)
      if (rows.length < PAGE_SIZE || fresh.length === 0) break
    }
    if (id === s.mapListRequestId) {
      s.skipNextUserListSync = true
      s.userList = all
    }
  } catch (err) {
    logger.warn(texts.logLoadFailed, err)
    // the same filter and position may be asked again
    if (id === s.mapListRequestId) s.mapListQuery = ''
  } finally {
    if (id === s.mapListRequestId) hideLoading()
  }
}

// ---- pushes to the web map ----

/** One marker batch, 300 ms from now, if the web view is there then; only the fields the map reads. */
export function sendUserListBatchToWeb(s: MapState, list: UserRecord[] | null | undefined, reset = false, requestId?: number): void {
  const batch: MarkerBatch = {
    list: (list ?? []).map((r): MarkerRow => pickFields(r, MARKER_FIELDS)),
    reset,
    requestId: requestId ?? s.mapListRequestId,
  }
  const timer = setTimer(() => {
    s.timers.delete(timer)
    const web = s.web
    if (web?.exists()) web.call(SET_MAP_MARKERS, batch.list, batch.reset, batch.requestId)
  }, PUSH_DELAY_MS)
  s.timers.add(timer)
}

export function sendUserListToWeb(s: MapState): void {
  logger.log(texts.logListPushed, s.userList.length)
  sendUserListBatchToWeb(s, s.userList, true, s.mapListRequestId)
}

/** The current user as the web map reads it: the map position and whether it is the doppelganger. */
export function getCurrentLocationUser(s: MapState): MapCurrentUser {
  const u = user()
  const full = {
    ...u,
    lon: orElse(s.userLon, u.lon, u.longitude) ?? '',
    lat: orElse(s.userLat, u.lat, u.latitude) ?? '',
    isDoppelgangerLocation: getDoppelgangerLocation(s) !== undefined,
  }
  return pickFields(full, CURRENT_USER_FIELDS) as unknown as MapCurrentUser
}

export function syncCurrentUserToWeb(s: MapState): void {
  const web = s.web
  if (!s.webViewInit || !web?.exists()) return
  web.call(SET_USER_INFO, getCurrentLocationUser(s))
}

/** The page's own `setUserInfo`: an empty position is filled from the user record, then the push. */
export function fillPositionFromUser(s: MapState): void {
  const u = user()
  if (s.userLon === '' && filledCoordinate(u.lon)) s.userLon = u.lon as number | string
  if (s.userLat === '' && filledCoordinate(u.lat)) s.userLat = u.lat as number | string
}

export function setPageUserInfo(s: MapState): void {
  fillPositionFromUser(s)
  syncCurrentUserToWeb(s)
}

// ---- web view events ----

export function handleLoad(s: MapState): void {
  s.webViewInit = true
  fillPositionFromUser(s)
  logger.log(texts.logWebLoaded, user())
  const timer = setTimer(() => {
    s.timers.delete(timer)
    syncCurrentUserToWeb(s)
    sendUserListToWeb(s)
  }, PUSH_DELAY_MS)
  s.timers.add(timer)
}

export function handleError(event: unknown): void {
  logger.error(texts.logWebError, event)
}

export function goUserDetails(id: unknown): void {
  // only a user id reaches the address
  if (!isValidUserId(id)) return
  navigateTo({ url: routes.profile(String(id).trim()) }).catch((err: unknown) =>
    logger.warn(texts.logProfileFailed, err),
  )
}

const POPUP_ACTIONS: Record<string, PopupId> = {
  doppelgangerBtn: 'doppelganger',
  filtrateBtn: 'filtrateBtn',
  nearbyRouteBtn: 'nearbyRoute',
  publishRouteBtn: 'publishRoute',
}

/** Every message makes the web map ready; one with an action is answered. */
export function handlePostMessage(s: MapState, event: unknown): void {
  s.webViewInit = true
  logger.log(texts.logMessage, s.webViewInit)
  const data = isRecord(event) && isRecord(event.detail) ? event.detail.data : undefined
  const message = Array.isArray(data) ? data[0] : data
  if (!isRecord(message) || typeof message.action !== 'string') return
  const popup = Object.hasOwn(POPUP_ACTIONS, message.action) ? POPUP_ACTIONS[message.action] : undefined
  if (popup) openPopup(s, popup)
  else if (message.action === 'clickUser') goUserDetails(orElse(message.id, message.userId))
}

// ---- popups ----

export function openPopup(s: MapState, id: PopupId): void {
  s.animationMs[id] = SHOW_MS
  s.popups[id] = 'entering'
}

/** Plays the popup's leaving animation, then hides it. */
export function hidePopup(s: MapState, id: PopupId, request?: HideRequest): void {
  if (s.popups[id] === 'hidden') return
  const ms = request?.duration ?? HIDE_MS
  s.animationMs[id] = ms
  s.popups[id] = 'leaving'
  const timer = setTimer(() => {
    s.timers.delete(timer)
    if (s.popups[id] === 'leaving') s.popups[id] = 'hidden'
  }, ms)
  s.timers.add(timer)
}

/** Back closes the popup on top of `stack` (lowest first) that is shown, and answers whether one was. */
export function closeTopPopup(s: MapState, stack: readonly PopupId[]): boolean {
  const shown = [...stack].reverse().find((id) => s.popups[id] === 'entering')
  if (!shown) return false
  hidePopup(s, shown)
  return true
}

// ---- what the page watches ----

/** The web map became ready: it gets the user and the list at once. */
export function onWebViewInit(s: MapState, ready: boolean): void {
  logger.log(texts.logReady, ready)
  if (!ready) return
  setPageUserInfo(s)
  sendUserListToWeb(s)
}

/** A new list goes to a ready map, except the one a load has just pushed in its batches. */
export function onUserListChanged(s: MapState): void {
  if (s.skipNextUserListSync) {
    s.skipNextUserListSync = false
    return
  }
  if (s.webViewInit) sendUserListToWeb(s)
}

/** The signed-in user changed: the map position follows (a valid doppelganger first), the people load again. */
export function onStoreUser(s: MapState, record: unknown): void {
  logger.log(texts.logUser, record)
  applyLatestMapLocation(s, getDoppelgangerLocation(s) ?? record)
  void loadUserList(s)
  if (s.webViewInit) setPageUserInfo(s)
}

/** A confirmed filter loads again even when unchanged: the user asked for it. */
export function onStoreFilter(s: MapState): void {
  void loadUserList(s, { force: true })
  if (s.webViewInit) setPageUserInfo(s)
}

/** Everything the page started: the expiry timer and the pending pushes. */
export function stopMapPage(s: MapState): void {
  clearDoppelgangerExpireTimer(s)
  for (const t of s.timers) clearTimer(t)
  s.timers.clear()
}
