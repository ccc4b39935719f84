/*
 * Tests both sides of a friend request on a loaded chat page: asking, being refused, and agreeing
 * to the peer's request. The server's answers are scripted per route, and the results are read
 * from the request parameters, the message list, the toasts and the refresh event.
 */
import { describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { FRIEND_ACCEPTED_MESSAGE, FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import { addFriend, agreeFriendRequest } from './chatFriends'
import type { ChatState } from './chatState'
import { net, toasts, ok, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('friend requests', () => {
  it('sends the request and its greeting', async () => {
    page = await loaded()
    net.on('POST', 'app/addUserFriend', ok(null))
    await addFriend(page)
    // The id is the number held in targetUser. When agreeing, it is the string from the message's
    // sender, hence '1004' further down.
    expect(net.callsTo('POST', 'app/addUserFriend')[0]!.params).toEqual({ toId: 1004 })
    expect(page.messageList.at(-1)!.payload.text).toBe(FRIEND_REQUEST_MESSAGE)
    expect(toasts()).toContain('好友申请已发送')
  })

  it('shows the refusal of a request', async () => {
    page = await loaded()
    net.on('POST', 'app/addUserFriend', { data: { code: 400, msg: '已经是好友' } })
    await addFriend(page)
    expect(toasts()).toContain('已经是好友')
    // The refusal stops the sequence before the greeting, so no message may join the list.
    expect(page.messageList).toEqual([])
  })

  it('agrees a request: friends at once, the accepted text sent and the contacts told', async () => {
    page = await loaded()
    const refreshed = vi.fn()
    // Subscribed before agreeing, because the event is emitted while agreeFriendRequest runs.
    $on('refreshFriendList', refreshed)
    net.on('POST', 'app/passUserFriend', ok(null))
    const request = incoming({ payload: { text: FRIEND_REQUEST_MESSAGE } })
    await agreeFriendRequest(page, request)
    expect(net.callsTo('POST', 'app/passUserFriend')[0]!.params).toEqual({ toId: '1004' })
    expect(page.targetUser.isFriend).toBe(1)
    expect(page.messageList.at(-1)!.payload.text).toBe(FRIEND_ACCEPTED_MESSAGE)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // Cleared again at the end, or a later agreement on this page would be ignored.
    expect(page.agreeingFriendMessageId).toBe('')
  })
})
