/*
 * Tests the people tab's list in both its modes, recommended and nearby, along with the filters,
 * the blacklist and the reading of exposure end times. The helpers request pages as the signed-in
 * user 1001 and fail on any code but 200, so refusals are tested with direct requests instead.
 * Whole-list checks gather every page first, which also exposes rows repeated or lost between
 * pages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { distanceKm, HANGZHOU_CENTRE } from '../geo'
import { exposureEnd } from './discovery-list'

const s = fileStandin()
let token: string
beforeEach(async () => {
  token = (await s.signIn('13800000001')).token
})

type Row = { id: number; sex?: number; age?: number; distance: number; isdating: number; city: string; lat: number; lon: number; exposureExpireTime: unknown; online: number; showTime: string; tel?: string }
const list = async (params: Record<string, string | number>, t = token): Promise<Row[]> => {
  const res = await s.get('app/getUserList', params, t)
  expect(res.code).toBe(200)
  return res.data
}
/**
 * Stops at the first page with fewer than 10 rows: 43 people give four full pages and one of 3.
 * The cap on pages turns a list that never ends into an error.
 */
const everyPage = async (params: Record<string, string | number>): Promise<Row[]> => {
  const all: Row[] = []
  for (let page = 1; page < 20; page++) {
    const rows = await list({ ...params, page, pageSize: 10 })
    all.push(...rows)
    if (rows.length < 10) return all
  }
  throw new Error('no last page')
}
const nearby = { state: 1, lat: HANGZHOU_CENTRE.lat, lon: HANGZHOU_CENTRE.lon }

describe('app/getUserList', () => {
  it('needs a sign-in', async () => {
    expect((await s.get('app/getUserList', { page: 1 })).code).toBe(401)
  })

  it('lists the people near the given position, nearest first, with the distance from it', async () => {
    const rows = await everyPage(nearby)
    // Everyone but the viewer is expected, which also means each of them has a usable position, as
    // the nearby list drops people without a distance.
    expect(rows.length).toBe(s.state.users.size - 1)
    expect(rows.map((r) => r.id)).not.toContain(1001)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    const distances = rows.map((r) => r.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const r of rows.slice(0, 5)) {
      // One decimal of precision allows a difference of just under 0.05 km.
      expect(r.distance).toBeCloseTo(distanceKm(HANGZHOU_CENTRE, { lat: r.lat, lon: r.lon }), 1)
    }
    expect(rows[0]).not.toHaveProperty('tel')
  })

  it('measures from the given position, not the one stored for the user', async () => {
    // One degree of latitude is about 111 km. The first row is the nearest, so if it is over 90 km
    // away, the others are too.
    const far = { lat: HANGZHOU_CENTRE.lat + 1, lon: HANGZHOU_CENTRE.lon }
    const [first] = await list({ ...nearby, ...far, page: 1 })
    expect(first.distance).toBeGreaterThan(90)
  })

  it('falls back to the stored position without one, and refuses when there is none', async () => {
    expect(await list({ state: 1, page: 1 })).toHaveLength(10)
    // This user has no stored position, so with none in the request there is no centre to measure
    // from.
    const other = (await s.signIn('17712345678')).token
    const res = await s.get('app/getUserList', { state: 1, page: 1 }, other)
    expect(res.code).not.toBe(200)
  })

  // The two modes order people in separate branches before sharing the paging, so both are tried.
  it.each([
    ['recommended', { state: 0 }],
    ['nearby', nearby],
  ])('answers a %s page past the end with no rows, however large its number', async (_label, params) => {
    for (const page of [6, 1000, 1234567890, '99999999999999999999']) {
      expect(await list({ ...params, page, pageSize: 10 })).toEqual([])
    }
  })

  it('puts active super exposures first on the recommended list', async () => {
    const rows = await list({ state: 0, page: 1, pageSize: 10 })
    const now = s.clock.now()
    expect(rows.slice(0, 4).every((r) => (exposureEnd(r.exposureExpireTime) ?? 0) > now)).toBe(true)
    expect(rows.slice(4).some((r) => (exposureEnd(r.exposureExpireTime) ?? 0) > now)).toBe(false)
    // Within the exposed group the order follows last activity, so the ids are sorted before
    // comparing. The default sort compares text, which suits ids of equal length.
    expect(rows.slice(0, 4).map((r) => r.id).sort()).toEqual([1003, 1007, 1011, 1015])
  })

  // Each filter must keep someone and drop someone, so one that does nothing or removes everybody
  // fails. A missing age counts as 99 and breaks the age rule.
  it.each([
    ['sex 2', { sex: 2 }, (r: Row) => r.sex === 2],
    ['age up to 25', { age: 25 }, (r: Row) => (r.age ?? 99) <= 25],
    ['accepts dating', { isdating: '1' }, (r: Row) => r.isdating === 1],
    ['online now', { isonline: 1 }, (r: Row) => r.online === 1 || r.showTime === '刚刚' || /分钟前$/.test(r.showTime)],
    ['active within three days', { isonline: 2 }, (r: Row) => !/天前$/.test(r.showTime) || Number.parseInt(r.showTime, 10) <= 3],
  ])('narrows by %s', async (_n, filter, holds) => {
    const all = await everyPage({ state: 0 })
    const rows = await everyPage({ state: 0, ...filter })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(all.length)
    expect(rows.every(holds)).toBe(true)
  })

  it('takes "0" switches and isonline 0 as no limit, and another city as nobody', async () => {
    const all = await everyPage({ state: 0 })
    // The text "0" is truthy in JavaScript, so these switches must be read by value. The city is
    // the one all the listed people share.
    expect(await everyPage({ state: 0, isdating: '0', isperson: '0', isonline: 0, city: '杭州市' })).toHaveLength(all.length)
    expect(await list({ state: 0, page: 1, city: '北京市' })).toEqual([])
  })

  it('leaves out people on either side of a blacklist', async () => {
    // The key is the person who blocks: 1001 blocked 1002, while 1003 blocked 1001.
    s.state.blacklist.set(1001, new Set([1002]))
    s.state.blacklist.set(1003, new Set([1001]))
    const ids = (await everyPage({ state: 0 })).map((r) => r.id)
    expect(ids).not.toContain(1002)
    expect(ids).not.toContain(1003)
  })
})

describe('exposureEnd', () => {
  // Ten digits are taken as seconds and multiplied by 1000, while 13 digits are already
  // milliseconds. Date text is China time, so 10:00 becomes 02:00 UTC; month 5 is June, as
  // Date.UTC counts from 0.
  it.each([
    [1749000000, 1749000000000],
    ['1749000000', 1749000000000],
    [1749000000123, 1749000000123],
    ['2025-06-04 10:00:00', Date.UTC(2025, 5, 4, 2)],
    ['', null],
    [0, null],
    ['later', null],
  ])('%j ends at %j', (value, end) => {
    expect(exposureEnd(value)).toBe(end)
  })
})
