/*
 * Covers the two things the chat's extra panel can send, pictures and places, and the opening of a
 * received place. The device double supplies the chosen image and the position, and the navigator
 * double stands for the picker page, whose answer is emitted by hand. Invalid or cancelled input
 * must end before any message is created.
 */
import { describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing/doubles'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { ImError } from '@/im/types'
import { moreHandle, openPlace, sendLocationMessage } from './chatMedia'
import type { ChatState } from './chatState'
import { device, client, toasts, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('pictures and places', () => {
  it('keeps a failed picture in the list, told by a toast', async () => {
    page = await loaded()
    device.queueImages(['blob:pic'])
    // The message is created and shown before the send fails, so it stays in the list with status
    // 'fail'.
    client.scriptOnce('sendMessage', new ImError('图片上传失败'))
    await moreHandle(page, 1)
    expect(device.chooseImageCalls[0]).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(page.messageList.at(-1)).toMatchObject({ type: 'TIMImageElem', status: 'fail' })
    expect(toasts()).toContain('图片发送失败，请重试')
  })

  it('sends nothing when the choice is cancelled', async () => {
    page = await loaded()
    // A cancelled choice rejects; sendPicture returns quietly, as cancelling is no error.
    device.queueImages('cancel')
    await moreHandle(page, 2)
    expect(client.callsOf('createImageMessage')).toEqual([])
  })

  it('opens the picker at the device position and sends the place it answers', async () => {
    page = await loaded()
    device.setPosition('gcj02', { latitude: 25.04, longitude: 102.7 })
    await moreHandle(page, 3)
    expect(doubles().navigator.urls().at(-1)).toBe('/momentPages/location-picker?latitude=25.04&longitude=102.7&source=chat')
    // The picker answers by an event and nobody awaits the send it starts, so the created message
    // has to be waited for.
    doubles().navigator.channels.at(-1)!.emit('locationSelected', { name: '', address: '', latitude: 25.04, longitude: 102.7 })
    await vi.waitFor(() => expect(client.callsOf('createCustomMessage')).toHaveLength(1))
    const data = JSON.parse(String((client.callsOf('createCustomMessage')[0]![0] as { payload: { data: string } }).payload.data))
    // Empty name and address are both filled with 位置, so the card has text to show.
    expect(data).toMatchObject({ lat: 25.04, lng: 102.7, name: '位置', address: '位置' })
  })

  // One value cannot be read as a number, the other is a number outside the range of -90 to 90;
  // both end in the same toast.
  it.each([
    ['a latitude that is no number', { latitude: 'x', longitude: 102.7 }],
    ['a latitude past the pole', { latitude: 95, longitude: 102.7 }],
  ])('refuses %s', async (_case, place) => {
    page = await loaded()
    await sendLocationMessage(page, place)
    expect(toasts()).toContain('定位信息无效，请重试')
    expect(client.callsOf('createCustomMessage')).toEqual([])
  })

  it.each([
    ['a real position', 25.04, 102.7, 1],
    ['a longitude past the date line', 25.04, 190, 0],
    ['no position', Number.NaN, 102.7, 0],
  ])('opens the system map for %s only', (_case, lat, lng, opened) => {
    // JSON has no NaN: stringify writes null, so the last case reaches openPlace as a card whose
    // lat is null.
    const data = JSON.stringify({ lat, lng, name: '翠湖', address: '五华区', img: '' })
    openPlace(incoming({ type: 'TIMCustomElem', payload: { description: 'address', data, extension: '五华区' } }))
    expect(device.openedLocations).toHaveLength(opened)
  })
})
