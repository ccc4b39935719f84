// The app's logger. Every value passes through maskSecrets first, so no caller can leak a
// sign-in token, user signature, SMS code, guardian PIN or upload token into the console.

export const MASK = '******'

// Members that are secret wherever they stand (compared in lower case).
const SECRET_KEYS = new Set(['token', 'accesstoken', 'usersig', 'pin', 'pinhash', 'uploadtoken'])

// `code` is also the answer envelope's status, so it is secret only beside a phone number:
// the SMS-code requests (register, moveId, updateUserMess) all carry `tel` with it.
const PHONE_KEYS = ['tel', 'phone']

// The same secrets written as query parameters of an address.
const QUERY_SECRET = /([?&](?:token|accessToken|userSig|pin|code)=)[^&#\s"']*/gi

function isSecretKey(key: string, holder: Record<string, unknown>): boolean {
  const k = key.toLowerCase()
  if (SECRET_KEYS.has(k)) return true
  return k === 'code' && PHONE_KEYS.some((p) => p in holder)
}

function maskText(text: string, seen: WeakSet<object>): string {
  const t = text.trim()
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const parsed: unknown = JSON.parse(t)
      return JSON.stringify(maskValue(parsed, seen))
    } catch {
      // not JSON: fall through to the address rule
    }
  }
  return text.replace(QUERY_SECRET, `$1${MASK}`)
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, seen)
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Date) return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  try {
    if (value instanceof Error) {
      const message = maskText(value.message, seen)
      if (message === value.message) return value
      const copy = new Error(message)
      copy.name = value.name
      return copy
    }
    if (Array.isArray(value)) return value.map((v) => maskValue(v, seen))
    const holder = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(holder)) {
      const v = holder[key]
      out[key] = isSecretKey(key, holder) && v !== undefined && v !== null && v !== '' ? MASK : maskValue(v, seen)
    }
    return out
  } finally {
    seen.delete(value)
  }
}

/** A copy of `value` with every secret replaced by a mask, at any depth. The value itself is untouched. */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakSet()) as T
}

type Level = 'log' | 'warn' | 'error'

function write(level: Level, message: string, values: unknown[]): void {
  const masked = values.map((v) => maskSecrets(v))
  console[level](maskSecrets(message), ...masked)
}

export const logger = {
  log: (message: string, ...values: unknown[]): void => write('log', message, values),
  warn: (message: string, ...values: unknown[]): void => write('warn', message, values),
  error: (message: string, ...values: unknown[]): void => write('error', message, values),
}
