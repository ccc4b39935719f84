// Loading a card deck: the saved position, the card-list query, the answer's rows and the
// local card ids. The mixin and its host page call these; tests call them directly.
import { getCardListApi } from '@/api/user'
import { answerMessage, isBlank, isRecord, isSuccess, readSavedCoordinates, type UserRecord } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'
import { showFailToast } from '@/utils/util'

/** A deck row: the person plus what the deck keeps on it locally. */
export interface CardRecord extends UserRecord {
  /** local id, a whole number from 1; stays with the card */
  _id?: number
  moveX?: number
  moveY?: number
  animation?: boolean
}

export interface CardPosition {
  lon: number
  lat: number
}

export const CARD_PAGE = 1
export const CARD_PAGE_SIZE = 20

export const cardDeckTexts = {
  loadRefused: '获取数据失败',
  storedPositionUnreadable: '读取位置缓存失败：',
}

/** What a host page may supply; every hook is optional. */
export interface CardDeckHooks {
  userInfo?: unknown
  requestCardLocation?: () => Promise<Partial<CardPosition> | Record<string, never>> | Partial<CardPosition>
  getCardRequestParams?: () => Record<string, unknown>
  applyCardLocalFilters?: (list: unknown) => UserRecord[]
}

/** Finite, non-zero and on the globe: only such a position is sent or counts as saved. */
export function isUsableCardPosition(lon: unknown, lat: unknown): boolean {
  return (
    typeof lon === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lon) &&
    Number.isFinite(lat) &&
    lon !== 0 &&
    lat !== 0 &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  )
}

/**
 * The saved position, coordinate by coordinate from the signed-in user's record and then the
 * stored `currentLocation`; null when it does not count.
 */
export function readSavedCardPosition(user: unknown, stored: unknown): CardPosition | null {
  const { lat, lon } = readSavedCoordinates(user, stored)
  return isUsableCardPosition(lon, lat) ? { lon, lat } : null
}

/** page 1 and 20 rows, the host's filter fields over them, then the position when it counts. */
export function buildCardQuery(
  fields: Record<string, unknown> | null | undefined,
  position: Partial<CardPosition> | null | undefined,
): Record<string, unknown> {
  const query: Record<string, unknown> = { page: CARD_PAGE, pageSize: CARD_PAGE_SIZE, ...(fields ?? {}) }
  const lon = position ? Number(position.lon) : NaN
  const lat = position ? Number(position.lat) : NaN
  if (isUsableCardPosition(lon, lat)) {
    query.lon = lon
    query.lat = lat
  }
  return query
}

/** The rows of a card-list answer's `data`: the list itself, else its `list`, else none. */
export function readCardRows(data: unknown): UserRecord[] {
  if (Array.isArray(data)) return data as UserRecord[]
  if (isRecord(data) && Array.isArray(data.list)) return data.list as UserRecord[]
  return []
}

/**
 * Gives every card without a local id the next one; cards that have one keep it. Answers the
 * counter to use next time.
 */
export function assignLocalIds(list: CardRecord[], next: number): number {
  let counter = Number.isInteger(next) && next >= 1 ? next : 1
  for (const card of list) {
    if (!isRecord(card)) continue
    if (card._id) continue
    card._id = counter++
    card.moveX = 0
    card.moveY = 0
    card.animation = false
  }
  return counter
}

/** The key a card is drawn under: its `id`, else its local id. */
export function cardKey(card: CardRecord): string {
  return isBlank(card.id) ? `local-${card._id ?? ''}` : `id-${card.id}`
}

export interface DeckLoad {
  /** the server gave a deck (code 200) */
  ok: boolean
  rows: UserRecord[]
}

/**
 * One deck load: saved position or the host's device hook, the query, GET app/getCardList. A
 * refusal shows the server's text and answers `ok` false; a transport failure rejects.
 */
export async function loadCardDeck(host: CardDeckHooks): Promise<DeckLoad> {
  let position: Partial<CardPosition> | null = readSavedCardPosition(host.userInfo, readStored(STORAGE_KEYS.currentLocation, cardDeckTexts.storedPositionUnreadable))
  if (!position && typeof host.requestCardLocation === 'function') {
    const asked = await host.requestCardLocation()
    position = isRecord(asked) ? { lon: Number(asked.lon), lat: Number(asked.lat) } : null
  }
  const fields = typeof host.getCardRequestParams === 'function' ? host.getCardRequestParams() : {}
  const res = await getCardListApi(buildCardQuery(fields, position))
  if (!isSuccess(res)) {
    showFailToast(answerMessage(res, cardDeckTexts.loadRefused))
    return { ok: false, rows: [] }
  }
  const rows = readCardRows(res.data)
  return {
    ok: true,
    rows: typeof host.applyCardLocalFilters === 'function' ? host.applyCardLocalFilters(rows) : rows,
  }
}

/** The deck's cards and the next local id: the part of a deck page's state a load fills. */
export interface DeckCards {
  dataList: CardRecord[]
  cardId: number
}

/** One deck load into the page's cards: a served deck replaces them, each card with a local id; a refusal keeps them. */
export async function loadDeckInto(s: DeckCards, hooks: CardDeckHooks): Promise<DeckLoad> {
  const load = await loadCardDeck(hooks)
  if (load.ok) {
    const rows = load.rows as CardRecord[]
    s.cardId = assignLocalIds(rows, s.cardId)
    s.dataList = rows
  }
  return load
}
