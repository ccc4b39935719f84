/*
 * Mounts the partner page on a scripted network and messaging client, then drives it through the
 * store, app-wide events, page hooks, taps and swipes. Results are read from the rendered rows,
 * tab counts, recorded requests, loading indicators and toasts. Date and the interval functions
 * are faked by default, while timeouts and animation frames stay real, so a list that grows by
 * frames has to be waited for unless a test fakes those too. The last test needs no page: it runs
 * startPartner and stopPartner on a bare state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { $emit, callPageHook, defineAppObject, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedAnswer, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import type { Conversation } from '@/im/types'
import { createAppStore, useStore } from '@/store'
import { FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import { conversation } from './conversationFixture'
import Partner from './partner.vue'
import { initialState, startPartner, stopPartner } from './partner'

const LIST = 'app/getUserFriendList'
const USER = 'app/getUserMess'
const NOW = new Date(2026, 5, 2, 10, 0, 0).getTime()

let net: ScriptedNetwork
let client: ScriptedMessagingClient
/**
 * Pages mounted by a test, kept so that afterEach can unmount them; a test that calls mount
 * directly has to push its wrapper here itself.
 */
const wrappers: VueWrapper[] = []

/**
 * The page numbers requested, in order: [1, 1] means two loads from the start, [1, 2] a load
 * followed by its next page.
 */
const friendPages = () => net.callsTo('GET', LIST).map((c) => c.params.page)

async function mountPartner(): Promise<VueWrapper> {
  // Attached to the document because isVisible, which the tab tests rely on, needs attached
  // elements to answer correctly.
  const wrapper = mount(Partner, { attachTo: document.body })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

const rowNames = (w: VueWrapper) => w.findAll('[data-test="conversation-name"]').map((e) => e.text())
/**
 * One entry per tab, messages first and contacts second, with '' where no bubble is drawn. ['',
 * '1'] therefore means one pending request and no unread messages.
 */
const quantities = (w: VueWrapper) => w.findAll('.c-tabs__item').map((e) => e.find('.c-tabs__bubble').exists() ? e.find('.c-tabs__bubble').text() : '')

function setList(list: Conversation[]): void {
  useStore().setConversationList(list.map((c) => reactive(c) as Conversation))
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] })
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  setStorage('userId', 1001)
  client = createScriptedClient()
  defineAppObject({ globalData: { IMSDK: client } })
  useStore().setUserInfo({ id: 1001, name: '阿川', gold: 100, profile: '' })
  net.on('GET', USER, (params) => envelope({ id: Number(params.id), name: `u${String(params.id)}`, sex: 2 }))
  // The entry with iaAll 0 turns up as a request and is counted on the contacts tab; the one with
  // iaAll 1 turns up as a friend.
  net.on('GET', LIST, envelope([{ id: 1004, name: '小雨', iaAll: 0 }, { id: 1002, name: 'u1002', iaAll: 1 }]))
  quietConsole('log', 'warn')
})
afterEach(() => {
  // Unmounting comes first, so the pages shut down while the mocks of the test are still in place.
  while (wrappers.length) wrappers.pop()!.unmount()
  vi.restoreAllMocks()
})

describe('the conversation list', () => {
  it('an empty list shows only the super-exposure row, and nothing loads the contacts', async () => {
    const w = await mountPartner()
    expect(w.find('[data-test="exposure-row"]').exists()).toBe(true)
    expect(w.findAll('[data-test="conversation-row"]')).toHaveLength(0)
    // Mounting alone requests no contacts. Later tests build on this: the first page they see
    // recorded comes from their own action.
    expect(friendPages()).toEqual([])
  })

  it('shows unread counts in full on the tab and the rows', async () => {
    // The total is set apart from the rows: the tab shows the store's 150, although the only row
    // with a count has 120. Neither is shortened to something like 99+.
    useStore().setConversationUnRead(150)
    setList([conversation(1002, {}, { unreadCount: 120 }), conversation(1003)])
    const w = await mountPartner()
    expect(quantities(w)).toEqual(['150', ''])
    expect(w.findAll('[data-test="conversation-unread"]').map((e) => e.text())).toEqual(['120'])
  })

  it('names follow the remarks, reread on the app-wide event', async () => {
    // Three cases of a name: a remark that differs from the nick is shown with the nick in
    // brackets, a remark equal to the nick is shown once, and a blank nick falls back to 用户_ and
    // the id.
    setStorage('userRemarks', { 1002: '老同学', 1003: 'u1003' })
    setList([conversation(1002), conversation(1003), conversation(1005, {}, { userProfile: { userID: '1005', nick: ' ', avatar: '' } })])
    const w = await mountPartner()
    expect(rowNames(w)).toEqual(['老同学（u1002）', 'u1003', '用户_1005'])
    // This replaces the whole map and has to precede the event. 1002 loses its remark although the
    // event names only 1005, which shows that the page rereads storage instead of applying the
    // payload.
    setStorage('userRemarks', { 1005: '新朋友' })
    $emit('userRemarkChanged', { userId: 1005, remark: '新朋友' })
    await flushPromises()
    expect(rowNames(w)).toEqual(['u1002', 'u1003', '新朋友（用户_1005）'])
  })

  it('the avatar opens only the profile, the rest of the row only the chat', async () => {
    setList([conversation(1002)])
    const w = await mountPartner()
    await w.get('[data-test="conversation-avatar"]').trigger('click')
    await w.get('[data-test="conversation-preview"]').trigger('click')
    await flushPromises()
    // Exactly two addresses for two taps: the tap on the avatar did not also reach the row and
    // open the chat.
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=1002', '/pages/chat/index?id=1002'])
  })

  it("badges come from the partner's record, fetched once", async () => {
    // Holds back the user record until release(), so the row can be checked first without a badge
    // and then with one.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    net.on('GET', USER, async (params) => {
      await held
      return envelope({ id: Number(params.id), sex: 2 })
    })
    setList([conversation(1002)])
    const w = await mountPartner()
    // the conversation's own profile carries no sex
    expect(w.find('.gender-badge').exists()).toBe(false)
    // asked for once the tab has painted
    await vi.waitFor(() => expect(net.callsTo('GET', USER)).toHaveLength(1))
    release()
    await flushPromises()
    expect(w.get('.gender-badge').classes()).toContain('gender-badge--female')
    // A new conversation object for the same partner. Still only one request is recorded, so a new
    // message does not fetch the record again.
    setList([conversation(1002, { messageForShow: 'again' })])
    await flushPromises()
    expect(net.callsTo('GET', USER).map((c) => c.params.id)).toEqual(['1002'])
  })

  it('asks for the conversation list each time the messaging login turns true', async () => {
    await mountPartner()
    expect(client.callsOf('getConversationList')).toHaveLength(0)
    useStore().setIMSDKLogin(true)
    await flushPromises()
    // Each change gets its own flush. Vue batches watchers, so setting false and true together
    // would look like no change, and the second login would go unnoticed.
    useStore().setIMSDKLogin(false)
    await flushPromises()
    useStore().setIMSDKLogin(true)
    await flushPromises()
    expect(client.callsOf('getConversationList')).toHaveLength(2)
  })

  it('an incoming friend request reloads the contacts once, silently', async () => {
    const request = { messageForShow: FRIEND_REQUEST_MESSAGE }
    setList([conversation(1004, request)])
    const w = await mountPartner()
    // The request was already the last message when the page was mounted, and that is enough for
    // one load.
    expect(friendPages()).toEqual([1])
    // the same message again with later list events
    setList([conversation(1004, request), conversation(1002)])
    await flushPromises()
    expect(friendPages()).toEqual([1])
    expect(doubles().feedback.loadings).toEqual([])
    expect(quantities(w)).toEqual(['', '1'])
    // Same partner and same text; only the message ID differs, and that makes it a new request
    // with a second load.
    setList([conversation(1004, { ...request, ID: 'm-later' })])
    await flushPromises()
    expect(friendPages()).toEqual([1, 1])
  })

  it('the plus icon opens the add menu', async () => {
    const w = await mountPartner()
    expect(w.find('[data-test="add-friends"]').exists()).toBe(false)
    await w.get('[data-test="partner-add"]').trigger('click')
    expect(w.findAll('[data-test="add-friends-item"]').map((e) => e.text())).toEqual(['添加朋友', '搜索', '扫一扫'])
  })

  it('draws a long list a slice per frame until every row is there', async () => {
    setList(Array.from({ length: 40 }, (_, i) => conversation(2000 + i)))
    // Mounted directly, because the wait inside mountPartner could let more rows in before the
    // opening six are counted.
    const w = mount(Partner)
    wrappers.push(w)
    // the opening rows, fewer than a screen holds
    expect(w.findAll('[data-test="conversation-row"]')).toHaveLength(6)
    await vi.waitFor(() => expect(w.findAll('[data-test="conversation-row"]')).toHaveLength(40))
  })

  it('paints the opening rows alone in the first frame and grows the list from the next one', async () => {
    // Timeouts and animation frames are faked here as well, so the test decides when each frame
    // happens and can look at the list between two of them.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    setList(Array.from({ length: 40 }, (_, i) => conversation(2000 + i)))
    const w = mount(Partner)
    wrappers.push(w)
    const rows = () => w.findAll('[data-test="conversation-row"]').length
    // the first frame's callbacks run before its paint: they add no rows to it
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(rows()).toBe(6)
    // The limit of 20 frames turns a list that stops growing into a failed expectation below
    // instead of an endless loop.
    for (let frame = 0; frame < 20 && rows() < 40; frame++) {
      // Advancing by 0 runs timeouts that are already due, so work that a frame put off with a
      // zero delay is done before the next frame.
      await vi.advanceTimersByTimeAsync(0)
      vi.advanceTimersToNextFrame()
      await flushPromises()
    }
    expect(rows()).toBe(40)
  })

  it('an incoming message redraws its own row and keeps the others', async () => {
    // The reactive proxies are kept in the test, so the edits to list[3] below are tracked as
    // changes to that one conversation.
    const list = Array.from({ length: 5 }, (_, i) => reactive(conversation(2000 + i)) as Conversation)
    useStore().setConversationList(list)
    const w = await mountPartner()
    const before = w.findAll('[data-test="conversation-row"]').map((e) => e.element)
    list[3]!.lastMessage = { ...list[3]!.lastMessage!, ID: 'new', messageForShow: '新消息' }
    list[3]!.unreadCount = 1
    // A new array around the same five conversations, as a list update would bring: the array
    // differs, but only one entry has new content.
    useStore().setConversationList([...list])
    await flushPromises()
    const after = w.findAll('[data-test="conversation-row"]')
    expect(after.map((e) => e.element)).toEqual(before)
    expect(after[3]!.get('[data-test="conversation-preview"]').text()).toBe('新消息')
  })
})

describe('inner tabs', () => {
  it('a tap on either tab reloads contacts page 1 with the indicator, also on the tab shown', async () => {
    const w = await mountPartner()
    const tabs = w.findAll('.c-tabs__item')
    await tabs[1]!.trigger('click')
    await flushPromises()
    expect(w.get('[data-test="partner-contacts"]').isVisible()).toBe(true)
    expect(w.findAll('[data-test="contact-request"]').map((e) => e.attributes('data-id'))).toEqual(['1004'])
    await tabs[0]!.trigger('click')
    await flushPromises()
    // The messages tab is already shown at this point, so this tap switches nothing and must still
    // reload; it accounts for the third page 1 below.
    await tabs[0]!.trigger('click')
    await flushPromises()
    expect(friendPages()).toEqual([1, 1, 1])
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中', '加载中', '加载中'])
    expect(quantities(w)).toEqual(['', '1'])
  })

  it.each([
    ['the super-exposure row opens 通讯录', '[data-test="exposure-row"]', true],
    ['a conversation row opens its actions only', '[data-test="conversation-row"]', false],
  ])('a long left swipe on %s', async (_name, selector, switches) => {
    setList([conversation(1002)])
    const w = await mountPartner()
    const start = w.get(selector)
    // 360 px of a 375 px window in no time
    await start.trigger('touchstart', { touches: [{ clientX: 370, clientY: 300 }] })
    await start.trigger('touchend', { changedTouches: [{ clientX: 10, clientY: 305 }] })
    await flushPromises()
    expect(w.get('[data-test="partner-contacts"]').isVisible()).toBe(switches)
    // The opposite of the line above: whichever way the swipe ends, just one of the two panels is
    // visible.
    expect(w.get('[data-test="partner-messages"]').isVisible()).toBe(!switches)
  })

  it('shows the empty texts and the end of the list', async () => {
    net.on('GET', LIST, envelope([]))
    const w = await mountPartner()
    await w.findAll('.c-tabs__item')[1]!.trigger('click')
    await flushPromises()
    expect(w.get('[data-test="contacts-empty"]').text()).toBe('暂无好友')
    // With no contacts at all, the empty text stands alone and the line for the end of the list
    // stays away.
    expect(w.find('[data-test="contacts-all-loaded"]').exists()).toBe(false)

    // Scripting the same route again replaces the empty answer; the event then makes the page
    // fetch the new one.
    net.on('GET', LIST, envelope([{ id: 1002, name: 'u1002', iaAll: 1 }]))
    $emit('refreshFriendList')
    await flushPromises()
    expect(w.get('[data-test="contacts-all-loaded"]').text()).toBe('已加载全部数据')
    await w.get('[data-test="contact-search"]').setValue('nobody')
    expect(w.get('[data-test="contacts-empty"]').text()).toBe('没有找到匹配的好友')
    // A search without a match hides the end line too, although the list itself is still fully
    // loaded.
    expect(w.find('[data-test="contacts-all-loaded"]').exists()).toBe(false)
    await w.get('[data-test="contact-search-clear"]').trigger('click')
    expect(w.findAll('[data-test="contact-friend"]')).toHaveLength(1)
  })

  // The second column holds functions because the table is built before beforeEach creates net.
  // They run in the middle of the test, after a good load has put contacts on the page.
  it.each([
    ['the transport fails', () => net.fail('GET', LIST)],
    ['an error page comes instead of an answer', () => net.on('GET', LIST, { statusCode: 500, data: '<html><body>Internal Server Error</body></html>' })],
  ])('when %s, the friends shown stay, the failure shows and "暂无好友" does not', async (_name, breakList) => {
    const w = await mountPartner()
    const tabs = w.findAll('.c-tabs__item')
    await tabs[1]!.trigger('click')
    await flushPromises()
    const shown = () => w.findAll('[data-test="contact-friend"], [data-test="contact-request"]').map((e) => e.attributes('data-id'))
    expect(shown()).toEqual(['1004', '1002'])

    breakList()
    // Leaving and coming back starts a load with each tap, and both now meet the broken list.
    await tabs[0]!.trigger('click')
    await tabs[1]!.trigger('click')
    await flushPromises()
    // A failed load must leave the old entries alone: clearing them first would lose both contacts
    // here and could bring up the empty text.
    expect(shown()).toEqual(['1004', '1002'])
    expect(doubles().feedback.toasts.map((t) => t.title)).toContain('加载失败，请重试')
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)
  })

  it('shows no empty state while the first load runs or after it failed', async () => {
    let answer: (v: ScriptedAnswer) => void = () => {}
    // Each request stores its resolver in answer, so the load stays pending until the test
    // replies; the first check of the empty text falls into that gap.
    net.on('GET', LIST, () => new Promise<ScriptedAnswer>((r) => (answer = r)))
    const w = await mountPartner()
    await w.findAll('.c-tabs__item')[1]!.trigger('click')
    await flushPromises()
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)
    answer({ statusCode: 500, data: 'Internal Server Error' })
    await flushPromises()
    expect(doubles().feedback.toasts.map((t) => t.title)).toContain('加载失败，请重试')
    expect(w.find('[data-test="contacts-empty"]').exists()).toBe(false)

    // A successful answer without entries is what finally brings up 暂无好友. The pending load and the
    // failed one both left it out, since neither says that there are no friends.
    net.on('GET', LIST, envelope([]))
    $emit('refreshFriendList')
    await flushPromises()
    expect(w.get('[data-test="contacts-empty"]').text()).toBe('暂无好友')
  })

  it('rejecting the last request makes the count disappear', async () => {
    net.on('POST', 'app/rejectUserFriend', envelope(null))
    const w = await mountPartner()
    await w.findAll('.c-tabs__item')[1]!.trigger('click')
    await flushPromises()
    await w.get('[data-test="contact-reject"]').trigger('click')
    await flushPromises()
    // The setup has a single request, so rejecting it takes the count from 1 to 0, and at 0 the
    // bubble goes away instead of showing a zero.
    expect(quantities(w)).toEqual(['', ''])
  })
})

describe('as a page of its own', () => {
  it('every show reloads contacts page 1 silently; the bottom loads the next page unless all are loaded', async () => {
    // Page 1 brings 50 entries and still allows a next page; page 2 brings one, which counts as
    // short and ends the list.
    const full = Array.from({ length: 50 }, (_, i) => ({ id: 5000 + i, name: `f${i}`, iaAll: 1 }))
    net.on('GET', LIST, (params) => envelope(Number(params.page) === 1 ? full : [{ id: 6000, name: 'g', iaAll: 1 }]))
    const w = await mountPartner()
    // Showing the page loads without the indicator, while reaching the bottom brings up 加载中 once.
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(friendPages()).toEqual([1])
    expect(doubles().feedback.loadings).toEqual([])
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(friendPages()).toEqual([1, 2])
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中'])
    // a short page ended the list
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(friendPages()).toEqual([1, 2])
  })
})

describe('super exposure row', () => {
  it('counts down and turns idle on the first tick after the end', async () => {
    // The user record of the setup has no end, so this stored one is what makes the row active on
    // mount. Its 90 s are 1.5 minutes, rounded up to 2分.
    setStorage('superExposureExpireTime_1001', NOW + 90 * 1000)
    const w = await mountPartner()
    expect(w.get('[data-test="exposure-line"]').text()).toBe('曝光生效中，剩余0小时2分')
    expect(w.get('[data-test="exposure-tag"]').text()).toBe('曝光中')
    expect(w.find('.partner__exposure-avatar--idle').exists()).toBe(false)
    // Advancing the timers also moves the faked Date, so each tick reads a later time. At 90 s now
    // equals the end, which no longer counts as active, and 91 s leaves a second to spare.
    vi.advanceTimersByTime(91 * 1000)
    await flushPromises()
    expect(w.get('[data-test="exposure-line"]').text()).toBe('20金豆开启曝光，让异性主动撩你')
    expect(w.get('[data-test="exposure-tag"]').text()).toBe('超级曝光')
    expect(w.find('.partner__exposure-avatar--idle').exists()).toBe(true)
  })

  it("follows the end in the user's record, and stops its clock when unmounted", async () => {
    const w = await mountPartner()
    expect(w.get('[data-test="exposure-tag"]').text()).toBe('超级曝光')
    // The record carries the end in seconds, and the mounted page must pick it up from the store
    // without a new mount.
    useStore().setUserInfo({ id: 1001, gold: 80, exposureExpireTime: Math.floor((NOW + 3600000) / 1000) })
    await flushPromises()
    expect(w.get('[data-test="exposure-line"]').text()).toBe('曝光生效中，剩余1小时0分')
    // The one faked timer is the row's clock; after the unmount none may be left, or it would go
    // on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    // Emptied by hand so that afterEach does not unmount this page a second time.
    wrappers.length = 0
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe("the tab's listeners", () => {
  it('reach the state while the tab lives, and none of them after it stopped', async () => {
    const state = reactive(initialState())
    const end = Math.floor((NOW + 3600000) / 1000)
    // Sets off four listeners in one go: changed remarks, the contacts refresh, the messaging
    // login and the user record. Each leaves a trace of its own, in the state or in a recorded
    // call.
    const poke = async (remark: string, exposureExpireTime: number) => {
      setStorage('userRemarks', { 1002: remark })
      $emit('userRemarkChanged', { userId: 1002, remark })
      $emit('refreshFriendList')
      useStore().setIMSDKLogin(true)
      useStore().setUserInfo({ id: 1001, exposureExpireTime })
      await flushPromises()
      // Back to false, so that the next poke turns the login true again; without this the second
      // round could not show whether that listener is gone.
      useStore().setIMSDKLogin(false)
    }
    startPartner(state)
    expect(vi.getTimerCount()).toBe(1)
    await poke('老同学', end)
    expect(state.userRemarks).toEqual({ 1002: '老同学' })
    expect(state.exposureExpireTime).toBe(end * 1000)
    expect(friendPages()).toEqual([1])
    expect(client.callsOf('getConversationList')).toHaveLength(1)

    stopPartner(state)
    expect(vi.getTimerCount()).toBe(0)
    // Both values differ from the first round, and the end is a minute later. A surviving listener
    // would therefore change the state, because the later end wins.
    await poke('新朋友', end + 60)
    expect(state.userRemarks).toEqual({ 1002: '老同学' })
    expect(state.exposureExpireTime).toBe(end * 1000)
    // The recorded calls still show just the first round, so the contacts and login listeners have
    // stopped too.
    expect(friendPages()).toEqual([1])
    expect(client.callsOf('getConversationList')).toHaveLength(1)
  })
})
