/*
 * Checks that one user's blacklist entry cuts contact both ways, with a different refusal text for
 * each side. Both parties log in over the messaging connection, the sender tries a message, a gift
 * and a profile visit, and the receiver's side is then inspected. Counts and balances are taken
 * before the attempts, since the state may already hold entries.
 */
import { describe, expect, it } from 'vitest'
import { EVENT } from '../../../app/src/im/types'
import { imTestBed } from './wirePeer'

const bed = imTestBed()

const BLOCKER = 1001
const BLOCKED = 1004

describe('a blacklist between two users', () => {
  it.each([
    ['the blocked user to the blocker', BLOCKED, BLOCKER, '对方已拒收你的消息'],
    ['the blocker to the blocked user', BLOCKER, BLOCKED, '你已将对方拉黑，无法发送消息'],
  ])('stops messages, gifts and visits from %s', async (_case, from, to, refusal) => {
    const { s } = bed
    const [blockerToken, senderToken] = [await s.signInAs(BLOCKER), await s.signInAs(from)]
    // The entry always runs from BLOCKER to BLOCKED; the cases differ only in who sends.
    expect(await s.post('app/addBlacklist', { toId: BLOCKED }, blockerToken)).toMatchObject({ code: 200 })
    const sender = await bed.login(from)
    const receiver = await bed.login(to)
    await receiver.pushesOf(EVENT.CONVERSATION_LIST_UPDATED)
    // A copy, because a later change to the live object would alter both sides of the final
    // comparison.
    const receiverBefore = structuredClone(s.state.unread.get(to) ?? null)
    const gold = s.state.users.get(from)!.record.gold
    const [gifts, visits] = [s.state.receivedGifts.length, s.state.visits.length]

    const sent = await sender.call('sendMessage', { ID: `blocked-${from}-01`, to: String(to), type: 'TIMTextElem', payload: { text: '在吗' } })
    expect(sent).toMatchObject({ ok: false, error: { code: 70202, message: refusal } })
    expect(await s.get('app/givingGift', { id: 1, userId: to }, senderToken)).toMatchObject({ code: 500, message: '无法给对方赠送礼物' })
    await s.get('app/recordProfileVisit', { targetUserId: to }, senderToken)

    // the receiver's socket is still open: a later push would come after this answer
    await receiver.call('getTotalUnreadMessageCount')
    expect(receiver.pushes.filter((p) => p.event === EVENT.MESSAGE_RECEIVED)).toEqual([])
    const history = (await receiver.call('getMessageList', { conversationID: `C2C${from}` })).data.messageList as { ID: string }[]
    expect(history.map((m) => m.ID)).not.toContain(`blocked-${from}-01`)
    // A refused gift must not cost the sender anything.
    expect(s.state.users.get(from)!.record.gold).toBe(gold)
    expect(s.state.receivedGifts).toHaveLength(gifts)
    expect(s.state.visits).toHaveLength(visits)
    expect(s.state.unread.get(to) ?? null).toEqual(receiverBefore)
  })
})
