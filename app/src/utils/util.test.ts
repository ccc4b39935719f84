/*
 * Checks the time-ago texts, the toasts and the phone number rule with the clock frozen at one
 * Wednesday morning. Frozen time makes every expected text depend only on the value passed in, and
 * lets the toast callback be tested to the millisecond by advancing fake timers. Toasts are read
 * back from the platform double, whose list has to start empty in each toast test because the
 * whole list is compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing/doubles'
import { formatTimeFromNow, formatTimeFromNow1 } from './time-ago'
import { isMobilePhone, showFailToast, showSuccessToast } from './util'

// Wednesday 2024-05-15 10:30 local time; built from local parts so any time zone gives the same texts.
const NOW = new Date(2024, 4, 15, 10, 30, 0)
const at = (day: number, h: number, m: number, s = 0) => new Date(2024, 4, day, h, m, s).getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

describe('toasts', () => {
  it('the failure toast has no icon, lasts 2000 ms, blocks touches and calls back when it ends', () => {
    const callback = vi.fn()
    showFailToast('操作失败', { callback })
    expect(doubles().feedback.toasts).toEqual([{ title: '操作失败', icon: 'none', duration: 2000, mask: true }])
    // Stopping one millisecond short and then adding one pins the callback to the full 2000 ms,
    // the default used because no duration was passed.
    vi.advanceTimersByTime(1999)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  // A duration of 0 is falsy and so takes the 2000 ms default, while 500 is kept.
  it.each([
    [{ duration: 0 }, 2000],
    [{ duration: 500 }, 500],
  ])('the success toast with %j lasts %i ms', (options, duration) => {
    showSuccessToast('已保存', options)
    expect(doubles().feedback.toasts).toEqual([{ title: '已保存', icon: 'success', duration, mask: true }])
  })
})

describe('isMobilePhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobilePhone(text)).toBe(expected)
  })
})

describe('formatTimeFromNow', () => {
  // Falls on a whole minute, so dividing by 1000 loses nothing and the three input forms name one
  // instant.
  const sameInstant = at(15, 8, 5)
  it.each([
    ['seconds value from today', Math.floor(sameInstant / 1000), '08:05'],
    ['the same instant in ms', sameInstant, '08:05'],
    ['as numeric text', String(sameInstant), '08:05'],
    ['exactly 00:00 today', at(15, 0, 0), '昨天 00:00'],
    ['yesterday 23:59', at(14, 23, 59), '昨天 23:59'],
    ['three days ago (Sunday)', at(12, 9, 0), '星期日'],
    ['exactly the start of six days ago', at(9, 0, 0), '05/09'],
    ['eight days ago', at(7, 9, 0), '05/07'],
    ['tomorrow', at(16, 7, 45), '07:45'],
    ['a word', 'abc', ''],
    ['a date text', '2024-05-15', ''],
    ['empty', '', ''],
    ['zero', 0, ''],
    ['a record', { t: 1 }, ''],
  ])('%s', (_, value, expected) => {
    expect(formatTimeFromNow(value)).toBe(expected)
  })
})

/**
 * Builds the expectation from local date parts: 1715740200 read as milliseconds falls on 20 or 21
 * January 1970 depending on the time zone, so a fixed text would fail in some zones.
 */
function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

describe('formatTimeFromNow1', () => {
  // The step from a day count to a date lies between 29 and 30 days. The value -1e20 is outside
  // the range a Date can hold, so its plain text is expected back.
  it.each([
    ['30 days old text', '2024-04-15 10:30:00', '2024-04-15'],
    ['29 days ago', NOW.getTime() - 29 * 86400000, '29天前'],
    ['59 seconds ago', NOW.getTime() - 59000, '刚刚'],
    ['61 minutes ago', NOW.getTime() - 61 * 60000, '1小时前'],
    ['5 minutes ago as text', '2024-05-15 10:25:00', '5分钟前'],
    ['in the future', NOW.getTime() + 3600000, '刚刚'],
    ['a 10-digit seconds value is not converted', 1715740200, localDate(new Date(1715740200))],
    ['no date', '上周', '上周'],
    ['before the dates a clock shows', -1e20, '-100000000000000000000'],
    ['empty', '', ''],
    ['zero', 0, ''],
  ])('%s', (_, value, expected) => {
    expect(formatTimeFromNow1(value)).toBe(expected)
  })
})
