import { describe, expect, it } from 'vitest'
import { fileStandin, startTestStandin } from '../testing'
import { Peer } from '../im/wirePeer'
import { acceptsUserSig } from '../auth'

const s = fileStandin()

/**
 * Only reads the code that is already waiting, so getPhoneCode must have run for the number first;
 * its own answer carries no code.
 */
const smsCode = async (phone: string): Promise<string> => (await s.get('__standin/sms', { phone })).code
/**
 * Holds the whole envelope, so that `toEqual` can prove that an ended token and a missing one are
 * answered identically.
 */
const expired = { code: 401, data: null, message: '登录已过期，请重新登录' }

describe('app/getPhoneCode', () => {
  // Each value breaks the pattern in one way: ten digits, twelve digits, a second digit below 3, a
  // first digit other than 1, a letter, nothing at all.
  it.each(['1380000000', '138000000011', '12800000001', '23800000001', '1380000000a', ''])('refuses the number "%s"', async (phone) => {
    expect(await s.get('app/getPhoneCode', { phone })).toMatchObject({ code: 500, message: '手机号格式不正确' })
  })

  it('sends one 4-digit code per number per 60 s', async () => {
    expect(await s.get('app/getPhoneCode', { phone: '19912345678' })).toMatchObject({ code: 200, message: '验证码发送成功' })
    const first = await smsCode('19912345678')
    // Small numbers are padded, so 7 is sent as 0007.
    expect(first).toMatch(/^\d{4}$/)

    s.clock.advance(59_000)
    expect(await s.get('app/getPhoneCode', { phone: '19912345678' })).toMatchObject({
      code: 500,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // The interval is kept per number, so a second number is served at once.
    expect(await s.get('app/getPhoneCode', { phone: '13912345678' })).toMatchObject({ code: 200 })

    // Exactly 60,000 ms after the first code: the check refuses only while less than the interval
    // has passed.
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
    // No new code is requested: the resend interval would refuse it, and a successful sign-in does
    // not use the first one up.
    const again = await s.post('app/register', { tel: '17712345678', code: await smsCode('17712345678') })
    // firstLogin is 1 only in the call that creates the account, while isNewUser comes from the
    // stored record and is still set on the second sign-in.
    expect(again.data).toMatchObject({ id: first.id, firstLogin: 0, isNewUser: 1 })
    expect(again.data.token).not.toBe(first.token)
  })

  it('keeps a code usable for 5 minutes, for several sign-ins', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    // The waits add up: sign-ins at 0 s, 120 s and 299 s after the code was sent.
    for (const wait of [0, 2 * 60_000, 2 * 60_000 + 59_000]) {
      s.clock.advance(wait)
      expect((await s.post('app/register', { tel: '13800000001', code })).code).toBe(200)
    }
    // Now 300 s have passed. A code ends at its expiry time itself, not just after it, and is then
    // answered like a wrong one.
    s.clock.advance(1_000)
    expect(await s.post('app/register', { tel: '13800000001', code })).toMatchObject({ code: 500, message: '验证码错误' })
  })

  it('refuses a wrong code, a code of another number, and no code', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    // The code is random and may itself be 0000, so the wrong one is chosen to differ from it.
    const wrong = code === '0000' ? '0001' : '0000'
    // The second body has the right code, but codes are looked up by number and 13800000002 has
    // none. All three get the same text.
    for (const body of [{ tel: '13800000001', code: wrong }, { tel: '13800000002', code }, { tel: '13800000001' }]) {
      expect(await s.post('app/register', body)).toMatchObject({ code: 500, message: '验证码错误' })
    }
  })

  it('voids a code after five wrong guesses', async () => {
    await s.get('app/getPhoneCode', { phone: '13800000001' })
    const code = await smsCode('13800000001')
    const wrong = code === '0000' ? '0001' : '0000'
    // The fifth miss sets the void mark, though it is still answered as a plain wrong code.
    for (let i = 0; i < 5; i++) await s.post('app/register', { tel: '13800000001', code: wrong })
    expect((await s.post('app/register', { tel: '13800000001', code })).code).toBe(500)
  })
})

describe('guessing the code', () => {
  const phone = '13800000001'

  // the bound per caller address is lifted: an attacker with many addresses meets only the number's own limits
  it('10,000 guesses in a loop never sign in', async () => {
    const attacked = await startTestStandin({ config: { signInAttemptsPerMinute: Number.MAX_SAFE_INTEGER } })
    try {
      await attacked.get('app/getPhoneCode', { phone })
      // Read once, because the test expects no second code to be sent.
      const { code } = await attacked.get('__standin/sms', { phone })
      // a sweep of every code that starts just past the right one, so the right one comes last
      const guesses = Array.from({ length: 10_000 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'))
      const answers = new Map<string, number>()
      let codesSent = 1
      const guess = async (i: number) => {
        // "ask for a code, guess five times, repeat"
        if (i % 5 === 0 && i > 0 && (await attacked.get('app/getPhoneCode', { phone })).code === 200) codesSent++
        const answer = await attacked.post('app/register', { tel: phone, code: guesses[i] })
        answers.set(answer.message, (answers.get(answer.message) ?? 0) + 1)
        expect(answer.code).not.toBe(200)
        attacked.clock.advance(2)
      }
      // twenty attackers share the first 9,999 guesses; the last one goes alone
      let next = 0
      const attacker = async () => {
        // Taking the index and raising it happen with no await between, so no two loops get the
        // same guess. The loop stops before index 9,999, the right code.
        while (next < guesses.length - 1) await guess(next++)
      }
      await Promise.all(Array.from({ length: 20 }, attacker))
      await guess(guesses.length - 1)
      expect(codesSent).toBe(1)
      // Only guesses really compared with the code get this text; once the code is void the answer
      // changes.
      expect(answers.get('验证码错误') ?? 0).toBeLessThanOrEqual(5)
      expect(attacked.state.tokens.size).toBe(0)
    } finally {
      await attacked.close()
    }
  }, 60_000)

  it('keeps the resend interval of a code voided by wrong guesses', async () => {
    await s.get('app/getPhoneCode', { phone })
    const code = await smsCode(phone)
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) await s.post('app/register', { tel: phone, code: wrong })
    // A void code has its own text, which tells the user to request another.
    expect(await s.post('app/register', { tel: phone, code })).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取' })
    // The interval still runs from when the void code was sent, because its entry stays in the
    // state.
    s.clock.advance(59_000)
    expect(await s.get('app/getPhoneCode', { phone })).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    s.clock.advance(1_000)
    expect((await s.get('app/getPhoneCode', { phone })).code).toBe(200)
    // The new entry replaces the void one, with its count of wrong guesses back at zero.
    expect((await s.post('app/register', { tel: phone, code: await smsCode(phone) })).code).toBe(200)
  })

  it('sends one number at most 10 codes an hour', async () => {
    // Codes go out at minutes 0 to 9 and the clock ends at minute 10. The resend interval has
    // passed by then, so only the hourly limit can refuse the eleventh.
    for (let i = 0; i < 10; i++) {
      expect((await s.get('app/getPhoneCode', { phone })).code).toBe(200)
      s.clock.advance(60_000)
    }
    const refused = await s.get('app/getPhoneCode', { phone })
    expect(refused).toMatchObject({ code: 500, message: '该手机号验证码发送过于频繁，请一小时后再试' })
    expect((await s.get('app/getPhoneCode', { phone: '13800000002' })).code).toBe(200)
    // the first code of the hour drops out of the window
    s.clock.advance(50 * 60_000)
    // Minute 60: nine codes are left in the window. The refused request at minute 10 must not have
    // counted, or the window would still be full.
    expect((await s.get('app/getPhoneCode', { phone })).code).toBe(200)
  })

  it('bounds the sign-in steps of one caller address per minute, whatever the number', async () => {
    // Requests for a code and sign-ins draw on the same three steps; reading the code through
    // `__standin` costs none.
    const limited = await startTestStandin({ config: { signInAttemptsPerMinute: 3 } })
    try {
      expect((await limited.get('app/getPhoneCode', { phone })).code).toBe(200)
      const { code } = await limited.get('__standin/sms', { phone })
      expect((await limited.post('app/register', { tel: phone, code })).code).toBe(200)
      expect((await limited.get('app/getPhoneCode', { phone: '13800000002' })).code).toBe(200)
      const tooMany = { code: 500, message: '操作过于频繁，请稍后再试' }
      expect(await limited.get('app/getPhoneCode', { phone: '13800000003' })).toMatchObject(tooMany)
      // Even the right code is refused, since the address is checked before the code is looked at.
      expect(await limited.post('app/register', { tel: phone, code })).toMatchObject(tooMany)
      limited.clock.advance(60_000)
      expect((await limited.post('app/register', { tel: phone, code })).code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('forgets the limits on a reset', async () => {
    for (let i = 0; i < 10; i++) {
      await s.get('app/getPhoneCode', { phone })
      s.clock.advance(60_000)
    }
    // Ten minutes have passed, so without the reset the hourly limit alone would refuse the next
    // request.
    await s.post('__standin/reset')
    expect((await s.get('app/getPhoneCode', { phone })).code).toBe(200)
  })
})

describe('token', () => {
  // The unknown token has the right form, 64 hex digits, but was never granted.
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
    // Read without a token, to show that user 1001, named in the parameters, kept the seeded city.
    const lead = (await s.get('__standin/user', { id: 1001 })) as { city: string }
    expect(lead.city).toBe('杭州市')
  })

  it('is void after a reset to the seed', async () => {
    const { token } = await s.signIn('13800000001')
    // The seed brings user 1001 back, so the 401 below can only come from the token being gone.
    await s.post('__standin/reset')
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(401)
  })
})

describe('sign-in lifetime', () => {
  it('ends a token after 30 days, answered like a missing one', async () => {
    const { token } = await s.signIn('13800000001')
    // One millisecond before the end the token still works, and using it then does not extend it:
    // the next millisecond ends it.
    s.clock.advance(30 * 24 * 3600_000 - 1)
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(200)
    s.clock.advance(1)
    expect(await s.get('app/getUserMess', { id: 1001 }, token)).toEqual(expired)
    expect(await s.get('app/getUserMess', { id: 1001 })).toEqual(expired)
  })

  it('keeps the first phone signed in when a second one signs in', async () => {
    const first = await s.signIn('13800000001')
    // Signs in again with the code the first sign-in used; the new token must not replace the old
    // one.
    const second = await s.post('app/register', { tel: '13800000001', code: await smsCode('13800000001') })
    for (const token of [first.token, second.data.token]) expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(200)
  })
})

describe('app/moveId', () => {
  const tel = '13800000001'

  it('deletes the account and ends every sign-in of it, on every phone and in the messaging service', async () => {
    const first = await s.signIn(tel)
    // the cancellation page proves the code with a sign-in first, then sends the same code
    const code = await smsCode(tel)
    const proof = await s.post('app/register', { tel, code })
    const session = await Peer.open(s.url)
    expect(await session.call('login', { userID: '1001', userSig: first.userSig })).toMatchObject({ ok: true })
    const other = await s.signIn('13800000002')

    expect(await s.get('app/moveId', { id: 1001, tel, code }, first.token)).toMatchObject({ code: 200 })
    for (const token of [first.token, proof.data.token]) expect(await s.get('app/getUserMess', { id: 1001 }, token)).toEqual(expired)
    // The connection opened before the cancellation loses its login too, not only later ones.
    expect(await session.call('getConversationList')).toMatchObject({ ok: false, error: { code: 70101 } })
    // A signature issued before the cancellation must not open a new login.
    expect(await session.call('login', { userID: '1001', userSig: proof.data.userSig })).toMatchObject({ ok: false, error: { code: 70001 } })
    await session.close()

    expect(s.state.users.has(1001)).toBe(false)
    // User 1002 may have no friend set at all, which also counts as holding no trace.
    expect(s.state.friends.get(1002)?.has(1001) ?? false).toBe(false)
    // Only the cancelled account's tokens are revoked; another user stays signed in.
    expect((await s.get('app/getUserMess', { id: 1002 }, other.token)).code).toBe(200)
    // the code died with the account; a new code makes a new account for the number
    expect((await s.post('app/register', { tel, code })).code).toBe(500)
    // A minute frees the address's sign-in allowance, on which the steps above have drawn.
    s.clock.advance(60_000)
    const fresh = await s.signIn(tel)
    expect(fresh).toMatchObject({ firstLogin: 1, isNewUser: 1 })
    // Ids come from a counter that only goes up, so the number gets a new id and nothing of the
    // old account.
    expect(fresh.id).not.toBe(1001)
  })

  // The bodies are functions because the code is known only once the test runs. The cases follow
  // the order of moveId's checks: id, number, then code.
  it.each([
    ['another user id', (code: string) => ({ id: 1002, tel, code }), '只能注销当前登录的账号'],
    ['the id with a space', (code: string) => ({ id: '1001 ', tel, code }), '只能注销当前登录的账号'],
    ['another number', (code: string) => ({ id: 1001, tel: '13800000002', code }), '手机号与账号不符'],
    ['a wrong code', (code: string) => ({ id: 1001, tel, code: code === '0000' ? '0001' : '0000' }), '验证码错误'],
    ['no code', () => ({ id: 1001, tel }), '验证码错误'],
  ])('refuses %s and keeps the account', async (_label, query, message) => {
    const { token } = await s.signIn(tel)
    const answer = await s.get('app/moveId', query(await smsCode(tel)) as Record<string, string | number>, token)
    expect(answer).toMatchObject({ code: 500, message })
    // A refusal must leave the token working as well as the account in place.
    expect((await s.get('app/getUserMess', { id: 1001 }, token)).code).toBe(200)
  })

  it('counts wrong codes like a sign-in does', async () => {
    const { token } = await s.signIn(tel)
    const code = await smsCode(tel)
    const wrong = code === '0000' ? '0001' : '0000'
    // Both operations use the same check, so five misses here void the code just as five failed
    // sign-ins do.
    for (let i = 0; i < 5; i++) await s.get('app/moveId', { id: 1001, tel, code: wrong }, token)
    expect((await s.get('app/moveId', { id: 1001, tel, code }, token)).code).toBe(500)
    expect(s.state.users.has(1001)).toBe(true)
  })

  it('needs a signed-in user', async () => {
    await s.get('app/getPhoneCode', { phone: tel })
    // Everything but the token is right: the signed-in user is checked first, and holding the code
    // does not stand in for it.
    expect(await s.get('app/moveId', { id: 1001, tel, code: await smsCode(tel) })).toEqual(expired)
  })
})

describe('the operation table', () => {
  it('answers a known operation not built yet with 501 and an unknown one with 404', async () => {
    const { token } = await s.signIn('13800000001')
    expect(await s.get('app/getLikeMeUnreadCount', {}, token)).toMatchObject({ code: 501, message: '该功能暂未开放' })
    expect(await s.get('app/noSuchThing', {}, token)).toMatchObject({ code: 404, message: '未实现的接口：noSuchThing' })
    // Every plain JavaScript object inherits toString, so a careless lookup in the table would
    // find it and not answer 404.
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
    // A new account has nothing unread, which turns isRead to 1; for the seeded user two unread
    // messages keep it at 0.
    const fresh = await s.signIn('17712345678')
    expect((await s.get('app/isReadInteractionMessageList', {}, fresh.token)).data).toEqual({ unreadCount: 0, isRead: 1 })
  })
})
