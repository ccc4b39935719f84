// The two time formatters of lists, apart from the feedback helpers so that the start-up script
// does not carry them. Plain dates, not the date library: a list's first rows format their times
// in the frame that draws them.
import { now } from '@/platform'
import { isBlank, parseDateTime, readNumber, readTimeMs } from './records'

/** Lengths of time in ms, as the relative times of lists count them. */
export const MINUTE_MS = 60000
export const HOUR_MS = 3600000
export const DAY_MS = 86400000

/** Time of a conversation or message in lists: "HH:mm", "昨天 HH:mm", the weekday, or "MM/DD". */
export function formatTimeFromNow(value: unknown): string {
  if (isBlank(value) || value === 0) return ''
  // a number or its text; a date text is no time here
  if (!Number.isFinite(readNumber(value))) return ''
  const ms = readTimeMs(value, 'tenDigits')
  if (ms === undefined) return ''
  const time = new Date(ms)
  if (Number.isNaN(time.getTime())) return ''
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`
  // after the start of today, of yesterday, of six days ago (calendar days, as clocks change)
  if (ms > startOfDay(0)) return hm
  if (ms > startOfDay(1)) return '昨天 ' + hm
  if (ms > startOfDay(6)) return WEEKDAYS[time.getDay()]!
  return `${two(time.getMonth() + 1)}/${two(time.getDate())}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const two = (n: number) => String(n).padStart(2, '0')

/** The start of the local day `daysBack` days before today, in ms. */
function startOfDay(daysBack: number): number {
  const day = new Date(now())
  day.setHours(0, 0, 0, 0)
  day.setDate(day.getDate() - daysBack)
  return day.getTime()
}

/** Relative time: "刚刚", "N分钟前", "N小时前", "N天前", else the date "YYYY-MM-DD". */
export function formatTimeFromNow1(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const t = typeof value === 'string' ? (parseDateTime(value) ?? NaN) : Number(value)
  if (!Number.isFinite(t)) return typeof value === 'string' ? value : String(value)
  const d = now() - t
  if (d < MINUTE_MS) return '刚刚'
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}分钟前`
  if (d < DAY_MS) return `${Math.floor(d / HOUR_MS)}小时前`
  if (d < 30 * DAY_MS) return `${Math.floor(d / DAY_MS)}天前`
  const day = new Date(t)
  // beyond the dates a clock can show: the value as it came
  if (Number.isNaN(day.getTime())) return String(value)
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}
