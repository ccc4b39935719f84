/*
 * Covers what a user sees and changes about their own account: visitors, likes, received gifts,
 * people nearby, the bound phone number and the album under review. Most cases act as user 1001,
 * signed in afresh before each test, and bring in a second user where another's view or action
 * counts. The expected numbers come from the seed, so a change to the seeded visits, likes or
 * gifts has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { makePng } from '../images'

const s = fileStandin()
let lead: string
beforeEach(async () => {
  lead = await s.signInAs(1001)
})

/**
 * The default is evaluated at each call, so it picks up the token of the current test and not one
 * from an earlier sign-in.
 */
const counts = async (t = lead) => (await s.get('app/getMineUnreadCount', {}, t)).data
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)

/**
 * Uploads a generated 2 by 2 PNG and returns its address for use in an album. The upload takes the
 * token in an accessToken header, while the app operations read one named token.
 */
async function uploadPicture(t = lead): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makePng(2, 2, () => [9, 9, 9]))], { type: 'image/png' }), 'p.png')
  const res = await fetch(`${s.url}/public/upload`, { method: 'POST', body: form, headers: { accessToken: t } })
  return (await res.json()).data.src
}

describe('visitors', () => {
  it('lists each seeded visitor once, the latest visit first, with the count of visits, as others see them', async () => {
    const { code, data } = await s.get('app/getLookedMeList', { page: 1, pageSize: 10 }, lead)
    expect(code).toBe(200)
    expect(data.total).toBe(4)
    // User 1030 came twice but has one row, so four rows stand for 2 + 1 + 1 + 1 = 5 visits.
    expect(data.list.map((r: { userId: number; visitCount: number }) => [r.userId, r.visitCount])).toEqual([
      [1030, 2],
      [1032, 1],
      [1033, 1],
      [1035, 1],
    ])
    const first = data.list[0]
    expect(first.visitTime).toBe(s.clock.now() - 5 * 60 * 1000)
    expect(first.profile).toMatch(new RegExp(`^${s.url}/`))
    expect(first).not.toHaveProperty('tel')
    expect(first).not.toHaveProperty('lat')
  })

  it('pages by the asked size, past the end with no rows', async () => {
    const page = async (n: number) => (await s.get('app/getLookedMeList', { page: n, pageSize: 3 }, lead)).data
    expect((await page(1)).list).toHaveLength(3)
    // Four visitors at three to a page leave one for page 2, the one with the oldest visit. Rows
    // carry the user id as id as well as userId, which lets the ids helper work on them.
    expect(ids((await page(2)).list)).toEqual([1035])
    expect((await page(3)).list).toEqual([])
  })

  it('marks visits seen: the visitor counter alone falls to 0, and the list stays', async () => {
    // The visitor counter counts visits and not people: 5 here against a total of 4 in the list.
    expect(await counts()).toEqual({ likeUnreadCount: 3, giftUnreadCount: 1, visitorUnreadCount: 5 })
    expect((await s.post('app/readVisitorList', undefined, lead)).code).toBe(200)
    expect(await counts()).toEqual({ likeUnreadCount: 3, giftUnreadCount: 1, visitorUnreadCount: 0 })
    expect((await s.get('app/getLookedMeList', { page: 1 }, lead)).data.total).toBe(4)
  })

  it('leaves out a visitor the user has blacklisted', async () => {
    // The blacklist maps a user to the set of ids they have blocked; writing it directly avoids
    // going through another operation.
    s.state.blacklist.set(1001, new Set([1032]))
    expect(ids((await s.get('app/getLookedMeList', { page: 1 }, lead)).data.list)).toEqual([1030, 1033, 1035])
  })
})

describe('likes', () => {
  it('lists who liked the user, a new like included, and marks them seen', async () => {
    const liker = await s.signInAs(1010)
    await s.post('app/addUserLike', { likeId: 1001 }, liker)
    const { code, data } = await s.get('app/getLikeMeList', { page: 1 }, lead)
    expect(code).toBe(200)
    // sort without a comparator compares as text, which gives numeric order here because the ids
    // all have four digits.
    expect(ids(data).sort()).toEqual([1010, 1036, 1037, 1040])
    expect(data[0]).not.toHaveProperty('tel')
    // Three seeded likes and the new one make 4; reading the list has not lowered the counter,
    // which takes the separate call below.
    expect((await counts()).likeUnreadCount).toBe(4)
    await s.post('app/readLikeMeList', undefined, lead)
    expect(await counts()).toMatchObject({ likeUnreadCount: 0, visitorUnreadCount: 5 })
  })
})

describe('received gifts', () => {
  it('lists the gifts received, the latest first, with absolute pictures, and marks them seen', async () => {
    const giver = await s.signInAs(1005)
    // The balance is raised so that both gifts below are covered.
    s.state.users.get(1005)!.record.gold = 1000
    const gifts = (await s.get('app/getConfig', { type: 4 }, giver)).data as Array<{ id: number; val: string; val2: string }>
    // Both gifts are given without moving the clock, so their times are equal and the order
    // expected below can't rest on the time alone.
    for (const g of gifts.slice(0, 2)) expect((await s.get('app/givingGift', { id: g.id, userId: 1001 }, giver)).code).toBe(200)
    const { data } = await s.get('app/getRecord', {}, lead)
    // the seeded gift comes last
    expect(data.map((r: { val: string }) => r.val)).toEqual([gifts[1]!.val, gifts[0]!.val, '玫瑰花'])
    // The stored picture is a path, so the answer has to put the server address in front to match
    // the address in the gift list.
    expect(data[0].val2).toBe(gifts[1]!.val2)
    expect(data[0].val2).toMatch(new RegExp(`^${s.url}/`))
    expect((await s.get('app/getRecord', {}, giver)).data).toEqual([])
    // One seeded gift and the two just given make 3.
    expect((await counts()).giftUnreadCount).toBe(3)
    await s.post('app/readGiftList', undefined, lead)
    expect((await counts()).giftUnreadCount).toBe(0)
  })
})

describe('nearby', () => {
  it('lists everyone else, the nearest first, twenty to a page', async () => {
    const first = (await s.get('app/getNearbyList', { page: 1, pageSize: 20 }, lead)).data as Array<{ id: number; distance: number }>
    expect(first).toHaveLength(20)
    expect(ids(first)).not.toContain(1001)
    const distances = first.map((r) => r.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const all = [...first]
    // The loop has no limit of its own and ends at the first page with fewer than 20 rows. If the
    // people filled their pages exactly, an empty page would end it.
    for (let page = 2; ; page++) {
      const rows = (await s.get('app/getNearbyList', { page, pageSize: 20 }, lead)).data
      all.push(...rows)
      if (rows.length < 20) break
    }
    // Together the pages must reach every user except the caller.
    expect(new Set(ids(all)).size).toBe(s.state.users.size - 1)
  })
})

describe('changing the bound number', () => {
  const update = (body: unknown) => s.post('app/updateUserMess', body, lead)
  const telOf = (id: number) => s.state.users.get(id)!.record.tel

  it('takes a new number only with the code sent to it, once, and then signs in by it', async () => {
    await s.get('app/getPhoneCode', { phone: '17700001111' })
    const { code } = await s.get('__standin/sms', { phone: '17700001111' })
    // Picks a code sure to differ from the one sent: 0000, or 1111 when 0000 happens to be the
    // real one.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await update({ tel: '17700001111', code: wrong })).toMatchObject({ code: 500, message: '验证码错误' })
    expect(telOf(1001)).toBe('13800000001')
    // The wrong attempt must not use up the code, since the same one has to work here.
    const res = await update({ tel: '17700001111', code })
    expect(res).toMatchObject({ code: 200, data: { id: 1001, tel: '17700001111' } })
    // Signing in by the new number must lead to the same account and not create another.
    expect((await s.signIn('17700001111')).id).toBe(1001)
  })

  it.each([
    ['no code', { tel: '17700001111' }, '验证码错误'],
    ['a number that is no mobile number', { tel: '1770000111', code: '1234' }, '手机号格式不正确'],
    ['the number already bound', { tel: '13800000001', code: '1234' }, '新手机号与当前手机号相同'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    await s.get('app/getPhoneCode', { phone: '17700001111' })
    // The extra worker field shows that a refused number drops the whole update; saving the other
    // fields first would break this.
    expect(await update({ ...body, worker: '厨师' })).toMatchObject({ code: 500, message })
    expect(s.state.users.get(1001)!.record).toMatchObject({ tel: '13800000001', worker: expect.not.stringMatching('厨师') })
  })

  it('tells that another account holds the number only after its code held', async () => {
    const taken = telOf(1002)
    // The code is checked before the owner of the number, so without a valid code the answer
    // doesn't reveal that the number is taken.
    expect((await update({ tel: taken, code: '1234' })).message).toBe('验证码错误')
    s.clock.advance(120_000)
    await s.get('app/getPhoneCode', { phone: taken })
    const { code } = await s.get('__standin/sms', { phone: taken })
    expect(await update({ tel: taken, code })).toMatchObject({ code: 500, message: '该手机号已绑定其他账号' })
    expect(telOf(1001)).toBe('13800000001')
  })
})

describe('album review', () => {
  // Reads the album of user 1001 as the holder of the given token sees it; the owner and others
  // can get different answers.
  const album = async (t: string) => (await s.get('app/getUserMess', { id: 1001 }, t)).data.images as string
  // Plays the reviewer, deciding on the album of user 1001; the message matters for a refusal.
  const review = (approve: boolean, message = '') => s.post('__standin/review', { userId: 1001, field: 'images', approve, message })

  it('holds a new picture under review: others keep the album they saw until it passes', async () => {
    const other = await s.signInAs(1002)
    const before = await album(lead)
    const picture = await uploadPicture()
    const { data } = await s.post('app/updateUserMess', { images: `${before},${picture}` }, lead)
    // The owner sees the new album at once with status 0, under review. Approval turns the status
    // to 1 and a refusal to 2.
    expect(data).toMatchObject({ images: `${before},${picture}`, imagesAuditStatus: 0 })
    expect(await album(other)).toBe(before)
    expect(await review(true)).toEqual({ ok: true })
    expect(await album(other)).toBe(`${before},${picture}`)
    expect((await s.get('app/getUserMess', { id: 1001 }, lead)).data.imagesAuditStatus).toBe(1)
  })

  it('takes a refused picture out again and keeps the message', async () => {
    const before = await album(lead)
    await s.post('app/updateUserMess', { images: `${before},${await uploadPicture()}` }, lead)
    await review(false, '图片涉及违规内容')
    const own = (await s.get('app/getUserMess', { id: 1001 }, lead)).data
    expect(own).toMatchObject({ images: before, imagesAuditStatus: 2, imagesAuditMessage: '图片涉及违规内容' })
    expect(own).not.toHaveProperty('imagesAuditMessage', '')
    // The refusal closed the review, so a later approval has nothing to act on and can't bring the
    // picture back.
    expect(await review(true)).toEqual({ message: 'nothing under review' })
  })

  it('needs no review to take public pictures out', async () => {
    const other = await s.signInAs(1002)
    // The album is one text with commas between the addresses, so "a,b,c" becomes "b,c" and
    // nothing new is added.
    const kept = (await album(lead)).split(',').slice(1).join(',')
    const { data } = await s.post('app/updateUserMess', { images: kept }, lead)
    expect(data.imagesAuditStatus).not.toBe(0)
    // The other user sees the shorter album straight away, with no review call in between.
    expect(await album(other)).toBe(kept)
  })
})
