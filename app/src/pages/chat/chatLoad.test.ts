/*
 * Checks loading, receiving and read marking of the chat page against doubles of the server and
 * the messaging service. Loading runs in a fixed order: client, own-chat check, subscription, peer
 * record, sensitive words, then read mark and history. The cases break that order at different
 * steps and check both what the page says and which later calls were never made. Deferred history
 * answers open a gap in which messages can arrive, the state that merging and the pending read
 * mark exist for.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { reactive } from 'vue'
import { defineAppObject } from '@/platform'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { EVENT, ImError, type MessageListPage } from '@/im/types'
import { FRIEND_ACCEPTED_MESSAGE } from '@/utils/chat-messages'
import { handleMessageReceived, hideChat, loadChat, showChat, unloadChat } from './chatLoad'
import { sendMessage } from './chatSend'
import { initialState, type ChatState } from './chatState'
import { PEER, GIFTS, net, client, toasts, ok, history, loaded, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('loading', () => {
  it('marks the conversation read and keeps what arrived while the history loaded', async () => {
    // Holding the history answer back keeps loadChat waiting after the peer record is in, so live
    // messages can be matched to the peer.
    const answer = deferred<MessageListPage>()
    client.scriptOnce('getMessageList', () => answer.promise)
    net.on('GET', 'app/getUserMess', ok(PEER))
    page = reactive(initialState()) as ChatState
    const loading = loadChat(page, { id: '1004' })
    await vi.waitFor(() => expect(client.callsOf('getMessageList')).toHaveLength(1))

    // one arrives after the service read the page, one before: both stay, each once
    client.emit(EVENT.MESSAGE_RECEIVED, [incoming({ ID: 'both' }), incoming({ ID: 'live' }), incoming({ from: '1003' })])
    answer.resolve(history([incoming({ ID: 'old-1' }), incoming({ ID: 'both' })]))
    await loading

    // History comes first, then live arrivals. 'both' is in each source and is kept once; the
    // message from 1003 was dropped on arrival because its sender is not the peer.
    expect(page.messageList.map((m) => m.ID)).toEqual(['old-1', 'both', 'live'])
    // The single mark goes out before the history is requested. The arrivals leave a pending mark,
    // but the page was never shown, so no second one follows.
    expect(client.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C1004' }]])
    expect(page).toMatchObject({ loadError: '', historyLoaded: true, nonFriendChatCountReady: true, sensitiveWords: ['vx'] })
  })

  it('says so when the messaging client cannot be made, and listens to nothing', async () => {
    defineAppObject({ globalData: { IMSDK: null, initIMSDK: async () => Promise.reject(new ImError('down')) } })
    page = reactive(initialState()) as ChatState
    await loadChat(page, { id: '1004' })
    expect(page.loadError).toBe('消息服务连接失败，请稍后重试')
    // loadChat returns before it subscribes when the client fails, so there is no handler to take
    // off later.
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
  })

  it('stays usable without the peer record: says what failed, sends nothing, and finishes once a show brings it', async () => {
    // Only the first request fails. The load then stops before read marking and history, which
    // need the peer's record.
    net.fail('GET', 'app/getUserMess', 'network error', { once: true })
    page = reactive(initialState()) as ChatState
    await loadChat(page, { id: '1004' })
    expect(page.loadError).toBe('对方资料加载失败，暂时无法发送消息')
    expect(client.callsOf('getMessageList')).toEqual([])

    page.inputValue = '在吗'
    await sendMessage(page)
    expect(client.callsOf('createTextMessage')).toEqual([])
    expect(toasts()).toContain('对方资料未加载，暂时无法发送')

    net.on('GET', 'app/getUserMess', ok(PEER))
    // showChat fetches the peer again and, as the history is not loaded yet, runs the rest of the
    // load, which also clears the error.
    await showChat(page)
    expect(page).toMatchObject({ loadError: '', historyLoaded: true })
    expect(client.callsOf('getMessageList')).toHaveLength(1)
  })

  it('says the history failed, and typed texts wait for it', async () => {
    // The failure is caught inside the load, so the page is still there with its peer; only
    // historyLoaded stays false.
    client.script('getMessageList', new ImError('超时'))
    page = await loaded()
    expect(page.loadError).toBe('聊天记录加载失败')
    page.inputValue = 'hi'
    await sendMessage(page)
    expect(toasts()).toContain('正在加载聊天记录，请稍后')
  })

  it('refuses a chat with oneself and says so, asking the server and the messaging service nothing', async () => {
    page = reactive(initialState()) as ChatState
    // the id as a link may carry it with blanks
    await loadChat(page, { id: ' 1001 ' })
    // Both ids are compared as numbers: ' 1001 ' becomes 1001, the signed-in user's id, so the
    // blanks do not get past the check.
    expect(page.loadError).toBe('不能和自己聊天')
    page.inputValue = '在吗'
    await sendMessage(page)
    // The exact list shows that the load itself raised no toast; it only set loadError, and the
    // attempt to send spoke.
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
    // Removal needs the very handler function that was registered, which the page keeps in
    // messageReceivedHandler.
    unloadChat(page)
    expect(client.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
  })
})

describe('received messages', () => {
  it("plays a received gift's animation from the server's list by its id, never from the peer's address", async () => {
    page = await loaded()
    // The data names its own animation address, while the extension carries id 2. Only the id is
    // used, so the listed address of gift 2 must win.
    const forged = JSON.stringify({ id: 2, val2: 'http://127.0.0.1/car.png', val4: 'http://evil.example/x.svga' })
    handleMessageReceived(page, [incoming({ type: 'TIMCustomElem', payload: { description: 'gift', data: forged, extension: '2' } })])
    await vi.waitFor(() => expect(page.giftAniSrc).toBe('http://127.0.0.1/car.svga'))
  })

  it('refetches the peer after the accepted text, so the allowance stops applying', async () => {
    page = await loaded()
    net.on('GET', 'app/getUserMess', ok({ ...PEER, isFriend: 1 }))
    // The peer is fetched again without being awaited by the handler, hence the wait below.
    handleMessageReceived(page, [incoming({ payload: { text: FRIEND_ACCEPTED_MESSAGE } })])
    await vi.waitFor(() => expect(page.targetUser.isFriend).toBe(1))
  })

  it('takes a gift message whose data does not parse without failing, and still plays the gift of its id', async () => {
    page = await loaded()
    // The handler looks at the description and the extension and leaves the data unparsed, so
    // '{oops' neither throws nor stops the animation.
    expect(() => handleMessageReceived(page, [incoming({ type: 'TIMCustomElem', payload: { description: 'gift', data: '{oops', extension: '1' } })])).not.toThrow()
    expect(page.messageList).toHaveLength(1)
    await vi.waitFor(() => expect(page.giftAniSrc).toBe(GIFTS[0]!.val4))
  })
})

describe('read marking', () => {
  const reads = () => client.callsOf('setMessageRead').length

  it("marks the peer's arrivals read while the chat is on screen; what came while hidden, once it shows again", async () => {
    page = await loaded()
    await showChat(page)
    // Loading and showing may have marked already, so the checks count from here.
    const start = reads()
    handleMessageReceived(page, [incoming({ ID: 'seen' })])
    expect(reads()).toBe(start + 1)
    // A message from 1003 is filtered out, and with nothing kept there is nothing to mark.
    handleMessageReceived(page, [incoming({ ID: 'other', from: '1003' })])
    expect(reads()).toBe(start + 1)

    hideChat(page)
    // While hidden, an arrival only sets readPending; the next show sends the mark.
    handleMessageReceived(page, [incoming({ ID: 'unseen' })])
    expect(reads()).toBe(start + 1)
    await showChat(page)
    expect(reads()).toBe(start + 2)
    // The mark cleared readPending, so a second show with no new arrival sends none.
    await showChat(page)
    expect(reads()).toBe(start + 2)
    expect(client.callsOf('setMessageRead').at(-1)).toEqual([{ conversationID: 'C2C1004' }])
  })

  it('marks read again once the history is in when a message came after the first marking', async () => {
    const answer = deferred<MessageListPage>()
    client.scriptOnce('getMessageList', () => answer.promise)
    net.on('GET', 'app/getUserMess', ok(PEER))
    page = reactive(initialState()) as ChatState
    // Shown before it is loaded: the page becomes visible but has no id yet, so showChat returns
    // without fetching the peer.
    await showChat(page)
    const loading = loadChat(page, { id: '1004' })
    await vi.waitFor(() => expect(client.callsOf('getMessageList')).toHaveLength(1))
    // This is the mark sent ahead of the history request.
    expect(reads()).toBe(1)
    // The page is visible but its history is not in, so the arrival is noted as pending instead of
    // marked.
    client.emit(EVENT.MESSAGE_RECEIVED, [incoming({ ID: 'meanwhile' })])
    answer.resolve(history([]))
    await loading
    // One mark before the history and one after it, the second because readPending was set in
    // between.
    expect(reads()).toBe(2)
  })
})
