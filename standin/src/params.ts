// Readers of request parameters that the operations share.

/** A body or query that is a record of fields (not a list, text or number). */
export const isPlainRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The fields of a body or query; none for anything but a plain record. */
export const fieldsOf = (v: unknown): Record<string, unknown> => (isPlainRecord(v) ? v : {})

/** A switch the app sends as 1 or "1"; anything else is off. */
export const flagParam = (v: unknown): boolean => String(v ?? '') === '1'

/** A text, or a number as its text, without surrounding blanks; '' for anything else. */
export function textParam(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** A number, or a text holding a decimal number; NaN for anything else. */
export function numberParam(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}

/** A whole number of at most nine digits, as a number or its text; null for anything else. */
export function wholeNumber(v: unknown): number | null {
  const t = textParam(v)
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

export function userIdParam(v: unknown): number | null {
  const t = textParam(v)
  return /^[1-9]\d{0,9}$/.test(t) ? Number(t) : null
}

/**
 * The rows of the asked page. A page past the last one is empty, however large its number: a
 * client that pages until a short page must never be handed the first page again.
 */
export function pageOf<T>(rows: T[], params: Record<string, unknown>, defaultSize: number, maxSize: number): T[] {
  const size = Math.min(maxSize, Math.max(1, wholeNumber(params.pageSize) ?? defaultSize))
  const text = textParam(params.page)
  // any run of digits counts, so a huge number is far past the end rather than unreadable
  const page = /^\d+$/.test(text) ? Math.max(1, Number(text)) : 1
  const start = (page - 1) * size
  return start < rows.length ? rows.slice(start, start + size) : []
}
