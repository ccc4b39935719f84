// The embedded web map page's logic: marker batches under the request-id rule, the own marker,
// and the taps reported to the host. The vendor's map and the bridge come in from main.ts, so
// tests drive it with a fake vendor.
import type { MapBridgeMessage } from './bridge'

/**
 * Keeps the markers on the embedded map in step with the host's calls and reports taps back
 * through post. A batch passes the request-number check, is parsed and reported, and then turned
 * into markers that join the map in one call; the own marker follows a separate path and survives
 * user resets. createMapPage holds the state these paths share, including the table that leads
 * from a tapped picture back to its row's id. Markers are built as HTML text, so values from the
 * host go through escapeHtml. The query readers at the end keep no state and serve only the page's
 * start.
 */
export const mapTexts = {
  title: '附近的人 - 高德地图实现',
  hint: '拖动地图看任意地点的人',
  filter: '筛选',
  doppelganger: '设置分身',
  doppelgangerPrice: '60金豆/次',
  newUser: '新人',
  doppelgangerLabel: '分身位置',
  currentLabel: '当前位置',
  me: '我',
  parseMarkersFailed: '解析用户数据失败:',
  parseBridgeFailed: '解析桥接数据失败',
} as const

/**
 * Longitude comes first, as in each LngLat here.
 */
export const DEFAULT_CENTER: [number, number] = [116.3969921072894, 39.91848141642785]
export const MAP_OPTIONS = { zoom: 15, mapStyle: 'amap://styles/normal', features: ['bg', 'road', 'building', 'point'] }
const USER_OFFSET = -24
const USER_Z = 100
const SELF_OFFSET = -30
/**
 * Higher than USER_Z, so the own marker lies above the users.
 */
const SELF_Z = 300
/**
 * Measured from the last click that was posted, per marker key.
 */
const MARKER_CLICK_GAP_MS = 500

type LngLat = [number, number]
type Listener = (event?: unknown) => void

export interface VendorMarker {
  on(name: 'click', fn: Listener): void
  getExtData(): unknown
}
export interface VendorMap {
  on(name: 'complete' | 'click', fn: Listener): void
  setCenter(center: LngLat): void
  add(what: VendorMarker | VendorMarker[]): void
  remove(what: VendorMarker | VendorMarker[]): void
}
/**
 * Just the vendor parts this page uses. The offset is unknown because a Pixel is only made and
 * passed on, never read.
 */
export interface VendorApi {
  Map: new (container: HTMLElement | string, opts: typeof MAP_OPTIONS) => VendorMap
  Marker: new (opts: { position: LngLat; content: string; offset: unknown; zIndex: number; extData: unknown }) => VendorMarker
  Pixel: new (x: number, y: number) => unknown
}

export interface Placeholders {
  user: string
  error: string
  me: string
}

export interface MapPageDeps {
  AMap: VendorApi
  map: VendorMap
  post: (message: MapBridgeMessage) => void
  placeholders: Placeholders
  alert: (text: string) => void
  logError: (...args: unknown[]) => void
  now: () => number
}

/** Texts safe inside markup and its quoted attributes. */
export function escapeHtml(value: unknown): string {
  // The replacement runs in one pass, so the ampersands it inserts are not escaped again: "<"
  // becomes "&#60;". A null would turn into the word "null", so callers choose their fallback
  // first.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Zero and false count as empty along with missing values and empty text; a text of blanks counts
 * as filled.
 */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/** A bridge value: missing or empty gives the fallback, a text is read as JSON, anything else as it is. */
export function parseBridgeData<T>(data: unknown, fallback: T, logError: (...args: unknown[]) => void = () => {}): unknown {
  if (!filled(data)) return fallback
  if (typeof data !== 'string') return data
  try {
    // The text "null" parses to null and does not give the fallback, so callers still have to
    // check the shape of the result.
    return JSON.parse(data) as unknown
  } catch (err) {
    logError(mapTexts.parseBridgeFailed, err, data)
    return fallback
  }
}

/** A finite number, or undefined for missing, blank or unreadable values. */
export function toValidNumber(value: unknown): number | undefined {
  // Number turns null and blank text into 0, which would pass for a real coordinate or offset;
  // hence the two checks before the conversion.
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The limits are inclusive, and (0, 0) is refused as a pair while a single zero passes, as in (0,
 * 51). The type guard narrows only lon, which is why callers write lat! after it.
 */
function validPoint(lon: number | undefined, lat: number | undefined): lon is number {
  return (
    lon !== undefined &&
    lat !== undefined &&
    Math.abs(lon) <= 180 &&
    Math.abs(lat) <= 90 &&
    !(lon === 0 && lat === 0)
  )
}

const GENDER_SIGNS: Record<number, { kind: string; path: string }> = {
  1: { kind: 'male', path: '<circle cx="10" cy="14" r="6"/><path d="M14.3 9.7 20 4M14.5 4H20v5.5"/>' },
  2: { kind: 'female', path: '<circle cx="12" cy="9" r="6"/><path d="M12 15v7M9 19h6"/>' },
  3: { kind: 'other', path: '<circle cx="12" cy="12" r="6"/><path d="M16.3 7.7 21 3M17 3h4v4M12 18v4"/>' },
}

function genderTag(sex: unknown): string {
  // The text '2' finds the same sign as the number 2. Values without an entry, such as 0 or
  // undefined, give no tag.
  const sign = GENDER_SIGNS[Number(sex)]
  if (!sign) return ''
  return `<span class="marker-sex marker-sex--${sign.kind}"><svg viewBox="0 0 24 24" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${sign.path}</g></svg></span>`
}

function firstFilled(...values: unknown[]): unknown {
  // The argument order is the priority. With nothing filled the result is undefined, so callers
  // can add their default with ??.
  return values.find(filled)
}

function isNewUser(v: unknown): boolean {
  return v === true || Number(v) === 1
}

/** The markup of one user's marker; the key finds the row's id again when the picture is tapped. */
export function userMarkerContent(row: Record<string, unknown>, key: string, placeholders: Placeholders): string {
  const picture = firstFilled(row.profile, row.image) ?? placeholders.user
  const label = firstFilled(row.willingness, row.feature, row.name)
  const fresh = isNewUser(row.isNewUser)
  // The bubble needs a label or the new-user mark; the gender tag alone never opens it.
  const bubble =
    label !== undefined || fresh
      ? `<div class="marker-bubble">${label !== undefined ? `<span class="marker-label">${escapeHtml(label)}</span>` : ''}${
          fresh ? `<span class="marker-new">${mapTexts.newUser}</span>` : ''
        }${genderTag(row.sex)}</div>`
      : ''
  // Only the picture carries data-user-key, so a tap on the bubble opens nobody. The data-fallback
  // address is read by the error listener in main.ts when the picture fails to load.
  return `<div class="marker-user" data-marker-key="${escapeHtml(key)}">${bubble}<img class="marker-avatar" data-test="marker-avatar" data-user-key="${escapeHtml(
    key,
  )}" data-fallback="${escapeHtml(placeholders.error)}" src="${escapeHtml(picture)}" alt=""></div>`
}

function selfMarkerContent(info: Record<string, unknown>, placeholders: Placeholders): string {
  const picture = firstFilled(info.profile, info.image, info.avatar) ?? placeholders.me
  const name = firstFilled(info.name) ?? mapTexts.me
  // Only a real true selects the doppelganger label; 1 or the text "true" gives the
  // current-position label.
  const label = info.isDoppelgangerLocation === true ? mapTexts.doppelgangerLabel : mapTexts.currentLabel
  return `<div class="marker-self" data-test="own-marker"><div class="marker-bubble marker-bubble--self">${label}</div><span class="marker-pin"></span><img class="marker-self__avatar" data-fallback="${escapeHtml(
    placeholders.me,
  )}" src="${escapeHtml(picture)}" alt="${escapeHtml(name)}"></div>`
}

export function createMapPage(deps: MapPageDeps) {
  const { AMap, map, post, placeholders } = deps
  // markerInstances holds the users' markers only. The own marker is kept apart so that a reset
  // does not take it off the map.
  const state = {
    markerInstances: [] as VendorMarker[],
    renderedMarkerIds: new Set<string>(),
    activeMarkerRequestId: 0,
    currentUserMarker: null as VendorMarker | null,
  }
  /** marker key → the row's id as it came */
  const idsByKey = new Map<string, unknown>()
  // Emptied on a reset, so the first click on a marker of a new list is posted at once.
  const lastMarkerClick = new Map<string, number>()

  function onUserClick(id: unknown): void {
    post({ action: 'clickUser', id })
  }

  function addUserMarker(row: Record<string, unknown>): void {
    const lon = toValidNumber(row.lon)
    const lat = toValidNumber(row.lat)
    const key = String(row.id)
    // The position is checked before the key is recorded, so a row without a usable position does
    // not block a later row with the same id.
    if (!validPoint(lon, lat) || state.renderedMarkerIds.has(key)) return
    state.renderedMarkerIds.add(key)
    idsByKey.set(key, row.id)
    const marker = new AMap.Marker({
      position: [lon, lat!],
      content: userMarkerContent(row, key, placeholders),
      offset: new AMap.Pixel(USER_OFFSET, USER_OFFSET),
      zIndex: USER_Z,
      extData: { id: row.id },
    })
    marker.on('click', () => {
      const at = deps.now()
      const last = lastMarkerClick.get(key)
      // A dropped click leaves the stored time alone; otherwise steady fast clicking would hold
      // back the message for good.
      if (last !== undefined && at - last < MARKER_CLICK_GAP_MS) return
      lastMarkerClick.set(key, at)
      post({ action: 'markerClick', userId: row.id })
    })
    // Only collected here; setMapMarkers puts the new markers on the map together.
    state.markerInstances.push(marker)
  }

  // A reset opens a list and may carry any number not below the active one; a follow-up must carry
  // exactly the active number. With 6 active, a reset 6 or 7 and a follow-up 6 pass, while any 5
  // and a follow-up 7 are dropped without a message.
  function setMapMarkers(markersStr: unknown, reset: unknown = true, requestId: unknown = 0): void {
    const asNumber = Number(requestId)
    // An unreadable number counts as 0, so such a batch is dropped once a list with a higher
    // number is active.
    const id = Number.isFinite(asNumber) ? asNumber : 0
    const isReset = reset === true
    if (id < state.activeMarkerRequestId || (!isReset && id !== state.activeMarkerRequestId)) return
    // Taken before parsing, so late batches of an older list stay refused even when this text
    // turns out to be unreadable.
    if (isReset) state.activeMarkerRequestId = id
    let users: unknown = markersStr
    if (typeof markersStr === 'string') {
      try {
        users = JSON.parse(markersStr)
      } catch {
        deps.alert(mapTexts.parseMarkersFailed)
        return
      }
    }
    post({
      action: 'printUsersLog',
      type: 'success',
      markersStr,
      users,
      userCount: Array.isArray(users) ? users.length : 0,
    })
    // Reached only with a parsed batch, so a broken text leaves the previous markers in place.
    if (isReset) {
      if (state.markerInstances.length) map.remove(state.markerInstances)
      state.markerInstances = []
      // The keys must go together with the markers; a user present in both lists would otherwise
      // count as drawn and be missing from the new one.
      state.renderedMarkerIds.clear()
      idsByKey.clear()
      lastMarkerClick.clear()
    }
    if (!Array.isArray(users)) return
    // Marks where this batch begins. With 3 markers from earlier batches and 2 new ones, slice(3)
    // adds just the new two; after a reset it starts at 0.
    const before = state.markerInstances.length
    for (const row of users) if (typeof row === 'object' && row !== null) addUserMarker(row as Record<string, unknown>)
    // one add for the whole batch
    if (state.markerInstances.length > before) map.add(state.markerInstances.slice(before))
  }

  function setCurrentUserMarker(info: Record<string, unknown>): void {
    // The long name is used only when lon is missing or null. An empty text stays as it is and
    // means no position, even if longitude is filled.
    const lon = toValidNumber(info.lon === undefined || info.lon === null ? info.longitude : info.lon)
    const lat = toValidNumber(info.lat === undefined || info.lat === null ? info.latitude : info.lat)
    // Leaving here keeps the previous own marker and the map's centre as they were.
    if (!validPoint(lon, lat)) return
    const marker = new AMap.Marker({
      position: [lon, lat!],
      content: selfMarkerContent(info, placeholders),
      offset: new AMap.Pixel(SELF_OFFSET, SELF_OFFSET),
      zIndex: SELF_Z,
      extData: { self: true },
    })
    if (state.currentUserMarker) map.remove(state.currentUserMarker)
    map.add(marker)
    state.currentUserMarker = marker
    map.setCenter([lon, lat!])
  }

  function setUserInfo(user: unknown): void {
    const info = parseBridgeData(user, {}, deps.logError)
    // Parsed JSON may also be a number, a text or null. Those become an empty record, which has no
    // position and changes nothing.
    setCurrentUserMarker(typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {})
  }

  /** A tap somewhere on the map's markup: a user's picture opens that user. */
  function handleTap(target: Element | null): void {
    // The search goes from the tapped element up through its ancestors.
    const picture = target?.closest('[data-user-key]')
    const key = picture?.getAttribute('data-user-key')
    // Asking with has ignores keys from a list that a reset has cleared. The stored id is posted
    // instead of the attribute text, so a numeric id stays a number.
    if (key !== null && key !== undefined && idsByKey.has(key)) onUserClick(idsByKey.get(key))
  }

  return { state, setMapMarkers, setUserInfo, setCurrentUserMarker, onUserClick, handleTap }
}

/** Where the map starts: the query's position when both values are there, else the default. */
export function initialCenter(query: URLSearchParams): LngLat {
  const lon = query.get('lon') ?? ''
  const lat = query.get('lat') ?? ''
  if (lon !== '' && lat !== '') {
    const point: LngLat = [Number(lon), Number(lat)]
    // Values that are not finite numbers, such as lon=abc, lead to the default as well.
    if (point.every(Number.isFinite)) return point
  }
  return DEFAULT_CENTER
}

/** The bars' offsets in px from the query, else 10 at the top and 30 at the bottom. */
export function barOffsets(query: URLSearchParams): { top: number; bottom: number } {
  const read = (name: string, fallback: number) => {
    // A missing parameter is null and takes the fallback, while top=0 is a real offset and is
    // kept.
    const n = toValidNumber(query.get(name))
    return n === undefined ? fallback : n
  }
  return { top: read('top', 10), bottom: read('bottom', 30) }
}
