/*
 * Checks the sending rate, the text length and the two storage caps end to end, with limits set
 * small enough to reach in a few calls. Requests go through logged-in WebSocket peers, time moves
 * only by advancing the test clock, and the storage test also reads the store directly.
 */
import { describe, expect, it } from 'vitest'
import { imTestBed } from './wirePeer'
import { pairMessages } from './store'

const bed = imTestBed({ config: { imSendsPerWindow: 3, imSendWindowMs: 10_000, imMaxTextLength: 10, imMaxMessagesPerPair: 3, imMaxMessages: 8 } })
let seq = 0
/**
 * The counter runs on across tests, so IDs stay distinct; the store finds messages by ID.
 */
const text = (to: string, body = '你好') => ({ ID: `limit-msg-${String(++seq).padStart(4, '0')}`, to, type: 'TIMTextElem', payload: { text: body } })

describe('limits of the messaging service', () => {
  it('refuses a sender over its rate until the window has passed', async () => {
    const a = await bed.login(1001)
    for (let i = 0; i < 3; i++) expect(await a.call('sendMessage', text('1004'))).toMatchObject({ ok: true })
    expect(await a.call('sendMessage', text('1004'))).toMatchObject({ ok: false, error: { code: 70203, message: '发送过于频繁，请稍后再试' } })
    // others are not held back by it
    expect(await (await bed.login(1005)).call('sendMessage', text('1004'))).toMatchObject({ ok: true })
    // Exactly one window length, so a send is accepted again right at the boundary.
    bed.s.clock.advance(10_000)
    expect(await a.call('sendMessage', text('1004'))).toMatchObject({ ok: true })
  })

  it('takes a text up to the longest allowed', async () => {
    const a = await bed.login(1001)
    // Ten of these characters take 30 bytes in UTF-8, so passing shows that the limit does not
    // count bytes.
    expect(await a.call('sendMessage', text('1004', '一'.repeat(10)))).toMatchObject({ ok: true })
    expect(await a.call('sendMessage', text('1004', '一'.repeat(11)))).toMatchObject({ ok: false, error: { code: 70104, message: '消息内容过长' } })
  })

  it('drops the oldest messages of a pair, then the oldest of all', async () => {
    const { state, clock } = bed.s
    const [a, b] = [await bed.login(1001), await bed.login(1005)]
    const sent: string[] = []
    for (let i = 0; i < 4; i++) {
      // Four sends within one window would exceed the rate of 3, so each gets its own.
      clock.advance(10_000)
      const m = text('1004', `第${i}条`)
      sent.push(m.ID)
      await a.call('sendMessage', m)
    }
    // The fourth send makes the pair 4 long, and its first message is dropped.
    expect(pairMessages(state, '1001', '1004').map((m) => m.ID)).toEqual(sent.slice(1))
    const seeded = pairMessages(state, '1001', '1002').map((m) => m.ID)
    // The total peaked at 8, not above it, so no seeded message was lost yet.
    expect(seeded).toHaveLength(3)

    // 5 seeded and 3 kept: two more push out the two oldest seeded messages
    await b.call('sendMessage', text('1006'))
    await b.call('sendMessage', text('1006'))
    expect(pairMessages(state, '1001', '1002').map((m) => m.ID)).toEqual(seeded.slice(2))
    const history = (await a.call('getMessageList', { conversationID: 'C2C1002' })).data
    expect(history).toMatchObject({ isCompleted: true, messageList: [{ ID: seeded[2] }] })
  })
})
