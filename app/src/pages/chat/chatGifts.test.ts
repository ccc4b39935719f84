/*
 * Drives sendGift through its paths with scripted server answers and a scripted messaging client.
 * A gift is paid for first and sent second, so each case settles one of those steps and then
 * checks what followed: toasts, the message list, the bonus count and the animation address. A
 * refused payment, a lost payment answer and a failed send each leave different traces, and the
 * bonus belongs only to a gift whose message went out.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { getStorage } from '@/platform'
import { ImError } from '@/im/types'
import { useStore } from '@/store'
import { sendGift } from './chatGifts'
import { resendMessage } from './chatSend'
import type { ChatState } from './chatState'
import { GIFTS, ME, net, client, toasts, ok, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('gifts', () => {
  it('pays, sends, adds five texts and plays the animation', async () => {
    page = await loaded()
    net.on('GET', 'app/givingGift', ok(null))
    await sendGift(page, GIFTS[0])
    expect(net.callsTo('GET', 'app/givingGift')[0]!.params).toEqual({ id: 1, userId: '1004' })
    expect(client.callsOf('createCustomMessage')[0]![0]).toMatchObject({ payload: { description: 'gift', extension: '1' } })
    expect(page.extraChatCount).toBe(5)
    expect(getStorage('nonFriendChatBonus_1001_1004')).toBe(5)
    expect(toasts()).toContain('赠送成功，已增加5条聊天次数')
    // The address is cleared first and set in nextTick, so it may still be empty when sendGift
    // returns.
    await vi.waitFor(() => expect(page.giftAniSrc).toBe(GIFTS[0]!.val4))
  })

  it('shows the refusal and changes nothing', async () => {
    page = await loaded()
    net.on('GET', 'app/givingGift', { data: { code: 400, message: '金豆不足' } })
    await sendGift(page, GIFTS[1])
    expect(toasts()).toContain('金豆不足')
    expect(page.messageList).toEqual([])
    expect(page.extraChatCount).toBe(0)
  })

  it.each([
    ['a dropped connection', () => net.fail('GET', 'app/givingGift')],
    ['a gateway error', () => net.on('GET', 'app/givingGift', { statusCode: 502, data: '<html>Bad Gateway</html>' })],
  ])('a payment answer lost to %s shows the server\'s balance and asks to check it, and sends nothing', async (_label, script) => {
    page = await loaded()
    useStore().setUserInfo({ ...ME, gold: 100 })
    // The store starts at 100 and the server answers 90, so a final 90 shows the balance was
    // fetched again, not computed from the gift's price.
    net.on('GET', 'app/getUserMess', ok({ ...ME, gold: 90 }))
    script()
    await sendGift(page, GIFTS[0])
    expect(useStore().userInfo.gold).toBe(90)
    expect(toasts().at(-1)).toBe('网络异常，请确认余额后再试')
    expect(client.callsOf('createCustomMessage')).toHaveLength(0)
    expect(page.isSendingGift).toBe(false)
  })

  it('takes no second tap while the payment runs', async () => {
    page = await loaded()
    const pay = deferred<{ data: unknown }>()
    net.on('GET', 'app/givingGift', () => pay.promise)
    // Not awaited: the call runs up to its pending payment and has already set isSendingGift, so
    // the second call returns at once. Awaiting it here would hang, since pay is resolved later.
    const first = sendGift(page, GIFTS[0])
    await sendGift(page, GIFTS[0])
    pay.resolve(ok(null))
    await first
    expect(net.callsTo('GET', 'app/givingGift')).toHaveLength(1)
  })

  it('tells of a gift message that failed after the payment; the message can be sent again', async () => {
    page = await loaded()
    net.on('GET', 'app/givingGift', ok(null))
    // Only the first send fails, which lets the resend below succeed with the same client.
    client.scriptOnce('sendMessage', new ImError('网络连接已断开'))
    await sendGift(page, GIFTS[0])
    expect(toasts()).toContain('礼物消息发送失败，请点击重发')
    const failed = page.messageList.at(-1)!
    expect(failed.status).toBe('fail')
    // The bonus waits for the message, not the payment: 0 now, 5 after the resend.
    expect(page.extraChatCount).toBe(0)
    await resendMessage(page, failed)
    expect(page.extraChatCount).toBe(5)
  })
})
