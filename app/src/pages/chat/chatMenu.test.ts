/*
 * Checks the two menu actions, which take no message argument and work on page.currentMessage;
 * every case therefore sets it and also puts the message in the list. Local rules are tested by
 * showing that the service was not called, service refusals by the message staying where it was.
 */
import { describe, expect, it } from 'vitest'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { ImError, type Message } from '@/im/types'
import { deleteMessage, revokeMessage } from './chatMenu'
import type { ChatState } from './chatState'
import { client, toasts, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('revoke and delete', () => {
  // A message sent by the signed-in user 1001 to the peer, the only kind that can be revoked.
  const own = (over: Partial<Message> = {}) => incoming({ from: '1001', to: '1004', flow: 'out', ...over })

  // Message times are in seconds: 200 seconds ago is past the limit of 180.
  it.each([
    ["the peer's message", incoming(), '只能撤回自己的消息'],
    ['a message older than three minutes', own({ time: Math.floor(Date.now() / 1000) - 200 }), '发送时间超过3分钟，不能撤回'],
  ])('refuses to revoke %s', async (_case, message, text) => {
    page = await loaded()
    page.messageList.push(message)
    page.currentMessage = message
    await revokeMessage(page)
    expect(toasts()).toEqual([text])
    expect(client.callsOf('revokeMessage')).toEqual([])
  })

  it('removes a revoked message; a refusal leaves it without a word', async () => {
    page = await loaded()
    const m = own()
    page.messageList.push(m)
    page.currentMessage = m
    // The refusal is scripted once, so the same message can be revoked on the second try. No new
    // currentMessage is set, so the refusal must leave it in place.
    client.scriptOnce('revokeMessage', new ImError('消息发送已超过撤回时限', 70302))
    await revokeMessage(page)
    expect(page.messageList).toHaveLength(1)
    // A refused revoke is silent, unlike a refused delete.
    expect(toasts()).toEqual([])
    await revokeMessage(page)
    expect(page.messageList).toEqual([])
    expect(toasts()).toEqual(['撤回成功'])
  })

  it('deletes a received message, and drops a never-sent one without asking the service', async () => {
    page = await loaded()
    const received = incoming()
    const failed = own({ status: 'fail' })
    page.messageList.push(received, failed)
    page.currentMessage = received
    await deleteMessage(page)
    page.currentMessage = failed
    await deleteMessage(page)
    expect(page.messageList).toEqual([])
    // One call with one argument, a list holding the received message. The failed one never
    // reached the service and is only removed locally.
    expect(client.callsOf('deleteMessage')).toEqual([[[received]]])
    expect(toasts()).toEqual(['删除成功', '删除成功'])
  })

  it('tells of a delete the service refused', async () => {
    page = await loaded()
    const m = incoming()
    page.messageList.push(m)
    page.currentMessage = m
    // The message may leave the list only after the service agrees, so a refusal keeps it.
    client.scriptOnce('deleteMessage', new ImError('x'))
    await deleteMessage(page)
    expect(page.messageList).toHaveLength(1)
    expect(toasts()).toEqual(['删除失败'])
  })
})
