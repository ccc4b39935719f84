// Views of a user record and the rules for changing one.
import type { StandinState, StoredUser, UserRecord } from './state'
import { areFriends } from './state'
import { INCOME_BANDS } from './seed'
import { distanceKm, isValidPosition, type Position } from './geo'
import { numberParam } from './params'
import { ageOn, formatDateTime, showTimeText } from './time'

export type Json = Record<string, unknown>

/** Our own picture paths become absolute addresses under the base the caller reached us by. */
export function absolute(value: string, base: string): string {
  return value.startsWith('/') ? base + value : value
}

export function absoluteList(value: string, base: string): string {
  return value.replace(/(^|,)\//g, `$1${base}/`)
}

/** Addresses of our own pictures are stored as paths, so they survive a change of port or origin. */
export function storedForm(value: string, base: string): string {
  const v = value.trim()
  if (v.startsWith(base + '/static/') || v.startsWith(base + '/files/')) return v.slice(base.length)
  return v
}

/** Picture addresses, age and last activity made for showing, on a copy of the record's fields. */
function shown(user: StoredUser, out: Json, age: number | null, now: number, base: string): Json {
  const r = user.record
  out.images = absoluteList(r.images, base)
  out.image = absoluteList(r.image, base)
  out.profile = absolute(r.profile, base)
  if (age !== null) out.age = age
  out.showTime = showTimeText(user.lastActiveAt, now)
  return out
}

/** The signed-in user's own record: everything, pending review values included. */
export function ownRecord(user: StoredUser, now: number, base: string): Json {
  return shown(user, { ...user.record }, ageOn(user.record.birthday, now), now, base)
}

/** Others see a position on a grid of 0.001 degrees: about 100 m, never closer. */
const GRID = 1000

export function coarsePosition(user: StoredUser): Position | null {
  const { lat, lon } = user.record
  if (lat === undefined || lon === undefined || !isValidPosition(lat, lon)) return null
  return { lat: Math.round(lat * GRID) / GRID, lon: Math.round(lon * GRID) / GRID }
}

/**
 * Kilometres from `from` to where others see `user`, to 0.1 km; null without a position. Measured
 * from the coarse position, so that distances asked from many points cannot pin the exact one.
 */
export function distanceToKm(from: Position, user: StoredUser): number | null {
  const at = coarsePosition(user)
  return at ? Math.round(distanceKm(from, at) * 10) / 10 : null
}

/** Another person as `viewerId` sees them: reviewed values only, no number, balance or legal name. */
export function publicRecord(state: StandinState, user: StoredUser, viewerId: number, base: string): Json {
  const now = state.clock()
  // left out by taking the rest rather than by deleting: deleted fields make every answer slower to write.
  // The position is given coarse, below; beside an age the date of birth says more than the screens need.
  const {
    tel,
    realName,
    gold,
    nameAuditStatus,
    nameAuditMessage,
    profileAuditStatus,
    profileAuditMessage,
    imagesAuditStatus,
    imagesAuditMessage,
    lat,
    lon,
    birthday,
    ...rest
  } = user.record
  const out: Json = rest
  const age = ageOn(birthday, now)
  if (age === null && rest.age === undefined) out.birthday = birthday
  shown(user, out, age, now, base)
  out.name = user.approved.name
  out.profile = absolute(user.approved.profile, base)
  if (user.approved.images !== undefined) out.images = absoluteList(user.approved.images, base)
  out.isFriend = areFriends(state, viewerId, rest.id) ? 1 : 0
  const at = coarsePosition(user)
  if (at) {
    out.lat = at.lat
    out.lon = at.lon
  }
  const viewer = state.users.get(viewerId)?.record
  const from = viewer?.lat !== undefined && viewer.lon !== undefined ? { lat: viewer.lat, lon: viewer.lon } : null
  out.distance = (from && distanceToKm(from, user)) ?? 0
  return out
}

export function newUser(id: number, tel: string, now: number): StoredUser {
  const stamp = formatDateTime(now)
  return {
    record: {
      id,
      tel,
      name: '',
      realName: '',
      profile: '',
      birthday: '',
      city: '',
      worker: '',
      income: '',
      house: '',
      hobby: '',
      feature: '',
      likefeature: '',
      preference: '',
      willingness: '',
      aobutme: '',
      images: '',
      image: '',
      gold: 0,
      nameAuditStatus: 1,
      nameAuditMessage: '',
      profileAuditStatus: 1,
      profileAuditMessage: '',
      isNewUser: 1,
      createTime: stamp,
      updateTime: stamp,
      exposureExpireTime: '',
      doppelgangerExpireTime: '',
      isdating: 0,
      label: '',
      online: 1,
      address: '',
    },
    lastActiveAt: now,
    approved: { name: '', profile: '' },
  }
}

const TEXT_FIELDS = ['realName', 'city', 'worker', 'house', 'hobby', 'feature', 'likefeature', 'preference', 'willingness', 'aobutme'] as const
const MAX_TEXT = 500
const MAX_NAME = 20
/** the profile editor's album holds up to nine pictures */
const MAX_IMAGES = 9
const MIN_AGE = 18
const MAX_AGE = 100

type Change = Partial<UserRecord>
/** `reviewed`: the fields that went under review with this update */
type Outcome = { ok: true; reviewed: ReviewField[] } | { ok: false; message: string }

export interface UpdateContext {
  now: number
  base: string
  /** whether `/files/<name>` is a file the user uploaded here */
  isUpload: (name: string) => boolean
}

const UPLOAD_PATH = /^\/files\/([^/]+)$/

/**
 * A picture address the user may set: one of our own uploads, or one the record already holds
 * (the seeded pictures, or an album entry kept while another is removed).
 */
function ownPicture(path: string, held: readonly string[], isUpload: (name: string) => boolean): boolean {
  if (held.includes(path)) return true
  const m = UPLOAD_PATH.exec(path)
  return m !== null && isUpload(m[1]!)
}

const splitList = (v: string): string[] => v.split(',').map((s) => s.trim()).filter(Boolean)

/** Reads the fields a user may change; anything else (id, gold, tel, review state, tokens) is ignored. */
function readChange(user: StoredUser, body: Json, { now, base, isUpload }: UpdateContext): { change: Change } | { message: string } {
  const r = user.record
  const change: Change = {}
  for (const f of TEXT_FIELDS) {
    if (!(f in body)) continue
    const v = body[f] ?? ''
    if (typeof v !== 'string' || v.length > MAX_TEXT) return { message: `参数格式不正确：${f}` }
    change[f] = v.trim()
  }
  if ('name' in body) {
    const v = body.name
    if (typeof v !== 'string' || !v.trim()) return { message: '昵称不能为空' }
    if (v.trim().length > MAX_NAME) return { message: '昵称过长' }
    change.name = v.trim()
  }
  if ('profile' in body) {
    const v = body.profile
    if (typeof v !== 'string' || !v.trim() || v.length > MAX_TEXT) return { message: '头像地址不正确' }
    const path = storedForm(v, base)
    if (!ownPicture(path, [r.profile, user.approved.profile], isUpload)) return { message: '头像地址不正确' }
    change.profile = path
  }
  if ('sex' in body) {
    const v = numberParam(body.sex)
    if (v !== 1 && v !== 2 && v !== 3) return { message: '性别不正确' }
    change.sex = v
  }
  if ('birthday' in body) {
    const v = typeof body.birthday === 'string' ? body.birthday.trim() : ''
    const age = ageOn(v, now)
    if (age === null) return { message: '生日格式不正确' }
    if (age < MIN_AGE || age > MAX_AGE) return { message: `年龄需在${MIN_AGE}到${MAX_AGE}岁之间` }
    change.birthday = v
    change.age = age
  }
  if ('income' in body) {
    const v = body.income ?? ''
    if (v !== '' && !(INCOME_BANDS as readonly unknown[]).includes(v)) return { message: '收入选项不正确' }
    change.income = v as string
  }
  if ('car' in body) {
    const v = numberParam(body.car)
    if (v !== 1 && v !== 0) return { message: '参数格式不正确：car' }
    change.car = v === 1 ? '1' : '0'
  }
  if ('images' in body) {
    const v = body.images ?? ''
    if (typeof v !== 'string') return { message: '参数格式不正确：images' }
    if (v.length > MAX_IMAGES * MAX_TEXT) return { message: '参数格式不正确：images' }
    const list = splitList(v).map((s) => storedForm(s, base))
    if (list.length > MAX_IMAGES) return { message: `相册最多${MAX_IMAGES}张` }
    const held = splitList(r.images)
    if (!list.every((p) => ownPicture(p, held, isUpload))) return { message: '相册图片地址不正确' }
    change.images = list.join(',')
  }
  if ('lat' in body || 'lon' in body) {
    const lat = numberParam(body.lat)
    const lon = numberParam(body.lon)
    if (!isValidPosition(lat, lon)) return { message: '位置信息无效' }
    change.lat = lat
    change.lon = lon
  }
  return { change }
}

/** Applies an update from the user; all or nothing. A new nickname or avatar waits for review. */
export function applyUserUpdate(user: StoredUser, body: Json, ctx: UpdateContext): Outcome {
  const { now } = ctx
  const read = readChange(user, body, ctx)
  if ('message' in read) return { ok: false, message: read.message }
  const { change } = read
  const r = user.record

  const reviewed: ReviewField[] = []
  if (change.name !== undefined && change.name !== r.name) {
    r.nameAuditStatus = 0
    r.nameAuditMessage = ''
    reviewed.push('name')
  }
  if (change.profile !== undefined && change.profile !== r.profile) {
    r.profileAuditStatus = 0
    r.profileAuditMessage = ''
    reviewed.push('profile')
  }
  if (change.images !== undefined && change.images !== r.images) reviewAlbum(user, change.images, reviewed)
  Object.assign(r, change)

  // a finished onboarding ends the new-account state, or every sign-in would lead back into it
  if (r.isNewUser && r.name && r.profile && r.sex && r.birthday) r.isNewUser = 0

  r.updateTime = formatDateTime(now)
  user.lastActiveAt = now
  return { ok: true, reviewed }
}

/**
 * An album holding a picture that others do not see yet waits for review, and others keep the
 * album they saw; taking out public pictures alone needs none, and ends a review with nothing left.
 */
function reviewAlbum(user: StoredUser, images: string, reviewed: ReviewField[]): void {
  const r = user.record
  const seen = user.approved.images ?? r.images
  const publicPictures = splitList(seen)
  if (splitList(images).some((p) => !publicPictures.includes(p))) {
    user.approved.images = seen
    r.imagesAuditStatus = 0
    r.imagesAuditMessage = ''
    reviewed.push('images')
    return
  }
  user.approved.images = images
  if (r.imagesAuditStatus === 0) {
    r.imagesAuditStatus = 1
    r.imagesAuditMessage = ''
  }
}

export type ReviewField = 'name' | 'profile' | 'images'

const REVIEW_KEYS = {
  name: ['nameAuditStatus', 'nameAuditMessage'],
  profile: ['profileAuditStatus', 'profileAuditMessage'],
  images: ['imagesAuditStatus', 'imagesAuditMessage'],
} as const

/** Settles a pending review: passed, the value becomes public; refused, the record goes back to the public value. */
export function settleReview(user: StoredUser, field: ReviewField, approve: boolean, message = ''): boolean {
  const r = user.record
  const [statusKey, messageKey] = REVIEW_KEYS[field]
  if (r[statusKey] !== 0) return false
  if (approve) {
    user.approved[field] = r[field]
    r[statusKey] = 1
  } else {
    r[field] = user.approved[field] ?? r[field]
    r[statusKey] = 2
  }
  r[messageKey] = message
  return true
}

// Reviews that pass by themselves (`npm start` passes a newcomer's nickname and avatar after a
// few seconds): when each is due, per user. A reset replaces the users, and their entries go.
const dueReviews = new WeakMap<StandinState, Map<StoredUser, Partial<Record<ReviewField, number>>>>()

/** Passes these reviews of a new account at `at`; a value never reviewed before is a newcomer's. */
export function approveLater(state: StandinState, user: StoredUser, fields: ReviewField[], at: number): void {
  const newcomer = fields.filter((f) => !user.approved[f])
  if (!newcomer.length) return
  let due = dueReviews.get(state)
  if (!due) dueReviews.set(state, (due = new Map()))
  const entry = due.get(user) ?? {}
  for (const f of newcomer) entry[f] = at
  due.set(user, entry)
}

/** Passes every review that is due by `now` and still pending. */
export function settleDueReviews(state: StandinState, now: number): void {
  const due = dueReviews.get(state)
  if (!due) return
  for (const [user, entry] of due) {
    if (state.users.get(user.record.id) !== user) {
      due.delete(user)
      continue
    }
    for (const f of ['name', 'profile', 'images'] as const) {
      if (entry[f] !== undefined && entry[f]! <= now) {
        settleReview(user, f, true)
        delete entry[f]
      }
    }
    if (entry.name === undefined && entry.profile === undefined && entry.images === undefined) due.delete(user)
  }
}
