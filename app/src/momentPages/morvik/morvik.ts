// The swipe-card page's rules: its filter and the request fields, the local filter, the stack
// geometry, the drag and its decision, what a card face shows, and the page's loading, deciding,
// collecting and timers over its state.
import { markRaw } from 'vue'
import { collectCardApi, dislikeCardApi, likeCardApi } from '@/api/user'
import { loadDeckInto, type CardDeckHooks, type CardRecord, type DeckCards } from '@/components/cardDeck'
import type { DeckDecision } from '@/components/cardDeckMixin'
import { applyLocalFilters, formatFilterParams } from '@/components/filter/list-filter'
import { clearTimer, getLocation, hideLoading, setTimer, showLoading, type TimerHandle } from '@/platform'
import { saveDevicePosition } from '@/services/device-position'
import { useStore } from '@/store'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { answerMessage, isBlank, isRecord, isSuccess, isValidPosition } from '@/utils/records'
import { readStoredFilterParams } from '@/utils/stored'
import { showFailToast, showSuccessToast } from '@/utils/util'

export const texts = {
  back: '返回',
  filter: '筛选',
  like: '喜欢',
  pass: '不喜欢',
  loading: '加载中...',
  refreshing: '刷新中...',
  loadFailed: '加载失败，请重试',
  loadFailedLog: '加载卡片失败：',
  deckLog: '看对眼卡片：',
  operationFailed: '操作失败',
  networkError: '网络异常，请重试',
  likeErrorLog: '喜欢卡片异常：',
  decisionLogHead: '用户',
  decisionLogTail: '了:',
  empty: '没有更多卡片了',
  collectedPrefix: '已收藏 ',
  collectFailed: '收藏失败',
  collectLog: '收藏卡片:',
  collectErrorLog: '收藏卡片异常：',
  tapLog: '点击卡片:',
  refreshed: '刷新成功',
  locationPurpose: 'Veldaro需要使用位置权限，用于在看对眼中为您推荐附近用户。',
  locationFailedLog: '看对眼获取位置失败：',
  locationReportFailedLog: '看对眼位置上报失败：',
} as const

export type Decision = DeckDecision

/** The deck's filter: the people filter's fields, any of them possibly empty. */
export interface CardFilter {
  sex?: number | string
  ageRange?: unknown[]
  city?: string
  province?: string
  provinceVal?: string
  isperson?: string
  isdating?: string
  isonline?: number
  [field: string]: unknown
}

export function defaultCardFilter(): CardFilter {
  return { sex: '', ageRange: [], city: '', isperson: '0', isdating: '0', isonline: 0 }
}

function copyFilter(f: Record<string, unknown>): CardFilter {
  const out: CardFilter = { ...f }
  if (Array.isArray(out.ageRange)) out.ageRange = [...out.ageRange]
  return out
}

/** The default filter with the stored record's fields over it, when one is stored. */
export function initialCardFilter(stored: unknown): CardFilter {
  return isRecord(stored) ? copyFilter({ ...defaultCardFilter(), ...stored }) : defaultCardFilter()
}

/** A copy of a confirmed filter record, taken as it is. */
export function confirmedCardFilter(record: unknown): CardFilter {
  return isRecord(record) ? copyFilter(record) : defaultCardFilter()
}

// ---- stack geometry ----

export interface StackGeometry {
  /** the cards at positions 0..number are drawn */
  number: number
  translate: { x: number; y: number }
  scale: { x: number; y: number }
  skew: { x: number; y: number }
  rotate: number
  opacity: number
}

export interface DragValues {
  touchOffsetX: number
  touchOffsetY: number
  currentRotate: number
  /** the finger is on the top card: it follows in the same frame, without easing */
  dragging: boolean
}

// a type alias, so that it passes as a style record
export type CardStyle = {
  transform: string
  opacity: number
  zIndex: number
  transition: string
}

export function initialGeometry(): StackGeometry {
  return { number: 3, translate: { x: 0, y: 8 }, scale: { x: 0.95, y: 1 }, skew: { x: 0, y: 0 }, rotate: 0, opacity: 0.8 }
}

export const CARD_EASE = 'transform 0.3s ease, opacity 0.3s ease'

const round = (n: number) => Math.round(n * 1e4) / 1e4

/** Transform, opacity and stacking order of the card at position `i` (0 is the top card). */
export function stackCardStyle(i: number, geo: StackGeometry, drag: DragValues): CardStyle {
  const last = i >= geo.number && geo.number > 0
  // the last drawn card lies exactly under the one before it
  const step = last ? geo.number - 1 : i
  const top = step === 0 && !last
  const rot = geo.rotate * step + (top ? drag.currentRotate : 0)
  const sx = 1 - (1 - geo.scale.x) * step
  const sy = 1 - (1 - geo.scale.y) * step
  const kx = geo.skew.x * step
  const ky = geo.skew.y * step
  const tx = geo.translate.x * step + (top ? drag.touchOffsetX : 0)
  const ty = geo.translate.y * step + (top ? drag.touchOffsetY : 0)
  return {
    transform: `rotate(${round(rot)}deg) scale(${round(sx)}, ${round(sy)}) skew(${round(kx)}deg, ${round(ky)}deg) translate(${round(tx)}px, ${round(ty)}px)`,
    opacity: round(1 - (1 - geo.opacity) * step),
    zIndex: 10 - i,
    transition: top && drag.dragging ? 'none' : CARD_EASE,
  }
}

/** The cards drawn: positions 0 to `number`. */
export function drawnCards<T>(list: T[], number: number): T[] {
  return list.slice(0, Math.max(0, number) + 1)
}

// ---- drag ----

export const SNAP_BACK_BELOW_PX = 40
export const TAG_SHOWN_BEYOND_PX = 30
export const HINT_BEYOND_PX = 20
export const MAX_ROTATE_AT_HALF_WIDTH = 15
export const DECISION_DELAY_MS = 300
export const BUTTON_DECISION_DELAY_MS = 300
export const REFRESH_DELAY_MS = 800
const FALLBACK_WIDTH = 375

const usableWidth = (w: number) => (Number.isFinite(w) && w > 0 ? w : FALLBACK_WIDTH)

/** Offsets and rotation of the top card for a finger at (x, y). */
export function dragValues(
  start: { x: number; y: number },
  point: { x: number; y: number },
  width: number,
): { touchOffsetX: number; touchOffsetY: number; currentRotate: number } {
  const half = usableWidth(width) / 2
  const dx = point.x - start.x
  // the rotation is taken before the clamp, so it keeps growing past half the width
  const currentRotate = (dx / half) * MAX_ROTATE_AT_HALF_WIDTH
  return { touchOffsetX: Math.max(-half, Math.min(half, dx)), touchOffsetY: point.y - start.y, currentRotate }
}

/** What a release at this offset does. */
export function releaseOutcome(touchOffsetX: number): Decision | 'back' {
  if (!(Math.abs(touchOffsetX) >= SNAP_BACK_BELOW_PX)) return 'back'
  return touchOffsetX > 0 ? 'like' : 'pass'
}

export function tagsShown(touchOffsetX: number): { like: boolean; pass: boolean } {
  return { like: touchOffsetX > TAG_SHOWN_BEYOND_PX, pass: touchOffsetX < -TAG_SHOWN_BEYOND_PX }
}

/** The ratio handed to the face while the drag is past 20 px; null nearer the centre. */
export function hintRatio(touchOffsetX: number, width: number): number | null {
  const d = Math.abs(touchOffsetX)
  return d > HINT_BEYOND_PX ? d / (usableWidth(width) / 4) : null
}

/** Where a like or pass button sends the top card before the decision. */
export function buttonThrow(kind: Decision, width: number): { touchOffsetX: number; currentRotate: number } {
  const half = usableWidth(width) / 2
  return kind === 'like'
    ? { touchOffsetX: half, currentRotate: MAX_ROTATE_AT_HALF_WIDTH }
    : { touchOffsetX: -half, currentRotate: -MAX_ROTATE_AT_HALF_WIDTH }
}

// ---- the deck lock and the drag, over the page's own fields ----

/** idle, a finger on the top card, or a decided card waiting for its removal */
export type DeckLock = 'idle' | 'dragging' | 'deciding'

export interface DragState {
  deckLock: DeckLock
  startX: number
  startY: number
  touchOffsetX: number
  touchOffsetY: number
  currentRotate: number
}

/** Offsets, rotation and the drag's start back to 0; the lock stays as it is. */
export function resetDrag(s: DragState): void {
  s.touchOffsetX = 0
  s.touchOffsetY = 0
  s.currentRotate = 0
  s.startX = 0
  s.startY = 0
}

/** A touch start: a drag begins unless the deck is empty or locked. */
export function beginDrag(s: DragState, point: { x: number; y: number } | null, cards: number): boolean {
  if (!point || cards === 0 || s.deckLock !== 'idle') return false
  s.startX = point.x
  s.startY = point.y
  s.deckLock = 'dragging'
  return true
}

/** A touch move during a drag: the top card follows; answers the face's hint ratio (null near the centre). */
export function followDrag(s: DragState, point: { x: number; y: number } | null, width: number): number | null | undefined {
  if (!point || s.deckLock !== 'dragging') return undefined
  const v = dragValues({ x: s.startX, y: s.startY }, point, width)
  s.touchOffsetX = v.touchOffsetX
  s.touchOffsetY = v.touchOffsetY
  s.currentRotate = v.currentRotate
  return hintRatio(v.touchOffsetX, width)
}

/**
 * A touch end (or a cancelled touch, which never decides): a short drag snaps back and unlocks,
 * a long one locks the deck for its decision. Answers what happened; null outside a drag.
 */
export function releaseDrag(s: DragState, cancelled = false): Decision | 'back' | null {
  if (s.deckLock !== 'dragging') return null
  const outcome = cancelled ? 'back' : releaseOutcome(s.touchOffsetX)
  if (outcome === 'back') {
    resetDrag(s)
    s.deckLock = 'idle'
  } else {
    s.deckLock = 'deciding'
  }
  return outcome
}

/** A like or pass button: the top card is thrown aside and the deck locked, unless empty or locked. */
export function throwTopCard(s: DragState, kind: Decision, width: number, cards: number): boolean {
  if (cards === 0 || s.deckLock !== 'idle') return false
  s.deckLock = 'deciding'
  const t = buttonThrow(kind, width)
  s.touchOffsetX = t.touchOffsetX
  s.currentRotate = t.currentRotate
  return true
}

// ---- the page's state, beside the deck mixin's ----

/** The top card's face, for the drag hints. */
export interface FaceHints {
  moveRight(ratio: number): void
  moveLeft(ratio: number): void
  moveCenter(): void
  _back(): void
  clearAnimation(): void
}

interface PageTimers {
  decision: TimerHandle | null
  button: TimerHandle | null
  refresh: TimerHandle | null
  face: FaceHints | null
  alive: boolean
}

export interface MorvikState extends StackGeometry, DragState {
  cardFilterParams: CardFilter
  showFilterModal: boolean
  isOperating: boolean
  isCollecting: boolean
  /** made with `markRaw`: a timer handle must reach clearTimeout as it came */
  timers: PageTimers
}

export function initialState(): MorvikState {
  return {
    cardFilterParams: initialCardFilter(undefined),
    showFilterModal: false,
    ...initialGeometry(),
    startX: 0,
    startY: 0,
    touchOffsetX: 0,
    touchOffsetY: 0,
    currentRotate: 0,
    deckLock: 'idle',
    isOperating: false,
    isCollecting: false,
    timers: markRaw<PageTimers>({ decision: null, button: null, refresh: null, face: null, alive: true }),
  }
}

/** A card the server can be told about. */
export function hasCardId(card: CardRecord | null | undefined): card is CardRecord & { id: number | string } {
  const id = card?.id
  return id !== undefined && id !== null && String(id).trim() !== ''
}

/** Where the decided card stands now: by `id`, or by local id for a card that has none. */
export function indexOfDecided(list: CardRecord[], decided: CardRecord): number {
  if (hasCardId(decided)) return list.findIndex((c) => hasCardId(c) && String(c.id) === String(decided.id))
  return decided._id ? list.findIndex((c) => !hasCardId(c) && c._id === decided._id) : -1
}

// ---- card face values ----

/** The card picture: `profile`, else `image` whole, else the first non-blank entry of `images`. */
export function getCardImage(record: unknown): string {
  if (!isRecord(record)) return ''
  if (!isBlank(record.profile)) return String(record.profile)
  if (!isBlank(record.image)) return String(record.image)
  const images = record.images
  const entries = Array.isArray(images) ? images : typeof images === 'string' ? images.split(',') : []
  for (const e of entries) {
    if (typeof e === 'string' && e.trim() !== '') return e
  }
  return ''
}

/** The place line: `address`, else the city with the distance, else the city. */
export function getCardAddress(record: unknown): string {
  if (!isRecord(record)) return ''
  if (!isBlank(record.address)) return String(record.address)
  const city = isBlank(record.city) ? '' : String(record.city)
  const distance = record.distance
  if (city && distance !== undefined && distance !== null) return `${city} · ${Number(distance).toFixed(2)}km`
  return city
}

// ---- the page over its state and the deck mixin's ----

/** The page's state with what it reads and fills of the deck mixin's: the cards and the deck width. */
export interface MorvikDeckState extends MorvikState, DeckCards {
  sysWidth: number
}

/** Creation: the stack geometry over the mixin's, an idle deck, the stored filter, and the first load. */
export function startDeck(s: MorvikDeckState): void {
  Object.assign(s, initialGeometry())
  resetDrag(s)
  s.deckLock = 'idle'
  s.cardFilterParams = initialCardFilter(readStoredFilterParams())
  void loadCardData(s)
}

export function stopTimers(s: MorvikState): void {
  const t = s.timers
  t.alive = false
  clearTimer(t.decision)
  clearTimer(t.button)
  clearTimer(t.refresh)
  t.decision = t.button = t.refresh = null
}

/** The top card's face takes the drag hints; the others' faces are not kept. */
export function bindFace(s: MorvikState, i: number, face: unknown): void {
  if (i === 0) s.timers.face = (face as FaceHints | null) ?? null
}

export function cardStyle(s: MorvikState, i: number): CardStyle {
  return stackCardStyle(
    i,
    { number: s.number, translate: s.translate, scale: s.scale, skew: s.skew, rotate: s.rotate, opacity: s.opacity },
    { touchOffsetX: s.touchOffsetX, touchOffsetY: s.touchOffsetY, currentRotate: s.currentRotate, dragging: s.deckLock === 'dragging' },
  )
}

/** Asked only without a saved position; a failure, or a point that is no position, gives none. */
async function requestCardLocation(): Promise<{ lon: number; lat: number } | Record<string, never>> {
  await explainPermission('location', texts.locationPurpose)
  let lon: number
  let lat: number
  try {
    const pos = await getLocation({ type: 'gcj02', isHighAccuracy: true })
    lon = Number(pos.longitude)
    lat = Number(pos.latitude)
  } catch (err) {
    logger.warn(texts.locationFailedLog, err)
    return {}
  }
  // (0, 0) or a point off the globe is no position: it must not overwrite the stored or the server's one
  if (!isValidPosition(lat, lon)) return {}
  await saveDevicePosition({ lat, lon }, texts.locationReportFailedLog)
  return { lon, lat }
}

/** What the deck loader takes from this page: the user, the device position, and the filter at load time. */
function cardHooks(s: MorvikState): CardDeckHooks {
  return {
    userInfo: useStore().userInfo,
    requestCardLocation,
    getCardRequestParams: () => formatFilterParams(s.cardFilterParams),
    applyCardLocalFilters: (list) => applyLocalFilters(list, s.cardFilterParams),
  }
}

/** One deck load at a time; answers whether the server gave a deck. */
async function loadCardData(s: MorvikDeckState, refresh = false, silent = false): Promise<boolean> {
  if (s.isOperating) return false
  s.isOperating = true
  if (!silent) showLoading({ title: refresh ? texts.refreshing : texts.loading })
  try {
    const load = await loadDeckInto(s, cardHooks(s))
    logger.log(texts.deckLog, s.dataList)
    return load.ok
  } catch (err) {
    logger.error(texts.loadFailedLog, err)
    showFailToast(texts.loadFailed)
    return false
  } finally {
    if (!silent) hideLoading()
    s.isOperating = false
  }
}

/** "刷新中..." for a moment, then a quiet load; "刷新成功" only once a load of its own gave a deck. */
export function refreshCards(s: MorvikDeckState): void {
  showLoading({ title: texts.refreshing })
  clearTimer(s.timers.refresh)
  s.timers.refresh = setTimer(() => {
    s.timers.refresh = null
    const pending = s.isOperating ? null : loadCardData(s, false, true)
    hideLoading()
    void pending?.then((ok) => {
      if (ok && s.timers.alive) showSuccessToast(texts.refreshed, { duration: 1500 })
    })
  }, REFRESH_DELAY_MS)
}

/** A filter confirm closes the sheet and loads with the confirmed record. */
export function handleFilterConfirm(s: MorvikDeckState, record: unknown): void {
  s.showFilterModal = false
  s.cardFilterParams = confirmedCardFilter(record)
  void loadCardData(s, true)
}

/** A touch move: the top card follows, and its face shows the hint for the side it leans to. */
export function dragTopCard(s: MorvikDeckState, point: { x: number; y: number } | null): void {
  const ratio = followDrag(s, point, s.sysWidth)
  const face = s.timers.face
  if (ratio === undefined || !face) return
  if (ratio === null) face.moveCenter()
  else if (s.touchOffsetX > 0) face.moveRight(ratio)
  else face.moveLeft(ratio)
}

/** The finger leaves (or the system takes the touch: that never decides). */
export function release(s: MorvikDeckState, cancelled: boolean): void {
  const outcome = releaseDrag(s, cancelled)
  if (outcome === 'back') s.timers.face?._back()
  else if (outcome) decide(s, outcome)
}

/** The decided top card leaves after a moment; with no card the deck unlocks at once. */
function decide(s: MorvikDeckState, kind: Decision): void {
  const card = s.dataList[0]
  if (!card) {
    resetDrag(s)
    s.deckLock = 'idle'
    return
  }
  clearTimer(s.timers.decision)
  s.timers.decision = setTimer(() => {
    s.timers.decision = null
    removeDecided(s, card, kind)
  }, DECISION_DELAY_MS)
}

function removeDecided(s: MorvikDeckState, card: CardRecord, kind: Decision): void {
  const at = indexOfDecided(s.dataList, card)
  if (at !== -1) s.dataList.splice(at, 1)
  resetDrag(s)
  s.timers.face?.clearAnimation()
  void delCard(card, kind)
  if (s.dataList.length === 0) showFailToast(texts.empty, { duration: 2000 })
  s.deckLock = 'idle'
}

/** Tells the server about a removed card; the card does not come back whatever it answers. */
export async function delCard(card: CardRecord, kind: Decision): Promise<void> {
  if (!hasCardId(card)) return
  logger.log(`${texts.decisionLogHead}${kind === 'like' ? texts.like : texts.pass}${texts.decisionLogTail}`, card)
  try {
    const send = kind === 'like' ? likeCardApi : dislikeCardApi
    const res = await send({ likeId: card.id })
    if (!isSuccess(res)) showFailToast(answerMessage(res, texts.operationFailed))
  } catch (err) {
    logger.error(texts.likeErrorLog, err)
    showFailToast(texts.networkError)
  }
}

/** A like or pass button: the card is thrown aside at once and decided a moment later. */
export function pressDecision(s: MorvikDeckState, kind: Decision): void {
  if (!throwTopCard(s, kind, s.sysWidth, s.dataList.length)) return
  clearTimer(s.timers.button)
  s.timers.button = setTimer(() => {
    s.timers.button = null
    decide(s, kind)
  }, BUTTON_DECISION_DELAY_MS)
}

/** Collects the top card, which stays where it is; one collect at a time. */
export async function collectCard(s: MorvikDeckState): Promise<void> {
  const card = s.dataList[0]
  if (!card || !hasCardId(card) || s.isCollecting) return
  s.isCollecting = true
  logger.log(texts.collectLog, card)
  try {
    const res = await collectCardApi({ likeId: card.id })
    if (isSuccess(res)) showSuccessToast(texts.collectedPrefix + (card.name ?? ''), { duration: 1500 })
    else showFailToast(answerMessage(res, texts.collectFailed))
  } catch (err) {
    // the request layer has shown its own failure toast
    logger.error(texts.collectErrorLog, err)
  } finally {
    s.isCollecting = false
  }
}
