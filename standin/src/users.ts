// Views of a user record and the rules for changing one.
import type { StandinState, StoredUser, UserRecord } from './state'
import { areFriends } from './state'
import { INCOME_BANDS } from './seed'
import { distanceKm, isValidPosition } from './geo'
import { ageOn, formatDateTime, showTimeText } from './time'

export type Json = Record<string, unknown>

/** Our own picture paths become absolute addresses under the base the caller reached us by. */
function absolute(value: string, base: string): string {
  return value.startsWith('/') ? base + value : value
}

function absoluteList(value: string, base: string): string {
  return value
    .split(',')
    .map((v) => (v ? absolute(v, base) : v))
    .join(',')
}

/** Addresses of our own pictures are stored as paths, so they survive a change of port or origin. */
function storedForm(value: string, base: string): string {
  const v = value.trim()
  if (v.startsWith(base + '/static/') || v.startsWith(base + '/files/')) return v.slice(base.length)
  return v
}

function common(user: StoredUser, now: number, base: string): Json {
  const r = user.record
  const out: Json = { ...r }
  out.images = absoluteList(r.images, base)
  out.image = absoluteList(r.image, base)
  out.profile = absolute(r.profile, base)
  const age = ageOn(r.birthday, now)
  if (age !== null) out.age = age
  out.showTime = showTimeText(user.lastActiveAt, now)
  return out
}

/** The signed-in user's own record: everything, pending review values included. */
export function ownRecord(user: StoredUser, now: number, base: string): Json {
  return common(user, now, base)
}

const PRIVATE_FIELDS = ['tel', 'realName', 'gold', 'nameAuditStatus', 'nameAuditMessage', 'profileAuditStatus', 'profileAuditMessage'] as const

/** Another person as `viewerId` sees them: reviewed values only, no number, balance or legal name. */
export function publicRecord(state: StandinState, user: StoredUser, viewerId: number, base: string): Json {
  const now = state.clock()
  const out = common(user, now, base)
  for (const f of PRIVATE_FIELDS) delete out[f]
  out.name = user.approved.name
  out.profile = absolute(user.approved.profile, base)
  out.isFriend = areFriends(state, viewerId, user.record.id) ? 1 : 0
  const viewer = state.users.get(viewerId)?.record
  const r = user.record
  out.distance =
    viewer?.lat !== undefined && viewer.lon !== undefined && r.lat !== undefined && r.lon !== undefined
      ? Math.round(distanceKm({ lat: viewer.lat, lon: viewer.lon }, { lat: r.lat, lon: r.lon }) * 100) / 100
      : 0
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
const MAX_IMAGES = 9

type Change = Partial<UserRecord>
type Outcome = { ok: true } | { ok: false; message: string }

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}

/** Reads the fields a user may change; anything else (id, gold, tel, review state, tokens) is ignored. */
function readChange(body: Json, now: number, base: string): { change: Change } | { message: string } {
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
    change.profile = storedForm(v, base)
  }
  if ('sex' in body) {
    const v = toNumber(body.sex)
    if (v !== 1 && v !== 2 && v !== 3) return { message: '性别不正确' }
    change.sex = v
  }
  if ('birthday' in body) {
    const v = typeof body.birthday === 'string' ? body.birthday.trim() : ''
    const age = ageOn(v, now)
    if (age === null || age < 0) return { message: '生日格式不正确' }
    change.birthday = v
    change.age = age
  }
  if ('income' in body) {
    const v = body.income ?? ''
    if (v !== '' && !(INCOME_BANDS as readonly unknown[]).includes(v)) return { message: '收入选项不正确' }
    change.income = v as string
  }
  if ('car' in body) {
    const v = toNumber(body.car)
    if (v !== 1 && v !== 0) return { message: '参数格式不正确：car' }
    change.car = v === 1 ? '1' : '0'
  }
  if ('images' in body) {
    const v = body.images ?? ''
    if (typeof v !== 'string') return { message: '参数格式不正确：images' }
    const list = v.split(',').map((s) => s.trim()).filter(Boolean)
    if (list.length > MAX_IMAGES) return { message: `相册最多${MAX_IMAGES}张` }
    change.images = list.map((s) => storedForm(s, base)).join(',')
  }
  if ('lat' in body || 'lon' in body) {
    const lat = toNumber(body.lat)
    const lon = toNumber(body.lon)
    if (!isValidPosition(lat, lon)) return { message: '位置信息无效' }
    change.lat = lat
    change.lon = lon
  }
  return { change }
}

/** Applies an update from the user; all or nothing. A new nickname or avatar waits for review. */
export function applyUserUpdate(user: StoredUser, body: Json, now: number, base: string): Outcome {
  const read = readChange(body, now, base)
  if ('message' in read) return { ok: false, message: read.message }
  const { change } = read
  const r = user.record

  if (change.name !== undefined && change.name !== r.name) {
    r.nameAuditStatus = 0
    r.nameAuditMessage = ''
  }
  if (change.profile !== undefined && change.profile !== r.profile) {
    r.profileAuditStatus = 0
    r.profileAuditMessage = ''
  }
  Object.assign(r, change)

  // a finished onboarding ends the new-account state, or every sign-in would lead back into it
  if (r.isNewUser && r.name && r.profile && r.sex && r.birthday) r.isNewUser = 0

  r.updateTime = formatDateTime(now)
  user.lastActiveAt = now
  return { ok: true }
}

export type ReviewField = 'name' | 'profile'

/** Settles a pending review: passed, the value becomes public; refused, the record goes back to the public value. */
export function settleReview(user: StoredUser, field: ReviewField, approve: boolean, message = ''): boolean {
  const r = user.record
  const statusKey = field === 'name' ? 'nameAuditStatus' : 'profileAuditStatus'
  const messageKey = field === 'name' ? 'nameAuditMessage' : 'profileAuditMessage'
  if (r[statusKey] !== 0) return false
  if (approve) {
    user.approved[field] = r[field]
    r[statusKey] = 1
    r[messageKey] = message
  } else {
    r[field] = user.approved[field]
    r[statusKey] = 2
    r[messageKey] = message
  }
  return true
}
