// Secrets never reach the request log or the console: the SMS code, tokens and signatures are masked.
const SECRET_KEYS = new Set(['code', 'token', 'usersig', 'accesstoken'])

export const MASK = '***'

export function maskParams(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskParams)
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== '' && v !== undefined && v !== null ? MASK : maskParams(v)
  }
  return out
}
