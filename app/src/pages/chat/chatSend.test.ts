/*
 * Runs sendMessage and resendMessage against a loaded page whose client can be scripted for a
 * single sendMessage call, either held open by a deferred or refused with an error. The cases then
 * check what a send leaves behind in the message list, the input, the toasts and the count for a
 * peer who is no friend.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { getStorage } from '@/platform'
import { ImError, type Message } from '@/im/types'
import { MASKED_NOTICE_LINE } from '@/utils/chat-messages'
import { resendMessage, sendMessage } from './chatSend'
import type { ChatState } from './chatState'
import { client, toasts, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('sending a text', () => {
  it('shows the message before the send is answered', async () => {
    page = await loaded()
    const answer = deferred<{ message: Message }>()
    // Holding the answer back keeps sendMessage at its await, so the next expectation sees the
    // message as unSend.
    client.scriptOnce('sendMessage', () => answer.promise)
    page.inputValue = '你好'
    const sending = sendMessage(page)
    expect(page.messageList.at(-1)).toMatchObject({ payload: { text: '你好' }, status: 'unSend' })
    answer.resolve({ message: page.messageList.at(-1)! })
    await sending
    expect(page.inputValue).toBe('')
    expect(getStorage('nonFriendChatCount_1001_1004')).toBe(1)
  })

  it('keeps what is typed while a text is being sent', async () => {
    page = await loaded()
    const answer = deferred<{ message: Message }>()
    client.scriptOnce('sendMessage', () => answer.promise)
    page.inputValue = '第一条'
    const sending = sendMessage(page)
    // The input no longer equals the text captured when the send began, so success must not clear
    // it.
    page.inputValue = '第二条'
    answer.resolve({ message: page.messageList.at(-1)! })
    await sending
    expect(page.inputValue).toBe('第二条')
    expect(page.messageList.map((m) => m.payload.text)).toEqual(['第一条'])
  })

  it('sends a starred text with the notice line and shows the sender the notice', async () => {
    page = await loaded()
    page.inputValue = '加VX吧'
    await sendMessage(page)
    // The two letters become two stars, and the notice follows on its own line; the typed original
    // is not what goes out.
    expect(client.callsOf('createTextMessage')[0]![0]).toMatchObject({ to: '1004', payload: { text: `加**吧\n${MASKED_NOTICE_LINE}` }, needReadReceipt: true })
    expect(page.showSensitiveWarning).toBe(true)
  })

  // Codes 70202 and 70203 show the error's own message, while 70201 and a plain Error fall back to
  // the general failure text.
  it.each([
    ['a block', new ImError('对方已拒收你的消息', 70202), '对方已拒收你的消息'],
    ['the sending rate', new ImError('发送过于频繁，请稍后再试', 70203), '发送过于频繁，请稍后再试'],
    ['a dropped connection', new ImError('网络连接已断开', 70201), '发送失败，请重试'],
    ['an error of no service', new Error('socket closed'), '发送失败，请重试'],
  ])('a text refused for %s tells the sender so', async (_name, refusal, shown) => {
    page = await loaded()
    client.scriptOnce('sendMessage', refusal)
    page.inputValue = '你好'
    await sendMessage(page)
    expect(page.messageList.at(-1)!.status).toBe('fail')
    expect(toasts()).toContain(shown)
  })

  it('marks a failed text, keeps it in its place and the input, counts nothing, and counts it once sent again', async () => {
    page = await loaded()
    client.scriptOnce('sendMessage', new ImError('网络连接已断开', 70201))
    page.inputValue = '断网了'
    await sendMessage(page)
    const failed = page.messageList.at(-1)!
    expect(failed.status).toBe('fail')
    expect(page.inputValue).toBe('断网了')
    expect(toasts()).toContain('发送失败，请重试')
    // The rejection skips the counting step, so a failed text uses none of the allowance.
    expect(page.nonFriendChatCount).toBe(0)

    await resendMessage(page, failed)
    // toBe checks identity: the very object in the list is sent again, so its status changes in
    // place and no second entry is needed.
    expect(client.callsOf('sendMessage').at(-1)![0]).toBe(failed)
    expect(failed.status).toBe('success')
    expect(page.nonFriendChatCount).toBe(1)
  })
})
