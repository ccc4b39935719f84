/*
 * Exercises the ways to reach another user: scanning a card, the add menu, the own QR card, the
 * search and the all-friends list. A scripted network and device answer in place of server and
 * camera, while `doubles()` keeps the toasts, modals and opened URLs that the assertions read.
 * Fake timers are on before each test because a scan is driven past SCAN_DELAY_MS; the search
 * tests and those that mount a page return to real timers first. Answers have to be scripted
 * before the action that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, PlatformError } from '@/platform'
import { pageHooksPlugin } from '@/platform/runtime'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import AddFriends from '@/components/AddFriends.vue'
import AddFriendPage from './add-friend/index.vue'
import SearchPage from './search-friend/index.vue'
import MyFriendPage from './my-friend/index.vue'
import { friendTexts, qrPicture, qrValue, scanFriendCode, SCAN_DELAY_MS } from '@/components/friendFinding'
import { searchFriends, type SearchState } from './search-friend/search-friend'

let net: ScriptedNetwork
let device: ScriptedDevice
const hook = (name: string) => `[data-test="${name}"]`
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)

/**
 * The choice is queued before the scan starts. The scan is then left pending while the fake clock
 * moves by SCAN_DELAY_MS; awaiting it straight away would leave nobody to move the clock.
 */
async function scan(choice: string | 'cancel' | Error): Promise<void> {
  device.queueScan(choice)
  const done = scanFriendCode(friendTexts.purposeFromPage)
  await vi.advanceTimersByTimeAsync(SCAN_DELAY_MS)
  await done
}

beforeEach(() => {
  vi.useFakeTimers()
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('scanning a friend\'s card', () => {
  // Blanks and a line break around the id are dropped, so both rows end at the same URL.
  it.each([
    ['1004', '/partnerPages/user/profile?id=1004'],
    [' 1004\n', '/partnerPages/user/profile?id=1004'],
  ])('a code holding the id %j opens that profile', async (text, url) => {
    await scan(text)
    expect(doubles().navigator.urls()).toEqual([url])
    // Only a live camera picture of a QR code is accepted, and the permission explanation carries
    // the purpose text the caller passed in.
    expect(device.record.scans).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '相机权限使用说明', content: friendTexts.purposeFromPage })
  })

  // `Number` would read "0x3EA" as 1002 and "1e3" as 1000, so these rows hold the rule that an id
  // is written in plain decimal digits. The last row fails in the scanner itself, yet ends in the
  // same toast.
  it.each([
    ['a text that is no id', 'https://example.com/?id=1004'],
    ['blanks only', '   '],
    ['no id at all', '0'],
    ['a hexadecimal number', '0x3EA'],
    ['a number with an exponent', '1e3'],
    ['a picture without a code', new PlatformError('scanCode:fail no code found', 'no code')],
  ])('%s shows "未识别到好友二维码" and opens nothing', async (_, choice) => {
    await scan(choice)
    expect(doubles().navigator.urls()).toEqual([])
    expect(toastTitles()).toEqual(['未识别到好友二维码'])
  })

  // The toast list accumulates over both scans: still empty after the cancel, then holding just
  // the camera message. Without the "no code" mark, a PlatformError counts as a camera failure.
  it('is silent when the scanner is closed, and blames the camera for other failures', async () => {
    await scan('cancel')
    expect(toastTitles()).toEqual([])
    await scan(new PlatformError('scanCode:fail camera busy'))
    expect(toastTitles()).toEqual(['扫码失败，请检查相机权限'])
  })

  it('opens no camera when iOS has it switched off', async () => {
    device.setPlatform('ios').setAuthorizeSetting({ cameraAuthorized: 'denied' })
    // The first answer accepts the purpose explanation, the second declines the dialog that
    // follows the denied permission. The scan is awaited without moving the clock, so this path
    // has to end without a timed delay.
    doubles().feedback.answerModal({ confirm: true }, { confirm: false, cancel: true })
    await scanFriendCode(friendTexts.purposeFromPage)
    expect(device.record.scans).toEqual([])
    expect(toastTitles()).toEqual([])
  })
})

describe('the add menu', () => {
  it('hides itself just before a scan, and stays open when the camera is refused', async () => {
    const w = mount(AddFriends)
    ;w.vm.openPopup()
    await flushPromises()
    device.setPlatform('ios').setAuthorizeSetting({ cameraAuthorized: 'denied' })
    doubles().feedback.answerModal({ confirm: true }, { confirm: false, cancel: true })
    // Item 2 is the scan. After the refusal the menu has to be still there, because the second
    // half of the test taps the same item without reopening it.
    await w.findAll(hook('add-friends-item'))[2].trigger('click')
    await flushPromises()
    expect(w.find(hook('add-friends')).exists()).toBe(true)

    device.setAuthorizeSetting({ cameraAuthorized: 'authorized' }).queueScan('1004')
    await w.findAll(hook('add-friends-item'))[2].trigger('click')
    await vi.advanceTimersByTimeAsync(SCAN_DELAY_MS)
    expect(w.find(hook('add-friends')).exists()).toBe(false)
    expect(doubles().feedback.modals.at(-1)!.content).toBe(friendTexts.purposeFromMenu)
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=1004'])
  })

  it('opens the add page and the search, closing itself', async () => {
    const w = mount(AddFriends)
    // Each tap closes the menu, so it is opened anew for each item.
    for (const i of [0, 1]) {
      ;w.vm.openPopup()
      await flushPromises()
      await w.findAll(hook('add-friends-item'))[i].trigger('click')
      expect(w.find(hook('add-friends')).exists()).toBe(false)
    }
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/add-friend/index', '/partnerPages/search-friend/index'])
  })
})

describe('the own QR card', () => {
  // A user without an id gives "" as value, and "" gives no picture, so no code is drawn for
  // nobody. "%3Csvg" is the percent-encoded "<svg" at the start of the picture.
  it('holds exactly the decimal id, drawn as a picture', async () => {
    expect(qrValue({ id: 1001 })).toBe('1001')
    expect(qrValue({})).toBe('')
    expect(await qrPicture('1001')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
    expect(await qrPicture('')).toBe('')
  })

  it('shows the phone number on the add page and the card with the store\'s user', async () => {
    vi.useRealTimers()
    // The user is set before the mount, and the page gets the same pinia, so its first render
    // already has the phone number.
    const pinia = createAppStore()
    useStore().setUserInfo({ id: 1001, name: '阿川', tel: '13800000001' })
    const w = mount(AddFriendPage, { global: { plugins: [pinia, pageHooksPlugin] } })
    expect(w.find(hook('add-friend-phone')).text()).toBe('我的手机号：13800000001')
    await w.find(hook('add-friend-phone')).trigger('click')
    await flushPromises()
    expect(w.find(hook('my-card-name')).text()).toBe('阿川')
    expect(w.find(hook('my-card-qr')).attributes('data-value')).toBe('1001')
  })
})

describe('the search', () => {
  const state = (): SearchState => ({ search: '', friendsList: [], searchSeq: 0 })

  // The first search takes number 1 and the second number 2. The answers arrive in reverse: number
  // 2 fills the list, then number 1 no longer equals `searchSeq` and is dropped. Each answer
  // echoes the searched name, which shows whose rows were kept.
  it('shows only the answer to the latest text', async () => {
    vi.useRealTimers()
    const answers: Array<() => void> = []
    net.on('GET', 'app/getUserMessSearch', (params) => new Promise((r) => answers.push(() => r({ data: { code: 200, data: [{ id: 1, name: String(params.name) }] } }))))
    const s = state()
    s.search = '小'
    const first = searchFriends(s)
    s.search = '小鹿'
    const second = searchFriends(s)
    // Both requests must have reached the handler before `answers[1]` exists.
    await flushPromises()
    answers[1]()
    await second
    answers[0]()
    await first
    expect(s.friendsList).toEqual([{ id: 1, name: '小鹿' }])
  })

  // Four changes make four requests: the repeated "a" is sent again and "" is sent too. The
  // answer's `data` is an object around a list, not an array, so it counts as no rows.
  it('searches on every change, the emptied field for "", and shows the empty state for no list', async () => {
    vi.useRealTimers()
    net.on('GET', 'app/getUserMessSearch', { data: { code: 200, data: { list: [] } } })
    const w = mount(SearchPage, { global: { plugins: [createAppStore(), pageHooksPlugin] } })
    const input = w.find(hook('search-input'))
    for (const text of ['a', 'ab', 'a', '']) await input.setValue(text)
    await flushPromises()
    expect(net.callsTo('GET', 'app/getUserMessSearch').map((c) => c.params.name)).toEqual(['a', 'ab', 'a', ''])
    expect(w.find(hook('search-empty')).text()).toBe('暂无内容')
  })

  it('keeps the list on a transport failure and opens a row\'s profile', async () => {
    vi.useRealTimers()
    net.fail('GET', 'app/getUserMessSearch')
    // The one-time answer serves the first search, and the standing failure then meets the second.
    // The row for 1005 must survive it, and its blank name shows as "用户_" plus the id.
    net.on('GET', 'app/getUserMessSearch', { data: { code: 200, data: [{ id: 1005, name: '' }] } }, { once: true })
    const w = mount(SearchPage, { global: { plugins: [createAppStore(), pageHooksPlugin] } })
    await w.find(hook('search-input')).setValue('1005')
    await flushPromises()
    await w.find(hook('search-input')).setValue('10055')
    await flushPromises()
    expect(w.find(hook('search-name')).text()).toBe('用户_1005')
    await w.find(hook('search-row')).trigger('click')
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=1005'])
  })
})

describe('the all-friends page', () => {
  // Code 500 still fills the list, since `getMyFriends` looks only at the rows. The second show
  // fails and leaves Amy in place to be tapped. Two requests for two shows also prove that
  // mounting alone asks for nothing.
  it('asks for the whole list on every show, keeps it on a transport failure and opens a row\'s profile', async () => {
    vi.useRealTimers()
    net.fail('GET', 'app/getUserFriendList')
    net.on('GET', 'app/getUserFriendList', { data: { code: 500, data: [{ id: 1002, name: 'Amy', iaAll: 1 }] } }, { once: true })
    const w = mount(MyFriendPage, { global: { plugins: [createAppStore(), pageHooksPlugin] } })
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(net.callsTo('GET', 'app/getUserFriendList').map((c) => c.params)).toEqual([
      { page: 1, pageSize: 10000, isAll: 1 },
      { page: 1, pageSize: 10000, isAll: 1 },
    ])
    await w.find('[data-test="contact-friend"]').trigger('click')
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=1002'])
  })

  it('shows an empty list for an answer that is no list', async () => {
    vi.useRealTimers()
    // The row sits one level too deep, under `data.list`; only an array directly in `data` is
    // taken as rows.
    net.on('GET', 'app/getUserFriendList', { data: { code: 200, data: { list: [{ id: 1002 }] } } })
    const w = mount(MyFriendPage, { global: { plugins: [createAppStore(), pageHooksPlugin] } })
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.findAll('[data-test="contact-friend"]')).toHaveLength(0)
  })
})
