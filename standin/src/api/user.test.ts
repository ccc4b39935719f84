/*
 * Drives the profile endpoints over HTTP and checks what a write stores and what each reader then
 * gets back. Most tests use the shared server `s`, signed in before every test as the user 1001,
 * and read the stored record through `__standin/user` to compare it with what the app answers.
 * Expected values such as the nickname 阿川 or the balance 1200 rely on each test starting from the
 * seeded records. Time moves only by `clock.advance`, so ages, activity texts and review delays
 * are exact. The last group runs a second server whose reviews pass after 3000 ms.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fileStandin, startTestStandin, type TestStandin } from '../testing'
import { makePng } from '../images'
import { birthdayFor } from '../time'
import { distanceKm } from '../geo'

const s = fileStandin()
let token: string
beforeEach(async () => {
  token = (await s.signIn('13800000001')).token
})

/**
 * The default for `t` is evaluated at each call, so it picks up the token of the current test
 * rather than the unset one from load time.
 */
const update = (body: unknown, t = token) => s.post('app/updateUserMess', body, t)

/** Uploads a small picture as the user; answers its address. */
async function uploadPicture(t = token, server = s): Promise<string> {
  // `fetch` writes the multipart content type with its boundary from the form itself, so only the
  // token header is given. An address is accepted later only for the user whose token made the
  // upload.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makePng(2, 2, () => [9, 9, 9]))], { type: 'image/png' }), 'p.png')
  const res = await fetch(`${server.url}/public/upload`, { method: 'POST', body: form, headers: { accessToken: t } })
  return (await res.json()).data.src
}

describe('app/updateUserMess', () => {
  it('marks activity for an empty body and answers the whole own record', async () => {
    // Three hours pass first, so that the 刚刚 expected below can only come from the update and not
    // from the sign-in before the test.
    s.clock.advance(3 * 3600_000)
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).data.showTime).toBe('3小时前')
    const before = (await s.get('__standin/user', { id: 1001 })) as { updateTime: string }
    s.clock.advance(60_000)
    for (const body of [{}, undefined]) {
      const { code, data } = await update(body)
      expect(code).toBe(200)
      expect(data).toMatchObject({ id: 1001, tel: '13800000001', showTime: '刚刚' })
      // `updateTime` is text, so this compares characters; it relies on a format whose text order
      // is also its time order. The extra minute above keeps the two values apart.
      expect(data.updateTime > before.updateTime).toBe(true)
    }
  })

  it('puts a new nickname and avatar under review: the owner sees them, others keep the approved ones', async () => {
    const picture = await uploadPicture()
    const { data } = await update({ name: '新的名字', profile: picture })
    expect(data).toMatchObject({
      name: '新的名字',
      profile: picture,
      nameAuditStatus: 0,
      profileAuditStatus: 0,
    })
    // A second person has to look, because the owner's own record already shows the values still
    // waiting. In these checks status 0 is waiting, 1 approved and 2 refused.
    const other = (await s.signIn('17712345678')).token
    const seen = (await s.get('app/getUserMess', { id: 1001 }, other)).data
    expect(seen.name).toBe('阿川')
    expect(seen.profile).toBe(`${s.url}/static/avatars/1001.svg`)

    // One field is approved and the other refused, which shows that the two reviews are decided
    // independently.
    await s.post('__standin/review', { userId: 1001, field: 'name', approve: true })
    await s.post('__standin/review', { userId: 1001, field: 'profile', approve: false, message: '头像不清晰' })
    const own = (await s.get('app/getUserMess', { id: 1001 }, token)).data
    expect(own).toMatchObject({ name: '新的名字', nameAuditStatus: 1, profileAuditStatus: 2, profileAuditMessage: '头像不清晰' })
    // After a refusal the owner too falls back to the last approved avatar; only the status and
    // message still tell of the refused one.
    expect(own.profile).toBe(`${s.url}/static/avatars/1001.svg`)
    expect((await s.get('app/getUserMess', { id: 1001 }, other)).data.name).toBe('新的名字')
  })

  it('leaves the review state alone when the nickname is sent back unchanged', async () => {
    // The avatar goes back as the full address the server handed out, so that form must be
    // recognised as the value already held. Otherwise saving an untouched profile form would send
    // both fields to review again.
    const { data } = await update({ name: '阿川', profile: `${s.url}/static/avatars/1001.svg` })
    expect(data).toMatchObject({ nameAuditStatus: 1, profileAuditStatus: 1 })
  })

  it('ignores the fields a user may not change', async () => {
    // A waiting nickname is set up first, since a forged `nameAuditStatus: 1` would go unnoticed
    // on a record already at 1.
    await update({ name: '待审核的名字' })
    const { data } = await update({
      id: 1002,
      gold: 999999,
      nameAuditStatus: 1,
      isNewUser: 1,
      token: 'x',
      userSig: 'y',
      worker: '厨师',
    })
    // `worker` is a field the user may change; its new value proves that the forbidden fields were
    // skipped one by one and the request was not refused as a whole.
    expect(data).toMatchObject({ id: 1001, gold: 1200, tel: '13800000001', nameAuditStatus: 0, isNewUser: 0, worker: '厨师' })
    expect(data).not.toHaveProperty('userSig')
  })

  it.each([
    ['numbers', { lat: 30.25, lon: 120.17 }, { lat: 30.25, lon: 120.17 }],
    ['decimal texts', { lat: '30.25', lon: '120.17' }, { lat: 30.25, lon: 120.17 }],
  ])('stores a position given as %s as numbers', async (_label, body, expected) => {
    // The match is strict about types, so a stored '30.25' would fail against 30.25.
    expect((await update(body)).data).toMatchObject(expected)
  })

  it.each([
    ['null island', { lat: 0, lon: 0 }],
    ['a latitude out of range', { lat: 91, lon: 120 }],
    ['a text that is no number', { lat: 'abc', lon: '120' }],
    ['half a position', { lat: 30.2 }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    // A valid city travels with each bad position. It must stay 杭州市, which shows that a refused
    // field stops the whole update, not just itself.
    expect(await update({ ...body, city: '宁波市' })).toMatchObject({ code: 500 })
    expect(((await s.get('__standin/user', { id: 1001 })) as { city: string }).city).toBe('杭州市')
  })

  it('takes the onboarding steps of a new account and then ends its new-account state', async () => {
    const fresh = await s.signIn('17712345678')
    // The avatar is uploaded with the new account's own token, because an upload of user 1001
    // would not count as this user's.
    expect((await update({ profile: await uploadPicture(fresh.token) }, fresh.token)).code).toBe(200)
    // Avatar and nickname alone leave the account new; the flag falls only after the next step
    // brings birthday, sex and city.
    expect((await update({ name: '清风知心' }, fresh.token)).data.isNewUser).toBe(1)
    const { data } = await update({ birthday: '2000-05-20', age: 3, sex: 2, city: '杭州市' }, fresh.token)
    // The age comes from the birthday, so the 3 sent along is ignored and 25 is answered. The
    // nickname is still waiting here, so leaving the new-account state does not depend on its
    // review.
    expect(data).toMatchObject({ sex: 2, birthday: '2000-05-20', age: 25, isNewUser: 0, nameAuditStatus: 0 })
  })

  // 2001 is not a leap year, so its 29 February has the right form but is no real date.
  it.each([
    ['a sex of 4', { sex: 4 }],
    ['an impossible birthday', { birthday: '2001-02-29' }],
    ['an unknown income band', { income: '很多' }],
    ['a blank nickname', { name: '   ' }],
  ])('refuses %s', async (_label, body) => {
    expect((await update(body)).code).toBe(500)
  })

  // Both ends of the range count as inside. The first row, 17 years with -364 days, lies one day
  // short of 18 and is refused, while 18 with 0 days is taken.
  it.each([
    ['17 years and 364 days', 17, -364, false],
    ['exactly 18', 18, 0, true],
    ['exactly 100', 100, 0, true],
    ['101', 101, 0, false],
    ['a birthday still to come', -1, 0, false],
  ])('takes a birthday of %s only within 18 to 100 years', async (_label, years, days, taken) => {
    // a negative day count moves the birthday closer to today
    const birthday = birthdayFor(years, days, s.clock.now())
    // The city goes along so that a refused birthday can be seen to hold back the other field as
    // well.
    const res = await update({ birthday, city: '宁波市' })
    expect(res.code).toBe(taken ? 200 : 500)
    const held = (await s.get('__standin/user', { id: 1001 })) as { birthday: string; city: string }
    expect(held.birthday === birthday).toBe(taken)
    expect(held.city).toBe(taken ? '宁波市' : '杭州市')
  })

  // Each of these is valid JSON but no object, so parsing alone does not stop it.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'name=x'],
    ['a number', 5],
    ['null', null],
    ['true', true],
  ])('answers a body that is %s with 400 and changes nothing', async (_label, body) => {
    const before = await s.get('__standin/user', { id: 1001 })
    // Moving the clock makes a stray activity mark visible: a changed time would break the
    // comparison of the whole record at the end.
    s.clock.advance(60_000)
    const res = await fetch(`${s.url}/app/updateUserMess`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    // This refusal is a real HTTP status as well as a code in the body, hence the plain `fetch`
    // that exposes the response.
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 400 })
    expect(await s.get('__standin/user', { id: 1001 })).toEqual(before)
  })
})

describe('picture addresses in app/updateUserMess', () => {
  it('takes an avatar and album pictures uploaded here, and keeps pictures the record already holds', async () => {
    const [a, b] = [await uploadPicture(), await uploadPicture()]
    expect((await update({ profile: a })).data.profile).toBe(a)
    const { images } = (await s.get('__standin/user', { id: 1001 })) as { images: string }
    // The first held picture is left out, so the update has to drop one, keep the others without a
    // new upload and add `b`, in the order sent.
    const kept = images.split(',').filter(Boolean).slice(1)
    const res = await update({ images: [...kept, b].join(',') })
    expect(res.code).toBe(200)
    expect(res.data.images.split(',')).toEqual([...kept, b])
  })

  it.each([
    ['another site', 'http://elsewhere.example/a.jpg'],
    ['a name never uploaded', `/files/${'c'.repeat(32)}.jpg`],
    ['an upload name under another origin', `http://elsewhere.example/files/${'c'.repeat(32)}.jpg`],
    ['a path out of the folder', '/files/../package.json'],
    ['another user\'s avatar', '/static/avatars/1002.svg'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s as avatar or album picture', async (_label, address) => {
    const before = await s.get('__standin/user', { id: 1001 })
    expect(await update({ profile: address })).toMatchObject({ code: 500, message: '头像地址不正确' })
    // A good upload stands before the bad address, so one bad entry must refuse the whole list.
    expect(await update({ images: `${await uploadPicture()},${address}` })).toMatchObject({ code: 500, message: '相册图片地址不正确' })
    expect(await s.get('__standin/user', { id: 1001 })).toEqual(before)
  })

  it('holds nine album pictures and no more', async () => {
    // one after another: an address may run only so many uploads at once
    const pictures: string[] = []
    for (let i = 0; i < 10; i++) pictures.push(await uploadPicture())
    // Ten are refused outright rather than cut to nine; the same first nine then pass, which fixes
    // the limit from both sides.
    expect(await update({ images: pictures.join(',') })).toMatchObject({ code: 500, message: '相册最多9张' })
    const nine = await update({ images: pictures.slice(0, 9).join(',') })
    expect(nine.code).toBe(200)
    expect(nine.data.images.split(',')).toHaveLength(9)
  })
})

describe('app/getUserMess', () => {
  it("shows another user without number, balance or review details, with the friendship as the viewer sees it", async () => {
    const friend = (await s.get('app/getUserMess', { id: 1002 }, token)).data
    expect(friend).toMatchObject({ id: 1002, isFriend: 1 })
    for (const hidden of ['tel', 'gold', 'realName', 'token', 'nameAuditMessage']) expect(friend).not.toHaveProperty(hidden)
    expect(friend.distance).toBeGreaterThan(0)
    expect((await s.get('app/getUserMess', { id: 1010 }, token)).data.isFriend).toBe(0)
  })

  // Unreadable ids and well-formed ids that nobody has get the same answer.
  it.each([['9999'], ['0'], ['abc'], ['']])('answers "用户不存在" for the id "%s"', async (id) => {
    expect(await s.get('app/getUserMess', { id }, token)).toMatchObject({ code: 500, message: '用户不存在' })
  })
})

describe('what others see of a person', () => {
  type Row = { id: number; lat?: number; lon?: number; birthday?: string; age?: number; distance: number }
  const here = { lat: 30.2741, lon: 120.1551 }
  // True for a multiple of 0.001 degrees. 30.274 passes, while 30.2741 gives 30274.1 and misses by
  // 0.1; the small tolerance only absorbs floating-point error.
  const onGrid = (v: number) => Math.abs(v * 1000 - Math.round(v * 1000)) < 1e-6
  // The reads are functions because this table is built while tests are being collected, before
  // any sign-in has set `token`.
  const routes: Array<[string, () => Promise<Row[]>]> = [
    ['a profile', async () => [(await s.get('app/getUserMess', { id: 1010 }, token)).data]],
    ['the recommended list', async () => (await s.get('app/getUserList', { state: 0, pageSize: 50 }, token)).data],
    ['the nearby list', async () => (await s.get('app/getUserList', { state: 1, ...here, pageSize: 50 }, token)).data],
    ['the card deck', async () => (await s.get('app/getCardList', { ...here, pageSize: 50 }, token)).data.list],
  ]

  it.each(routes)('%s: a position rounded to about 100 m, the age without the birthday, distances to 0.1 km', async (_label, read) => {
    const rows = await read()
    // Without this an empty list would skip the loop and pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      const exact = (await s.get('__standin/user', { id: row.id })) as Row
      expect(onGrid(row.lat!) && onGrid(row.lon!)).toBe(true)
      // Rounding moves each coordinate by at most 0.0005 degrees, near latitude 30 about 56 m
      // north-south and 48 m east-west. Together that is about 74 m, just under the 80 m allowed.
      expect(distanceKm({ lat: row.lat!, lon: row.lon! }, { lat: exact.lat!, lon: exact.lon! })).toBeLessThan(0.08)
      expect(row.age).toBe(exact.age)
      expect(row).not.toHaveProperty('birthday')
      expect(Math.round(row.distance * 10) / 10).toBe(row.distance)
    }
  })

  it('measures distances to the rounded position, so that asking from many places pins down nothing finer', async () => {
    const exact = (await s.get('__standin/user', { id: 1010 })) as Row
    const seen = (await s.get('app/getUserMess', { id: 1010 }, token)).data as Row
    // The second viewpoint is the person's exact position, where a distance measured to the
    // unrounded point would come out as 0.
    for (const from of [here, { lat: exact.lat!, lon: exact.lon! }, { lat: 30.3, lon: 120.1 }]) {
      const { list } = (await s.get('app/getCardList', { ...from, pageSize: 50 }, token)).data as { list: Row[] }
      const card = list.find((r) => r.id === 1010)!
      // The expected value is computed from the position the viewer was shown, not from `exact`.
      expect(card.distance).toBe(Math.round(distanceKm(from, { lat: seen.lat!, lon: seen.lon! }) * 10) / 10)
    }
  })

  it('keeps the own record exact, birthday included', async () => {
    const { data } = await s.get('app/getUserMess', { id: 1001 }, token)
    const exact = (await s.get('__standin/user', { id: 1001 })) as Row
    expect(data).toMatchObject({ lat: exact.lat, lon: exact.lon, birthday: exact.birthday })
    // At least one seeded coordinate must be finer than the grid, or this test could not tell an
    // exact record from a rounded one.
    expect(onGrid(data.lat) && onGrid(data.lon)).toBe(false)
  })
})

describe('reviews that pass by themselves', () => {
  let auto: TestStandin
  // One server serves all the tests of this group, so accounts and clock carry over; a test that
  // needs a new account must use a number no earlier one signed in with.
  beforeAll(async () => {
    auto = await startTestStandin({ config: { autoReviewMs: 3000 } })
  })
  afterAll(() => auto.close())

  it("pass a new account's nickname and avatar after the delay, for the owner and for others", async () => {
    const fresh = await auto.signIn('17712345678')
    const viewer = (await auto.signIn('13800000001')).token
    const picture = await uploadPicture(fresh.token, auto)
    await auto.post('app/updateUserMess', { name: '清风知心', profile: picture }, fresh.token)
    const seen = async () => (await auto.get('app/getUserMess', { id: fresh.id }, viewer)).data
    const own = async () => (await auto.get('app/getUserMess', { id: fresh.id }, fresh.token)).data

    // 2999 ms is one short of the delay and 1 more reaches it exactly, so a review passes at the
    // due moment itself, not after it.
    auto.clock.advance(2999)
    expect(await own()).toMatchObject({ nameAuditStatus: 0, profileAuditStatus: 0 })
    // Nothing of this account was ever approved, so others get empty texts instead of an older
    // value.
    expect(await seen()).toMatchObject({ name: '', profile: '' })

    auto.clock.advance(1)
    expect(await own()).toMatchObject({ name: '清风知心', profile: picture, nameAuditStatus: 1, profileAuditStatus: 1 })
    expect(await seen()).toMatchObject({ name: '清风知心', profile: picture })
  })

  it('restart the delay when the value is sent again, and leave a refusal standing', async () => {
    const fresh = await auto.signIn('17712345679')
    await auto.post('app/updateUserMess', { name: '第一个' }, fresh.token)
    // At 4000 ms the first delay of 3000 is over, but the second nickname has waited only 2000.
    // The last 1000 completes its own delay.
    auto.clock.advance(2000)
    await auto.post('app/updateUserMess', { name: '第二个' }, fresh.token)
    auto.clock.advance(2000)
    expect((await auto.get('app/getUserMess', { id: fresh.id }, fresh.token)).data.nameAuditStatus).toBe(0)
    auto.clock.advance(1000)
    expect((await auto.get('app/getUserMess', { id: fresh.id }, fresh.token)).data).toMatchObject({ name: '第二个', nameAuditStatus: 1 })

    await auto.post('app/updateUserMess', { profile: await uploadPicture(fresh.token, auto) }, fresh.token)
    await auto.post('__standin/review', { userId: fresh.id, field: 'profile', approve: false, message: '头像不清晰' })
    // 5000 ms is well past the delay, so an approval still scheduled from the upload would have
    // overturned the refusal by now.
    auto.clock.advance(5000)
    expect((await auto.get('app/getUserMess', { id: fresh.id }, fresh.token)).data).toMatchObject({ profile: '', profileAuditStatus: 2 })
  })

  it("leave a change of a reviewed nickname to the reviewer, as they do everywhere without the setting", async () => {
    const lead = (await auto.signIn('13800000001')).token
    await auto.post('app/updateUserMess', { name: '改个名字' }, lead)
    // This half uses the server without the setting, where even a brand-new account's first
    // nickname keeps waiting.
    const fresh = await s.signIn('17712345678')
    await s.post('app/updateUserMess', { name: '清风知心' }, fresh.token)
    auto.clock.advance(60_000)
    s.clock.advance(60_000)
    expect((await auto.get('app/getUserMess', { id: 1001 }, lead)).data.nameAuditStatus).toBe(0)
    expect((await s.get('app/getUserMess', { id: fresh.id }, fresh.token)).data.nameAuditStatus).toBe(0)
  })
})
