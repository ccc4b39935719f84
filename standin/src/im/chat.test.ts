/*
 * Drives the chat operations end to end: peers log in to a running server, call an operation, and
 * the tests compare the answer with the message history and with the pushes that reach both sides.
 * Push counts run from login, so the conversation list pushed at login is number one and a later
 * step adds to it; inserting a call that pushes shifts the numbers after it. Time limits are
 * tested by moving the server's clock rather than by waiting. Message ids come from one counter
 * shared by the tests, because a repeated id means a resend.
 */
import { describe, expect, it } from 'vitest'
import { makePng } from '../images'
import { EVENT } from '../../../app/src/im/types'
import type { Conversation, Message } from '../../../app/src/im/types'
import { imTestBed, type Peer } from './wirePeer'

const bed = imTestBed()
const login = bed.login
/**
 * Not reset between tests, so ids stay unique over the whole file. The it.each tables call newId
 * while tests are being collected, so they use up numbers before the first test runs; no test
 * should rely on getting a particular id.
 */
let seq = 0

/**
 * The third call gives test-msg-0003. The client picks the id, which is what lets a test send the
 * same message twice.
 */
const newId = () => `test-msg-${String(++seq).padStart(4, '0')}`
/**
 * `extra` is spread last, so it wins over the defaults. The receipt flag is on by default; a test
 * that needs a message without a receipt builds it by hand.
 */
const text = (to: string, body: string, extra: Record<string, unknown> = {}) => ({
  ID: newId(),
  to,
  type: 'TIMTextElem',
  payload: { text: body },
  needReadReceipt: true,
  ...extra,
})
/**
 * Waits for `count` list pushes since login and returns the newest. A count that is too low would
 * return an earlier state of the list, so it has to match the number of steps that pushed.
 */
const lastList = async (p: Peer, count: number): Promise<Conversation[]> =>
  (await p.pushesOf(EVENT.CONVERSATION_LIST_UPDATED, count)).at(-1) as Conversation[]
/**
 * Counts what has arrived so far without waiting, which suits a check that nothing more was
 * pushed.
 */
const listCount = (p: Peer) => p.pushes.filter((x) => x.event === EVENT.CONVERSATION_LIST_UPDATED).length

describe('sending', () => {
  it('stores the login as the sender, delivers to the receiver and brings the conversation up on both sides', async () => {
    const a = await login(1001)
    const b = await login(1004)
    // These are the lists pushed at login, number one for both users. The message sent below then
    // produces number two on both sides.
    await Promise.all([lastList(a, 1), lastList(b, 1)])

    // a client that names another sender is not believed
    const r = await a.call('sendMessage', { ...text('1004', '你好'), from: '1003' })
    // The answer is the sender's view: the conversation is named after the other user, and `flow`
    // is out. The receiver's view of the same message, further down, has C2C1001 and in.
    expect(r.data.message).toMatchObject({ from: '1001', to: '1004', flow: 'out', conversationID: 'C2C1004', status: 'success' })

    const [received] = (await b.pushesOf(EVENT.MESSAGE_RECEIVED)) as Message[][]
    expect(received).toEqual([expect.objectContaining({ ID: r.data.message.ID, from: '1001', flow: 'in', conversationID: 'C2C1001' })])
    const bList = await lastList(b, 2)
    // User 1004 starts with no conversations, so the single entry with one unread message comes
    // entirely from this send.
    expect(bList.map((c) => [c.conversationID, c.unreadCount])).toEqual([['C2C1001', 1]])
    expect((await b.pushesOf(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 2)).at(-1)).toBe(1)
    // the newest activity comes first, ahead of the seeded conversations
    expect((await lastList(a, 2)).map((c) => c.conversationID)).toEqual(['C2C1004', 'C2C1002', 'C2C1003'])
  })

  it('stores a resend of the same id once, and refuses an id another user has taken', async () => {
    const a = await login(1001)
    const c = await login(1003)
    const first = text('1004', '一次')
    // The awaits inside the array run one after the other, so the second send starts only once the
    // first has been answered. It is a true resend and not a race between two sends.
    const [r1, r2] = [await a.call('sendMessage', first), await a.call('sendMessage', first)]
    expect(r2.data.message.ID).toBe(r1.data.message.ID)
    expect((await a.call('getMessageList', { conversationID: 'C2C1004' })).data.messageList).toHaveLength(1)
    // The id is looked up among the messages of all users, before the receiver is checked. User
    // 1003 therefore gets the bad-argument code although 1005 is a different receiver.
    await expect(c.call('sendMessage', { ...first, to: '1005' })).resolves.toMatchObject({ ok: false, error: { code: 70104 } })
  })

  // The rows fail at different checks but share code 70104. '+1004' matters because
  // Number('+1004') is 1004, an existing user, so only the check of the written form stops it. The
  // custom row calls itself a gift, yet fails on its content: the payload is checked before any
  // gift charge is looked for, otherwise the code would be 70204.
  it.each([
    ['to oneself', text('1001', 'x')],
    ['to a user id with a sign', text('+1004', 'x')],
    ['an empty text', text('1004', '')],
    ['an unknown kind', { ...text('1004', 'x'), type: 'TIMVideoFileElem' }],
    ['a custom message whose data is no text', { ID: newId(), to: '1004', type: 'TIMCustomElem', payload: { data: {}, description: 'gift', extension: '1' } }],
    ['a picture from elsewhere', { ID: newId(), to: '1004', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://example.com/a.png' }] } }],
    ['a picture path outside the uploads', { ID: newId(), to: '1004', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'http://127.0.0.1/static/a.png' }] } }],
    ['an id of two letters', { ...text('1004', 'x'), ID: 'ab' }],
  ])('refuses %s and stores nothing', async (_case, args) => {
    const a = await login(1001)
    const r = await a.call('sendMessage', args)
    expect(r).toMatchObject({ ok: false, error: { code: 70104 } })
    expect((await a.call('getMessageList', { conversationID: 'C2C1004' })).data.messageList).toEqual([])
  })

  it('refuses a message to a user who does not exist', async () => {
    const a = await login(1001)
    // 999999 is well formed, so it passes the check of the written form and fails the lookup. That
    // is why the code is 70105 and not 70104.
    await expect(a.call('sendMessage', text('999999', 'x'))).resolves.toMatchObject({ ok: false, error: { code: 70105 } })
  })

  it('carries a picture only from its own upload endpoint', async () => {
    const { token } = await bed.s.signIn(bed.s.state.users.get(1001)!.record.tel)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(makePng(2, 2, () => [1, 2, 3]))], { type: 'image/png' }), 'a.png')
    // The picture has to go through the real endpoint first, since the send accepts only an
    // address of the form that endpoint hands out.
    const uploaded = await (await fetch(`${bed.s.url}/public/upload`, { method: 'POST', body: form, headers: { accessToken: token } })).json()
    const a = await login(1001)
    const b = await login(1004)
    const url = uploaded.data.src as string
    const r = await a.call('sendMessage', { ID: newId(), to: '1004', type: 'TIMImageElem', payload: { imageInfoArray: [{ url, width: 2 }] }, needReadReceipt: true })
    // Width is kept because it was given. Height was not given and stays out of the payload
    // instead of being filled in.
    expect(r.data.message.payload).toEqual({ imageInfoArray: [{ url, width: 2 }] })
    const [received] = (await b.pushesOf(EVENT.MESSAGE_RECEIVED)) as Message[][]
    expect(received![0]!.payload.imageInfoArray![0]!.url).toBe(url)
  })

  it('refuses sends while the control says the connection is down, and takes them again once it is back', async () => {
    const a = await login(1001)
    await bed.s.post('__standin/im/offline', { userId: 1001, offline: true })
    await expect(a.call('sendMessage', text('1004', '断网'))).resolves.toMatchObject({ ok: false, error: { code: 70201 } })
    // This read runs while the user is still marked offline. Only sending looks at that flag, so
    // the history can be read and shows that the refused message was not stored.
    expect((await a.call('getMessageList', { conversationID: 'C2C1004' })).data.messageList).toEqual([])
    await bed.s.post('__standin/im/offline', { userId: 1001, offline: false })
    await expect(a.call('sendMessage', text('1004', '恢复'))).resolves.toMatchObject({ ok: true })
  })
})

describe('history', () => {
  it('pages from the newest backwards, oldest first within a page, until it is complete', async () => {
    const a = await login(1001)
    for (let i = 1; i <= 20; i++) await a.call('sendMessage', text('1004', `第${i}条`))
    const first = (await a.call('getMessageList', { conversationID: 'C2C1004' })).data
    // A page holds 15 messages. Of 20, the newest page is 6 to 20: index 0 maps to 第6条 and index
    // 14 to 第20条.
    expect(first.messageList.map((m: Message) => m.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`))
    // The cursor for the next page is the oldest message of this one, and the next page ends just
    // before it.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID })

    const second = (await a.call('getMessageList', { conversationID: 'C2C1004', nextReqMessageID: first.nextReqMessageID })).data
    // The five remaining messages do not include 第6条, so the cursor message itself is not
    // repeated.
    expect(second.messageList.map((m: Message) => m.payload.text)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(second).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
  })

  // The first three rows are malformed or meaningless requests and give 70104. The last is a
  // well-formed id whose user does not exist, hence 70105.
  it.each([
    ['a cursor that is no message of the conversation', { conversationID: 'C2C1004', nextReqMessageID: 'nope-nope-nope' }, 70104],
    ['a conversation with oneself', { conversationID: 'C2C1001' }, 70104],
    ['a conversation id without its kind', { conversationID: '1004' }, 70104],
    ['a conversation with nobody', { conversationID: 'C2C999999' }, 70105],
  ])('refuses %s', async (_case, args, code) => {
    const a = await login(1001)
    await expect(a.call('getMessageList', args)).resolves.toMatchObject({ ok: false, error: { code } })
  })

  it("never shows a conversation of two other users", async () => {
    const a = await login(1002)
    const seeded = (await a.call('getMessageList', { conversationID: 'C2C1001' })).data.messageList as Message[]
    const b = await login(1003)
    // User 1003 is neither sender nor receiver of the message. The refusal is the same one an
    // unknown id gets, so the answer does not tell whether the message exists.
    await expect(b.call('deleteMessage', { IDs: [seeded[0]!.ID] })).resolves.toMatchObject({ ok: false, error: { code: 70105 } })
    await expect(b.call('revokeMessage', { ID: seeded[0]!.ID })).resolves.toMatchObject({ ok: false, error: { code: 70105 } })
  })
})

describe('read marking', () => {
  it('zeroes the reader’s unread count and tells the sender which of its messages asked for a receipt', async () => {
    const a = await login(1001)
    const b = await login(1004)
    const withReceipt = (await a.call('sendMessage', text('1004', '收到请回'))).data.message
    // Sent without needReadReceipt, so it counts as unread but must not appear among the receipts
    // below.
    await a.call('sendMessage', { ID: newId(), to: '1004', type: 'TIMCustomElem', payload: { data: '{}', description: 'address', extension: '' } })
    // Three lists are the login and the two messages. Waiting for them makes sure both messages
    // are there before they are marked as read.
    await lastList(b, 3)

    await expect(b.call('setMessageRead', { conversationID: 'C2C1001' })).resolves.toMatchObject({ ok: true })
    const [receipts] = (await a.pushesOf(EVENT.MESSAGE_READ_BY_PEER)) as Message[][]
    // Two messages were read, but only the one that asked for a receipt is reported, in the
    // sender's view.
    expect(receipts!.map((m) => [m.ID, m.flow, m.isPeerRead])).toEqual([[withReceipt.ID, 'out', true]])
    expect((await lastList(b, 4))[0]!.unreadCount).toBe(0)
    expect((await b.pushesOf(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4)).at(-1)).toBe(0)
    // Login, two sends and the receipt make four lists for the sender.
    const aList = await lastList(a, 4)
    expect(aList[0]!.conversationID).toBe('C2C1004')

    // reading again tells nobody anything
    const before = listCount(a)
    await b.call('setMessageRead', { conversationID: 'C2C1001' })
    // One more round trip, which gives a push wrongly caused by the repeated read time to show up
    // before the counts are compared.
    await b.call('getTotalUnreadMessageCount')
    expect(a.pushes.filter((x) => x.event === EVENT.MESSAGE_READ_BY_PEER)).toHaveLength(1)
    expect(listCount(a)).toBe(before)
  })
})

describe('revoking', () => {
  it('lets the sender revoke within three minutes, tells the peer and drops the content from the history', async () => {
    const a = await login(1001)
    const b = await login(1004)
    const sent = (await a.call('sendMessage', text('1004', '说错了'))).data.message
    // One second inside the three-minute limit; the next test goes one second past it. Both keep
    // clear of the exact limit because message times are kept in seconds.
    bed.s.clock.advance(179_000)
    // The receiver may see the message, so this is not a not-found refusal. It fails on ownership,
    // with a code of its own.
    await expect(b.call('revokeMessage', { ID: sent.ID })).resolves.toMatchObject({ ok: false, error: { code: 70301 } })
    await expect(a.call('revokeMessage', { ID: sent.ID })).resolves.toMatchObject({ ok: true, data: { message: { isRevoked: true } } })

    const [revoked] = (await b.pushesOf(EVENT.MESSAGE_REVOKED)) as Message[][]
    expect(revoked).toEqual([expect.objectContaining({ ID: sent.ID, isRevoked: true, flow: 'in' })])
    const history = (await b.call('getMessageList', { conversationID: 'C2C1001' })).data.messageList as Message[]
    expect(history[0]).toMatchObject({ ID: sent.ID, isRevoked: true, payload: { text: '' } })
    const bList = await lastList(b, 3)
    // A revoked message stays in the conversation as its last message, but no longer counts as
    // unread and shows no text.
    expect(bList[0]).toMatchObject({ unreadCount: 0, lastMessage: { ID: sent.ID, isRevoked: true, messageForShow: '' } })
  })

  it('refuses a revoke after three minutes', async () => {
    const a = await login(1001)
    const sent = (await a.call('sendMessage', text('1004', '太晚了'))).data.message
    bed.s.clock.advance(181_000)
    await expect(a.call('revokeMessage', { ID: sent.ID })).resolves.toMatchObject({ ok: false, error: { code: 70302 } })
  })
})

describe('deleting', () => {
  it('deletes messages for the one user who asks, all or none', async () => {
    const a = await login(1001)
    const b = await login(1004)
    const m1 = (await a.call('sendMessage', text('1004', '一'))).data.message
    const m2 = (await a.call('sendMessage', text('1004', '二'))).data.message
    // m2 could be deleted, but it shares the list with an unknown id. The checks below would find
    // it gone if the valid part were carried out.
    await expect(a.call('deleteMessage', { IDs: [m2.ID, 'unknown-id-here'] })).resolves.toMatchObject({ ok: false })
    await expect(a.call('deleteMessage', { IDs: [m2.ID] })).resolves.toMatchObject({ ok: true, data: { messageList: [{ ID: m2.ID, isDeleted: true }] } })

    const mine = (await a.call('getMessageList', { conversationID: 'C2C1004' })).data.messageList as Message[]
    expect(mine.map((m) => m.ID)).toEqual([m1.ID])
    // The lists are login, two sends and one delete; the refused delete pushed none. With m2
    // hidden, the preview falls back to m1.
    expect((await lastList(a, 4))[0]!.lastMessage!.ID).toBe(m1.ID)
    const theirs = (await b.call('getMessageList', { conversationID: 'C2C1001' })).data.messageList as Message[]
    // The delete hid m2 from its sender only, so the receiver still has both.
    expect(theirs.map((m) => m.ID)).toEqual([m1.ID, m2.ID])
  })

  it.each([
    ['keeping the history', false, ['旧消息']],
    ['clearing the history', true, []],
  ])('deletes a conversation %s; the next message brings it back with only that message unread', async (_case, clear, kept) => {
    const a = await login(1001)
    const b = await login(1004)
    await a.call('sendMessage', text('1004', '旧消息'))
    await lastList(b, 2)
    await b.call('deleteConversation', { conversationIDList: ['C2C1001'], clearHistoryMessage: clear })
    // The conversation leaves the list in both cases. The flag only decides whether the old
    // messages can still be read.
    expect(await lastList(b, 3)).toEqual([])
    const history = (await b.call('getMessageList', { conversationID: 'C2C1001' })).data.messageList as Message[]
    expect(history.map((m) => m.payload.text)).toEqual(kept)

    await a.call('sendMessage', text('1004', '新消息'))
    // The old message was unread when the conversation was deleted. A count of 1 and not 2 shows
    // that it does not come back as unread.
    expect((await lastList(b, 4)).map((c) => [c.conversationID, c.unreadCount])).toEqual([['C2C1001', 1]])
  })
})

describe('gift messages', () => {
  const giftRows = async (token: string) => (await bed.s.get('app/getConfig', { type: 4 }, token)).data as { id: number; val3: number }[]
  // `extension` normally repeats the gift's id. Passing another value builds a message whose two
  // ids disagree.
  const giftMessage = (to: string, gift: { id: number }, extension = String(gift.id)) => ({
    ID: newId(),
    to,
    type: 'TIMCustomElem',
    payload: { data: JSON.stringify(gift), description: 'gift', extension },
  })
  const unpaid = { ok: false, error: { code: 70204, message: '礼物未支付' } }

  it('takes one gift message for each gift charged from the sender to the receiver in the last minute', async () => {
    const token = await bed.s.signInAs(1001)
    const [first, second] = await giftRows(token)
    const a = await login(1001)
    // Nothing has been charged yet, so even a well-formed gift message is refused.
    await expect(a.call('sendMessage', giftMessage('1004', first!))).resolves.toMatchObject(unpaid)

    expect(await bed.s.get('app/givingGift', { id: first!.id, userId: 1004 }, token)).toMatchObject({ code: 200 })
    // not for another receiver, another gift, or a record of another gift under this id
    await expect(a.call('sendMessage', giftMessage('1005', first!))).resolves.toMatchObject(unpaid)
    await expect(a.call('sendMessage', giftMessage('1004', second!))).resolves.toMatchObject(unpaid)
    // The extension names the gift that was charged, but the record in `data` is the second one.
    // Both ids must agree before a charge is looked for.
    await expect(a.call('sendMessage', giftMessage('1004', second!, String(first!.id)))).resolves.toMatchObject(unpaid)
    // nor from the receiver back to the giver
    await expect((await login(1004)).call('sendMessage', giftMessage('1001', first!))).resolves.toMatchObject(unpaid)

    const paid = giftMessage('1004', first!)
    // The refused attempts above did not use up the charge, so it is still there for the matching
    // message.
    await expect(a.call('sendMessage', paid)).resolves.toMatchObject({ ok: true })
    // the same send again is the same message; a new one needs a new charge
    await expect(a.call('sendMessage', paid)).resolves.toMatchObject({ ok: true })
    await expect(a.call('sendMessage', giftMessage('1004', first!))).resolves.toMatchObject(unpaid)
  })

  it('lets a charge lapse after a minute', async () => {
    const token = await bed.s.signInAs(1001)
    const [gift] = await giftRows(token)
    const a = await login(1001)
    await bed.s.get('app/givingGift', { id: gift!.id, userId: 1004 }, token)
    // The edge of the window: a charge exactly one minute old no longer counts.
    bed.s.clock.advance(60_000)
    await expect(a.call('sendMessage', giftMessage('1004', gift!))).resolves.toMatchObject(unpaid)
  })
})
