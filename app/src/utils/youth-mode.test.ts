/*
 * Exercises youth mode against the platform doubles: the PIN hash, the per-user records, usage
 * counting, the time limits and the route guard. Each test starts at 10:00 local time, outside the
 * night hours, and moves the clock itself. Results are read from raw storage, the recorded toasts,
 * the navigator and the announcements collected in `emitted`. Until a test stores a `userId`,
 * records sit under the "device" suffix, which the literal keys rely on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, getStorage, navigateTo, redirectTo, reLaunch, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import {
  disableYouthMode,
  enableYouthMode,
  getYouthTimeRestriction,
  getYouthUsageSummary,
  guardYouthModeRoute,
  hashGuardianPin,
  installYouthModeNavigationGuard,
  isYouthModeEnabled,
  isYouthRestrictedRoute,
  recordYouthModeUsage,
  verifyGuardianPin,
} from './youth-mode'

// Local clock times on one day, independent of the time zone.
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 15, h, m, s).getTime()
const DAY = '2024-05-15'
const setNow = (t: number) => vi.setSystemTime(t)
/**
 * Moves the clock without firing timers; a negative value turns it back, which the future
 * `lastTick` case needs.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * A copy, so that a snapshot taken earlier keeps its entries when storage is written or cleared
 * later.
 */
const storedRaw = () => new Map(doubles().storage.data)
const has = (key: string) => doubles().storage.data.has(key)
const toasts = () => doubles().feedback.toasts
let emitted: boolean[]

/**
 * Recomputes the hash independently with BigInt, cutting each product to 32 bits, where the code
 * under test uses `Math.imul`. The two agree only for ASCII, since this one hashes UTF-8 bytes and
 * the other UTF-16 code units.
 */
function fnv1a(text: string): string {
  // byte-wise reference for ASCII texts
  let h = 0x811c9dc5n
  for (const b of new TextEncoder().encode(text)) h = ((h ^ BigInt(b)) * 0x01000193n) & 0xffffffffn
  return h.toString(16).padStart(8, '0')
}

beforeEach(() => {
  vi.useFakeTimers()
  setNow(at(10, 0))
  emitted = []
  // The listener pushes to whatever array `emitted` holds at that moment, so one left over from an
  // earlier test would record an announcement twice and break the exact comparisons.
  $on('youthModeChanged', (on: boolean) => emitted.push(on))
})

describe('guardian PIN', () => {
  it('is the 32-bit FNV-1a of suffix, salt and PIN', () => {
    expect(hashGuardianPin('1234')).toBe(fnv1a('device|veldaro-guardians|1234'))
    // Storing a user id replaces the "device" suffix, so the same PIN now hashes to another value.
    setStorage('userId', 42)
    expect(hashGuardianPin('1234')).toBe(fnv1a('42|veldaro-guardians|1234'))
    expect(hashGuardianPin('')).toMatch(/^[0-9a-f]{8}$/)
  })

  it('switching on stores the hash, never the PIN, and announces it', () => {
    enableYouthMode('2580')
    const config = getStorage('youthModeConfig:device')
    expect(config).toEqual({ enabled: true, pinHash: hashGuardianPin('2580'), enabledAt: at(10, 0), dailyLimitMinutes: 40 })
    expect(JSON.stringify(config)).not.toContain('2580')
    expect(emitted).toEqual([true])
    expect(isYouthModeEnabled()).toBe(true)
  })

  it('a wrong PIN leaves both records untouched', () => {
    enableYouthMode('2580')
    advance(60000)
    recordYouthModeUsage()
    // Taken after a recording, so the comparison covers the usage record as well as the config.
    const before = storedRaw()
    expect(disableYouthMode('0000')).toBe(false)
    expect(storedRaw()).toEqual(before)
    expect(emitted).toEqual([true])
  })

  it('the right PIN removes both records and announces it', () => {
    enableYouthMode('2580')
    // Creates the usage record first; without it the check that it is gone would pass even if
    // nothing had removed it.
    recordYouthModeUsage()
    expect(disableYouthMode('2580')).toBe(true)
    expect(has('youthModeConfig:device')).toBe(false)
    expect(has('youthModeUsage:device')).toBe(false)
    expect(emitted).toEqual([true, false])
  })

  it('a config without a hash verifies nothing', () => {
    // An empty stored hash is refused before any comparison, so such a config cannot be switched
    // off with a PIN either.
    setStorage('youthModeConfig:device', { enabled: true, pinHash: '' })
    expect(verifyGuardianPin('')).toBe(false)
  })
})

describe('per-user records', () => {
  it('a device-wide youth mode does not carry over to a signed-in user', () => {
    enableYouthMode('1111')
    recordYouthModeUsage()
    expect([...doubles().storage.data.keys()].sort()).toEqual(['youthModeConfig:device', 'youthModeUsage:device'])
    // From here both keys end in "7". The device records remain in storage but are no longer the
    // ones read.
    setStorage('userId', '7')
    expect(isYouthModeEnabled()).toBe(false)
    enableYouthMode('1111')
    expect(has('youthModeConfig:7')).toBe(true)
    expect(verifyGuardianPin('1111')).toBe(true)
  })

  it.each([
    ['a list', [1]],
    ['a text', 'on'],
    ['enabled not exactly true', { enabled: 'true' }],
  ])('a stored config that is %s counts as off', (_, value) => {
    setStorage('youthModeConfig:device', value)
    expect(isYouthModeEnabled()).toBe(false)
  })

  it('an unreadable storage counts as off and lets navigation go on', () => {
    enableYouthMode('1111')
    // The config is still stored; only reading it fails. The chat route is a restricted one, so
    // the guard lets it pass solely because youth mode reads as off.
    doubles().storage.failReads = true
    expect(isYouthModeEnabled()).toBe(false)
    expect(guardYouthModeRoute('/pages/chat/index')).toBe(true)
  })
})

describe('usage recording', () => {
  beforeEach(() => enableYouthMode('1234'))
  const used = () => getStorage<{ usedSeconds: number }>('youthModeUsage:device')?.usedSeconds

  // The first recording creates the record with a gap of 0, so the second alone decides the count.
  // Ten minutes is cut to the 90 second cap, 1.4 seconds rounds to 1, and a gap of -30 seconds is
  // raised to 0.
  it.each([
    ['10 minutes apart', 600000, 90],
    ['59 seconds apart', 59000, 59],
    ['1.4 seconds apart', 1400, 1],
    ['a lastTick in the future', -30000, 0],
  ])('recordings %s count %i seconds', (_, gapMs, counted) => {
    recordYouthModeUsage()
    advance(gapMs)
    recordYouthModeUsage()
    expect(used()).toBe(counted)
  })

  it('a new day starts again from zero and does not count the night', () => {
    // The last tick is 23:59 on the day before. If the old record were carried on, the ten hours
    // since would add 90 seconds to the 2000; instead a fresh record starts with its tick at the
    // current time.
    setStorage('youthModeUsage:device', { day: '2024-05-14', usedSeconds: 2000, lastTick: at(0, 0) - 60000 })
    recordYouthModeUsage()
    expect(getStorage('youthModeUsage:device')).toEqual({ day: DAY, usedSeconds: 0, lastTick: at(10, 0) })
  })

  it('counts nothing while youth mode is off', () => {
    disableYouthMode('1234')
    recordYouthModeUsage()
    expect(has('youthModeUsage:device')).toBe(false)
  })
})

describe('restriction', () => {
  beforeEach(() => enableYouthMode('1234'))
  // Writes the total directly, because going through recordings would add at most 90 seconds a
  // call. The day has to match the mocked date or the usage reads as 0.
  const setUsed = (usedSeconds: number) =>
    setStorage('youthModeUsage:device', { day: DAY, usedSeconds, lastTick: Date.now() })

  it.each([
    ['21:59', at(21, 59), false, ''],
    ['22:00', at(22, 0), true, '当前为夜间保护时段，请在06:00后使用'],
    ['05:59', at(5, 59), true, '当前为夜间保护时段，请在06:00后使用'],
    ['06:00', at(6, 0), false, ''],
  ])('night rule at %s', (_, time, locked, message) => {
    setNow(time)
    expect(getYouthTimeRestriction()).toEqual({ locked, message })
  })

  // Minutes are rounded down: 2399 seconds is 39 full minutes and leaves 1, and one second more
  // makes 40 and locks.
  it.each([
    [2399, 39, 1, { locked: false, message: '' }],
    [2400, 40, 0, { locked: true, message: '今日使用时长已达40分钟' }],
  ])('%i seconds used: %i minutes used, %i left', (seconds, usedMinutes, remainingMinutes, restriction) => {
    setUsed(seconds)
    expect(getYouthUsageSummary()).toEqual({ usedMinutes, remainingMinutes })
    expect(getYouthTimeRestriction()).toEqual(restriction)
  })

  it('during the night the night message wins over the daily limit', () => {
    setNow(at(23, 0))
    // 50 minutes is over the limit, so both rules apply and the order of the checks decides the
    // message.
    setUsed(3000)
    expect(getYouthTimeRestriction().message).toBe('当前为夜间保护时段，请在06:00后使用')
  })

  it('usage of another day counts as 0 used', () => {
    setStorage('youthModeUsage:device', { day: '2024-05-14', usedSeconds: 5000, lastTick: 1 })
    expect(getYouthUsageSummary()).toEqual({ usedMinutes: 0, remainingMinutes: 40 })
  })

  it('is never locked while youth mode is off', () => {
    disableYouthMode('1234')
    setNow(at(23, 0))
    expect(getYouthTimeRestriction()).toEqual({ locked: false, message: '' })
  })
})

describe('routes', () => {
  // Only the text before "?" is compared, so a restricted path inside a query does not match. A
  // path without its leading "/" matches no prefix here; the installed guard adds the slash before
  // asking.
  it.each([
    ['/pages/chat/index?id=5', true],
    ['/pages/index?index=3', false],
    ['/minePages/youth-mode', false],
    ['/minePages/recharge', true],
    ['/momentPages/morvik/index', true],
    ['/momentPages/blogger', false],
    ['/partnerPages/user/profile?id=2', true],
    ['pages/chat/index', false],
    ['/pages/index?from=/pages/chat/', false],
    [undefined, false],
  ])('isYouthRestrictedRoute(%s) is %s', (url, expected) => {
    expect(isYouthRestrictedRoute(url)).toBe(expected)
  })

  it('the guard lets everything through while youth mode is off', () => {
    expect(guardYouthModeRoute('/pages/chat/index?id=5')).toBe(true)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['open', navigateTo],
    ['redirect', redirectTo],
    ['relaunch', reLaunch],
  ])('the installed guard cancels a restricted %s, with or without the leading "/"', async (_, go) => {
    // Installing before switching on works because the guard reads the stored config at each
    // navigation.
    installYouthModeNavigationGuard()
    enableYouthMode('1234')
    await expect(go({ url: '/pages/chat/index?id=5' })).rejects.toThrow('navigation cancelled')
    await expect(go({ url: 'pages/map/index' })).rejects.toThrow('navigation cancelled')
    // One toast for each refusal. The code passes no `mask`, so the false comes from the platform
    // side.
    expect(toasts()).toEqual([
      { title: '青少年模式下暂不可使用此功能', icon: 'none', duration: 2200, mask: false },
      { title: '青少年模式下暂不可使用此功能', icon: 'none', duration: 2200, mask: false },
    ])
    // The navigator then lists this address alone, which shows that the two cancelled calls never
    // reached it.
    await go({ url: '/pages/index?index=3' })
    expect(doubles().navigator.urls()).toEqual(['/pages/index?index=3'])
  })
})
