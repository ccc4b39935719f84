// Secrets never reach the request log or the console: the names the app's logger masks are masked
// here too, as members at any depth, inside JSON texts and as parameters of a query string.
const SECRET_NAMES = ['token', 'userSig', 'code', 'uploadToken', 'pinHash', 'guardianPin', 'smsCode', 'Authorization', 'accessToken']

const SECRET_KEYS = new Set(SECRET_NAMES.map((n) => n.toLowerCase()))

// `name=value` at the start of a text or after "?", "&" or ";" (a query string, or an address holding one)
const QUERY_SECRET = new RegExp(`((?:^|[?&;])(?:${SECRET_NAMES.join('|')})=)[^&#;\\s"']*`, 'gi')

export const MASK = '***'

const isBlank = (v: unknown): boolean => v === '' || v === undefined || v === null

function maskText(text: string): string {
  const t = text.trim()
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(maskParams(JSON.parse(t)))
    } catch {
      // not JSON after all: the query rule below still applies
    }
  }
  return text.replace(QUERY_SECRET, `$1${MASK}`)
}

// A phone number beside a code (sign-in, cancellation, phone change) keeps only its ends.
const PHONE_KEYS = new Set(['tel', 'phone', 'mobile'])
const shortenPhone = (v: unknown): unknown =>
  typeof v === 'string' || typeof v === 'number' ? String(v).replace(/^(\d{3})\d+(\d{4})$/, '$1****$2') : v

export function maskParams(value: unknown): unknown {
  if (typeof value === 'string') return maskText(value)
  if (Array.isArray(value)) return value.map(maskParams)
  if (value === null || typeof value !== 'object') return value
  const entries = Object.entries(value)
  const besideCode = entries.some(([k, v]) => k.toLowerCase() === 'code' && !isBlank(v))
  const out: Record<string, unknown> = {}
  for (const [k, v] of entries) {
    if (SECRET_KEYS.has(k.toLowerCase()) && !isBlank(v)) out[k] = MASK
    else if (besideCode && PHONE_KEYS.has(k.toLowerCase())) out[k] = shortenPhone(v)
    else out[k] = maskParams(v)
  }
  return out
}
