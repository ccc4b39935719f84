/*
 * Builds the seeded users once for a fixed clock, derives the moments from them, and checks rules
 * that hold over the whole set: unique values, ranges, and the odd forms that readers must handle.
 * Most checks work on `records`, the plain user rows. Picture paths are turned into file names and
 * drawn with `seedPicture`, so a path that draws nothing fails the test. The seed is shared and
 * must not be changed by a test, as later ones read the same objects.
 */
import { describe, expect, it } from 'vitest'
import { createSeed, INCOME_BANDS } from './seed'
import { distanceKm, HANGZHOU_CENTRE } from './geo'
import { ageOn } from './time'
import { seedPicture } from './images'
import { seedMoments } from './moments'

/**
 * Months count from 0, so 1 is February. China is eight hours ahead, which carries 16:30 on the
 * 28th into the next day.
 */
const now = Date.UTC(2025, 1, 28, 16, 30) // 1 March 00:30 in China: a date edge for birthdays
const seed = createSeed(now)
const records = seed.users.map((u) => u.record)

describe('seed', () => {
  it('is the same for the same clock', () => {
    // A second build must be deeply equal, so the seed may depend on its argument only, not on the
    // real clock or on unseeded randomness.
    expect(createSeed(now)).toEqual(seed)
  })

  it('has at least 40 users from 1001, with 1001 the adult the browser tests sign in as', () => {
    expect(records.length).toBeGreaterThanOrEqual(40)
    // The ids must run without gaps and in array order, which also lets the next line take index 0
    // for user 1001.
    expect(records.map((r) => r.id)).toEqual(records.map((_, i) => 1001 + i))
    const lead = records[0]!
    expect(lead).toMatchObject({ tel: '13800000001', isNewUser: 0, nameAuditStatus: 1, profileAuditStatus: 1 })
    expect(lead.name && lead.profile && lead.sex && lead.birthday).toBeTruthy()
  })

  it('gives every user a unique mainland number, an adult age that matches the birthday, and a place near Hangzhou', () => {
    expect(new Set(records.map((r) => r.tel)).size).toBe(records.length)
    for (const r of records) {
      expect(r.tel).toMatch(/^1[3-9]\d{9}$/)
      const age = ageOn(r.birthday, now)!
      expect(age).toBe(r.age)
      expect(age).toBeGreaterThanOrEqual(18)
      expect(age).toBeLessThanOrEqual(59)
      expect(distanceKm(HANGZHOU_CENTRE, { lat: r.lat!, lon: r.lon! })).toBeLessThanOrEqual(15)
      expect(INCOME_BANDS).toContain(r.income)
      expect(['1', '0']).toContain(r.car)
    }
    const ages = records.map((r) => r.age!)
    // The youngest and the oldest must sit exactly on the bounds, so both edges of the age range
    // occur in the data.
    expect(Math.min(...ages)).toBe(18)
    expect(Math.max(...ages)).toBe(59)
    expect(ages.filter((a) => a >= 20 && a <= 38).length).toBeGreaterThanOrEqual(records.length * 0.85)
  })

  it('names agree with the sex', () => {
    const women = records.filter((r) => r.sex === 2)
    const men = records.filter((r) => r.sex === 1)
    expect(women.length).toBeGreaterThan(10)
    expect(men.length).toBeGreaterThan(10)
    // `$` binds to the second alternative only: 先生 is refused anywhere in the name, 哥 only at its
    // end. The pattern for 小姐 and 酱 works the same way.
    for (const r of women) expect(r.name).not.toMatch(/先生|哥$/)
    for (const r of [...men, ...records.filter((r) => r.sex !== 1 && r.sex !== 2)]) expect(r.name).not.toMatch(/小姐|酱$/)
    expect(new Set(records.map((r) => r.name)).size).toBe(records.length)
  })

  it('gives everyone a portrait of their own and an album of several photos, all drawn', () => {
    const file = (path: string) => path.replace('/static/avatars/', '')
    const portraits = records.map((r) => seedPicture(file(r.profile)))
    expect(portraits.every((svg) => svg?.startsWith('<svg'))).toBe(true)
    expect(new Set(portraits).size).toBe(records.length)
    // The filter drops the empty entries that a doubled comma or an empty string leaves: `a,,b`
    // gives two photos, not three.
    const albums = records.map((r) => r.images.split(',').filter(Boolean))
    // Up to three users may have fewer than three photos, which leaves room for the sparse albums.
    expect(albums.filter((a) => a.length >= 3).length).toBeGreaterThanOrEqual(records.length - 3)
    for (const path of [...albums.flat(), ...records.flatMap((r) => r.image.split(',').filter(Boolean))]) {
      expect(seedPicture(file(path))).toMatch(/^<svg[\s\S]*<\/svg>$/)
    }
  })

  it('holds four women of 22 or younger, whom the deck road judges one by one', () => {
    expect(records.filter((r) => r.id !== 1001 && r.sex === 2 && r.age! <= 22)).toHaveLength(4)
  })

  it('covers the forms readers must cope with', () => {
    expect(records.filter((r) => r.sex === 3).length).toBeGreaterThan(0)
    expect(records.filter((r) => r.sex === undefined)).toHaveLength(1)
    expect(records.some((r) => /,,/.test(r.images))).toBe(true)
    expect(records.filter((r) => r.isNewUser === 1).length).toBeGreaterThan(0)
    // The expiry time has to occur in three forms: a number of 10 digits (seconds), one of 13
    // digits (milliseconds), and a date string.
    const exposures = records.map((r) => r.exposureExpireTime)
    expect(exposures.some((e) => typeof e === 'number' && String(e).length === 10)).toBe(true)
    expect(exposures.some((e) => typeof e === 'number' && String(e).length === 13)).toBe(true)
    expect(exposures.some((e) => typeof e === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(e))).toBe(true)
    // `createTime` is read as China time. With this clock the 72 hours reach back to 26 February
    // 00:30 there, and that instant itself no longer counts.
    const recent = records.filter((r) => now - Date.parse(r.createTime.replace(' ', 'T') + '+08:00') < 72 * 3600 * 1000)
    expect(recent.length).toBeGreaterThan(0)
    expect(recent.length).toBeLessThan(records.length / 2)
  })

  it('gives every person a bio of their own', () => {
    const bios = records.map((r) => r.aobutme)
    expect(bios.every((b) => typeof b === 'string' && b.length >= 10)).toBe(true)
    expect(new Set(bios).size).toBe(records.length)
  })
})

describe('seeded moments', () => {
  const world = seedMoments(seed.users, now)
  const file = (path: string) => path.replace('/static/avatars/', '')

  it('show scenes, not portraits, and no two neighbours in the feed show the same picture', () => {
    const pictured = world.moments.filter((m) => m.images)
    expect(pictured.length).toBeGreaterThan(3)
    const firsts = pictured.map((m) => seedPicture(file(m.images.split(',')[0]!))!)
    for (const svg of firsts) {
      expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
      // the people collection's faces carry their own nested picture; a scene has none
      expect(svg.match(/<svg/g)).toHaveLength(1)
    }
    // `slice(1)` shifts the index by one, so `firsts[i]` is the picture before `svg`. Posts
    // without pictures were filtered out, so two pictured posts count as neighbours even with a
    // text post between them.
    firsts.slice(1).forEach((svg, i) => expect(svg).not.toBe(firsts[i]))
  })

  it('have comments that fit their post: praise for a picture only under a post with pictures', () => {
    const byId = new Map(world.moments.map((m) => [m.id, m]))
    // A `parentId` of 0 marks a comment on the post itself; replies to comments are left out.
    const commented = world.comments.filter((c) => c.parentId === 0)
    expect(commented.length).toBeGreaterThan(3)
    for (const c of commented) {
      const m = byId.get(c.momentId)!
      if (/拍|颜色|好看/.test(c.content)) expect(m.images).not.toBe('')
    }
    const texts = world.moments.filter((m) => !m.images && !m.video)
    for (const m of texts) expect(m.content).not.toMatch(/拍了|这张/)
    // Some repetition is allowed, as long as more than half of the texts are distinct.
    expect(new Set(commented.map((c) => c.content)).size).toBeGreaterThan(commented.length / 2)
  })
})
