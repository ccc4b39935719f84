// The people tab's list: recommended people, or people near a given position, narrowed by the
// filter sheet's fields, ten to a page.
import type { StandinState, StoredUser, UserRecord } from '../state'
import { isValidPosition, type Position } from '../geo'
import { ageOn } from '../time'
import { distanceToKm, publicRecord, type Json } from '../users'
import { flagParam, numberParam, pageOf, textParam, wholeNumber } from '../params'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** `isonline`: 1 online now, 2 active within three days, 3 within a week. */
const ONLINE_NOW_MS = 10 * MINUTE
const ACTIVE_WITHIN: Record<number, number> = { 2: 3 * DAY, 3: 7 * DAY }

/** End of a super exposure in ms: seconds or ms as a number or its text, or a China date-time text. */
export function exposureEnd(value: unknown): number | null {
  if (value === '' || value === 0 || value === null || value === undefined) return null
  const n = numberParam(value)
  if (Number.isFinite(n)) return String(Math.trunc(Math.abs(n))).length === 10 ? n * 1000 : n
  if (typeof value !== 'string') return null
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(value.trim())
  if (!m) return null
  const t = Date.parse(`${m[1]}T${m[2]}+08:00`)
  return Number.isFinite(t) ? t : null
}

/** The filter sheet's fields that the people tab and the map read and apply alike. */
export interface PersonFilter {
  sex: number | null
  /** highest age; none for no upper bound */
  age: number | null
  dating: boolean
}

export function readPersonFilter(params: Json): PersonFilter {
  const sex = wholeNumber(params.sex)
  const age = wholeNumber(params.age)
  return {
    sex: sex === 1 || sex === 2 ? sex : null,
    age: age !== null && age > 0 ? age : null,
    dating: flagParam(params.isdating),
  }
}

export function fitsPersonFilter(r: UserRecord, f: PersonFilter, now: number): boolean {
  if (f.sex !== null && r.sex !== f.sex) return false
  if (f.age !== null) {
    const age = ageOn(r.birthday, now)
    if (age === null || age > f.age) return false
  }
  return !f.dating || r.isdating === 1
}

interface Filter extends PersonFilter {
  city: string
  realOnly: boolean
  online: number
}

function readFilter(params: Json): Filter {
  return {
    ...readPersonFilter(params),
    // a city is asked by its name; a number names none
    city: typeof params.city === 'string' ? textParam(params.city) : '',
    realOnly: flagParam(params.isperson),
    online: wholeNumber(params.isonline) ?? 0,
  }
}

/** Either of the two has blocked the other. */
export function blocked(state: StandinState, a: number, b: number): boolean {
  return (state.blacklist.get(a)?.has(b) ?? false) || (state.blacklist.get(b)?.has(a) ?? false)
}

function passes(user: StoredUser, f: Filter, now: number): boolean {
  const r = user.record
  if (f.city && r.city !== f.city) return false
  if (!fitsPersonFilter(r, f, now)) return false
  // a real person: a reviewed nickname and avatar that others see
  if (f.realOnly && (!user.approved.name || !user.approved.profile)) return false
  const idle = now - user.lastActiveAt
  if (f.online === 1 && !(r.online === 1 || idle <= ONLINE_NOW_MS)) return false
  if (ACTIVE_WITHIN[f.online] !== undefined && idle > ACTIVE_WITHIN[f.online]!) return false
  return true
}

/** The user's own exact position, when valid. */
export function positionOf(user: StoredUser): Position | null {
  const { lat, lon } = user.record
  return lat !== undefined && lon !== undefined && isValidPosition(lat, lon) ? { lat, lon } : null
}

/** GET app/getUserList: `state` 0 recommended, 1 nearby around `lat`/`lon`; filter fields; pages. */
export function getUserList({ state, params, userId, base, now }: OpContext): Envelope {
  const viewerId = userId!
  const nearby = String(params.state ?? '0') === '1'
  const filter = readFilter(params)

  let centre: Position | null = null
  if (nearby) {
    const lat = numberParam(params.lat)
    const lon = numberParam(params.lon)
    centre = isValidPosition(lat, lon) ? { lat, lon } : positionOf(state.users.get(viewerId)!)
    if (!centre) return fail(500, '位置信息无效')
  }

  const people = [...state.users.values()].filter(
    (u) => u.record.id !== viewerId && !blocked(state, viewerId, u.record.id) && passes(u, filter, now),
  )

  let ordered: { user: StoredUser; km?: number }[]
  if (centre) {
    const from = centre
    ordered = people
      .map((user) => {
        const km = distanceToKm(from, user)
        return km === null ? null : { user, km }
      })
      .filter((e): e is { user: StoredUser; km: number } => e !== null)
      .sort((a, b) => a.km - b.km || a.user.record.id - b.user.record.id)
  } else {
    const exposed = (u: StoredUser) => {
      const end = exposureEnd(u.record.exposureExpireTime)
      return end !== null && end > now ? 1 : 0
    }
    ordered = people
      .sort((a, b) => exposed(b) - exposed(a) || b.lastActiveAt - a.lastActiveAt || a.record.id - b.record.id)
      .map((user) => ({ user }))
  }

  const rows = pageOf(ordered, params, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE).map(({ user, km }) => {
    const row = publicRecord(state, user, viewerId, base)
    if (km !== undefined) row.distance = km
    return row
  })
  return ok(rows)
}
