import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestStandin, type TestStandin } from '../testing'

let s: TestStandin
let token: string
beforeAll(async () => {
  s = await startTestStandin()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.post('__standin/reset')
  token = (await s.signIn('13800000001')).token
})

const update = (body: unknown, t = token) => s.post('app/updateUserMess', body, t)

describe('app/updateUserMess', () => {
  it('marks activity for an empty body and answers the whole own record', async () => {
    s.clock.advance(3 * 3600_000)
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).data.showTime).toBe('3小时前')
    const before = (await s.get('__standin/user', { id: 1001 })) as { updateTime: string }
    s.clock.advance(60_000)
    for (const body of [{}, undefined]) {
      const { code, data } = await update(body)
      expect(code).toBe(200)
      expect(data).toMatchObject({ id: 1001, tel: '13800000001', showTime: '刚刚' })
      expect(data.updateTime > before.updateTime).toBe(true)
    }
  })

  it('puts a new nickname and avatar under review: the owner sees them, others keep the approved ones', async () => {
    const { data } = await update({ name: '新的名字', profile: `${s.url}/files/${'a'.repeat(32)}.jpg` })
    expect(data).toMatchObject({
      name: '新的名字',
      profile: `${s.url}/files/${'a'.repeat(32)}.jpg`,
      nameAuditStatus: 0,
      profileAuditStatus: 0,
    })
    const other = (await s.signIn('17712345678')).token
    const seen = (await s.get('app/getUserMess', { id: 1001 }, other)).data
    expect(seen.name).toBe('阿川')
    expect(seen.profile).toBe(`${s.url}/static/avatars/1001.svg`)

    await s.post('__standin/review', { userId: 1001, field: 'name', approve: true })
    await s.post('__standin/review', { userId: 1001, field: 'profile', approve: false, message: '头像不清晰' })
    const own = (await s.get('app/getUserMess', { id: 1001 }, token)).data
    expect(own).toMatchObject({ name: '新的名字', nameAuditStatus: 1, profileAuditStatus: 2, profileAuditMessage: '头像不清晰' })
    expect(own.profile).toBe(`${s.url}/static/avatars/1001.svg`)
    expect((await s.get('app/getUserMess', { id: 1001 }, other)).data.name).toBe('新的名字')
  })

  it('leaves the review state alone when the nickname is sent back unchanged', async () => {
    const { data } = await update({ name: '阿川', profile: `${s.url}/static/avatars/1001.svg` })
    expect(data).toMatchObject({ nameAuditStatus: 1, profileAuditStatus: 1 })
  })

  it('ignores the fields a user may not change', async () => {
    await update({ name: '待审核的名字' })
    const { data } = await update({
      id: 1002,
      gold: 999999,
      tel: '13900000000',
      nameAuditStatus: 1,
      isNewUser: 1,
      token: 'x',
      userSig: 'y',
      worker: '厨师',
    })
    expect(data).toMatchObject({ id: 1001, gold: 1200, tel: '13800000001', nameAuditStatus: 0, isNewUser: 0, worker: '厨师' })
    expect(data).not.toHaveProperty('userSig')
  })

  it.each([
    ['numbers', { lat: 30.25, lon: 120.17 }, { lat: 30.25, lon: 120.17 }],
    ['decimal texts', { lat: '30.25', lon: '120.17' }, { lat: 30.25, lon: 120.17 }],
  ])('stores a position given as %s as numbers', async (_label, body, expected) => {
    expect((await update(body)).data).toMatchObject(expected)
  })

  it.each([
    ['null island', { lat: 0, lon: 0 }],
    ['a latitude out of range', { lat: 91, lon: 120 }],
    ['a text that is no number', { lat: 'abc', lon: '120' }],
    ['half a position', { lat: 30.2 }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    expect(await update({ ...body, city: '宁波市' })).toMatchObject({ code: 500 })
    expect(((await s.get('__standin/user', { id: 1001 })) as { city: string }).city).toBe('杭州市')
  })

  it('takes the onboarding steps of a new account and then ends its new-account state', async () => {
    const fresh = await s.signIn('17712345678')
    await update({ profile: `${s.url}/files/${'b'.repeat(32)}.png` }, fresh.token)
    expect((await update({ name: '清风知心' }, fresh.token)).data.isNewUser).toBe(1)
    const { data } = await update({ birthday: '2000-05-20', age: 3, sex: 2, city: '杭州市' }, fresh.token)
    expect(data).toMatchObject({ sex: 2, birthday: '2000-05-20', age: 25, isNewUser: 0, nameAuditStatus: 0 })
  })

  it.each([
    ['a sex of 4', { sex: 4 }],
    ['an impossible birthday', { birthday: '2001-02-29' }],
    ['an unknown income band', { income: '很多' }],
    ['a blank nickname', { name: '   ' }],
    ['more than nine album pictures', { images: Array.from({ length: 10 }, (_, i) => `/p${i}.jpg`).join(',') }],
  ])('refuses %s', async (_label, body) => {
    expect((await update(body)).code).toBe(500)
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

  it.each([['9999'], ['0'], ['abc'], ['']])('answers "用户不存在" for the id "%s"', async (id) => {
    expect(await s.get('app/getUserMess', { id }, token)).toMatchObject({ code: 500, message: '用户不存在' })
  })
})
