/*
 * Exercises the card deck over requests: listing and filtering, then like, pass and collect. A
 * fresh sign-in before each test sets the shared token, which acts as user 1001. Effects are
 * checked from outside, through the next deck, the other person's unread count and the recorded
 * events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'

const s = fileStandin()
let token: string
beforeEach(async () => {
  token = (await s.signIn('13800000001')).token
})

/**
 * The default token is read at each call, so a sign-in repeated inside a test takes effect here at
 * once.
 */
const cards = (params: Record<string, string | number> = {}, t = token) => s.get('app/getCardList', params, t)
const ids = (list: { id: number }[]) => list.map((r) => r.id)

describe('app/getCardList', () => {
  it('pages through everyone but the viewer, 20 at a time by default, with the count of all', async () => {
    const first = await cards()
    expect(first.code).toBe(200)
    expect(first.data.list).toHaveLength(20)
    expect(first.data.total).toBe(43)
    expect(ids(first.data.list)).not.toContain(1001)
    // Pages 1 to 4 hold 40 of the 43 cards, which leaves three for page 5.
    const last = await cards({ page: 5, pageSize: 10 })
    expect(last.data.list).toHaveLength(3)
    expect(last.data.list[0]).not.toHaveProperty('tel')
  })

  it('narrows by sex, upper age, city, dating and activity', async () => {
    const { data } = await cards({ sex: 2, age: 30, isdating: '1', pageSize: 50 })
    // Without this check an empty answer would skip the loop and pass.
    expect(data.list.length).toBeGreaterThan(0)
    for (const r of data.list) {
      expect(r.sex).toBe(2)
      expect(r.age).toBeLessThanOrEqual(30)
      expect(r.isdating).toBe(1)
    }
    // The total is counted after filtering, so it drops to 0 along with the rows.
    expect((await cards({ city: '北京市' })).data).toEqual({ list: [], total: 0 })
    const online = (await cards({ isonline: 1, pageSize: 50 })).data.total
    const week = (await cards({ isonline: 3, pageSize: 50 })).data.total
    expect(online).toBeLessThanOrEqual(week)
    expect(week).toBeLessThanOrEqual(43)
  })

  it('puts the nearest first when a position comes with it', async () => {
    const { data } = await cards({ lat: 30.2741, lon: 120.1551, pageSize: 50 })
    const distances = data.list.map((r: { distance: number }) => r.distance)
    // The sort runs on a copy because it works in place and would otherwise reorder the very list
    // under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  // Five pages of 10 hold all 43 cards, so 6 is the first empty page; the last value is beyond
  // exact integers.
  it.each([6, 1000, 1234567, '99999999999999999999'])('answers page %s of 10, past the end, with no rows but the count', async (page) => {
    expect((await cards({ page, pageSize: 10 })).data).toEqual({ list: [], total: 43 })
  })

  it('needs a sign-in', async () => {
    expect((await cards({}, 'not-a-token')).code).toBe(401)
  })
})

describe('like, pass and collect', () => {
  it('a like leaves the deck, counts once for the liked person, and shows among the events', async () => {
    const before = (await s.get('app/getMineUnreadCount', {}, await s.signInAs(1002))).data.likeUnreadCount
    expect((await s.post('app/addUserLike', { likeId: 1002 }, token)).code).toBe(200)
    // The repeat finds 1002 already in the liked set, so the count rises by one only, yet both
    // calls record an event.
    expect((await s.post('app/addUserLike', { likeId: '1002' }, token)).code).toBe(200)
    const after = (await s.get('app/getMineUnreadCount', {}, await s.signInAs(1002))).data.likeUnreadCount
    expect(after).toBe(before + 1)
    expect(ids((await cards({ pageSize: 50 })).data.list)).not.toContain(1002)
    const { events } = await s.get('__standin/events', { type: 'cardLike' })
    expect(events.map((e: { userId: number; targetUserId: number }) => [e.userId, e.targetUserId])).toEqual([
      [1001, 1002],
      [1001, 1002],
    ])
  })

  it('a pass leaves the deck of that user only; a reset brings the card back', async () => {
    await s.post('app/addUserNotLike', { likeId: 1003 }, token)
    expect(ids((await cards({ pageSize: 50 })).data.list)).not.toContain(1003)
    // Passes are kept per acting user, so 1004 must still be dealt 1003.
    const other = await s.signInAs(1004)
    expect(ids((await cards({ pageSize: 50 }, other)).data.list)).toContain(1003)
    expect((await s.get('__standin/events', { type: 'cardPass' })).events).toHaveLength(1)
    // Reset replaces the likes map, and passesOf drops its passes once it sees a different map.
    await s.post('__standin/reset')
    token = (await s.signIn('13800000001')).token
    expect(ids((await cards({ pageSize: 50 })).data.list)).toContain(1003)
  })

  it('a collect keeps the card in the deck', async () => {
    expect((await s.post('app/addUserCollect', { likeId: 1005 }, token)).code).toBe(200)
    // The deck skips liked and passed people but never consults collects.
    expect(ids((await cards({ pageSize: 50 })).data.list)).toContain(1005)
    expect((await s.get('__standin/events', { type: 'cardCollect' })).events[0]).toMatchObject({ userId: 1001, targetUserId: 1005 })
  })

  // An unknown id, a missing one, text that is no id, and the caller's own id.
  it.each([
    ['addUserLike', { likeId: 99999 }],
    ['addUserNotLike', {}],
    ['addUserCollect', { likeId: '1002 OR 1=1' }],
    ['addUserLike', { likeId: 1001 }],
  ])('%s refuses %j', async (op, body) => {
    const res = await s.post(`app/${op}`, body, token)
    expect(res.code).toBe(500)
    expect(typeof res.message).toBe('string')
  })
})
