// The signed-in user's own lists: who visited, who liked, the gifts received, people nearby; and
// marking visits, likes and gifts seen, which zeroes their counter of app/getMineUnreadCount.
import type { StandinState, StoredUser, UnreadCounts } from '../state'
import { unreadOf } from '../state'
import { absolute, publicRecord, type Json } from '../users'
import { pageOf } from '../params'
import type { OpContext } from './context'
import { ok, type Envelope } from './envelope'

const VISITOR_PAGE = 10
const NEARBY_PAGE = 20
/** the likes list asks for page 1 alone, without a size: everyone who liked the user fits */
const LIKES_PAGE = 200
const MAX_PAGE = 50
/** a visitor this close counts as nearby */
const NEAR_KM = 3

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago someone was last active, as the visitors list puts it before "前在线". */
function offlineFor(lastActiveAt: number, now: number): string {
  const diff = Math.max(0, now - lastActiveAt)
  if (diff < HOUR) return `${Math.max(1, Math.floor(diff / MINUTE))}分钟`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时`
  return `${Math.floor(diff / DAY)}天`
}

/** Someone the user may be shown: still there and not blacklisted by the user. */
function visible(state: StandinState, viewerId: number, id: number): StoredUser | undefined {
  if (state.blacklist.get(viewerId)?.has(id)) return undefined
  return state.users.get(id)
}

/** GET app/getLookedMeList {page, pageSize}: one row per visitor, the latest visit first. */
export function getLookedMeList({ state, params, userId, base, now }: OpContext): Envelope {
  const me = userId!
  const byVisitor = new Map<number, { last: number; count: number }>()
  for (const v of state.visits) {
    if (v.targetUserId !== me || v.visitorId === me) continue
    const seen = byVisitor.get(v.visitorId)
    byVisitor.set(v.visitorId, { last: Math.max(seen?.last ?? 0, v.at), count: (seen?.count ?? 0) + 1 })
  }
  const rows: Array<{ user: StoredUser; last: number; count: number }> = []
  for (const [id, visit] of byVisitor) {
    const user = visible(state, me, id)
    if (user) rows.push({ user, ...visit })
  }
  rows.sort((a, b) => b.last - a.last || a.user.record.id - b.user.record.id)
  const list = pageOf(rows, params, VISITOR_PAGE, MAX_PAGE).map(({ user, last, count }) => {
    const view = publicRecord(state, user, me, base)
    const online = now - user.lastActiveAt < 10 * MINUTE ? 1 : 0
    const distance = typeof view.distance === 'number' ? view.distance : 0
    return {
      id: user.record.id,
      userId: user.record.id,
      name: view.name,
      profile: view.profile,
      sex: view.sex,
      age: view.age,
      online,
      onlineTime: offlineFor(user.lastActiveAt, now),
      visitTime: last,
      visitCount: count,
      distance,
      isNear: distance > 0 && distance <= NEAR_KM ? 1 : 0,
      isNewUser: view.isNewUser,
      createTime: view.createTime,
    }
  })
  return ok({ list, total: rows.length })
}

/** GET app/getLikeMeList {page}: the people who liked the user, as others see them. */
export function getLikeMeList({ state, params, userId, base }: OpContext): Envelope {
  const me = userId!
  const likers: StoredUser[] = []
  for (const [from, liked] of state.likes) {
    const user = liked.has(me) && from !== me ? visible(state, me, from) : undefined
    if (user) likers.push(user)
  }
  return ok(pageOf(likers, params, LIKES_PAGE, LIKES_PAGE).map((u) => publicRecord(state, u, me, base)))
}

/** GET app/getRecord: the gifts the user received, the latest first, with absolute pictures. */
export function getRecord({ state, userId, base }: OpContext): Envelope {
  const rows = state.receivedGifts.filter((g) => g.toUserId === userId)
  return ok(
    rows
      .slice()
      .reverse()
      .map((g) => ({ id: g.id, giftId: g.giftId, fromUserId: g.fromUserId, val: g.val, val2: absolute(g.val2, base), val3: g.val3, createTime: g.createTime })),
  )
}

/** GET app/getNearbyList {page, pageSize}: everyone else with a position, the nearest first. */
export function getNearbyList({ state, params, userId, base }: OpContext): Envelope {
  const me = userId!
  const views: Json[] = []
  for (const user of state.users.values()) {
    const { id, lat, lon } = user.record
    if (id === me || lat === undefined || lon === undefined || !visible(state, me, id)) continue
    views.push(publicRecord(state, user, me, base))
  }
  // without a position of the user's own every distance is 0, and the order is by id
  views.sort((a, b) => (a.distance as number) - (b.distance as number) || (a.id as number) - (b.id as number))
  return ok(pageOf(views, params, NEARBY_PAGE, MAX_PAGE))
}

function markSeen(state: StandinState, userId: number, counter: keyof UnreadCounts): Envelope {
  state.unread.set(userId, { ...unreadOf(state, userId), [counter]: 0 })
  return ok(null)
}

export const readVisitorList = ({ state, userId }: OpContext) => markSeen(state, userId!, 'visitorUnreadCount')
export const readLikeMeList = ({ state, userId }: OpContext) => markSeen(state, userId!, 'likeUnreadCount')
export const readGiftList = ({ state, userId }: OpContext) => markSeen(state, userId!, 'giftUnreadCount')
