import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { makePng } from '../images'

const s = fileStandin()

const lead = 1001
const search = async (name: string, token: string) => (await s.get('app/getUserMessSearch', { name }, token)).data as Record<string, unknown>[]
const events = async (type: string) => (await s.get('__standin/events', { type })).events as unknown[]

/**
 * Uploads a tiny PNG and returns the address the server gave it, for use as report evidence. No
 * content type is set in the headers, because `fetch` has to write the multipart boundary itself.
 */
async function evidence(token: string, headers: Record<string, string> = { accessToken: token, token }): Promise<string> {
  const form = new FormData()
  form.append('category', '3')
  form.append('file', new Blob([new Uint8Array(makePng(2, 2, () => [200, 10, 10]))], { type: 'image/png' }), 'e.png')
  const res = await fetch(`${s.url}/public/upload`, { method: 'POST', body: form, headers })
  return (await res.json()).data.src
}

describe('app/getUserMessSearch', () => {
  it('finds by nickname, id or the whole phone number, never the searcher, and shows no phone number', async () => {
    const token = await s.signInAs(lead)
    const other = s.state.users.get(1005)!.record
    const byName = await search(s.state.users.get(1005)!.approved.name, token)
    // Names may match several users, so this asks only that 1005 is among them; the full phone
    // number below must give exactly 1005.
    expect(byName.map((r) => r.id)).toContain(1005)
    expect((await search('1005', token)).map((r) => r.id)).toContain(1005)
    expect((await search(other.tel, token)).map((r) => r.id)).toEqual([1005])
    // The first seven digits find nobody: a partial number must not reveal its owner.
    expect(await search(other.tel.slice(0, 7), token)).toEqual([])
    expect((await search(String(lead), token)).map((r) => r.id)).not.toContain(lead)
    expect(byName.every((r) => !('tel' in r) && !('gold' in r))).toBe(true)
  })

  // `%j` prints the text in quotes, which keeps the two blank cases apart in the test names.
  it.each([[''], ['   ']])('a blank text %j finds nobody', async (name) => {
    expect(await search(name, await s.signInAs(lead))).toEqual([])
  })
})

describe('app/recordProfileVisit', () => {
  it('counts a visit on another profile for the visitors list, and nothing for oneself or an unknown id', async () => {
    const token = await s.signInAs(1005)
    // The seed may already hold visits, so the test compares only what is added from this point
    // on.
    const before = s.state.visits.length
    const unread = async () => (await s.get('app/getMineUnreadCount', {}, await s.signInAs(1006))).data.visitorUnreadCount as number
    const startCount = await unread()
    expect(await s.post('app/recordProfileVisit', { targetUserId: 1006 }, token)).toMatchObject({ code: 200 })
    // Looking at one's own profile is answered as a success but stores nothing, unlike the bad ids
    // below, which are refused.
    expect(await s.post('app/recordProfileVisit', { targetUserId: 1005 }, token)).toMatchObject({ code: 200 })
    expect((await s.post('app/recordProfileVisit', { targetUserId: 'abc' }, token)).code).toBe(500)
    expect((await s.post('app/recordProfileVisit', { targetUserId: 99999 }, token)).code).toBe(500)
    expect(s.state.visits.slice(before)).toEqual([expect.objectContaining({ visitorId: 1005, targetUserId: 1006 })])
    expect(await unread()).toBe(startCount + 1)
  })

  // Repeats on one day collapse into a single visit per visitor. Fifty looks by 1005 and one by
  // 1004 raise the badge by 2; another look by 1005 a day later makes it 3.
  it('counts one visit a day for each visitor, however often they look', async () => {
    const [a, b] = [await s.signInAs(1005), await s.signInAs(1004)]
    const badge = async () => (await s.get('app/getMineUnreadCount', {}, await s.signInAs(1006))).data.visitorUnreadCount as number
    // A visitor missing from the list gives `undefined`, which fails the comparison instead of
    // passing as zero.
    const visitCount = async () => {
      const { list } = (await s.get('app/getLookedMeList', { page: 1, pageSize: 50 }, await s.signInAs(1006))).data
      return list.find((r: { userId: number }) => r.userId === 1005)?.visitCount as number
    }
    const start = await badge()
    for (let i = 0; i < 50; i++) await s.post('app/recordProfileVisit', { targetUserId: 1006 }, a)
    await s.post('app/recordProfileVisit', { targetUserId: 1006 }, b)
    expect(await badge()).toBe(start + 2)
    expect(await visitCount()).toBe(1)
    s.clock.advance(24 * 3600_000)
    await s.post('app/recordProfileVisit', { targetUserId: 1006 }, a)
    // The visitors list was fetched in between, so this also shows that fetching it does not clear
    // the badge.
    expect(await badge()).toBe(start + 3)
    expect(await visitCount()).toBe(2)
  })
})

describe('app/addBlacklist', () => {
  it('ends a friendship and waiting requests, hides the blocked user and refuses their requests', async () => {
    const token = await s.signInAs(lead)
    // seeded: 1004 waits for the lead's answer; 1002 is a friend
    expect(await s.post('app/addBlacklist', { toId: 1004 }, token)).toMatchObject({ code: 200 })
    expect(await s.post('app/addBlacklist', { toId: 1002 }, token)).toMatchObject({ code: 200 })
    // Requests are keyed by the user who receives them. A missing entry would give `undefined`,
    // not `false`, so the lead's entry has to exist.
    expect(s.state.friendRequests.get(lead)?.has(1004)).toBe(false)
    expect(s.state.friends.get(lead)?.has(1002)).toBe(false)
    // Friendship is stored under both users, so both sides must be removed.
    expect(s.state.friends.get(1002)?.has(lead)).toBe(false)
    expect((await search('1004', token)).length).toBe(0)
    const blocked = await s.signInAs(1004)
    // The blocked user's new request is refused, and the next check makes sure it was not stored
    // all the same.
    expect(await s.post('app/addUserFriend', { toId: lead }, blocked)).toMatchObject({ code: 500 })
    expect(s.state.friendRequests.get(lead)?.has(1004)).toBe(false)
  })

  it.each([
    ['oneself', lead],
    ['an unknown user', 99999],
    ['no id', ''],
  ])('refuses %s', async (_, toId) => {
    expect((await s.post('app/addBlacklist', { toId }, await s.signInAs(lead))).code).toBe(500)
  })
})

describe('app/addReport', () => {
  // A valid report that each case bends in one place. The spaces around the description are
  // deliberate: the stored text is expected without them.
  const body = (extra: Record<string, unknown> = {}) => ({
    targetUserId: 1004,
    targetMomentId: null,
    reasonId: 7,
    reason: '涉嫌诈骗欺诈',
    description: '  骗钱  ',
    images: '',
    ...extra,
  })

  it('stores a report with evidence uploaded here, with both sign-in headers', async () => {
    const token = await s.signInAs(lead)
    const picture = await evidence(token)
    expect(await s.post('app/addReport', body({ images: picture }), token)).toMatchObject({ code: 200 })
    // Matching the whole array also proves that just one report was stored. The `images` text that
    // was sent comes back as a list.
    expect(s.state.reports).toEqual([
      expect.objectContaining({
        reporterId: lead,
        targetUserId: 1004,
        targetMomentId: null,
        reasonId: 7,
        reason: '涉嫌诈骗欺诈',
        description: '骗钱',
        images: [picture],
      }),
    ])
    expect(await events('report')).toHaveLength(1)
  })

  // Addresses are functions so that the server's URL and the seeded user are read when the test
  // runs, not when the table is built. The first case has a plausible file name that was never
  // uploaded; the last is served here but comes from the seed, not from an upload.
  it.each([
    ['an address not uploaded here', () => `${s.url}/files/${'a'.repeat(32)}.png`],
    ['a picture of another host', () => 'http://elsewhere.example/x.png'],
    ['a seeded picture', () => `${s.url}${s.state.users.get(1004)!.record.profile}`],
  ])('refuses %s as evidence', async (_, address) => {
    const token = await s.signInAs(lead)
    expect(await s.post('app/addReport', body({ images: address() }), token)).toMatchObject({ code: 500, message: '证据图片地址不正确' })
    expect(s.state.reports).toEqual([])
  })

  // Each case breaks one field of the valid body. The description has 1001 characters, one more
  // than allowed.
  it.each([
    ['oneself as target', { targetUserId: lead }],
    ['an unknown target', { targetUserId: 99999 }],
    ['a reason id out of the list', { reasonId: 14 }],
    ['no reason text', { reason: '  ' }],
    ['a description over 1000 characters', { description: 'x'.repeat(1001) }],
    ['a moment id that is no id', { targetMomentId: 'abc' }],
  ])('refuses %s', async (_, extra) => {
    const token = await s.signInAs(lead)
    expect((await s.post('app/addReport', body(extra), token)).code).toBe(500)
    expect(s.state.reports).toEqual([])
  })

  // Both fields are optional in opposite ways to the default body: here the moment is given and
  // the reason id is null, and null is stored as it is.
  it('takes a moment id and no reason id', async () => {
    const token = await s.signInAs(lead)
    expect((await s.post('app/addReport', body({ targetMomentId: 12, reasonId: null }), token)).code).toBe(200)
    expect(s.state.reports[0]).toMatchObject({ targetMomentId: 12, reasonId: null })
  })
})
