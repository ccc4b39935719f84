import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { Pinia } from 'pinia'
import { callPageHook, defineAppObject, getStorage, setStorage, type PageHookName } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { pageHooksPlugin } from '@/platform/runtime'
import { createAppStore, useStore } from '@/store'
import { enableYouthMode } from '@/utils/youth-mode'
import MainPage from './index.vue'
import { resetTabScreens, tabScreens, type TabIndex } from './index/mainPage'

const INTERACTION = 'app/isReadInteractionMessageList'
const MINE = 'app/getMineUnreadCount'
const USER = 'app/getUserMess'
// a finished profile: the guard lets it in
const FINISHED = { id: 5, name: 'A', profile: 'http://files.test/5.png', sex: 1, birthday: '1990-01-01' }

let d: Doubles
let net: ScriptedNetwork
let device: ScriptedDevice
let pinia: Pinia
let screenCalls: string[]

// Small stand-ins for the four tab screens: they record what the host calls on them.
function screen(name: string, methods: string[], emits: string[] = []): Component {
  return defineComponent({
    name,
    emits,
    methods: Object.fromEntries(methods.map((m) => [m, (...args: unknown[]) => void screenCalls.push(`${name}.${m}(${args.join(',')})`)])),
    render: () => h('div', { class: `screen-${name}` }),
  })
}
const Partner = screen('partner', [])
const Home = screen('home', ['getList', 'loadMore'], ['filter-visibility-change'])
const Moment = screen('moment', ['refreshList'])
const Mine = screen('mine', ['refreshMineUnreadCounts'], ['unread-count-change'])

function host(screens: Partial<Record<TabIndex, Component>>): void {
  for (const [i, c] of Object.entries(screens)) tabScreens[Number(i) as TabIndex] = () => Promise.resolve({ default: c })
}

type Page = VueWrapper<InstanceType<typeof MainPage>>
const hook = async (w: Page, name: PageHookName, ...args: unknown[]) => {
  callPageHook(w.vm, name, ...args)
  await flushPromises()
}

/** Opens the page as the runtime does: load, show, then ready after the first drawing. */
async function openPage(query: Record<string, string> = {}): Promise<Page> {
  const w = mount(MainPage, { global: { plugins: [pinia, pageHooksPlugin] } }) as Page
  callPageHook(w.vm, 'onLoad', query)
  callPageHook(w.vm, 'onShow')
  await hook(w, 'onReady')
  return w
}

const requests = (path: string) => net.calls.filter((c) => c.path.endsWith(path)).length
const selectedTab = (w: Page) => w.find('.van-tabbar-item--active').attributes('data-tab')
const shownScreens = (w: Page) =>
  w.findAll('.main-page__screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-screen'))
const tap = async (w: Page, tab: number) => {
  await w.get(`[data-tab="${tab}"]`).trigger('click')
  await flushPromises()
}
const badge = (w: Page, tab: number) => {
  const b = w.find(`[data-tab="${tab}"] .van-badge`)
  return b.exists() ? b.text() : undefined
}

beforeEach(() => {
  // daytime, so youth mode's night rule stays out of the way unless a test moves the clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2025, 0, 6, 10, 0) })
  d = installDoubles()
  net = createScriptedNetwork().install()
  device = createScriptedDevice()
  useDeviceBackend(device)
  net.on('GET', INTERACTION, { data: { code: 200, data: { count: 0, isRead: 1 } } })
  net.on('GET', MINE, { data: { code: 200, data: { likeUnreadCount: 0 } } })
  pinia = createAppStore()
  defineAppObject({ globalData: {} })
  setStorage('token', 'tok-1')
  setStorage('userId', 5)
  setStorage('userSig', 'sig-1')
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  useStore().setUserInfo(FINISHED)
  screenCalls = []
  host({ 0: Partner, 1: Home, 2: Moment, 3: Mine })
})
afterEach(async () => {
  // lets a relaunch to the login page settle before the next test
  await vi.advanceTimersByTimeAsync(1000)
  for (const i of [0, 1, 2, 3] as TabIndex[]) delete tabScreens[i]
  resetTabScreens()
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('start tab', () => {
  it('opens the query tab and creates only that screen', async () => {
    const w = await openPage({ index: '2' })
    expect(selectedTab(w)).toBe('2')
    expect(shownScreens(w)).toEqual(['2'])
    expect(w.findAll('.main-page__screen')).toHaveLength(1)
    expect(screenCalls).toContain('moment.refreshList()')
  })

  it('opens tab 0 for an index outside 0 to 3, and still asks for the badges', async () => {
    const w = await openPage({ index: '7' })
    expect(selectedTab(w)).toBe('0')
    expect(w.find('.screen-partner').exists()).toBe(true)
    expect(requests(INTERACTION)).toBeGreaterThan(0)
    expect(requests(MINE)).toBeGreaterThan(0)
  })

  it('in youth mode opens "我的" whatever the index, and refuses every other tab', async () => {
    enableYouthMode('1234')
    const w = await openPage({ index: '1' })
    expect(selectedTab(w)).toBe('3')
    expect(screenCalls).not.toContain('home.getList(1)')
    await tap(w, 0)
    expect(selectedTab(w)).toBe('3')
    expect(shownScreens(w)).toEqual(['3'])
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '青少年模式下暂不可使用此功能', duration: 2200 })
  })

  it('moves to "我的" on the next show once youth mode was switched on on another tab', async () => {
    const w = await openPage({ index: '1' })
    enableYouthMode('1234')
    await hook(w, 'onHide')
    await hook(w, 'onShow')
    expect(selectedTab(w)).toBe('3')
    expect(screenCalls).toContain('mine.refreshMineUnreadCounts()')
  })
})

describe('driving the tab screens', () => {
  it('calls each screen on entry, on show and at the bottom of the people list', async () => {
    const w = await openPage()
    await tap(w, 1)
    await hook(w, 'onReachBottom')
    await tap(w, 2)
    await hook(w, 'onReachBottom')
    await hook(w, 'onShow')
    await tap(w, 3)
    expect(screenCalls).toEqual([
      'home.getList(1)',
      'home.loadMore()',
      'moment.refreshList()',
      'moment.refreshList()',
      'mine.refreshMineUnreadCounts()',
    ])
    // visited screens are kept, only hidden
    expect(w.findAll('.main-page__screen').map((s) => s.attributes('data-screen'))).toEqual(['0', '1', '2', '3'])
    expect(shownScreens(w)).toEqual(['3'])
  })

  it('scrolls "我的" to its top and brings every other tab back where it was left', async () => {
    const w = await openPage()
    await tap(w, 1)
    await hook(w, 'onPageScroll', { scrollTop: 640 })
    await tap(w, 3)
    expect(device.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    await tap(w, 2)
    expect(device.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    await hook(w, 'onPageScroll', { scrollTop: 90 })
    await tap(w, 1)
    expect(device.scrolls.at(-1)).toEqual({ scrollTop: 640, duration: 0 })
    // the same tab again stays where it is
    await tap(w, 1)
    expect(device.scrolls).toHaveLength(4)
  })

  it('shows an empty body for a tab without a screen or without the method', async () => {
    delete tabScreens[2]
    tabScreens[3] = () => Promise.resolve({ default: screen('bare', []) })
    const w = await openPage()
    await tap(w, 2)
    await tap(w, 3)
    await hook(w, 'onShow')
    expect(shownScreens(w)).toEqual(['3'])
    expect(w.find('[data-screen="2"]').element.children).toHaveLength(0)
    expect(screenCalls).toEqual([])
  })

  it('hides the tab bar while the people filter is open', async () => {
    const w = await openPage({ index: '1' })
    w.findComponent(Home).vm.$emit('filter-visibility-change', true)
    await flushPromises()
    expect(w.find('.van-tabbar').exists()).toBe(false)
    w.findComponent(Home).vm.$emit('filter-visibility-change', false)
    await flushPromises()
    expect(w.find('.van-tabbar').exists()).toBe(true)
  })

  it.each([
    [12, '12'],
    ['150', '99+'],
    ['many', undefined],
    [-4, undefined],
  ])('the me tab reporting %j sets the "我的" badge to %j', async (count, shown) => {
    const w = await openPage({ index: '3' })
    w.findComponent(Mine).vm.$emit('unread-count-change', count)
    await flushPromises()
    expect(badge(w, 3)).toBe(shown)
  })

  it('badges the messages tab from the store', async () => {
    const w = await openPage()
    expect(badge(w, 0)).toBeUndefined()
    useStore().setConversationUnRead(5)
    await flushPromises()
    expect(badge(w, 0)).toBe('5')
  })
})

describe('polling', () => {
  it('keeps exactly one timer across hide and show, and none while hidden', async () => {
    const w = await openPage()
    await hook(w, 'onHide')
    await hook(w, 'onShow')
    await hook(w, 'onShow')
    const before = requests(INTERACTION)
    await vi.advanceTimersByTimeAsync(30000)
    expect(requests(INTERACTION)).toBe(before + 1)
    expect(requests(MINE)).toBe(before + 1)
    await hook(w, 'onHide')
    await vi.advanceTimersByTimeAsync(90000)
    expect(requests(INTERACTION)).toBe(before + 1)
  })

  it('starts no timer when the page was hidden before its user fetch answered', async () => {
    useStore().clearUserInfo()
    let answer!: (v: { data: unknown }) => void
    net.on('GET', USER, () => new Promise((r) => (answer = r)))
    const w = mount(MainPage, { global: { plugins: [pinia, pageHooksPlugin] } }) as Page
    callPageHook(w.vm, 'onShow')
    callPageHook(w.vm, 'onHide')
    answer({ data: { code: 200, data: FINISHED } })
    await flushPromises()
    const before = requests(INTERACTION)
    await vi.advanceTimersByTimeAsync(60000)
    expect(requests(INTERACTION)).toBe(before)
  })

  it('stops polling once the page is unmounted', async () => {
    const w = await openPage()
    const before = requests(INTERACTION)
    w.unmount()
    await vi.advanceTimersByTimeAsync(90000)
    expect(requests(INTERACTION)).toBe(before)
  })

  it('sends no second badge request of a kind while one is in flight', async () => {
    net.on('GET', INTERACTION, () => new Promise(() => {}))
    net.on('GET', MINE, () => new Promise(() => {}))
    const w = await openPage()
    await hook(w, 'onShow')
    await tap(w, 1)
    expect([requests(INTERACTION), requests(MINE)]).toEqual([1, 1])
  })
})

describe('youth rest overlay', () => {
  it('covers the page at night and leads to the guardian page', async () => {
    enableYouthMode('1234')
    vi.setSystemTime(new Date(2025, 0, 6, 23, 0))
    const w = await openPage()
    const overlay = w.get('[data-test="youth-rest"]')
    expect(overlay.text()).toContain('休息一下吧')
    expect(overlay.text()).toContain('当前为夜间保护时段，请在06:00后使用')
    await w.get('[data-test="youth-guardian"]').trigger('click')
    await flushPromises()
    expect(d.navigator.last()).toMatchObject({ kind: 'navigateTo', url: '/minePages/youth-mode' })
  })

  it('goes away at the next poll once youth mode is off', async () => {
    enableYouthMode('1234')
    vi.setSystemTime(new Date(2025, 0, 6, 23, 0))
    const w = await openPage()
    setStorage('youthModeConfig:5', null)
    await vi.advanceTimersByTimeAsync(30000)
    expect(w.find('[data-test="youth-rest"]').exists()).toBe(false)
  })
})

describe('sign-in guard on the page', () => {
  it('keeps the stored sign-in when the user fetch gets no answer, and opens the tab on the next show', async () => {
    useStore().clearUserInfo()
    net.fail('GET', USER, 'network error', { once: true })
    net.fail('GET', USER, 'network error', { once: true })
    const w = await openPage()
    expect(d.navigator.calls).toHaveLength(0)
    expect(getStorage('token')).toBe('tok-1')
    expect(w.findAll('.main-page__screen')).toHaveLength(0)
    net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    await hook(w, 'onShow')
    expect(selectedTab(w)).toBe('0')
    expect(w.find('.screen-partner').exists()).toBe(true)
  })

  it('opens no tab without a stored sign-in, whatever the store still holds', async () => {
    setStorage('token', null)
    const w = await openPage({ index: '1' })
    expect(d.navigator.urls()).toEqual(['/pages/login/index'])
    expect(useStore().userInfo).toEqual({})
    expect(w.findAll('.main-page__screen')).toHaveLength(0)
  })

  it('sends an unfinished profile to its onboarding step once, and creates no tab', async () => {
    useStore().setUserInfo({ ...FINISHED, birthday: '' })
    const w = await openPage({ index: '1' })
    expect(d.navigator.calls.map((c) => [c.kind, c.url])).toEqual([['reLaunch', '/minePages/personalSex']])
    expect(getStorage('token')).toBe('tok-1')
    expect(w.findAll('.main-page__screen')).toHaveLength(0)
    expect(screenCalls).toEqual([])
  })

  it('after a gateway error, a tap says "加载失败" and the connection coming back opens the page', async () => {
    useStore().clearUserInfo()
    net.on('GET', USER, { statusCode: 502, data: '<html>Bad Gateway</html>' })
    const w = await openPage({ index: '2' })
    // the load and the show asked once together
    expect(net.callsTo('GET', USER)).toHaveLength(1)
    expect(getStorage('token')).toBe('tok-1')
    await tap(w, 1)
    expect(d.feedback.toasts.map((t) => t.title)).toEqual(['加载失败', '加载失败'])
    expect(w.findAll('.main-page__screen')).toHaveLength(0)

    net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    net.setConnected(false)
    await flushPromises()
    expect(net.callsTo('GET', USER)).toHaveLength(2)
    net.setConnected(true)
    await flushPromises()
    expect(selectedTab(w)).toBe('2')
    expect(screenCalls).toEqual(['moment.refreshList()'])
    // polling runs, as after any show that found the user
    const polled = requests(INTERACTION)
    await vi.advanceTimersByTimeAsync(30000)
    expect(requests(INTERACTION)).toBe(polled + 1)
    // back online once more: nothing to mend
    net.setConnected(true)
    await flushPromises()
    expect(net.callsTo('GET', USER)).toHaveLength(3)
  })

  it('a tap once the server answers again opens the tapped tab', async () => {
    useStore().clearUserInfo()
    net.fail('GET', USER, 'network error', { once: true })
    const w = await openPage()
    expect(w.findAll('.main-page__screen')).toHaveLength(0)
    net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    await tap(w, 1)
    expect(selectedTab(w)).toBe('1')
    expect(screenCalls).toEqual(['home.getList(1)'])
  })

  it('stops listening to the connection when the page is closed', async () => {
    useStore().clearUserInfo()
    net.fail('GET', USER)
    const w = await openPage()
    await hook(w, 'onUnload')
    net.setConnected(true)
    await flushPromises()
    expect(net.callsTo('GET', USER)).toHaveLength(1)
  })

  it('stops listening to the connection when the page is unmounted', async () => {
    useStore().clearUserInfo()
    net.fail('GET', USER)
    const w = await openPage()
    w.unmount()
    net.setConnected(true)
    await flushPromises()
    expect(net.callsTo('GET', USER)).toHaveLength(1)
  })

  it('ends the sign-in on an answer without a recognised user, and creates no tab', async () => {
    useStore().clearUserInfo()
    net.on('GET', USER, { data: { code: 200, data: null } })
    const w = await openPage({ index: '1' })
    expect(d.navigator.urls()).toEqual(['/pages/login/index'])
    expect(getStorage('token')).toBeUndefined()
    expect(w.findAll('.main-page__screen')).toHaveLength(0)
    expect(screenCalls).toEqual([])
  })
})

describe('age confirmation on ready', () => {
  it.each([
    ['opens when pending, not handled and the user is in the store', true, undefined, true, true],
    ['stays closed once handled', true, 'adult', true, false],
    ['stays closed when not pending', undefined, undefined, true, false],
    ['stays closed when the store does not hold the user yet', true, undefined, false, false],
  ])('%s', async (_name, pending, handled, inStore, opens) => {
    if (pending !== undefined) setStorage('ageProtectionPending_5', pending)
    if (handled !== undefined) setStorage('ageProtectionHandled_5', handled)
    if (!inStore) {
      useStore().clearUserInfo()
      net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    }
    const w = await openPage()
    expect(w.find('[data-test="age-adult"]').exists()).toBe(opens)
  })
})
