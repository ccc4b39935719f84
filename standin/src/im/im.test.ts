import { describe, expect, it } from 'vitest'
import { imTestBed } from './wirePeer'
import { standinConfig } from '../config'
import { EVENT } from '../../../app/src/im/types'
import type { Conversation } from '../../../app/src/im/types'

const bed = imTestBed()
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
    expect(total).toBe(3)
    const u1002 = bed.s.state.users.get(1002)!
    expect(list![0]!.userProfile).toEqual({ userID: '1002', nick: u1002.approved.name, avatar: bed.s.url + u1002.approved.profile })
    expect(list![0]!.lastMessage).toMatchObject({ fromAccount: '1002', flow: 'in', type: 'TIMTextElem', isRevoked: false })
    expect(list![0]!.lastMessage!.messageForShow).toBe(list![0]!.lastMessage!.payload.text)

    await expect(p.call('getConversationList')).resolves.toMatchObject({ ok: true, data: { conversationList: list } })
    await expect(p.call('getTotalUnreadMessageCount')).resolves.toMatchObject({ ok: true, data: 3 })
  })

  it('shows the other side of a seeded conversation to its partner', async () => {
    const p = await loggedIn(1002)
    const [list] = (await p.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)) as Conversation[][]
    expect(list!.map((c) => [c.conversationID, c.unreadCount, c.lastMessage?.flow])).toEqual([['C2C1001', 0, 'out']])
  })

  it.each([
    ['a forged signature', async () => ({ userID: '1001', userSig: 'forged.9999999999999' })],
    ['the signature of another user', async () => ({ userID: '1002', userSig: (await bed.s.signIn(telOf(1001))).userSig })],
    [
      'an expired signature',
      async () => {
        const { userSig } = await bed.s.signIn(telOf(1001))
        bed.s.clock.advance(standinConfig.userSigTtlMs + 1)
        return { userID: '1001', userSig }
      },
    ],
    ['no signature', async () => ({ userID: '1001' })],
  ])('refuses %s and pushes nothing', async (_case, args) => {
    const p = await open()
    const r = await p.call('login', await args())
    expect(r).toMatchObject({ ok: false, error: { code: 70001, message: 'UserSig 校验失败' } })
    await expect(p.call('getConversationList')).resolves.toMatchObject({ ok: false, error: { code: 70101 } })
    expect(p.pushes).toEqual([])
    expect(await bed.s.get('__standin/im/logins')).toEqual({ logins: [], online: [] })
  })
})

describe('inspection', () => {
  it('lists the logins and who is online, never a signature, and forgets them on reset', async () => {
    const { userSig } = await bed.s.signIn(telOf(1001))
    const p = await open()
    await p.call('login', { userID: '1001', userSig })
    await p.call('login', { userID: '1001', userSig })

    const res = await fetch(`${bed.s.url}/__standin/im/logins`)
    const body = await res.text()
    expect(JSON.parse(body)).toEqual({ logins: ['1001', '1001'], online: ['1001'] })
    expect(body).not.toContain(userSig.split('.')[0])

    await p.close()
    await expect.poll(() => bed.s.get('__standin/im/logins')).toEqual({ logins: ['1001', '1001'], online: [] })
    await bed.s.post('__standin/reset')
    expect(await bed.s.get('__standin/im/logins')).toEqual({ logins: [], online: [] })
  })
})

describe('after login', () => {
  it('stores a profile update and pushes the new name to the people in conversation with the user', async () => {
    const a = await loggedIn(1001)
    const b = await loggedIn(1002)
    await b.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)

    const profile = { nick: '新名字', avatar: 'http://127.0.0.1/x.png', gender: 'male', selfSignature: '你好' }
    await expect(a.call('updateMyProfile', profile)).resolves.toMatchObject({ ok: true, data: { userID: '1001', ...profile } })
    const lists = (await b.pushesOf(EVENT.CONVERSATION_LIST_UPDATED, 2)) as Conversation[][]
    expect(lists[1]!.find((c) => c.conversationID === 'C2C1001')!.userProfile).toMatchObject({ nick: '新名字', avatar: profile.avatar })
  })

  it.each([
    ['a gender outside the table', { gender: 'robot' }],
    ['a nickname that is not text', { nick: 42 }],
  ])('refuses a profile with %s and keeps the old one', async (_case, args) => {
    const p = await loggedIn(1001)
    await expect(p.call('updateMyProfile', args)).resolves.toMatchObject({ ok: false, error: { code: 70104 } })
    const other = await loggedIn(1002)
    const [list] = (await other.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)) as Conversation[][]
    expect(list![0]!.userProfile.nick).toBe(bed.s.state.users.get(1001)!.approved.name)
  })

  it('answers nothing but refusals after logout, and unknown operations are refused', async () => {
    const p = await loggedIn(1001)
    await expect(p.call('noSuchOp')).resolves.toMatchObject({ ok: false, error: { code: 70103 } })
    await expect(p.call('logout')).resolves.toMatchObject({ ok: true })
    await expect(p.call('getTotalUnreadMessageCount')).resolves.toMatchObject({ ok: false, error: { code: 70101, message: '未登录' } })
    expect(await bed.s.get('__standin/im/logins')).toMatchObject({ online: [] })
  })
})
