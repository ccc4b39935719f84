/*
 * Exercises the map list and the paid second position. The list cases query around a fixed point
 * and compare the rows with the stored users, which still hold the fields the rows withhold. The
 * doppelganger cases move the clock across the one-day period and check the balance and ledger,
 * since a charge is due only when no period is running.
 */
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { ageOn } from '../time'
import { DOPPELGANGER_PERIOD_MS, DOPPELGANGER_PRICE } from './map'
import { SHORT_OF_GOLD } from './gifts'

const s = fileStandin()

/**
 * The optional fields include private ones, declared so that a test can read them and find them
 * absent.
 */
interface Row {
  id: number
  sex: number
  age?: number
  lat: number
  lon: number
  distance: number
  isdating: number
  isNewUser: number
  tel?: string
  birthday?: string
  gold?: number
}

const HANGZHOU = { lat: 30.2741, lon: 120.1551 }
/**
 * The caller's params are spread last, so a case can replace the point, the page or the page size.
 * The code is checked here, which lets the cases work on the rows alone.
 */
const list = async (params: Record<string, string | number>, viewer = 1001): Promise<Row[]> => {
  const res = await s.get('app/getMapNearbyList', { pageSize: 100, page: 1, ...HANGZHOU, ...params }, await s.signInAs(viewer))
  expect(res.code).toBe(200)
  return res.data
}

describe('app/getMapNearbyList', () => {
  it('lists the other seeded people around the city, nearest first, as others see them', async () => {
    const rows = await list({})
    // The expected people come from the state: everyone but the viewer who has a position. Without
    // filter values no one else may be missing.
    const others = [...s.state.users.values()].filter((u) => u.record.id !== 1001 && u.record.lat !== undefined)
    expect(rows.map((r) => r.id).sort()).toEqual(others.map((u) => u.record.id).sort())
    const distances = rows.map((r) => r.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const r of rows) {
      expect(r.tel).toBeUndefined()
      expect(r.gold).toBeUndefined()
      expect(r.birthday).toBeUndefined()
      // a coarse position only
      expect(Math.round(r.lat * 1000) / 1000).toBe(r.lat)
      // Distances are in kilometres from the point asked for, so the seeded people must lie within
      // 20 km of it.
      expect(r.distance).toBeLessThan(20)
    }
  })

  it('takes the filter: sex, highest age, dating only, new users only', async () => {
    const rows = await list({ sex: 2, age: 30, isdating: 1 })
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(r.sex).toBe(2)
      expect(r.isdating).toBe(1)
      // Rows carry no birthday, so the age is worked out from the stored record; the highest age
      // is inclusive, and someone of 30 passes.
      expect(ageOn(s.state.users.get(r.id)!.record.birthday, s.clock.now())!).toBeLessThanOrEqual(30)
    }
    const fresh = await list({ isperson: 1 })
    expect(fresh.length).toBeGreaterThan(0)
    expect(fresh.every((r) => r.isNewUser === 1)).toBe(true)
    // values that are not 1 filter nothing
    expect((await list({ isdating: 0, isperson: 0, sex: 0 })).length).toBe((await list({})).length)
  })

  it('pages by a hundred and answers an empty page past the end', async () => {
    const first = await list({ pageSize: 10 })
    const second = await list({ pageSize: 10, page: 2 })
    expect(first).toHaveLength(10)
    expect(second.map((r) => r.id).some((id) => first.some((r) => r.id === id))).toBe(false)
    // The helper asks for a hundred rows a page, so an empty second page also means that the seed
    // has at most a hundred people to list.
    expect(await list({ page: 2 })).toEqual([])
    expect((await list({ pageSize: 500 })).length).toBeLessThanOrEqual(100)
  })

  it('measures from the viewer when the point is missing or invalid', async () => {
    // Blank coordinates make no valid position, so the list is measured from the viewer's own
    // position instead of failing.
    const rows = await list({ lat: '', lon: '' })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.distance)).toEqual([...rows.map((r) => r.distance)].sort((a, b) => a - b))
  })
})

describe('app/setDoppelganger', () => {
  const set = (token: string, body: unknown = { lat: 30.25, lon: 120.16 }) => s.post('app/setDoppelganger', body, token)
  const goldOf = (id: number) => s.state.users.get(id)!.record.gold

  it('charges 60 gold beans once for a day and answers the own record with the end in ms', async () => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    const res = await set(token)
    expect(res).toMatchObject({ code: 200, data: { id: 1001, gold: before - DOPPELGANGER_PRICE } })
    expect(res.data.doppelgangerExpireTime).toBe(s.clock.now() + DOPPELGANGER_PERIOD_MS)
    // moving it within the period costs nothing and keeps the end
    s.clock.advance(60 * 60 * 1000)
    // One hour in, the stored end is still ahead of now, so the charge and the new end are both
    // skipped.
    const moved = await set(token, { lat: 30.3, lon: 120.2 })
    expect(moved.data).toMatchObject({ gold: before - DOPPELGANGER_PRICE, doppelgangerExpireTime: res.data.doppelgangerExpireTime })
    // once it has run out, the next one is paid again
    s.clock.advance(DOPPELGANGER_PERIOD_MS)
    // The clock now stands 25 hours after the first setting and that period ended at 24, so a
    // second 60 is taken, 120 in all.
    expect((await set(token)).data.gold).toBe(before - 2 * DOPPELGANGER_PRICE)
    const ledger = s.state.goldLedger.filter((r) => r.userId === 1001)
    expect(ledger.map((r) => r.num)).toEqual([-DOPPELGANGER_PRICE, -DOPPELGANGER_PRICE])
  })

  it('refuses a short balance and charges nothing', async () => {
    const token = await s.signInAs(1001)
    s.state.users.get(1001)!.record.gold = DOPPELGANGER_PRICE - 1
    expect(await set(token)).toMatchObject({ code: 500, data: null, message: SHORT_OF_GOLD })
    expect(goldOf(1001)).toBe(DOPPELGANGER_PRICE - 1)
    // The empty text is the seeded value for no period; the balance is checked before the end is
    // written, so a refusal leaves it there.
    expect(s.state.users.get(1001)!.record.doppelgangerExpireTime).toBe('')
  })

  it.each([
    ['no position', {}],
    ['(0, 0)', { lat: 0, lon: 0 }],
    ['a latitude out of range', { lat: 95, lon: 120 }],
    ['texts that are no numbers', { lat: 'north', lon: 'east' }],
  ])('refuses %s without a charge', async (_label, body) => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    // The position is checked before the period and the balance, so a bad one can't cost anything.
    expect((await set(token, body)).code).toBe(500)
    expect(goldOf(1001)).toBe(before)
  })

  it('needs a sign-in', async () => {
    // Without a token the request is answered with 401 before the operation runs.
    expect((await s.post('app/setDoppelganger', { lat: 30.2, lon: 120.1 })).code).toBe(401)
  })
})
