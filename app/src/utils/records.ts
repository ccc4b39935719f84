// The server's user record, the answer envelope, paged lists, and the small readers
// every screen needs to interpret them the same way.

/** The server's user object: the signed-in user and every other person shown. Any field may be absent. */
export interface UserRecord {
  /** positive whole number; its decimal text is the messaging user id */
  id?: number | string
  name?: string
  realName?: string
  /** avatar address */
  profile?: string
  /** 1 male, 2 female, 3 other */
  sex?: number
  /** "YYYY-MM-DD" */
  birthday?: string
  age?: number
  city?: string
  tel?: string
  lat?: number | string
  lon?: number | string
  latitude?: number | string
  longitude?: number | string
  worker?: string
  income?: string
  /** "1" owns a car, "0" not; the profile editor sends 1 or 0 */
  car?: string | number
  house?: string
  hobby?: string
  feature?: string
  likefeature?: string
  preference?: string
  willingness?: string
  /** self-introduction (spelled so by the server) */
  aobutme?: string
  /** personal album, addresses joined by "," */
  images?: string
  /** moment album, addresses joined by "," */
  image?: string
  gold?: number
  nameAuditStatus?: number | string
  nameAuditMessage?: string
  profileAuditStatus?: number | string
  profileAuditMessage?: string
  isNewUser?: boolean | number | string
  createTime?: string | number
  create_time?: string | number
  updateTime?: string | number
  showTime?: string
  exposureExpireTime?: string | number
  doppelgangerExpireTime?: string | number
  isFriend?: number
  isdating?: number
  /** km; 0 when the server has none */
  distance?: number
  label?: string
  online?: number
  address?: string
  [field: string]: unknown
}

/** The body of every API answer. */
export interface ApiResponse<T = unknown> {
  code: number
  data?: T
  message?: string
  msg?: string
  total?: number
}

/** A paged list: the list itself, or a record with the rows and the count of all pages. */
export type ListPage<T> = T[] | { list: T[]; total: number }

/** A plain record: an object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Not filled in: absent, null, or a text of blanks only. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** A number or numeric text as a number; blank, null, absent and anything else is NaN (never 0). */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A count: the larger of 0 and the value read as a number; a non-number counts as 0. */
export function readCount(value: unknown): number {
  const n = readNumber(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A text field trimmed, a finite number as its text; anything else is "". */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The server's words on an answer: `message`, else `msg`, else the caller's fixed text. */
export function answerMessage(res: unknown, fallback: string): string {
  if (!isRecord(res)) return fallback
  return nonEmptyText(res.message) ?? nonEmptyText(res.msg) ?? fallback
}

/**
 * Success is `code` the number 200; callers that also take 0 say so with `acceptZero`. The code
 * as text ("200") is no success: the envelope's code is a number, and a text is a broken answer.
 */
export function isSuccess(res: unknown, acceptZero = false): boolean {
  if (!isRecord(res)) return false
  return res.code === 200 || (acceptZero && res.code === 0)
}

/** A whole number above 0, given as a number or as its text (blanks around allowed). */
export function isValidUserId(value: unknown): boolean {
  if (value === undefined || value === null) return false
  const text = String(value).trim().toLowerCase()
  if (text === '' || text === 'undefined' || text === 'null' || text === 'nan') return false
  // a scanned or stored text is decimal notation only: Number() would also read "0x3EA" or "1e3"
  if (typeof value !== 'number' && !/^\d+(\.0+)?$/.test(text)) return false
  const n = Number(text)
  return Number.isInteger(n) && n > 0
}

/** A record (not a plain value, not a list) whose `id` is a valid user id. */
export function isRecognizedUser(value: unknown): value is { id: number | string; [field: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  return isValidUserId((value as { id?: unknown }).id)
}

/** A thrown error's message; "" for anything else thrown. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

/**
 * The answer's `data` when the answer is a success holding a recognised user; anything else
 * committed with `setUserInfo` would sign the user out of the store.
 */
export function acceptedUser(res: unknown): UserRecord | undefined {
  if (!isSuccess(res)) return undefined
  const data = (res as { data?: unknown }).data
  return isRecognizedUser(data) ? (data as UserRecord) : undefined
}

/** Reads both list shapes; anything else is an empty page. */
export function readListPage<T = unknown>(data: unknown): { rows: T[]; total?: number } {
  if (Array.isArray(data)) return { rows: data as T[] }
  if (isRecord(data) && Array.isArray(data.list)) {
    const total = Number(data.total)
    return Number.isFinite(total) && data.total !== null && data.total !== ''
      ? { rows: data.list as T[], total }
      : { rows: data.list as T[] }
  }
  return { rows: [] }
}

/** A page shorter than the page size asked for is the last one. */
export function isLastPage(rowsReceived: number, pageSize: number): boolean {
  return rowsReceived < pageSize
}

/** An absolute http(s) address; anything else (javascript:, data:, relative paths) is no address to load or open. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

/** Picture addresses joined by ","; empty entries are skipped. */
export function splitImages(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** `car`: true owns one, false not, undefined not chosen. */
export function readCar(v: unknown): boolean | undefined {
  if (v === 1 || v === '1') return true
  if (v === 0 || v === '0') return false
  return undefined
}

/** `isNewUser` is set as true, 1 or the text "1". */
export function isNewUserFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A valid position: both finite, inside ±90 and ±180, and not both 0. */
export function isValidPosition(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    !(lat === 0 && lon === 0)
  )
}

/** The record's position; `lat`/`lon` win over `latitude`/`longitude`. */
export function readPosition(record: unknown): { lat: number; lon: number } | undefined {
  if (!isRecord(record)) return undefined
  const lat = readNumber(isBlank(record.lat) ? record.latitude : record.lat)
  const lon = readNumber(isBlank(record.lon) ? record.longitude : record.lon)
  return isValidPosition(lat, lon) ? { lat, lon } : undefined
}

/** Milliseconds of a date-time text (read with "-" as "/", local time) or of a number; else undefined. */
export function parseDateTime(value: unknown): number | undefined {
  let t = NaN
  if (typeof value === 'number') t = value
  else if (typeof value === 'string' && value.trim() !== '') t = new Date(value.replace(/-/g, '/')).getTime()
  return Number.isFinite(t) ? t : undefined
}

/**
 * How a time number tells seconds from milliseconds: `tenDigits` takes a whole part of exactly
 * ten digits as seconds; a number takes every value below it as seconds.
 */
export type SecondsRule = 'tenDigits' | number

/** Times below this are seconds where a stored date is read (birthdays, shown times). */
export const SECONDS_BELOW = 10000000000

function countsAsSeconds(n: number, rule: SecondsRule): boolean {
  if (rule === 'tenDigits') return String(Math.trunc(Math.abs(n))).length === 10
  return Math.abs(n) < rule
}

/**
 * Milliseconds of a time: a number or a text of digits, in seconds or milliseconds by `rule`, else
 * a date-time text; undefined when it reads as no time.
 */
export function readTimeMs(value: unknown, rule: SecondsRule = SECONDS_BELOW): number | undefined {
  const n = typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value
  if (typeof n === 'number') {
    if (!Number.isFinite(n)) return undefined
    return countsAsSeconds(n, rule) ? n * 1000 : n
  }
  return typeof n === 'string' ? parseDateTime(n) : undefined
}

/** The nickname, or "用户_" and the id when the user has none. */
export function displayName(user: unknown): string {
  const rec = isRecord(user) ? user : {}
  const name = rec.name
  if (typeof name === 'string' && name.trim() !== '') return name
  const id = rec.id
  return '用户_' + (id === undefined || id === null ? '' : String(id))
}

/**
 * A saved position, coordinate by coordinate: the first of the user's `lat`, `latitude`, the
 * stored record's `lat`, `latitude` that is set and not 0 (longitude likewise), so the two may come
 * from different sources. NaN where none is; the caller judges whether the pair counts.
 */
export function readSavedCoordinates(user: unknown, stored: unknown): { lat: number; lon: number } {
  const u = isRecord(user) ? user : {}
  const s = isRecord(stored) ? stored : {}
  return {
    lat: firstSetCoordinate([u.lat, u.latitude, s.lat, s.latitude]),
    lon: firstSetCoordinate([u.lon, u.longitude, s.lon, s.longitude]),
  }
}

/**
 * The first coordinate that is set and not 0, as a number (NaN when none is): saved positions are
 * read value by value from the user's record and then from the stored position.
 */
export function firstSetCoordinate(values: unknown[]): number {
  for (const v of values) {
    if (isBlank(v)) continue
    const n = Number(v)
    if (n !== 0) return n
  }
  return NaN
}
