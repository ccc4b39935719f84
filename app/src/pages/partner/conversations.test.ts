/*
 * Checks the conversation list's functions at two levels. Previews, request keys and tab entries
 * are computed from fixture conversations alone, while partner records and swipe actions go
 * through a scripted network and a scripted messaging client. The setup must place that client in
 * the app object's global data before a swipe test runs, because the swipe code looks it up itself
 * instead of taking it as an argument. Tests of overlapping work hold an answer back, look at the
 * state or change the rows meanwhile, and only then let it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope, quietConsole } from '@/platform/testing/fixtures'
import { defineAppObject, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { ImError } from '@/im/types'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import { createAppStore } from '@/store'
import {
  createTabList,
  friendRequestKey,
  goDetails,
  loadConversationMemberUsers,
  memberUserOf,
  previewText,
  runSwipeAction,
  swipeAndClose,
  toChat,
  type MemberState,
} from './conversations'
import { conversation } from './conversationFixture'

const USER = 'app/getUserMess'
let net: ScriptedNetwork
let client: ScriptedMessagingClient

beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  client = createScriptedClient()
  defineAppObject({ globalData: { IMSDK: client } })
  // Silencing also turns `console.warn` into a mock, whose calls the failure tests read to see
  // whether something was logged.
  quietConsole('log', 'warn')
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('preview text', () => {
  // The order of checks decides these cases: revoked comes before the payload, so a revoked gift
  // is not shown as a gift, and gift and place come before the service's own text, which would
  // read as a generic custom message. The own id is the number 1001 and the sender is text, so
  // both are compared as text.
  it.each([
    ['an own revoked message (numeric id against a text sender)', { isRevoked: true, fromAccount: '1001' }, '你撤回了一条消息'],
    ['the partner revoked it', { isRevoked: true, fromAccount: '1004' }, '对方撤回了一条消息'],
    ['a revoked gift is still a revoked message', { isRevoked: true, fromAccount: '1004', payload: { description: 'gift' } }, '对方撤回了一条消息'],
    ['a gift', { type: 'TIMCustomElem', payload: { description: 'gift' }, messageForShow: '[自定义消息]' }, '礼物'],
    ['a place', { type: 'TIMCustomElem', payload: { description: 'address' }, messageForShow: '[自定义消息]' }, '定位'],
    ['a picture', { type: 'TIMImageElem', payload: {}, messageForShow: '[图片]' }, '图片'],
    ['a text', { messageForShow: '晚上好' }, '晚上好'],
  ] as const)('%s', (_name, last, expected) => {
    expect(previewText(conversation(1004, last as never), 1001)).toBe(expected)
  })

  it('a conversation without a last message shows nothing', () => {
    expect(previewText(conversation(1004, null), 1001)).toBe('')
  })
})

describe('friend-request key', () => {
  const request = { messageForShow: FRIEND_REQUEST_MESSAGE }
  // The key joins the conversation id and the message id, as in "C2C1004" and "m-1004"; an empty
  // message id falls back to the time. The scan stops at the first match, so 1005 wins over 1004
  // by its place in the list, not by its number.
  it.each([
    ['an incoming request', [conversation(1004, request)], 'C2C1004_m-1004'],
    ['a request without a flow counts as incoming', [conversation(1004, { ...request, flow: undefined as never })], 'C2C1004_m-1004'],
    ['an outgoing request never counts', [conversation(1004, { ...request, flow: 'out' })], ''],
    ['the text of the payload when the service has no preview', [conversation(1004, { messageForShow: '', payload: { text: FRIEND_REQUEST_MESSAGE } })], 'C2C1004_m-1004'],
    ['the time when the message has no id', [conversation(1004, { ...request, ID: '' })], 'C2C1004_1780000000'],
    ['only the first in list order', [conversation(1002), conversation(1005, request), conversation(1004, request)], 'C2C1005_m-1005'],
    ['no request at all', [conversation(1002), conversation(1003, null)], ''],
  ])('%s', (_name, list, key) => {
    expect(friendRequestKey(list)).toBe(key)
  })
})

describe('tab entries', () => {
  // Only the request count is capped, and only above 99: 99 stays as it is, 100 becomes "99+",
  // while 150 unread messages are written out in full.
  it.each([
    [150, 0, '150', '0'],
    [0, 99, '0', '99'],
    [3, 100, '3', '99+'],
  ])('unread %i and %i requests read %s and %s', (unread, pending, messages, contacts) => {
    expect(createTabList(unread, pending).map((t) => [t.title, t.quantity])).toEqual([
      ['消息', messages],
      ['通讯录', contacts],
    ])
  })
})

describe("partners' records", () => {
  const state = (): MemberState => ({ conversationMemberUsers: {}, conversationMemberLoading: {} })

  it('fetches each partner once, side by side, also while list events repeat', async () => {
    const held = deferred<void>()
    net.on('GET', USER, async (params) => {
      await held.promise
      return envelope({ id: Number(params.id), sex: 2 })
    })
    const s = state()
    const list = [conversation(1002), conversation(1003), conversation(1002)]
    const first = loadConversationMemberUsers(s, list)
    const again = loadConversationMemberUsers(s, list)
    // The ids are marked before the first wait, so they can be seen right after the calls. The
    // repeated 1002 collapses into one entry, and the second call finds both marked and queues
    // nothing.
    expect(Object.keys(s.conversationMemberLoading)).toEqual(['1002', '1003'])
    held.resolve()
    await Promise.all([first, again])
    // Now the marks are gone, and the stored records are what keeps this third call from asking
    // again.
    await loadConversationMemberUsers(s, list)
    expect(net.callsTo('GET', USER).map((c) => c.params.id)).toEqual(['1002', '1003'])
    expect(s.conversationMemberUsers['1002']).toEqual({ id: 1002, sex: 2 })
    expect(s.conversationMemberLoading).toEqual({})
  })

  it('asks six at a time and marks the rest as under way, so a list event queues none twice', async () => {
    const held = deferred<void>()
    net.on('GET', USER, async (params) => {
      await held.promise
      return envelope({ id: Number(params.id) })
    })
    const s = state()
    const list = Array.from({ length: 10 }, (_, i) => conversation(3000 + i))
    const loading = loadConversationMemberUsers(s, list)
    await Promise.resolve()
    // Six workers each take one id from the shared queue; the other four ids wait until a worker
    // is free, though all ten are marked already.
    expect(net.callsTo('GET', USER)).toHaveLength(6)
    expect(Object.keys(s.conversationMemberLoading)).toHaveLength(10)
    // This can be awaited while the answers are still held because its queue is empty; a call that
    // fetched anything would never return here.
    await loadConversationMemberUsers(s, list)
    held.resolve()
    await loading
    expect(net.callsTo('GET', USER).map((c) => c.params.id)).toEqual(list.map((c) => c.userProfile.userID))
    expect(Object.keys(s.conversationMemberUsers)).toHaveLength(10)
  })

  // The record starts out empty and is stored whatever happens, and an empty object still counts
  // as known, so the second call skips that partner. Only a thrown transport error reaches the
  // warning; a refusal or missing data passes silently.
  it.each([
    ['a refusal', () => net.on('GET', USER, envelope(null, 500)), false],
    ['an answer without data', () => net.on('GET', USER, envelope(undefined)), false],
    ['a transport failure', () => net.fail('GET', USER), true],
  ])('%s leaves an empty record that is never fetched again', async (_name, script, warned) => {
    script()
    const s = state()
    await loadConversationMemberUsers(s, [conversation(1002)])
    await loadConversationMemberUsers(s, [conversation(1002)])
    expect(s.conversationMemberUsers).toEqual({ '1002': {} })
    expect(net.callsTo('GET', USER)).toHaveLength(1)
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(warned)
  })

  it('badges come from the fetched record, else the loaded contact, else the profile', () => {
    const c = conversation(1002)
    // Compared by identity: with nothing fetched and no contact loaded, the conversation's own
    // profile object is handed back, not a copy.
    expect(memberUserOf(c, {}, [])).toBe(c.userProfile)
    expect(memberUserOf(c, {}, [{ id: '1002', sex: 1 }])).toEqual({ id: '1002', sex: 1 })
    // the empty record of a failed fetch counts
    expect(memberUserOf(c, { '1002': {} }, [{ id: 1002, sex: 1 }])).toEqual({})
  })
})

describe('swipe actions', () => {
  // Options 1 and 2 call the same operation with different arguments: hiding passes an object that
  // keeps the message history, removing passes the bare conversation id. Marking as read shows no
  // toast.
  it.each([
    [0, 'setMessageRead', [{ conversationID: 'C2C1004' }], null],
    [1, 'deleteConversation', [{ conversationIDList: ['C2C1004'], clearHistoryMessage: false }], '操作成功'],
    [2, 'deleteConversation', ['C2C1004'], '删除成功'],
  ] as const)('option %i calls %s', async (index, op, args, toast) => {
    expect(await runSwipeAction(index, '1004')).toBe(true)
    expect(client.callsOf(op)).toEqual([args])
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual(toast ? [[toast, 'none']] : [])
  })

  // The toast comes after the awaited call, so a rejection skips it and ends in the catch, which
  // logs and answers false.
  it('a refusal is logged, shows nothing and keeps the row open', async () => {
    client.script('deleteConversation', new ImError('refused', 10007))
    expect(await runSwipeAction(2, '1004')).toBe(false)
    expect(doubles().feedback.toasts).toEqual([])
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('closing the rows after a swipe action', () => {
  it.each([
    ['a confirmed action closes the rows drawn once it is confirmed', null, 1],
    ['a refusal keeps them open', new ImError('refused', 10007), 0],
  ])('%s', async (_name, refusal, closes) => {
    if (refusal) client.script('setMessageRead', refusal)
    const close = vi.fn()
    let rows: { close?: () => void }[] = [{}]
    // The rows are passed as a function, not as an array, and not awaited yet. It is called only
    // after the confirmation, so it returns the array assigned below; one taken now would hold a
    // row without `close`.
    const done = swipeAndClose(0, '1004', () => rows)
    // the list redrew while the service was asked
    rows = [{ close }, { close }, {}]
    await done
    // Two of the redrawn rows share this mock, giving two calls on success and none on refusal;
    // the third has no `close` and is passed over.
    expect(close).toHaveBeenCalledTimes(2 * closes)
  })
})

describe('taps', () => {
  it('the avatar opens the profile and the row the chat', async () => {
    goDetails('1004')
    toChat('1004')
    await Promise.resolve()
    expect(doubles().navigator.calls.map((c) => c.url)).toEqual(['/partnerPages/user/profile?id=1004', '/pages/chat/index?id=1004'])
  })
})
