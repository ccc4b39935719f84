// The one console sink of the app. Whatever is written passes through maskSecrets first, so no
// line can show a sign-in token, user signature, SMS code, guardian PIN, upload token or a whole
// phone number. It sits in the lowest layer so the runtime's own lines take the same road as the
// app's logger (`utils/log`).

export const MASK = '******'

// Members whose values are secret wherever they stand: token, accessToken, uploadToken, userSig,
// pin, guardianPin, pinHash, smsCode, Authorization.
const SECRET_NAME = String.raw`\w*(?:token|sig|pin|pinhash|smscode|authorization)`
const SECRET_KEY = new RegExp(`^${SECRET_NAME}$`, 'i')

// `code` is also the answer envelope's status, so as a member it is secret only beside a phone
// number: the SMS-code requests (register, moveId, updateUserMess) all carry `tel` with it.
const PHONE_KEY = /^(?:tel|phone|mobile)$/i

// In free text: `token=…`, `userSig: …`, `"pinHash":"…"`, `Authorization: Bearer …`.
const SECRET_PAIR = new RegExp(
  String.raw`(^|\W)("?)(${SECRET_NAME})\2(\s*[:=]\s*)("?)(?:(?:bearer|basic)\s+)?[^\s&#"',;)}\]]+`,
  'gi',
)
// `code=` as a query parameter, also at the very start of a text (a form body).
const CODE_PARAM = /(^|[?&])(code=)[^&#\s"']*/gi
// Mainland mobile numbers keep their first three and last four digits.
// no lookbehind: Safari before 16.4 cannot even parse a script that holds one
const PHONE_NUMBER = /(^|\D)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

export function maskPhone(text: string): string {
  return text.replace(PHONE_NUMBER, '$1$2****$3')
}

function maskFreeText(text: string): string {
  return maskPhone(text.replace(SECRET_PAIR, `$1$2$3$2$4$5${MASK}`).replace(CODE_PARAM, `$1$2${MASK}`))
}

// The end (exclusive) of the bracketed run that opens at `start`, strings honoured; -1 when unclosed.
function closingIndex(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const ch = text[i]
    if (inString) {
      if (ch === '\\') i++
      else if (ch === '"') inString = false
    } else if (ch === '"') inString = true
    else if (ch === '{' || ch === '[') depth++
    else if (ch === '}' || ch === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

// JSON anywhere in a text (an answer body quoted in a message) is masked member by member.
function maskText(text: string, seen: WeakSet<object>): string {
  let out = ''
  let plainFrom = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch !== '{' && ch !== '[') continue
    const end = closingIndex(text, i)
    if (end < 0) break
    let parsed: unknown
    try {
      parsed = JSON.parse(text.slice(i, end))
    } catch {
      continue
    }
    const masked = maskValue(parsed, seen)
    out += maskFreeText(text.slice(plainFrom, i)) + (masked === parsed ? text.slice(i, end) : JSON.stringify(masked))
    plainFrom = end
    i = end - 1
  }
  const result = out + maskFreeText(text.slice(plainFrom))
  return result === text ? text : result
}

function maskMember(key: string, value: unknown, besidePhone: boolean, seen: WeakSet<object>): unknown {
  if (value === undefined || value === null || value === '') return value
  if (SECRET_KEY.test(key)) return MASK
  if (besidePhone && key.toLowerCase() === 'code') return MASK
  if (typeof value === 'number' && PHONE_KEY.test(key)) {
    const masked = maskPhone(String(value))
    return masked === String(value) ? value : masked
  }
  return maskValue(value, seen)
}

// Own enumerable members masked; the holder itself when nothing changed.
function maskMembers(holder: object, seen: WeakSet<object>): { changed: boolean; members: Record<string, unknown> } {
  const members: Record<string, unknown> = {}
  let changed = false
  const keys = Object.keys(holder)
  const besidePhone = keys.some((k) => PHONE_KEY.test(k))
  for (const key of keys) {
    const v = (holder as Record<string, unknown>)[key]
    members[key] = maskMember(key, v, besidePhone, seen)
    if (members[key] !== v) changed = true
  }
  return { changed, members }
}

// An error keeps its class; message, stack, cause and extra fields are masked.
function maskError(err: Error, seen: WeakSet<object>): Error {
  const message = maskText(err.message, seen)
  const stack = typeof err.stack === 'string' ? maskText(err.stack, seen) : err.stack
  const hasCause = 'cause' in err
  const cause = hasCause ? maskValue(err.cause, seen) : undefined
  const { changed, members } = maskMembers(err, seen)
  if (!changed && message === err.message && stack === err.stack && cause === err.cause) return err
  const copy = Object.create(Object.getPrototypeOf(err) as object) as Error
  const hidden = (value: unknown) => ({ value, writable: true, configurable: true, enumerable: false })
  Object.defineProperty(copy, 'message', hidden(message))
  Object.defineProperty(copy, 'stack', hidden(stack))
  if (Object.prototype.hasOwnProperty.call(err, 'name')) Object.defineProperty(copy, 'name', hidden(err.name))
  if (hasCause) Object.defineProperty(copy, 'cause', hidden(cause))
  return Object.assign(copy, members)
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, seen)
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Date) return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  try {
    if (value instanceof Error) return maskError(value, seen)
    if (Array.isArray(value)) {
      const items = value.map((v: unknown) => maskValue(v, seen))
      return items.some((v, i) => v !== value[i]) ? items : value
    }
    const { changed, members } = maskMembers(value, seen)
    return changed ? members : value
  } finally {
    seen.delete(value)
  }
}

/**
 * `value` with every secret replaced by a mask and phone numbers shortened, at any depth: a copy
 * where something was masked, the value itself where nothing was.
 */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakSet()) as T
}

export type LogLevel = 'log' | 'warn' | 'error'

/** Writes one masked line to the console. */
export function writeLog(level: LogLevel, message: string, values: unknown[] = []): void {
  console[level](maskSecrets(message), ...values.map((v) => maskSecrets(v)))
}
