/*
 * Checks the contacts list and the two actions that shrink it, rejecting a request and ending a
 * friendship. The tests lean on the seeded contacts of user 1001: a request from 1004, and the
 * friends 1002 and 1003. Some tests write to the state directly to set up a case, then read the
 * result back through the list.
 */
import { describe, expect, it } from 'vitest'
import { addPair } from '../state'
import { fileStandin } from '../testing'

const s = fileStandin()

const list = (token: string, params: Record<string, string | number> = { page: 1, pageSize: 50 }) =>
  s.get('app/getUserFriendList', params, token)
/**
 * Reduces each row to its id and iaAll, so one comparison covers membership, order and kind.
 */
const rowsOf = async (token: string) => ((await list(token)).data as { id: number; iaAll: number }[]).map((r) => [r.id, r.iaAll])

describe('the contacts list', () => {
  it('lists the requests waiting for the caller first, then the friends, as others see them', async () => {
    const lead = await s.signInAs(1001)
    const answer = await list(lead)
    expect(answer.code).toBe(200)
    expect(answer.data.map((r: { id: number; iaAll: number }) => [r.id, r.iaAll])).toEqual([
      [1004, 0],
      [1002, 1],
      [1003, 1],
    ])
    // the privacy view: no phone number, balance or birthday beside an age
    expect(answer.data[0]).not.toHaveProperty('tel')
    expect(answer.data[0]).not.toHaveProperty('gold')
  })

  it('pages by 50, an empty page past the end, and isAll 1 answers the whole list', async () => {
    const lead = await s.signInAs(1001)
    // 55 more people asking, beside the seeded 1004
    const model = s.state.users.get(1005)!
    for (let id = 5001; id <= 5055; id++) {
      // The copy needs its own id and a place among the users, since the list skips requests from
      // ids it can't find there.
      s.state.users.set(id, { ...model, record: { ...model.record, id } })
      addPair(s.state.friendRequests, 1001, id)
    }
    expect((await list(lead)).data).toHaveLength(50)
    // 55 added requests, the one from 1004 and two friends make 58 rows, so page 2 holds 8.
    expect((await list(lead, { page: 2, pageSize: 50 })).data).toHaveLength(8)
    expect((await list(lead, { page: 3, pageSize: 50 })).data).toEqual([])
    // a larger page size is held to 50
    expect((await list(lead, { page: 1, pageSize: 10000 })).data).toHaveLength(50)
    // With isAll on, the rows bypass paging altogether, and the page size no longer matters.
    expect((await list(lead, { page: 1, pageSize: 10000, isAll: 1 })).data).toHaveLength(58)
  })

  it('leaves out users either side has blocked', async () => {
    const lead = await s.signInAs(1001)
    // One block in each direction: 1003 blocked the caller, and the caller blocked 1004. Either is
    // enough to hide the row.
    addPair(s.state.blacklist, 1003, 1001)
    addPair(s.state.blacklist, 1001, 1004)
    expect(await rowsOf(lead)).toEqual([[1002, 1]])
  })
})

describe('rejecting a request and deleting a friend', () => {
  it('a rejected request leaves the list once; the two do not become friends', async () => {
    const lead = await s.signInAs(1001)
    expect(await s.post('app/rejectUserFriend', { toId: 1004 }, lead)).toMatchObject({ code: 200 })
    expect(await rowsOf(lead)).toEqual([
      [1002, 1],
      [1003, 1],
    ])
    // The first call removed the request, so deleting it again finds nothing and is refused.
    expect(await s.post('app/rejectUserFriend', { toId: '1004' }, lead)).toMatchObject({ code: 500 })
    expect(await rowsOf(await s.signInAs(1004))).toEqual([])
  })

  it('a deleted friend leaves both lists', async () => {
    // Both sides sign in because the friendship is stored once per person and both entries must
    // go.
    const [lead, other] = [await s.signInAs(1001), await s.signInAs(1002)]
    expect(await s.post('app/deleteUserFriend', { toId: 1002 }, lead)).toMatchObject({ code: 200 })
    expect((await rowsOf(lead)).map(([id]) => id)).not.toContain(1002)
    expect((await rowsOf(other)).map(([id]) => id)).not.toContain(1001)
    expect((await s.get('app/getUserMess', { id: 1001 }, other)).data.isFriend).toBe(0)
  })

  // 1002 is a friend with no request pending, and 1004 has asked but is no friend, so each action
  // refuses the other's case.
  it.each([
    ['reject', 'app/rejectUserFriend', 1002, '没有待处理的好友申请'],
    ['reject', 'app/rejectUserFriend', 9999, '用户不存在'],
    ['delete', 'app/deleteUserFriend', 1004, '对方不是你的好友'],
    ['delete', 'app/deleteUserFriend', 'abc', '用户不存在'],
  ])('%s of %s is refused with "%s"', async (_kind, path, toId, message) => {
    const lead = await s.signInAs(1001)
    expect(await s.post(path, { toId }, lead)).toMatchObject({ code: 500, message })
    // A refusal must leave all three seeded rows in place.
    expect(await rowsOf(lead)).toHaveLength(3)
  })
})
