/*
 * Plays both sides of a friend request with two signed-in users and reads the outcome from each
 * side. A request is stored under the receiver's id with the asker in its set, so an acceptance
 * works only for the receiver. The cases reuse 1005 and 1006 as strangers and so count on starting
 * from the seeded state.
 */
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'

const s = fileStandin()

const ask = (toId: unknown, token: string) => s.post('app/addUserFriend', { toId }, token)
const accept = (toId: unknown, token: string) => s.post('app/passUserFriend', { toId }, token)
/**
 * The flag is relative to the viewer, so a friendship both ways takes two calls, one with each
 * token.
 */
const isFriend = async (viewerToken: string, id: number) => (await s.get('app/getUserMess', { id }, viewerToken)).data.isFriend

describe('friend requests', () => {
  it('a request and its acceptance make the two friends both ways, once', async () => {
    const [a, b] = [await s.signInAs(1005), await s.signInAs(1006)]
    expect(await ask(1006, a)).toMatchObject({ code: 200 })
    expect([await isFriend(a, 1006), await isFriend(b, 1005)]).toEqual([0, 0])
    // the one who asked cannot accept their own request
    expect((await accept(1006, a)).code).toBe(500)

    // The id may arrive as text: '1005' finds the request that user 1005 sent.
    expect(await accept('1005', b)).toMatchObject({ code: 200 })
    expect([await isFriend(a, 1006), await isFriend(b, 1005)]).toEqual([1, 1])
    // The first acceptance removed the request, so the repeat finds none.
    expect(await accept(1005, b)).toMatchObject({ code: 500, message: '没有待通过的好友申请' })
  })

  it('the seeded request from 1004 waits for the lead', async () => {
    const lead = await s.signInAs(1001)
    expect(await isFriend(lead, 1004)).toBe(0)
    expect((await accept(1004, lead)).code).toBe(200)
    expect(await isFriend(lead, 1004)).toBe(1)
    expect(await isFriend(await s.signInAs(1004), 1001)).toBe(1)
  })

  it('asking twice leaves one request; asking both ways is settled by one acceptance', async () => {
    const [a, b] = [await s.signInAs(1005), await s.signInAs(1006)]
    await ask(1006, a)
    await ask(1006, a)
    await ask(1005, b)
    expect((await accept(1006, a)).code).toBe(200)
    // When 1005 accepted, the request 1005 had sent to 1006 was dropped too, which leaves 1006
    // nothing to accept.
    expect((await accept(1005, b)).code).toBe(500)
    expect([await isFriend(a, 1006), await isFriend(b, 1005)]).toEqual([1, 1])
  })

  it('asking someone who is already a friend is fine and leaves nothing to accept', async () => {
    const lead = await s.signInAs(1001)
    expect(await ask(1002, lead)).toMatchObject({ code: 200 })
    // Between friends addUserFriend answers before it stores anything, so 1002 has no request from
    // 1001.
    expect((await accept(1001, await s.signInAs(1002))).code).toBe(500)
    expect(await isFriend(lead, 1002)).toBe(1)
  })

  it.each([
    ['oneself', 1005, '不能添加自己为好友'],
    ['an unknown user', 9999, '用户不存在'],
    ['an id that is no number', 'abc', '用户不存在'],
    ['no id', undefined, '用户不存在'],
  ])('refuses a request to or an acceptance of %s', async (_label, toId, message) => {
    const a = await s.signInAs(1005)
    expect(await ask(toId, a)).toMatchObject({ code: 500, message })
    expect(await accept(toId, a)).toMatchObject({ code: 500, message })
    // A request to oneself would be stored under 1005; the fallback to 0 covers a user who has no
    // set yet.
    expect(s.state.friendRequests.get(1005)?.size ?? 0).toBe(0)
  })

  it('refuses an acceptance without a request from that user', async () => {
    const a = await s.signInAs(1005)
    expect(await accept(1006, a)).toMatchObject({ code: 500, message: '没有待通过的好友申请' })
    expect(await isFriend(a, 1006)).toBe(0)
  })
})
