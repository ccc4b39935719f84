// The map page's people (all users with a position, nearest first, a hundred to a page) and the
// doppelganger, a second position bought with gold beans for a day.
import type { StoredUser } from '../state'
import { recordEvent } from '../state'
import { isValidPosition } from '../geo'
import { distanceToKm, ownRecord, publicRecord, type Json } from '../users'
import { flagParam, numberParam, pageOf } from '../params'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'
import { SHORT_OF_GOLD } from './gifts'
import { blocked, fitsPersonFilter, positionOf, readPersonFilter, type PersonFilter } from './discovery-list'

const PAGE_SIZE = 100
export const DOPPELGANGER_PRICE = 60
export const DOPPELGANGER_PERIOD_MS = 24 * 60 * 60 * 1000

interface MapFilter extends PersonFilter {
  newOnly: boolean
}

function readFilter(params: Json): MapFilter {
  return {
    ...readPersonFilter(params),
    newOnly: flagParam(params.isperson),
  }
}

function passes(user: StoredUser, f: MapFilter, now: number): boolean {
  const r = user.record
  if (!fitsPersonFilter(r, f, now)) return false
  if (f.newOnly && r.isNewUser !== 1) return false
  return true
}

/** GET app/getMapNearbyList {page, pageSize, lon, lat, sex, age, isdating, isperson}: nearest to the given point first. */
export function getMapNearbyList({ state, params, userId, base, now }: OpContext): Envelope {
  const viewerId = userId!
  const filter = readFilter(params)
  const lat = numberParam(params.lat)
  const lon = numberParam(params.lon)
  const centre = isValidPosition(lat, lon) ? { lat, lon } : positionOf(state.users.get(viewerId)!)
  const rows: { user: StoredUser; km: number | null }[] = []
  for (const user of state.users.values()) {
    const id = user.record.id
    if (id === viewerId || blocked(state, viewerId, id) || !positionOf(user) || !passes(user, filter, now)) continue
    rows.push({ user, km: centre ? distanceToKm(centre, user) : null })
  }
  rows.sort((a, b) => (a.km ?? 0) - (b.km ?? 0) || a.user.record.id - b.user.record.id)
  const page = pageOf(rows, params, PAGE_SIZE, PAGE_SIZE).map(({ user, km }) => {
    const row = publicRecord(state, user, viewerId, base)
    if (km !== null) row.distance = km
    return row
  })
  return ok(page)
}

/**
 * POST app/setDoppelganger {lat, lon}: the first setting of a period costs 60 gold beans and lasts
 * a day; moving it within the period is free. Answers the caller's own record.
 */
export function setDoppelganger({ state, params, userId, base, now }: OpContext): Envelope {
  const lat = numberParam(params.lat)
  const lon = numberParam(params.lon)
  if (!isValidPosition(lat, lon)) return fail(500, '位置信息无效')
  const user = state.users.get(userId!)!
  const r = user.record
  const end = numberParam(r.doppelgangerExpireTime)
  const running = Number.isFinite(end) && end > now
  if (!running) {
    if (r.gold < DOPPELGANGER_PRICE) return fail(500, SHORT_OF_GOLD)
    r.gold -= DOPPELGANGER_PRICE
    state.goldLedger.push({ userId: r.id, name: '设置分身', num: -DOPPELGANGER_PRICE, createTime: now })
    r.doppelgangerExpireTime = now + DOPPELGANGER_PERIOD_MS
  }
  recordEvent(state, 'doppelganger', { userId: r.id, lat, lon, charged: !running })
  return ok(ownRecord(user, now, base), '设置成功')
}
