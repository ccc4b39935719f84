// Dates as the server shows them: China Standard Time, whatever the machine's zone.
const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    ss: d.getUTCSeconds(),
  }
}

/** "YYYY-MM-DD" */
export function formatDate(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${formatDate(ms)} ${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

/** A calendar date "YYYY-MM-DD" that exists, else null. */
export function parseDate(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  return { y, m: mo, d }
}

/** Whole years from a birthday to `now`; null for an unreadable date. */
export function ageOn(birthday: string, now: number): number | null {
  const b = parseDate(birthday)
  if (!b) return null
  const t = parts(now)
  let age = t.y - b.y
  if (t.m < b.m || (t.m === b.m && t.d < b.d)) age -= 1
  return age
}

/** The birthday `years` years and `daysBefore` days before today (China date). */
export function birthdayFor(years: number, daysBefore: number, now: number): string {
  const t = parts(now)
  const ms = Date.UTC(t.y - years, t.m - 1, t.d) - daysBefore * DAY_MS
  return new Date(ms).toISOString().slice(0, 10)
}

/** Last activity as the app shows it beside a person. */
export function showTimeText(lastActiveAt: number, now: number): string {
  const diff = Math.max(0, now - lastActiveAt)
  const minutes = Math.floor(diff / 60000)
  if (minutes < 5) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  return formatDate(lastActiveAt)
}
