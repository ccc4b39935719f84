/*
 * Runs the chat page's functions against a scripted network, device and messaging client, and
 * checks the page state, the toasts and the calls that went out. Before each test a fresh set of
 * doubles and a store signed in as user 1001 are put in place; most tests then get a page already
 * loaded for peer 1004 and script the answer they are about. Answers scripted after that load
 * replace those it used, so their order matters. Where timing is the point, a deferred promise
 * holds a request open while the test acts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { reactive } from 'vue'
import { $on, defineAppObject, getStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { EVENT, ImError, type Message, type MessageListPage } from '@/im/types'
import { createAppStore, useStore } from '@/store'
import { FRIEND_ACCEPTED_MESSAGE, FRIEND_REQUEST_MESSAGE, MASKED_NOTICE_LINE } from '@/utils/chat-messages'
import type { UserRecord } from '@/utils/records'
import { addFriend, agreeFriendRequest } from './chatFriends'
import { sendGift } from './chatGifts'
import { handleMessageReceived, hideChat, loadChat, showChat, unloadChat } from './chatLoad'
import { moreHandle, openPlace, sendLocationMessage } from './chatMedia'
import { deleteMessage, revokeMessage } from './chatMenu'
import { syncKeyboardLayout, syncViewportHeight } from './chatScroll'
import { resendMessage, sendMessage } from './chatSend'
import { initialState, type ChatState } from './chatState'

/**
 * isFriend 0 makes the text allowance apply. The id is a number here while the route carries it as
 * a string, and the request checks below tell the two apart.
 */
const PEER: UserRecord = { id: 1004, name: '小鹿', profile: 'http://127.0.0.1/a.png', isFriend: 0 }
/**
 * Each gift has its own val4, so the address that ends up playing shows which list entry was
 * picked.
 */
const GIFTS = [
  { id: 1, val: '玫瑰', val2: 'http://127.0.0.1/rose.png', val3: 10, val4: 'http://127.0.0.1/rose.svga' },
  { id: 2, val: '跑车', val2: 'http://127.0.0.1/car.png', val3: 500, val4: 'http://127.0.0.1/car.svga' },
]

let net: ScriptedNetwork
let device: ScriptedDevice
let client: ScriptedMessagingClient
let page: ChatState

/**
 * Titles in the order shown. Comparing the whole array also proves that no other toast appeared;
 * toContain leaves room for others.
 */
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
/**
 * The outer data is the response body and the inner one its payload; code 200 is what the page's
 * calls take as success.
 */
const ok = (data: unknown) => ({ data: { code: 200, data, message: '操作成功' } })
/**
 * By default a complete page with no next id, so nothing older is left to fetch; a test overrides
 * only what it needs.
 */
const history = (messageList: Message[], more: Partial<MessageListPage> = {}): MessageListPage => ({
  messageList,
  nextReqMessageID: '',
  isCompleted: true,
  ...more,
})

const ME: UserRecord = { id: 1001, name: '阿川' }

/**
 * The page is made reactive before loading, so the handlers registered during the load change the
 * same object the test reads. Friend state can be set through the peer argument.
 */
async function loaded(peer: UserRecord = PEER): Promise<ChatState> {
  // the store reloads the signed-in user after a gift: each id gets its own record
  net.on('GET', 'app/getUserMess', (params) => ok(String(params.id) === String(peer.id) ? peer : ME))
  const p = reactive(initialState()) as ChatState
  await loadChat(p, { id: String(peer.id) })
  return p
}

// The store must exist before the user is set. The same client is given both as IMSDK and as the
// answer of initIMSDK, so its call and listener counts cover whichever way the code reaches it.
// Console output is silenced because many tests provoke logged failures.
beforeEach(() => {
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  createAppStore()
  useStore().setUserInfo({ id: 1001, name: '阿川' })
  client = createScriptedClient()
  client.loggedInAs = '1001'
  defineAppObject({ globalData: { IMSDK: client, initIMSDK: async () => client } })
  net.on('GET', 'app/getSensitiveWordList', ok(['vx']))
  net.on('GET', 'app/getConfig', ok(GIFTS))
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('loading', () => {
  it('marks the conversation read and keeps what arrived while the history loaded', async () => {
    const answer = deferred<MessageListPage>()
    client.scriptOnce('getMessageList', () => answer.promise)
    net.on('GET', 'app/getUserMess', ok(PEER))
    page = reactive(initialState()) as ChatState
    const loading = loadChat(page, { id: '1004' })
    // Waits until the history request is out: by then the page is listening, and the events
    // emitted next fall inside the loading window.
    await vi.waitFor(() => expect(client.callsOf('getMessageList')).toHaveLength(1))

    // one arrives after the service read the page, one before: both stay, each once
    client.emit(EVENT.MESSAGE_RECEIVED, [incoming({ ID: 'both' }), incoming({ ID: 'live' }), incoming({ from: '1003' })])
    answer.resolve(history([incoming({ ID: 'old-1' }), incoming({ ID: 'both' })]))
    await loading

    // The history comes first, then what only arrived live: old-1 and both from the service, live
    // from the event. The second copy of both is dropped by its id, and the message from 1003
    // belongs to another chat.
    expect(page.messageList.map((m) => m.ID)).toEqual(['old-1', 'both', 'live'])
    // Only the marking made before the history counts here. The page was never shown, so the later
    // arrivals stay pending instead of being marked.
    expect(client.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C1004' }]])
    expect(page).toMatchObject({ loadError: '', historyLoaded: true, nonFriendChatCountReady: true, sensitiveWords: ['vx'] })
  })

  it('says so when the messaging client cannot be made, and listens to nothing', async () => {
    // Neither an existing client nor a new one can be had, so the load ends before anything is
    // subscribed.
    defineAppObject({ globalData: { IMSDK: null, initIMSDK: async () => Promise.reject(new ImError('down')) } })
    page = reactive(initialState()) as ChatState
    await loadChat(page, { id: '1004' })
    expect(page.loadError).toBe('消息服务连接失败，请稍后重试')
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
  })

  it('stays usable without the peer record: says what failed, sends nothing, and finishes once a show brings it', async () => {
    // Fails a single request, so the later show can fetch the record without this failure in the
    // way.
    net.fail('GET', 'app/getUserMess', 'network error', { once: true })
    page = reactive(initialState()) as ChatState
    await loadChat(page, { id: '1004' })
    expect(page.loadError).toBe('对方资料加载失败，暂时无法发送消息')
    // The conversation id is built from the peer's record, so without the record there is no
    // history to ask for.
    expect(client.callsOf('getMessageList')).toEqual([])

    page.inputValue = '在吗'
    await sendMessage(page)
    expect(client.callsOf('createTextMessage')).toEqual([])
    expect(toasts()).toContain('对方资料未加载，暂时无法发送')

    net.on('GET', 'app/getUserMess', ok(PEER))
    // Showing the page fetches the peer again; with the record there, the skipped steps run and
    // the error text is cleared.
    await showChat(page)
    expect(page).toMatchObject({ loadError: '', historyLoaded: true })
    expect(client.callsOf('getMessageList')).toHaveLength(1)
  })

  it('says the history failed, and typed texts wait for it', async () => {
    // Scripted for every call, not once, so the history stays unavailable when the text is sent.
    client.script('getMessageList', new ImError('超时'))
    page = await loaded()
    expect(page.loadError).toBe('聊天记录加载失败')
    // The peer's record is there, yet the count of texts already sent comes from the history;
    // until that is known the allowance cannot be judged and the text is held back.
    page.inputValue = 'hi'
    await sendMessage(page)
    expect(toasts()).toContain('正在加载聊天记录，请稍后')
  })

  it('refuses a chat with oneself and says so, asking the server and the messaging service nothing', async () => {
    page = reactive(initialState()) as ChatState
    // the id as a link may carry it with blanks
    await loadChat(page, { id: ' 1001 ' })
    // The blanks must not hide the match: ' 1001 ' converts to the number 1001, the signed-in
    // user's id.
    expect(page.loadError).toBe('不能和自己聊天')
    page.inputValue = '在吗'
    await sendMessage(page)
    // The exact list shows that the load itself raised no toast; it only set the error text, and
    // the single toast comes from the send attempt.
    expect(toasts()).toEqual(['不能和自己聊天'])
    // coming back to the page loads nothing either
    await showChat(page)
    expect(client.callsOf('createTextMessage')).toEqual([])
    expect(net.callsTo('GET', 'app/getUserMess')).toEqual([])
    expect(client.callsOf('getMessageList')).toEqual([])
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
  })

  it('stops listening on unload', async () => {
    page = await loaded()
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(1)
    // Removal works only if off receives the very function that was given to on, which the page
    // keeps for this purpose.
    unloadChat(page)
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
  })
})

describe('received messages', () => {
  it("plays a received gift's animation from the server's list by its id, never from the peer's address", async () => {
    page = await loaded()
    // The message carries a val4 that differs from the list's. Extension '2' selects the car, so
    // seeing car.svga proves the address was taken from the list.
    const forged = JSON.stringify({ id: 2, val2: 'http://127.0.0.1/car.png', val4: 'http://evil.example/x.svga' })
    handleMessageReceived(page, [incoming({ type: 'TIMCustomElem', payload: { description: 'gift', data: forged, extension: '2' } })])
    await vi.waitFor(() => expect(page.giftAniSrc).toBe('http://127.0.0.1/car.svga'))
  })

  it('refetches the peer after the accepted text, so the allowance stops applying', async () => {
    page = await loaded()
    // Set after the load, because loaded registers its own answer for the same path. The refetch
    // now finds isFriend 1 where the load found 0.
    net.on('GET', 'app/getUserMess', ok({ ...PEER, isFriend: 1 }))
    handleMessageReceived(page, [incoming({ payload: { text: FRIEND_ACCEPTED_MESSAGE } })])
    // The handler starts the refetch without returning a promise, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(page.targetUser.isFriend).toBe(1))
  })

  it('takes a gift message whose data does not parse without failing, and still plays the gift of its id', async () => {
    page = await loaded()
    // '{oops' is not JSON, but the gift is looked up by the extension alone: '1' gives the first
    // gift's animation.
    expect(() => handleMessageReceived(page, [incoming({ type: 'TIMCustomElem', payload: { description: 'gift', data: '{oops', extension: '1' } })])).not.toThrow()
    expect(page.messageList).toHaveLength(1)
    await vi.waitFor(() => expect(page.giftAniSrc).toBe(GIFTS[0]!.val4))
  })
})

describe('read marking', () => {
  // Counts every marking so far. The tests compare against a starting value because loading marks
  // the conversation too.
  const reads = () => client.callsOf('setMessageRead').length

  it("marks the peer's arrivals read while the chat is on screen; what came while hidden, once it shows again", async () => {
    page = await loaded()
    await showChat(page)
    const start = reads()
    handleMessageReceived(page, [incoming({ ID: 'seen' })])
    expect(reads()).toBe(start + 1)
    handleMessageReceived(page, [incoming({ ID: 'other', from: '1003' })])
    expect(reads()).toBe(start + 1)

    // From here arrivals are only noted as pending. The next show marks them with one call and
    // clears the note, so the show after that adds none: start + 1, then + 2, then still + 2.
    hideChat(page)
    handleMessageReceived(page, [incoming({ ID: 'unseen' })])
    expect(reads()).toBe(start + 1)
    await showChat(page)
    expect(reads()).toBe(start + 2)
    await showChat(page)
    expect(reads()).toBe(start + 2)
    expect(client.callsOf('setMessageRead').at(-1)).toEqual([{ conversationID: 'C2C1004' }])
  })

  it('marks read again once the history is in when a message came after the first marking', async () => {
    const answer = deferred<MessageListPage>()
    client.scriptOnce('getMessageList', () => answer.promise)
    net.on('GET', 'app/getUserMess', ok(PEER))
    page = reactive(initialState()) as ChatState
    // Shown before it is loaded, so the page counts as visible while it still has no id and
    // nothing to fetch.
    await showChat(page)
    const loading = loadChat(page, { id: '1004' })
    await vi.waitFor(() => expect(client.callsOf('getMessageList')).toHaveLength(1))
    expect(reads()).toBe(1)
    // This arrives after the first marking but before the history is in, so it is left pending;
    // the load then marks a second time, taking the count from 1 to 2.
    client.emit(EVENT.MESSAGE_RECEIVED, [incoming({ ID: 'meanwhile' })])
    answer.resolve(history([]))
    await loading
    expect(reads()).toBe(2)
  })
})

describe('sending a text', () => {
  it('shows the message before the send is answered', async () => {
    page = await loaded()
    const answer = deferred<{ message: Message }>()
    client.scriptOnce('sendMessage', () => answer.promise)
    page.inputValue = '你好'
    const sending = sendMessage(page)
    // Checked without awaiting the send: the message has to join the list before the function
    // first yields, with the answer still held back.
    expect(page.messageList.at(-1)).toMatchObject({ payload: { text: '你好' }, status: 'unSend' })
    answer.resolve({ message: page.messageList.at(-1)! })
    await sending
    expect(page.inputValue).toBe('')
    // The count is stored under both ids, own first and then the peer's, so each pair of users has
    // its own.
    expect(getStorage('nonFriendChatCount_1001_1004')).toBe(1)
  })

  it('sends a starred text with the notice line and shows the sender the notice', async () => {
    page = await loaded()
    page.inputValue = '加VX吧'
    await sendMessage(page)
    // The word list holds 'vx' in lower case and the text has 'VX': matching ignores case and each
    // letter becomes one star. The notice goes out on a line of its own below the text.
    expect(client.callsOf('createTextMessage')[0]![0]).toMatchObject({ to: '1004', payload: { text: `加**吧\n${MASKED_NOTICE_LINE}` }, needReadReceipt: true })
    expect(page.showSensitiveWarning).toBe(true)
  })

  // Only the refusals with codes 70202 and 70203 show the service's own words. Code 70201 and an
  // error that is not an ImError fall back to the general text, so technical messages do not reach
  // the sender.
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
    // Read back through the page, so this is the entry as the list holds it, and later changes to
    // its status show here.
    const failed = page.messageList.at(-1)!
    expect(failed.status).toBe('fail')
    expect(page.inputValue).toBe('断网了')
    expect(toasts()).toContain('发送失败，请重试')
    expect(page.nonFriendChatCount).toBe(0)

    await resendMessage(page, failed)
    // The same object goes out again rather than a copy, which is why the entry keeps its place
    // and simply turns from fail to success. The count moves from 0 to 1 only now.
    expect(client.callsOf('sendMessage').at(-1)![0]).toBe(failed)
    expect(failed.status).toBe('success')
    expect(page.nonFriendChatCount).toBe(1)
  })
})

describe('gifts', () => {
  it('pays, sends, adds five texts and plays the animation', async () => {
    page = await loaded()
    net.on('GET', 'app/givingGift', ok(null))
    await sendGift(page, GIFTS[0])
    // The payment names the peer by the route's id, a string, while the gift's id stays a number.
    expect(net.callsTo('GET', 'app/givingGift')[0]!.params).toEqual({ id: 1, userId: '1004' })
    expect(client.callsOf('createCustomMessage')[0]![0]).toMatchObject({ payload: { description: 'gift', extension: '1' } })
    // One gift adds five texts to a fresh page's 0, and the same figure is stored for the pair so
    // that it outlasts the page.
    expect(page.extraChatCount).toBe(5)
    expect(getStorage('nonFriendChatBonus_1001_1004')).toBe(5)
    expect(toasts()).toContain('赠送成功，已增加5条聊天次数')
    await vi.waitFor(() => expect(page.giftAniSrc).toBe(GIFTS[0]!.val4))
  })

  it('shows the refusal and changes nothing', async () => {
    page = await loaded()
    // The request itself succeeds and the refusal sits in the body's code, so this takes a
    // different path from the lost answers tested below.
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
    // Must follow loaded, which answers this path too. The store holds 100 and the server 90, so
    // reading 90 afterwards proves the balance was fetched again rather than reckoned locally.
    net.on('GET', 'app/getUserMess', ok({ ...ME, gold: 90 }))
    script()
    await sendGift(page, GIFTS[0])
    expect(useStore().userInfo.gold).toBe(90)
    expect(toasts().at(-1)).toBe('网络异常，请确认余额后再试')
    expect(client.callsOf('createCustomMessage')).toHaveLength(0)
    // The flag has to be released after a failure as well, or the panel would take no further
    // gift.
    expect(page.isSendingGift).toBe(false)
  })

  it('takes no second tap while the payment runs', async () => {
    page = await loaded()
    const pay = deferred<{ data: unknown }>()
    net.on('GET', 'app/givingGift', () => pay.promise)
    const first = sendGift(page, GIFTS[0])
    // Returns at once because the first call has already set its flag. Were it to wait for the
    // payment, the test would hang here, since the payment is answered only on the next line.
    await sendGift(page, GIFTS[0])
    pay.resolve(ok(null))
    await first
    expect(net.callsTo('GET', 'app/givingGift')).toHaveLength(1)
  })

  it('tells of a gift message that failed after the payment; the message can be sent again', async () => {
    page = await loaded()
    net.on('GET', 'app/givingGift', ok(null))
    client.scriptOnce('sendMessage', new ImError('网络连接已断开'))
    await sendGift(page, GIFTS[0])
    expect(toasts()).toContain('礼物消息发送失败，请点击重发')
    const failed = page.messageList.at(-1)!
    expect(failed.status).toBe('fail')
    // The bonus follows the message, not the payment: it stays at 0 after the failed send and
    // becomes 5 once the resend succeeds, without a second payment.
    expect(page.extraChatCount).toBe(0)
    await resendMessage(page, failed)
    expect(page.extraChatCount).toBe(5)
  })
})

describe('pictures and places', () => {
  it('keeps a failed picture in the list, told by a toast', async () => {
    page = await loaded()
    device.queueImages(['blob:pic'])
    client.scriptOnce('sendMessage', new ImError('图片上传失败'))
    // Action 1 picks from the album and 2 opens the camera; anything else leads to the location
    // picker.
    await moreHandle(page, 1)
    expect(device.chooseImageCalls[0]).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(page.messageList.at(-1)).toMatchObject({ type: 'TIMImageElem', status: 'fail' })
    expect(toasts()).toContain('图片发送失败，请重试')
  })

  it('sends nothing when the choice is cancelled', async () => {
    page = await loaded()
    device.queueImages('cancel')
    await moreHandle(page, 2)
    expect(client.callsOf('createImageMessage')).toEqual([])
  })

  it('opens the picker at the device position and sends the place it answers', async () => {
    page = await loaded()
    device.setPosition('gcj02', { latitude: 25.04, longitude: 102.7 })
    await moreHandle(page, 3)
    expect(doubles().navigator.urls().at(-1)).toBe('/momentPages/location-picker?latitude=25.04&longitude=102.7&source=chat')
    // Stands in for the picker page answering through its event channel. Both names are empty, so
    // the card falls back to a default label for each.
    doubles().navigator.channels.at(-1)!.emit('locationSelected', { name: '', address: '', latitude: 25.04, longitude: 102.7 })
    await vi.waitFor(() => expect(client.callsOf('createCustomMessage')).toHaveLength(1))
    const data = JSON.parse(String((client.callsOf('createCustomMessage')[0]![0] as { payload: { data: string } }).payload.data))
    expect(data).toMatchObject({ lat: 25.04, lng: 102.7, name: '位置', address: '位置' })
  })

  // One case fails as a number, the other only on range: 95 is finite but beyond the 90 degrees a
  // latitude can have.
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
    // JSON has no NaN, so stringify writes null and the last case reaches the reader as a place
    // without a latitude. The second case parses fine but 190 lies past the 180 degree limit.
    const data = JSON.stringify({ lat, lng, name: '翠湖', address: '五华区', img: '' })
    openPlace(incoming({ type: 'TIMCustomElem', payload: { description: 'address', data, extension: '五华区' } }))
    expect(device.openedLocations).toHaveLength(opened)
  })
})

describe('revoke and delete', () => {
  // Turns the incoming fixture into a message sent by the signed-in user. The overrides are spread
  // last, so they win.
  const own = (over: Partial<Message> = {}) => incoming({ from: '1001', to: '1004', flow: 'out', ...over })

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
    // Refuses one call only. The second revoke needs no new selection because closing the menu
    // leaves currentMessage set.
    client.scriptOnce('revokeMessage', new ImError('消息发送已超过撤回时限', 70302))
    await revokeMessage(page)
    expect(page.messageList).toHaveLength(1)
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
    // The nesting reads as calls, then arguments, then the message array. A single entry proves
    // that the failed message was dropped locally, while both deletions show the same toast.
    expect(client.callsOf('deleteMessage')).toEqual([[[received]]])
    expect(toasts()).toEqual(['删除成功', '删除成功'])
  })

  it('tells of a delete the service refused', async () => {
    page = await loaded()
    const m = incoming()
    page.messageList.push(m)
    page.currentMessage = m
    client.scriptOnce('deleteMessage', new ImError('x'))
    await deleteMessage(page)
    // The message stays because the service still has it; removing it here would only hide it
    // until the next load.
    expect(page.messageList).toHaveLength(1)
    expect(toasts()).toEqual(['删除失败'])
  })
})

describe('friend requests', () => {
  it('sends the request and its greeting', async () => {
    page = await loaded()
    net.on('POST', 'app/addUserFriend', ok(null))
    await addFriend(page)
    // The number comes from the peer's record. When agreeing to a request the id is the message's
    // sender instead, so there the same peer appears as the string '1004'.
    expect(net.callsTo('POST', 'app/addUserFriend')[0]!.params).toEqual({ toId: 1004 })
    expect(page.messageList.at(-1)!.payload.text).toBe(FRIEND_REQUEST_MESSAGE)
    expect(toasts()).toContain('好友申请已发送')
  })

  it('shows the refusal of a request', async () => {
    page = await loaded()
    net.on('POST', 'app/addUserFriend', { data: { code: 400, msg: '已经是好友' } })
    await addFriend(page)
    expect(toasts()).toContain('已经是好友')
    expect(page.messageList).toEqual([])
  })

  it('agrees a request: friends at once, the accepted text sent and the contacts told', async () => {
    page = await loaded()
    const refreshed = vi.fn()
    // Subscribed before agreeing, since the event is sent during the call and a later listener
    // would miss it.
    $on('refreshFriendList', refreshed)
    net.on('POST', 'app/passUserFriend', ok(null))
    const request = incoming({ payload: { text: FRIEND_REQUEST_MESSAGE } })
    await agreeFriendRequest(page, request)
    expect(net.callsTo('POST', 'app/passUserFriend')[0]!.params).toEqual({ toId: '1004' })
    expect(page.targetUser.isFriend).toBe(1)
    expect(page.messageList.at(-1)!.payload.text).toBe(FRIEND_ACCEPTED_MESSAGE)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // The id marks an agreement under way and blocks another one, so it must be empty again at the
    // end.
    expect(page.agreeingFriendMessageId).toBe('')
  })
})

describe('keyboard and viewport', () => {
  it('follows the window height, keeps the height without the keyboard, and reads it again once the keyboard settles', async () => {
    vi.useFakeTimers()
    page = reactive(initialState()) as ChatState
    syncViewportHeight(page, 700)
    expect(page).toMatchObject({ chatViewportHeight: 700, baseWindowHeight: 700 })
    // Zero, negative, NaN and a numeric string are all ignored, so the last good height of 700
    // stands.
    for (const bad of [0, -5, Number.NaN, '600']) syncViewportHeight(page, bad)
    expect(page.chatViewportHeight).toBe(700)

    device.setSystemInfo({ windowHeight: 400 })
    syncKeyboardLayout(page, 300)
    // With the keyboard open only the visible height follows the window, down to 400; the base
    // keeps the 700 measured without it.
    expect(page).toMatchObject({ keyboardHeight: 300, chatViewportHeight: 400, baseWindowHeight: 700 })
    device.setSystemInfo({ windowHeight: 380 })
    // The window may still be shrinking when the keyboard reports its height, so a second reading
    // follows after 320 ms and picks up 380.
    await vi.advanceTimersByTimeAsync(320)
    expect(page.chatViewportHeight).toBe(380)
    // Anything but a finite number counts as no keyboard, so this resets the height to 0.
    syncKeyboardLayout(page, 'closed')
    expect(page.keyboardHeight).toBe(0)

    // the list ends at its bottom anchor after the delayed scroll
    await vi.advanceTimersByTimeAsync(280)
    expect(page.scrollIntoIndex).toBe('chatBottomAnchor')
  })
})
