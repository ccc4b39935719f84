/*
 * Tests the session side of the messaging service over real sockets: login by signature, what is
 * pushed after it, profile updates, logout and the limits on sockets. Signatures come from the
 * server's own sign-in, and expiry is reached by moving the server's clock. Most tests share the
 * server of the test bed; the socket limits that need short timeouts run on a second server with
 * its own settings. Where a test claims that nothing was pushed, it first makes another request on
 * the same socket and then looks at the pushes collected so far.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { imTestBed, loginPeer, Peer } from './wirePeer'
import { startTestStandin, type TestStandin } from '../testing'
import { standinConfig } from '../config'
import { EVENT } from '../../../app/src/im/types'
import type { Conversation } from '../../../app/src/im/types'

const bed = imTestBed()
/**
 * Reads the number from the server's state, so the tests do not repeat seeded data. It works only
 * while the test bed's server is up, that is, inside a test.
 */
const telOf = (id: number) => bed.s.state.users.get(id)!.record.tel
const { open, login: loggedIn } = bed

describe('login', () => {
  it('takes the signature issued at sign-in and pushes the seeded conversations and unread total', async () => {
    const p = await loggedIn(1001)
    const [list] = (await p.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)) as Conversation[][]
    const [total] = await p.pushesOf(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED)

    expect(list!.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C1002', 2],
      ['C2C1003', 1],
    ])
    // The total is the sum over the conversations above, 2 + 1.
    expect(total).toBe(3)
    const u1002 = bed.s.state.users.get(1002)!
    // Name and avatar come from the approved values. The avatar is stored as a path and sent out
    // with the server's address in front.
    expect(list![0]!.userProfile).toEqual({ userID: '1002', nick: u1002.approved.name, avatar: bed.s.url + u1002.approved.profile })
    expect(list![0]!.lastMessage).toMatchObject({ fromAccount: '1002', flow: 'in', type: 'TIMTextElem', isRevoked: false })
    expect(list![0]!.lastMessage!.messageForShow).toBe(list![0]!.lastMessage!.payload.text)

    // Asking for the list gives exactly what was pushed, so a client may use either one.
    await expect(p.call('getConversationList')).resolves.toMatchObject({ ok: true, data: { conversationList: list } })
    await expect(p.call('getTotalUnreadMessageCount')).resolves.toMatchObject({ ok: true, data: 3 })
  })

  it('shows the other side of a seeded conversation to its partner', async () => {
    const p = await loggedIn(1002)
    const [list] = (await p.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)) as Conversation[][]
    // The same conversation from the other end: user 1002 wrote the last message, so it is
    // outgoing and nothing is unread.
    expect(list!.map((c) => [c.conversationID, c.unreadCount, c.lastMessage?.flow])).toEqual([['C2C1001', 0, 'out']])
  })

  // The arguments are functions because they sign in on the running server or move its clock,
  // which is not possible while the table is being built.
  it.each([
    ['a forged signature', async () => ({ userID: '1001', userSig: 'forged.9999999999999' })],
    ['the signature of another user', async () => ({ userID: '1002', userSig: (await bed.s.signIn(telOf(1001))).userSig })],
    [
      'an expired signature',
      async () => {
        const { userSig } = await bed.s.signIn(telOf(1001))
        bed.s.clock.advance(standinConfig.tokenTtlMs + 1)
        return { userID: '1001', userSig }
      },
    ],
    ['no signature', async () => ({ userID: '1001' })],
    ['the user id with a space', async () => ({ userID: '1001 ', userSig: (await bed.s.signIn(telOf(1001))).userSig })],
  ])('refuses %s and pushes nothing', async (_case, args) => {
    const p = await open()
    const r = await p.call('login', await args())
    // The five cases get the same code and text, so the answer does not tell which part of the
    // login was wrong.
    expect(r).toMatchObject({ ok: false, error: { code: 70001, message: 'UserSig 校验失败' } })
    // The socket stays open after a refused login but counts as not logged in, so other operations
    // get 70101.
    await expect(p.call('getConversationList')).resolves.toMatchObject({ ok: false, error: { code: 70101 } })
    expect(p.pushes).toEqual([])
    // A refused attempt does not show up in the record of logins either.
    expect(await bed.s.get('__standin/im/logins')).toEqual({ logins: [], online: [] })
  })
})

describe('the signature of a sign-in', () => {
  it('ends with the token issued beside it', async () => {
    const { token, userSig } = await bed.s.signIn(telOf(1001))
    // The part after the dot is the expiry time, and it equals that of the token issued with it.
    expect(Number(userSig.split('.')[1])).toBe(bed.s.state.tokens.get(token)!.expiresAt)
    // One millisecond before the end, the signature is still accepted. The next test moves the
    // clock by the full lifetime and finds the session over.
    bed.s.clock.advance(standinConfig.tokenTtlMs - 1)
    await expect((await open()).call('login', { userID: '1001', userSig })).resolves.toMatchObject({ ok: true })
  })

  it('ends a live session when it ends: the next request is refused as a refused signature, and no more pushes come', async () => {
    const a = await loggedIn(1001)
    await a.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)
    await bed.s.post('__standin/clock', { advanceMs: standinConfig.tokenTtlMs })
    // Logs in after the clock has moved, so this user's signature is fresh and only the first
    // session has expired.
    const b = await loggedIn(1004)

    // The first request after the expiry is refused for its signature and ends the session. The
    // second finds no login at all, hence the different code.
    await expect(a.call('getConversationList')).resolves.toMatchObject({ ok: false, error: { code: 70001, message: 'UserSig 已过期' } })
    await expect(a.call('getConversationList')).resolves.toMatchObject({ ok: false, error: { code: 70101 } })
    const pushes = a.pushes.length
    // Sending to a user whose session has ended still succeeds; the message is just not pushed to
    // the old socket.
    await expect(b.call('sendMessage', { ID: 'after-the-end-01', to: '1001', type: 'TIMTextElem', payload: { text: '还在吗' } })).resolves.toMatchObject({ ok: true })
    // Messages on one socket arrive in order, so a push sent to this one before the answer would
    // already be in the list when the count is compared.
    await a.call('getTotalUnreadMessageCount')
    expect(a.pushes).toHaveLength(pushes)
  })
})

describe('inspection', () => {
  it('lists the logins and who is online, never a signature, and forgets them on reset', async () => {
    const { userSig } = await bed.s.signIn(telOf(1001))
    const p = await open()
    await p.call('login', { userID: '1001', userSig })
    // Logging in twice on one socket is recorded twice, but the user is online once.
    await p.call('login', { userID: '1001', userSig })

    // Fetches the raw text, because the check below searches the whole body for the signature and
    // not just the expected fields.
    const res = await fetch(`${bed.s.url}/__standin/im/logins`)
    const body = await res.text()
    expect(JSON.parse(body)).toEqual({ logins: ['1001', '1001'], online: ['1001'] })
    expect(body).not.toContain(userSig.split('.')[0])

    await p.close()
    // Polls because the server learns of the close a little later. The record of logins remains;
    // only the online list shrinks.
    await expect.poll(() => bed.s.get('__standin/im/logins')).toEqual({ logins: ['1001', '1001'], online: [] })
    await bed.s.post('__standin/reset')
    expect(await bed.s.get('__standin/im/logins')).toEqual({ logins: [], online: [] })
  })
})

describe('after login', () => {
  it('shows others the reviewed name and avatar, never pushed ones, and the pushed gender and signature', async () => {
    const a = await loggedIn(1001)
    const b = await loggedIn(1002)
    await b.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)
    const u1001 = bed.s.state.users.get(1001)!
    const reviewed = { userID: '1001', nick: u1001.approved.name, avatar: bed.s.url + u1001.approved.profile }

    const pushed = { nick: '新名字', avatar: `${bed.s.url}/static/avatars/1044.svg`, gender: 'male', selfSignature: '你好' }
    const answer = await a.call('updateMyProfile', pushed)
    // The answer already carries the reviewed name and avatar in place of the pushed ones, while
    // gender and signature are taken over as sent.
    expect(answer).toMatchObject({ ok: true, data: { ...reviewed, gender: 'male', selfSignature: '你好' } })
    // The second list for user 1002 comes from the profile change: partners in a conversation are
    // told without asking.
    const lists = (await b.pushesOf(EVENT.CONVERSATION_LIST_UPDATED, 2)) as Conversation[][]
    expect(lists[1]!.find((c) => c.conversationID === 'C2C1001')!.userProfile).toEqual(answer.data)
  })

  it('shows a new nickname only once the review has passed', async () => {
    const { token } = await bed.s.signIn(telOf(1001))
    const b = await loggedIn(1002)
    // Asks the server anew on each call, so the result does not depend on when a push arrives.
    const nickOf1001 = async () => {
      const { data } = await b.call('getConversationList')
      return data.conversationList.find((c: Conversation) => c.conversationID === 'C2C1001').userProfile.nick
    }
    // The new name goes into review and the approved one stays in use. Only the control call below
    // replaces it.
    await bed.s.post('app/updateUserMess', { name: '审核中的名字' }, token)
    expect(await nickOf1001()).toBe(bed.s.state.users.get(1001)!.approved.name)
    expect(await nickOf1001()).not.toBe('审核中的名字')
    await bed.s.post('__standin/review', { userId: 1001, field: 'name', approve: true })
    expect(await nickOf1001()).toBe('审核中的名字')
  })

  // The addresses are functions because the server's address is known only once it runs. Several
  // rows point at this very server, so the right host is not enough: the kind of file, the absence
  // of a query and the resolved path count too. '/static/../package.json' resolves to
  // '/package.json', which is outside the static folder.
  it.each([
    ['a script address', () => 'javascript:alert(1)'],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a foreign host', () => 'http://evil.example/files/0123456789abcdef0123456789abcdef.png'],
    ['our name on another port', () => 'http://127.0.0.1:1/static/avatars/1001.svg'],
    ['a page of ours', () => `${bed.s.url}/docs/yhxy.html`],
    ['a video of ours', () => `${bed.s.url}/files/0123456789abcdef0123456789abcdef.mp4`],
    ['a picture of ours with a query', () => `${bed.s.url}/static/avatars/1001.svg?x=1`],
    ['a path that climbs', () => `${bed.s.url}/static/../package.json`],
  ])('refuses an avatar that is %s', async (_case, avatar) => {
    const p = await loggedIn(1001)
    await expect(p.call('updateMyProfile', { avatar: avatar() })).resolves.toMatchObject({ ok: false, error: { code: 70104, message: 'avatar 无效' } })
  })

  it.each([
    ['no avatar', () => ''],
    ['an uploaded picture', () => `${bed.s.url}/files/0123456789abcdef0123456789abcdef.png`],
    ['a seeded portrait by another loopback name', () => bed.s.url.replace('127.0.0.1', 'localhost') + '/static/avatars/1001.svg'],
  ])('takes an avatar that is %s', async (_case, avatar) => {
    const p = await loggedIn(1001)
    await expect(p.call('updateMyProfile', { avatar: avatar() })).resolves.toMatchObject({ ok: true })
  })

  it.each([
    ['a gender outside the table', { gender: 'robot' }],
    ['a nickname that is not text', { nick: 42 }],
  ])('refuses a profile with %s and keeps the old one', async (_case, args) => {
    const p = await loggedIn(1001)
    await expect(p.call('updateMyProfile', args)).resolves.toMatchObject({ ok: false, error: { code: 70104 } })
    const other = await loggedIn(1002)
    const [list] = (await other.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)) as Conversation[][]
    // Checked from user 1002's side, since what others see is what must not change.
    expect(list![0]!.userProfile.nick).toBe(bed.s.state.users.get(1001)!.approved.name)
  })

  it('answers nothing but refusals after logout, and unknown operations are refused', async () => {
    const p = await loggedIn(1001)
    // An unknown operation is refused without ending the session; the logout after it still works.
    await expect(p.call('noSuchOp')).resolves.toMatchObject({ ok: false, error: { code: 70103 } })
    await expect(p.call('logout')).resolves.toMatchObject({ ok: true })
    await expect(p.call('getTotalUnreadMessageCount')).resolves.toMatchObject({ ok: false, error: { code: 70101, message: '未登录' } })
    expect(await bed.s.get('__standin/im/logins')).toMatchObject({ online: [] })
  })
})

describe('socket limits', () => {
  // One server serves this group, with a login time of one second and three sockets per address,
  // so the limits are reached quickly and the shared server is not affected.
  let limited: TestStandin
  const opened: Peer[] = []
  beforeAll(async () => {
    limited = await startTestStandin({ config: { imLoginTimeoutMs: 1000, imMaxSocketsPerAddress: 3 } })
  })
  afterAll(() => limited.close())
  afterEach(async () => {
    // splice(0) empties the array while handing over its peers. Sockets left open would count
    // towards the limit of three in the next test.
    await Promise.all(opened.splice(0).map((p) => p.close()))
  })
  // Hides the outer `open`, which connects to the shared server. This one also registers the
  // socket for closing after the test.
  const open = async () => {
    const p = await Peer.open(limited.url)
    opened.push(p)
    return p
  }
  // The close event fires once and is not repeated for late listeners, so this has to be called
  // before the step that closes the socket.
  const closeCode = (p: Peer) => new Promise<number>((resolve) => p.ws.once('close', (code) => resolve(code)))

  it('closes a frame over 1 MB and answers one just under it', async () => {
    const p = await loginPeer(bed.s, 1001)
    opened.push(p)
    // The 200 characters left over make room for the JSON around the text, so the frame stays
    // below 1 MB. The refusal is expected; what counts is that an answer comes and the socket
    // stays open.
    const near = await p.call('updateMyProfile', { selfSignature: 'x'.repeat(1024 * 1024 - 200) })
    expect(near).toMatchObject({ ok: false, error: { code: 70104 } })
    const closed = closeCode(p)
    // Sent directly and not through `call`, because no answer will come, only a close. The padding
    // alone is 1 MB, so the wrapper takes the frame over the limit. 1009 is the WebSocket code for
    // a message that is too big.
    p.ws.send(JSON.stringify({ id: 99, op: 'getConversationList', args: { pad: 'x'.repeat(1024 * 1024) } }))
    expect(await closed).toBe(1009)
  })

  it('closes a socket that has not logged in within the time allowed, and one idle after its logout', async () => {
    const idle = await open()
    // Listens before the other user logs in, so the close is not missed if that takes a while.
    const idleClosed = closeCode(idle)
    const user = await loginPeer(limited, 1001)
    opened.push(user)
    const started = Date.now()
    expect(await idleClosed).toBe(4008)
    expect(Date.now() - started).toBeLessThan(3_000)

    // The user's socket was opened a little after the idle one. The extra wait gives its own login
    // time a chance to run out as well, before it is checked to be still open.
    await new Promise((r) => setTimeout(r, 200))
    expect(user.ws.readyState).toBe(WebSocket.OPEN)
    const userClosed = closeCode(user)
    // After the logout the socket is again one without a login, so it is closed with the same code
    // as the idle one.
    await user.call('logout')
    expect(await userClosed).toBe(4008)
  })

  it('bounds the sockets open from one address', async () => {
    const three = [await open(), await open(), await open()]
    const fourth = await open()
    // The fourth socket is accepted first and then closed with 1013, the WebSocket code for trying
    // again later. That is why opening it succeeds.
    expect(await closeCode(fourth)).toBe(1013)
    await three[0]!.close()
    // The place becomes free only when the server has handled the close, so new sockets are tried
    // until one is taken.
    await expect.poll(async () => (await open()).ws.readyState).toBe(WebSocket.OPEN)
  })
})
