import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestStandin, type TestStandin } from '../testing'
import { acceptsUserSig } from '../auth'

let s: TestStandin
beforeAll(async () => {
  s = await startTestStandin()
})
afterAll(() => s.close())
beforeEach(() => s.post('__standin/reset'))

const smsCode = async (phone: string): Promise<string> => (await s.get('__standin/sms', { phone })).code

describe('app/getPhoneCode', () => {
  it.each(['1380000000', '138000000011', '12800000001', '23800000001', '1380000000a', ''])('refuses the number "%s"', async (phone) => {
    expect(await s.get('app/getPhoneCode', { phone })).toMatchObject({ code: 500, message: '手机号格式不正确' })
  })

  it('sends one 4-digit code per number per 60 s', async () => {
    expect(await s.get('app/getPhoneCode', { phone: '19912345678' })).toMatchObject({ code: 200, message: '验证码发送成功' })
    const first = await smsCode('19912345678')
    expect(first).toMatch(/^\d{4}$/)

    s.clock.advance(59_000)
    expect(await s.get('app/getPhoneCode', { phone: '19912345678' })).toMatchObject({
      code: 500,
      message: '验证码发送过于频繁，请稍后再试',
    })
    expect(await s.get('app/getPhoneCode', { phone: '13912345678' })).toMatchObject({ code: 200 })

    s.clock.advance(1_000)
    expect(await s.get('app/getPhoneCode', { phone: '19912345678' })).toMatchObject({ code: 200 })
  })
})

describe('app/register', () => {
  it('signs a seeded user in with a working token and messaging signature', async () => {
    const data = await s.signIn('13800000001')
    expect(data).toMatchObject({ id: 1001, tel: '13800000001', isNewUser: 0, firstLogin: 0 })
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(acceptsUserSig(s.state, '1001', data.userSig, s.clock.now())).toBe(true)
    expect((await s.get('app/getUserMess', { id: 1001 }, data.token)).data.id).toBe(1001)
  })

  it('makes an account for a new number, and the same account on the next sign-in', async () => {
    const first = await s.signIn('17712345678')
    expect(first).toMatchObject({ tel: '17712345678', name: '', profile: '', isNewUser: 1, newUser: 1, isNew: 1, firstLogin: 1 })
    expect(first.id).toBeGreaterThan(1044)
    const again = await s.post('app/register', { tel: '17712345678', code: await smsCode('17712345678') })
    expect(again.data).toMatchObject({ id: first.id, firstLogin: 0, isNewUser: 1 })
    expect(again.data.token).not.toBe(first.token)
  })

  it('keeps a code usable for 5 minutes, for several sign-ins', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    for (const wait of [0, 2 * 60_000, 2 * 60_000 + 59_000]) {
      s.clock.advance(wait)
      expect((await s.post('app/register', { tel: '13800000001', code })).code).toBe(200)
    }
    s.clock.advance(1_000)
    expect(await s.post('app/register', { tel: '13800000001', code })).toMatchObject({ code: 500, message: '验证码错误' })
  })

  it('refuses a wrong code, a code of another number, and no code', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    const wrong = code === '0000' ? '0001' : '0000'
    for (const body of [{ tel: '13800000001', code: wrong }, { tel: '13800000002', code }, { tel: '13800000001' }]) {
      expect(await s.post('app/register', body)).toMatchObject({ code: 500, message: '验证码错误' })
    }
  })

  it('voids a code after five wrong guesses', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) await s.post('app/register', { tel: '13800000001', code: wrong })
    expect((await s.post('app/register', { tel: '13800000001', code })).code).toBe(500)
  })
})

describe('token', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('%s: signed-in operations answer 401', async (_label, token) => {
    const expired = { code: 401, message: '登录已过期，请重新登录' }
    expect(await s.get('app/getUserMess', { id: 1001 }, token)).toMatchObject(expired)
    expect(await s.post('app/updateUserMess', {}, token)).toMatchObject(expired)
    expect(await s.get('app/getMineUnreadCount', {}, token)).toMatchObject(expired)
    expect(await s.post('app/addUserLike', { likeId: 1002 }, token)).toMatchObject(expired)
  })

  it('is the only source of the acting user: parameters cannot choose another', async () => {
    const other = await s.signIn('17712345678')
    const answer = await s.post('app/updateUserMess', { id: 1001, userId: 1001, city: '宁波市' }, other.token)
    expect(answer.data).toMatchObject({ id: other.id, city: '宁波市' })
    const lead = (await s.get('__standin/user', { id: 1001 })) as { city: string }
    expect(lead.city).toBe('杭州市')
  })

  it('is void after a reset to the seed', async () => {
    const { token } = await s.signIn('13800000001')
    await s.post('__standin/reset')
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(401)
  })
})

describe('the operation table', () => {
  it('answers a known operation not built yet with 501 and an unknown one with 404', async () => {
    const { token } = await s.signIn('13800000001')
    expect(await s.post('app/readGiftList', undefined, token)).toMatchObject({ code: 501, message: '该功能暂未开放' })
    expect(await s.get('app/noSuchThing', {}, token)).toMatchObject({ code: 404, message: '未实现的接口：noSuchThing' })
    expect(await s.get('app/toString', {}, token)).toMatchObject({ code: 404 })
  })

  it('answers the badge counts of the signed-in user', async () => {
    const { token } = await s.signIn('13800000001')
    expect((await s.get('app/getMineUnreadCount', {}, token)).data).toEqual({
      likeUnreadCount: 3,
      giftUnreadCount: 1,
      visitorUnreadCount: 5,
    })
    expect((await s.get('app/isReadInteractionMessageList', {}, token)).data).toEqual({ unreadCount: 2, isRead: 0 })
    const fresh = await s.signIn('17712345678')
    expect((await s.get('app/isReadInteractionMessageList', {}, fresh.token)).data).toEqual({ unreadCount: 0, isRead: 1 })
  })
})
