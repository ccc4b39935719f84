// The card deck: people to judge, and the likes, passes and collects they get. Every action is
// recorded per acting user and shows at /__standin/events (cardLike, cardPass, cardCollect).
import type { StandinState, StoredUser } from '../state'
import { recordEvent, unreadOf } from '../state'
import { distanceToKm, publicRecord, type Json } from '../users'
import { isValidPosition } from '../geo'
import { pageOf, userIdParam, wholeNumber } from '../params'
import { ageOn } from '../time'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
/** activity status 1..3: online now, within three days, within a week */
const ACTIVE_WITHIN = [0, 10 * MINUTE, 3 * DAY, 7 * DAY]

// Passes have no field of their own in the state. A reset replaces `state.likes`, which tells
// us to forget them as well.
const passRecords = new WeakMap<StandinState, { likes: StandinState['likes']; passes: Map<number, Set<number>> }>()

export function passesOf(state: StandinState): Map<number, Set<number>> {
  let entry = passRecords.get(state)
  if (!entry || entry.likes !== state.likes) {
    entry = { likes: state.likes, passes: new Map() }
    passRecords.set(state, entry)
  }
  return entry.passes
}

function setOf(map: Map<number, Set<number>>, id: number): Set<number> {
  let set = map.get(id)
  if (!set) map.set(id, (set = new Set()))
  return set
}

function positionParam(params: Json): { lat: number; lon: number } | null {
  const lat = Number(params.lat)
  const lon = Number(params.lon)
  return params.lat !== undefined && params.lon !== undefined && isValidPosition(lat, lon) ? { lat, lon } : null
}

const flagOn = (v: unknown) => v === 1 || v === '1' || v === true

export function getCardList({ state, params, userId, base, now }: OpContext): Envelope {
  const viewer = userId!
  const judged = new Set([...(state.likes.get(viewer) ?? []), ...(passesOf(state).get(viewer) ?? [])])
  const blocked = state.blacklist.get(viewer) ?? new Set<number>()
  const sex = Number(params.sex)
  const maxAge = Number(params.age)
  const city = typeof params.city === 'string' ? params.city.trim() : ''
  const online = Math.min(3, wholeNumber(params.isonline) ?? 0)
  const from = positionParam(params)

  // judged on the stored record; only the asked page is made into views
  const cards: { user: StoredUser; km: number }[] = []
  for (const user of state.users.values()) {
    const r = user.record
    if (r.id === viewer || judged.has(r.id) || blocked.has(r.id)) continue
    if ((sex === 1 || sex === 2) && r.sex !== sex) continue
    const age = ageOn(r.birthday, now) ?? r.age
    if (Number.isFinite(maxAge) && maxAge > 0 && !(typeof age === 'number' && age <= maxAge)) continue
    if (city && r.city !== city) continue
    if (flagOn(params.isdating) && r.isdating !== 1) continue
    if (online > 0 && now - user.lastActiveAt > ACTIVE_WITHIN[online]!) continue
    cards.push({ user, km: from ? (distanceToKm(from, user) ?? 0) : 0 })
  }
  // nearest first when the caller says where it is
  if (from) cards.sort((a, b) => a.km - b.km || a.user.record.id - b.user.record.id)
  const list = pageOf(cards, params, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE).map(({ user, km }) => {
    const view = publicRecord(state, user, viewer, base)
    if (from) view.distance = km
    return view
  })
  return ok({ list, total: cards.length })
}

/** The card the action is about, or the refusal. */
function target(state: StandinState, userId: number, likeId: unknown): StoredUser | Envelope {
  const id = userIdParam(likeId)
  const user = id === null ? undefined : state.users.get(id)
  if (!user) return fail(500, '用户不存在')
  if (id === userId) return fail(500, '不能对自己操作')
  return user
}

const isRefusal = (v: StoredUser | Envelope): v is Envelope => 'code' in v

export function addUserLike({ state, params, userId }: OpContext): Envelope {
  const t = target(state, userId!, params.likeId)
  if (isRefusal(t)) return t
  const targetUserId = t.record.id
  const liked = setOf(state.likes, userId!)
  if (!liked.has(targetUserId)) {
    liked.add(targetUserId)
    // the liked person's "who liked me" count
    const counts = { ...unreadOf(state, targetUserId) }
    counts.likeUnreadCount += 1
    state.unread.set(targetUserId, counts)
  }
  passesOf(state).get(userId!)?.delete(targetUserId)
  recordEvent(state, 'cardLike', { userId, targetUserId })
  return ok(null, '操作成功')
}

export function addUserNotLike({ state, params, userId }: OpContext): Envelope {
  const t = target(state, userId!, params.likeId)
  if (isRefusal(t)) return t
  setOf(passesOf(state), userId!).add(t.record.id)
  recordEvent(state, 'cardPass', { userId, targetUserId: t.record.id })
  return ok(null, '操作成功')
}

export function addUserCollect({ state, params, userId }: OpContext): Envelope {
  const t = target(state, userId!, params.likeId)
  if (isRefusal(t)) return t
  setOf(state.collects, userId!).add(t.record.id)
  recordEvent(state, 'cardCollect', { userId, targetUserId: t.record.id })
  return ok(null, '收藏成功')
}
