/*
 * Mounts the whole chat page over a scripted network and messaging client and checks what the user
 * would see. `open` prepares the history and the signed-in user, mounts the page, calls its load
 * and show hooks by hand and waits for the loading to settle. Answers are therefore scripted
 * before `open`, while sends, read receipts and touches are played afterwards. Elements are found
 * by their `data-test` names, so styling can change freely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, defineAppObject } from '@/platform'
import { pageHooksPlugin } from '@/platform/runtime'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { incomingMessage as incoming } from '@/im/testing/messages'
import { EVENT, ImError, type Message } from '@/im/types'
import { createAppStore, useStore } from '@/store'
import { FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import ChatPage from './index.vue'

let net: ScriptedNetwork
let client: ScriptedMessagingClient
const hook = (name: string) => `[data-test="${name}"]`
const ok = (data: unknown) => ({ data: { code: 200, data, message: '操作成功' } })


/**
 * The order matters: history and user must be in place before `onLoad`, which starts the loading.
 * The route id 1004 differs from the signed-in 1001, otherwise the page would treat it as a chat
 * with oneself. Promises are flushed twice so that steps started by earlier answers can finish
 * too.
 */
async function open(history: Message[] = []) {
  client.script('getMessageList', { messageList: history, nextReqMessageID: '', isCompleted: true })
  const pinia = createAppStore()
  useStore().setUserInfo({ id: 1001, name: '阿川' })
  const w = mount(ChatPage, { global: { plugins: [pinia, pageHooksPlugin], stubs: { GiftPlayer: true } } })
  callPageHook(w.vm, 'onLoad', { id: '1004' })
  callPageHook(w.vm, 'onShow')
  await flushPromises()
  await flushPromises()
  return w
}

// The client is both present in the app object and returned by its init function, so either way of
// obtaining it gives the same scripted one. A test that needs another answer registers it again
// after this.
beforeEach(() => {
  net = createScriptedNetwork().install()
  client = createScriptedClient()
  client.loggedInAs = '1001'
  defineAppObject({ globalData: { IMSDK: client, initIMSDK: async () => client } })
  net.on('GET', 'app/getUserMess', ok({ id: 1004, name: '<b>小鹿</b>', profile: '', isFriend: 0 }))
  net.on('GET', 'app/getSensitiveWordList', ok([]))
  net.on('GET', 'app/getConfig', ok([]))
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('the chat screen', () => {
  it('draws names and texts as text, never as markup, and a broken custom message as its text', async () => {
    const w = await open([
      incoming({ payload: { text: '<img src=x onerror=alert(1)>' } }),
      incoming({ type: 'TIMCustomElem', payload: { description: 'address', data: 'not json', extension: '' } }),
    ])
    // Were the name inserted as markup, the tags would vanish from the text and leave the bare
    // nickname.
    expect(w.find(hook('chat-title')).text()).toBe('<b>小鹿</b>')
    const texts = w.findAll(hook('chat-text')).map((t) => t.text())
    expect(texts).toEqual(['<img src=x onerror=alert(1)>', 'not json'])
    expect(w.find('.chat-list img[src="x"]').exists()).toBe(false)
  })

  it('shows a failed text as failed with a way to send it again, and "送达" once it went', async () => {
    const w = await open()
    // Scripted for one call, so the first send fails and the resend goes through.
    client.scriptOnce('sendMessage', new ImError('网络连接已断开'))
    await w.find(hook('chat-input')).setValue('在吗')
    await w.find(hook('chat-send')).trigger('click')
    await flushPromises()
    expect(w.find(hook('chat-failed')).text()).toContain('发送失败')
    expect(w.find(hook('chat-read-state')).exists()).toBe(false)

    await w.find(hook('chat-resend')).trigger('click')
    await flushPromises()
    expect(w.find(hook('chat-failed')).exists()).toBe(false)
    expect(w.find(hook('chat-read-state')).text()).toBe('送达')
    // The resend must reuse the failed bubble: a second one would show the text twice.
    expect(w.findAll(hook('chat-message-out'))).toHaveLength(1)
  })

  it('says "已读" once the peer read the last message, and the agree control under a request', async () => {
    const w = await open([incoming({ payload: { text: FRIEND_REQUEST_MESSAGE } })])
    expect(w.find(hook('chat-agree')).text()).toBe('同意')
    await w.find(hook('chat-input')).setValue('你好呀')
    await w.find(hook('chat-send')).trigger('click')
    await flushPromises()
    // Takes the very message the page handed to the client, so the receipt refers to a message the
    // list holds.
    const sent = client.callsOf('sendMessage').at(-1)![0] as Message
    sent.isPeerRead = true
    client.emit(EVENT.MESSAGE_READ_BY_PEER, [sent])
    await flushPromises()
    expect(w.find(hook('chat-read-state')).text()).toBe('已读')
  })

  it('keeps sending off while the peer record is missing, and the partner card says why', async () => {
    // An accepted answer without a record, unlike a failed request. It has to replace the default
    // before `open` loads the peer.
    net.on('GET', 'app/getUserMess', ok(null))
    const w = await open()
    expect(w.find(hook('partner-card-failed')).text()).toBe('对方资料加载失败，暂时无法发送消息')
    expect(w.find(hook('partner-report')).exists()).toBe(false)
    // With text typed in, an empty input cannot be what disables the button.
    await w.find(hook('chat-input')).setValue('在吗')
    expect(w.find(hook('chat-send')).attributes('disabled')).toBeDefined()
  })
})

describe('gift bubbles', () => {
  // The gift id goes into both the data and the extension, while `val2` is the picture the sender
  // claims.
  const gift = (val2: unknown, extension: string) =>
    incoming({ type: 'TIMCustomElem', payload: { description: 'gift', data: JSON.stringify({ id: extension, val2 }), extension } })

  // the peer's message names any picture it likes: the bubble shows what the server lists for the id
  it.each([
    ['a picture address that is no web address', 'ftp://files.test/rose.png', '1', 'http://127.0.0.1/rose.png'],
    ['a picture of another host', 'http://evil.example/pixel.gif', '1', 'http://127.0.0.1/rose.png'],
    ['an id the list does not hold: the gift icon', 'http://127.0.0.1/rose.png', '9', expect.stringContaining('gift')],
  ])('%s', async (_case, val2, id, src) => {
    // Replaces the empty gift list from the setup, before the page can fetch it.
    net.on('GET', 'app/getConfig', ok([{ id: 1, val: '玫瑰', val2: 'http://127.0.0.1/rose.png', val4: 'http://127.0.0.1/rose.svga' }]))
    const w = await open([gift(val2, id)])
    // The gift list is fetched once a gift is shown, so its answer may need a further round after
    // `open`.
    await flushPromises()
    // `toEqual` is needed because the last row expects a matcher rather than a plain text; `toBe`
    // would compare identity.
    expect(w.find(`${hook('chat-gift')} img`).attributes('src')).toEqual(src)
  })
})

describe('the long-press menu', () => {
  // the tap a browser makes of the lifting finger would land on the menu's backdrop and close it
  it.each([
    ['a press held past the long-press time opens the menu, and the lift makes no tap', 600, true],
    ['a short tap opens nothing and stays a tap', 200, false],
  ])('%s', async (_name, heldMs, opened) => {
    const w = await open([incoming({ payload: { text: '按住我' } })])
    // Switched on after the page has loaded, so loading runs on real timers and the press timer,
    // started by the touch below, runs on the fake clock.
    vi.useFakeTimers()
    try {
      const row = w.find(hook('chat-message-in')).element
      row.dispatchEvent(new Event('touchstart'))
      vi.advanceTimersByTime(heldMs)
      // `preventDefault` has no effect on an event that is not cancelable, so without this flag
      // `defaultPrevented` would stay false even when the page suppresses the tap.
      const lift = new Event('touchend', { cancelable: true })
      row.dispatchEvent(lift)
      await flushPromises()
      expect(w.find(hook('chat-menu')).exists()).toBe(opened)
      expect(lift.defaultPrevented).toBe(opened)
    } finally {
      // Restored even when an expectation throws, or later tests would inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})
