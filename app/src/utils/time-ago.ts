// The two time formatters of lists, apart from the feedback helpers so that the start-up script
// carries neither them nor the date library's Chinese locale.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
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
  const time = dayjs(ms)
  if (!time.isValid()) return ''
  const today = dayjs(now()).startOf('day')
  if (time.isAfter(today)) return time.format('HH:mm')
  if (time.isAfter(today.subtract(1, 'day'))) return '昨天 ' + time.format('HH:mm')
  if (time.isAfter(today.subtract(6, 'day'))) return time.locale('zh-cn').format('dddd')
  return time.format('MM/DD')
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
  const day = dayjs(t)
  // beyond the dates a clock can show: the value as it came
  if (!day.isValid()) return String(value)
  return day.format('YYYY-MM-DD')
}
