/*
 * Checks the profile's pure formatters, its loading and actions, and finally the mounted page.
 * User 1001 is signed in and `peer`, user 1004, is the usual other person. Most tests script the
 * server's answers, let `loaded` run `loadProfile` on a fresh state, call an action on that state,
 * and then read the requests, toasts, storage and page stack it left behind. The screen tests go
 * through `open` instead, which mounts the page and fires its load hook. Scripted answers and
 * queued dialog answers must be in place before the action that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $on, callPageHook, defineAppObject, getStorage, navigateTo, reLaunch, setStorage } from '@/platform'
import { pageHooksPlugin } from '@/platform/runtime'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { ImError } from '@/im/types'
import { createAppStore } from '@/store'
import { FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import type { UserRecord } from '@/utils/records'
import {
  addFrineds,
  albumOf,
  bindPickerChange,
  BLACKLIST_LEAVE_MS,
  detailItems,
  formatCity,
  formatRemarkName,
  handleSetRemark,
  headerLine,
  initialState,
  loadProfile,
  readProfileId,
  reportUser,
  showsOnline,
  tagsOf,
  type ProfileState,
} from './profile'
import ProfilePage from './profile.vue'

let net: ScriptedNetwork
let client: ScriptedMessagingClient
/**
 * The outer `data` is the transport's body and the inner one the server's payload. `code` can be
 * set, so the same helper also builds refusals and a code sent as text.
 */
const ok = (data: unknown, code: unknown = 200) => ({ data: { code, data, message: '操作成功' } })
const hook = (name: string) => `[data-test="${name}"]`
/**
 * `isFriend: 0` is what makes the add button appear. `image` splits into five pieces, of which
 * only a.jpg and b.jpg are not blank.
 */
const peer: UserRecord = { id: 1004, name: '小鹿', sex: 2, age: 25, city: '杭州市', isFriend: 0, image: 'a.jpg,, ,b.jpg, ' }
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)

/**
 * Every call starts from a new state, while the recorded requests add up across calls within a
 * test.
 */
async function loaded(record: UserRecord = peer, id = '1004'): Promise<ProfileState> {
  net.on('GET', 'app/getUserMess', ok(record))
  const page = initialState()
  await loadProfile(page, { id })
  return page
}

beforeEach(() => {
  net = createScriptedNetwork().install()
  // Loading another user's record posts a visit, so this answer is needed by nearly every test
  // here.
  net.on('POST', 'app/recordProfileVisit', ok(null))
  client = createScriptedClient()
  // The greeting is sent through the client held in `globalData`; a later test empties that object
  // to have no client.
  defineAppObject({ globalData: { IMSDK: client } })
  setStorage('userId', 1001)
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('what the profile shows', () => {
  it.each([
    ['a remark that differs from the name', '阿鹿', '小鹿', '阿鹿（小鹿）'],
    ['a remark equal to the name', '小鹿', '小鹿', '小鹿'],
    ['a remark on a record without a name', '阿鹿', '  ', '阿鹿（Veldaro用户）'],
    ['no remark', '  ', '小鹿', '小鹿'],
  ])('%s', (_, remark, name, shown) => {
    expect(formatRemarkName(remark, name, 'Veldaro用户')).toBe(shown)
  })

  // Trimming only decides whether a piece is blank; the piece itself keeps its spaces, as " a.jpg"
  // shows.
  it('keeps the album pieces that are not blank, untrimmed', () => {
    expect(albumOf('a.jpg,, ,b.jpg, ')).toEqual(['a.jpg', 'b.jpg'])
    expect(albumOf(' a.jpg')).toEqual([' a.jpg'])
    expect(albumOf(undefined)).toEqual([])
  })

  // The second city has ten characters, more than the limit of six, and is cut to its first three.
  // The third is short enough to stay whole. "未知" gives way to the distance.
  it.each([
    [{ city: '未知', distance: 3.2 }, '3.2km'],
    [{ city: '黔东南苗族侗族自治州' }, '黔东南'],
    [{ city: '杭州市' }, '杭州市'],
  ])('city %j shows as %s', (user, shown) => {
    expect(formatCity(user)).toBe(shown)
  })

  // Month 5 is June, so the moment is 1 June 2026. Born on 2 June 2000, the user is one day short
  // of 26 and shows 25; born on 1 June, 26. An age of 0 counts as missing, and without a birthday
  // the details fall back to 23. The header never reads the birthday and uses 18.
  it('reads a missing age as 18 in the header and from the birthday in the details, else 23', () => {
    const at = new Date(2026, 5, 1).getTime()
    expect(headerLine({ city: '杭州市' })).toBe('18岁 · 杭州市')
    expect(detailItems({ birthday: '2000-06-02' }, at)[1]).toEqual({ label: '年龄', value: '25岁' })
    expect(detailItems({ birthday: '2000-06-01' }, at)[1].value).toBe('26岁')
    expect(detailItems({ age: 0 }, at)[1].value).toBe('23岁')
  })

  // The comparison is strict: the number 1 is neither "1" nor "0", so the details show it as
  // unfilled and the tag as no car.
  it.each([
    [1, '未填写', '无车'],
    ['1', '有', '有车'],
    ['0', '无', '无车'],
  ])('car %j shows %s and the tag %s', (car, value, tag) => {
    expect(detailItems({ car } as UserRecord, 0)[4].value).toBe(value)
    expect(tagsOf({ car } as UserRecord)[1]).toBe(tag)
  })

  // A missing `online` counts as online; only 0, as number or text, hides the mark.
  it.each([
    [undefined, true],
    [0, false],
    ['0', false],
    [1, true],
  ])('online %j shows "在线": %s', (online, shown) => {
    expect(showsOnline({ online } as UserRecord)).toBe(shown)
  })
})

describe('loading', () => {
  // Opening the profile twice posts two visits, with no merging of repeats. The id goes out as a
  // number although the state keeps it as text.
  it('shows another user, reads the remark and records one visit per opening', async () => {
    setStorage('userRemarks', { 1004: '阿鹿' })
    const page = await loaded()
    expect(page).toMatchObject({ id: '1004', isOnself: false, userRemark: '阿鹿', albumImages: ['a.jpg', 'b.jpg'] })
    await loaded()
    expect(net.callsTo('POST', 'app/recordProfileVisit').map((c) => c.params)).toEqual([{ targetUserId: 1004 }, { targetUserId: 1004 }])
  })

  // The text replaces the number 1001 stored before each test; the own-profile screen test below
  // covers the number.
  it('takes the stored id as text or number for one\'s own profile and records no visit', async () => {
    setStorage('userId', '1001')
    const page = await loaded({ id: 1001, name: '我' }, '1001')
    expect(page.isOnself).toBe(true)
    expect(net.callsTo('POST', 'app/recordProfileVisit')).toHaveLength(0)
  })

  // The last id decodes to a Chinese character. Each of these leaves `page.id` empty, and
  // `loadProfile` returns before its first request.
  it.each([['abc'], [''], ['0'], ['-3'], ['%E4%BD%A0']])('a route id %j that is no user id loads nobody', async (id) => {
    const page = await loaded(peer, id)
    expect(page.id).toBe('')
    expect(net.callsTo('GET', 'app/getUserMess')).toHaveLength(0)
  })

  it('decodes a scanned id', () => {
    expect(readProfileId('%201004%20')).toBe('1004')
  })

  // A refused answer returns before the record is written, so `profileInfo` stays the initial
  // empty object.
  it('leaves the placeholders on a refused answer, and a failed visit record shows nothing', async () => {
    net.on('POST', 'app/recordProfileVisit', ok(null, 500))
    net.on('GET', 'app/getUserMess', ok(null, 500))
    const page = initialState()
    await loadProfile(page, { id: '1004' })
    expect(page.profileInfo).toEqual({})
    expect(toastTitles()).toEqual([])
  })
})

describe('the remark', () => {
  // The two dialog answers are used up in order. The blank one deletes the stored key instead of
  // keeping an empty text, and listeners hear of the removal as an empty remark.
  it('saves a trimmed remark, tells the app and toasts; spaces remove it', async () => {
    const page = await loaded()
    const heard: unknown[] = []
    $on('userRemarkChanged', (p) => heard.push(p))
    doubles().feedback.answerModal({ confirm: true, content: '  阿鹿 ' }, { confirm: true, content: '   ' })
    await handleSetRemark(page)
    expect(getStorage('userRemarks')).toEqual({ 1004: '阿鹿' })
    expect(page.userRemark).toBe('阿鹿')
    await handleSetRemark(page)
    expect(getStorage('userRemarks')).toEqual({})
    expect(heard).toEqual([
      { userId: 1004, remark: '阿鹿' },
      { userId: 1004, remark: '' },
    ])
    expect(toastTitles()).toEqual(['备注已保存', '备注已清除'])
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '设置备注', placeholderText: '请输入备注名', editable: true })
  })

  it('changes nothing on cancel, and says so when storage refuses the write', async () => {
    const page = await loaded()
    doubles().feedback.answerModal({ confirm: false, cancel: true }, { confirm: true, content: '阿鹿' })
    await handleSetRemark(page)
    // Writes fail only from here on, so the single toast belongs to the second dialog.
    // `userRemark` is assigned from the save's result and keeps its old value when the save
    // throws.
    doubles().storage.failWrites = true
    await handleSetRemark(page)
    expect(page.userRemark).toBe('')
    expect(toastTitles()).toEqual(['备注保存失败'])
  })
})

describe('adding a friend', () => {
  // With no answer queued, the dialog counts as confirmed. The request carries the id as a number,
  // the message as text. `addFrineds` does not wait for the greeting, but `sendMessage` is called
  // before the notice first pauses, so the call is already recorded here.
  it('asks, sends one request, turns the button to "已申请" and greets without a read receipt', async () => {
    net.on('POST', 'app/addUserFriend', ok(null))
    const page = await loaded()
    await addFrineds(page)
    expect(page.friendRequestPending).toBe(true)
    expect(net.callsTo('POST', 'app/addUserFriend').map((c) => c.params)).toEqual([{ toId: 1004 }])
    const [options] = client.callsOf('createTextMessage')[0] as [{ to: string; payload: { text: string }; needReadReceipt: boolean }]
    expect(options).toMatchObject({ to: '1004', payload: { text: FRIEND_REQUEST_MESSAGE }, needReadReceipt: false })
    expect(client.callsOf('sendMessage')).toHaveLength(1)
    expect(toastTitles()).toEqual(['申请成功'])
  })

  it('takes no second tap while the request runs', async () => {
    let release: () => void = () => {}
    net.on('POST', 'app/addUserFriend', () => new Promise((r) => (release = () => r(ok(null)))))
    const page = await loaded()
    const first = addFrineds(page)
    // The first call must get past its dialog to the network, or `release` would still be the
    // empty placeholder. The second call then returns at once, because `adding` is set before the
    // dialog opens.
    await flushPromises()
    await addFrineds(page)
    release()
    await first
    expect(net.callsTo('POST', 'app/addUserFriend')).toHaveLength(1)
  })

  // The scripts are functions because the table is built before `beforeEach` has created `net`.
  // The text "200" is a refusal here, whereas the blacklist accepts it.
  it.each([
    ['the server\'s words', () => net.on('POST', 'app/addUserFriend', { data: { code: 500, message: '对方已拒绝' } }), '对方已拒绝'],
    ['a code as text', () => net.on('POST', 'app/addUserFriend', { data: { code: '200' } }), '申请失败'],
    ['a transport failure', () => net.fail('POST', 'app/addUserFriend'), '申请失败'],
  ])('a refusal shows %s and keeps "加好友"', async (_, script, shown) => {
    script()
    const page = await loaded()
    await addFrineds(page)
    expect(page.friendRequestPending).toBe(false)
    // A transport failure can bring the request layer's own toast as well, so the list is
    // searched, not compared whole.
    expect(toastTitles()).toContain(shown)
    expect(client.callsOf('sendMessage')).toHaveLength(0)
  })

  // `friendRequestPending` is set before the greeting starts, so neither a failed send nor an
  // absent client takes the request back.
  it('keeps the request when the greeting fails, and greets nobody without a client', async () => {
    net.on('POST', 'app/addUserFriend', ok(null))
    client.scriptOnce('sendMessage', new ImError('offline'))
    const page = await loaded()
    await addFrineds(page)
    expect(page.friendRequestPending).toBe(true)
    defineAppObject({ globalData: {} })
    const other = await loaded()
    await addFrineds(other)
    expect(other.friendRequestPending).toBe(true)
    expect(toastTitles()).toEqual(['申请成功', '申请成功'])
  })

  it('sends nothing when the question is cancelled', async () => {
    doubles().feedback.answerModal({ confirm: false, cancel: true })
    const page = await loaded()
    await addFrineds(page)
    expect(net.callsTo('POST', 'app/addUserFriend')).toHaveLength(0)
  })
})

describe('report and blacklist', () => {
  it('stores the target without a moment and opens the complaint flow', async () => {
    const page = await loaded()
    page.showActionPopup = true
    await reportUser(page)
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: 1004 })
    expect(getStorage('currentUserId')).toBe(1004)
    expect(doubles().navigator.urls()).toEqual(['/minePages/complaint/index'])
    expect(page.showActionPopup).toBe(false)
  })

  // Both forms of the code count as success. The fake clock has to be on before the leave timer is
  // set: nothing opens at 999 ms, and at 1000 ms the relaunch removes the profile from the stack.
  it.each([[200], ['200']])('a blacklist answered with code %j leaves the main page alone on the stack a second later', async (code) => {
    vi.useFakeTimers()
    net.on('POST', 'app/addBlacklist', ok(null, code))
    await reLaunch({ url: '/pages/index' })
    await navigateTo({ url: '/partnerPages/user/profile?id=1004' })
    const page = await loaded()
    page.showActionPopup = true
    await bindPickerChange(page)
    expect(toastTitles()).toEqual(['拉黑成功'])
    expect(page.showActionPopup).toBe(false)
    const opened = doubles().navigator.urls().length
    await vi.advanceTimersByTimeAsync(BLACKLIST_LEAVE_MS - 1)
    expect(doubles().navigator.urls()).toHaveLength(opened)
    await vi.advanceTimersByTimeAsync(1)
    expect(doubles().navigator.pages().map((p) => p.route)).toEqual(['pages/index'])
  })

  // A refusal runs on to the line that closes the popup; a transport failure jumps over it to the
  // catch, which only logs. The second toast therefore comes from the request layer.
  it('a refused blacklist says so and closes the popup; a transport failure leaves it open', async () => {
    net.on('POST', 'app/addBlacklist', ok(null, 500))
    const page = await loaded()
    page.showActionPopup = true
    await bindPickerChange(page)
    expect(page.showActionPopup).toBe(false)
    net.fail('POST', 'app/addBlacklist')
    page.showActionPopup = true
    await bindPickerChange(page)
    expect(page.showActionPopup).toBe(true)
    expect(toastTitles()).toEqual(['拉黑失败', '加载失败'])
  })

  // No dialog precedes this request, and `blacklisting` is set before the first await, so the
  // second tap returns at once. The answer is a refusal, which starts no leave timer.
  it('takes no second blacklist tap while the first runs', async () => {
    let release: () => void = () => {}
    net.on('POST', 'app/addBlacklist', () => new Promise((r) => (release = () => r(ok(null, 500)))))
    const page = await loaded()
    const first = bindPickerChange(page)
    await bindPickerChange(page)
    release()
    await first
    expect(net.callsTo('POST', 'app/addBlacklist')).toHaveLength(1)
  })
})

describe('the profile screen', () => {
  // The route's id arrives through the load hook, not through the mount; the flush lets the record
  // load and render before the caller looks.
  async function open(record: UserRecord, id: string) {
    net.on('GET', 'app/getUserMess', ok(record))
    const w = mount(ProfilePage, { global: { plugins: [createAppStore(), pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', { id })
    await flushPromises()
    return w
  }

  it('offers another user the social actions and "已申请" once asked', async () => {
    net.on('POST', 'app/addUserFriend', ok(null))
    const w = await open(peer, '1004')
    expect(w.find(hook('profile-name')).text()).toBe('小鹿')
    expect(w.find(hook('profile-album-count')).text()).toBe('(2张)')
    expect(w.find(hook('profile-more')).exists()).toBe(true)
    await w.find(hook('profile-add')).trigger('click')
    await flushPromises()
    expect(w.find(hook('profile-requested')).text()).toBe('已申请')
    expect(w.find(hook('profile-greet')).exists()).toBe(true)
  })

  // The record says `isFriend: 0`, yet being one's own profile hides the social actions. It has no
  // `image` either, so the empty album is there to tap and leads to publishing.
  it('shows one\'s own profile without actions, the name leading to the editor', async () => {
    const w = await open({ id: 1001, name: '我', isFriend: 0 }, '1001')
    expect(w.find(hook('profile-more')).exists()).toBe(false)
    expect(w.find(hook('profile-greet')).exists()).toBe(false)
    await w.find(hook('profile-name-block')).trigger('click')
    await w.find(hook('profile-album-empty')).trigger('click')
    expect(doubles().navigator.urls()).toEqual(['/minePages/set', '/momentPages/edit'])
  })

  it('shows neither "加好友" nor "已申请" without `isFriend`, and tells the app when it closes', async () => {
    // The flag is taken out, not set to 0: a missing `isFriend` does not read as 0, so
    // `friendButton` gives neither button.
    const { isFriend: _, ...noFlag } = peer
    const w = await open(noFlag, '1004')
    expect(w.find(hook('profile-add')).exists()).toBe(false)
    expect(w.find(hook('profile-requested')).exists()).toBe(false)
    let heard = 0
    $on('refreshMomentBack', () => heard++)
    callPageHook(w.vm, 'onUnload')
    expect(heard).toBe(1)
  })
})
