/*
 * Runs `sendFriendAcceptedMessage` against a scripted client placed in the app object's
 * `globalData`, where the service looks for it. The scripted client records its calls, so the
 * tests can check both what was built and that nothing was built when a precondition fails.
 */
import { describe, expect, it } from 'vitest'
import { ImError } from '@/im/types'
import { ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { defineAppObject } from '@/platform'
import { FRIEND_ACCEPTED_MESSAGE } from '@/utils/chat-messages'
import { sendFriendAcceptedMessage } from './chat-messages'

describe('sendFriendAcceptedMessage', () => {
  it('sends the accepted text with a read receipt through the client the app holds', async () => {
    const client = new ScriptedMessagingClient()
    defineAppObject({ globalData: { IMSDK: client } })
    // The padded id shows that the recipient is trimmed before it reaches the message options.
    await sendFriendAcceptedMessage(' 15 ')
    expect(client.callsOf('createTextMessage')).toEqual([
      [{ to: '15', conversationType: 'C2C', payload: { text: FRIEND_ACCEPTED_MESSAGE }, needReadReceipt: true }],
    ])
    expect(client.callsOf('sendMessage')).toHaveLength(1)
  })

  it.each([
    ['no client', null, 15],
    ['no user id', new ScriptedMessagingClient(), ''],
  ])('fails with %s, creating nothing', async (_case, client, userId) => {
    defineAppObject({ globalData: { IMSDK: client } })
    await expect(sendFriendAcceptedMessage(userId)).rejects.toThrow('IM未初始化或好友用户不存在')
    // With a null client there is no call list to read, so an empty one stands in.
    expect(client?.calls ?? []).toEqual([])
  })

  it('passes on a refused send', async () => {
    const client = new ScriptedMessagingClient().script('sendMessage', new ImError('被拉黑', 20007))
    defineAppObject({ globalData: { IMSDK: client } })
    await expect(sendFriendAcceptedMessage(15)).rejects.toThrow('被拉黑')
  })
})
