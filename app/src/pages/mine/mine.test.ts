/*
 * Mounts the page over a scripted network and platform doubles, then checks what a user or the
 * host would notice: badge texts, emitted sums and opened addresses. Each test starts from the
 * same signed-in user and counters 1, 2 and 3, so 6 is the sum most counter checks start from. A
 * test that needs another answer registers it on `net` before the refresh or click that asks for
 * it. The formatting helpers and the version reader are also called directly, without a mounted
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { ageLine, displayUserName, formatUnreadCount, loadAppVersion } from './mine'
import Mine from './mine.vue'

let net: ScriptedNetwork

/**
 * `code` is typed unknown so that a case can send the text "200" as well as a number.
 */
const counts = (data: unknown, code: unknown = 200) => ({ data: { code, data } })

function open() {
  return mount(Mine, { global: { plugins: [pageHooksPlugin] } })
}
type Tab = ReturnType<typeof open>
/**
 * Null means no badge is drawn at all, which is how a zero counter shows; a badge reading "0"
 * would fail those checks.
 */
const badge = (w: Tab, key: string) => {
  const el = w.find(`[data-test="mine-badge-${key}"]`)
  return el.exists() ? el.text() : null
}
/**
 * Lists the first argument of each event in order; with no event it gives [], so "nothing was
 * told" can be compared directly.
 */
const emitted = (w: Tab) => (w.emitted('unread-count-change') ?? []).map((e) => e[0])
const opened = () => doubles().navigator.urls()

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  net = createScriptedNetwork().install()
  createAppStore()
  useStore().setUserInfo({ id: 7, name: '小林', age: 25, city: '杭州市', profile: 'http://files.test/a.jpg' })
  setStorage('token', 'tok')
  net.on('GET', 'app/getMineUnreadCount', counts({ likeUnreadCount: 1, giftUnreadCount: 2, visitorUnreadCount: 3 }))
  // Marking succeeds by default for all three lists; tests of refusal or failure register their
  // own answer over it.
  for (const path of ['app/readLikeMeList', 'app/readGiftList', 'app/readVisitorList']) net.on('POST', path, { data: { code: 200, data: null } })
})

afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('the unread counters', () => {
  it('reads numbers and numeric texts, counts negatives as 0, shows "99+" above 99, and tells the host the sum', async () => {
    // The sum uses the real counts, not the capped text: 5 + 120 + 0 = 125. The -3 neither shows a
    // badge nor lowers the sum to 122.
    net.on('GET', 'app/getMineUnreadCount', counts({ likeUnreadCount: 5, giftUnreadCount: '120', visitorUnreadCount: -3 }))
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    await flushPromises()
    expect([badge(w, 'like'), badge(w, 'gift'), badge(w, 'visitor')]).toEqual(['5', '99+', null])
    expect(emitted(w)).toEqual([125])
  })

  // The last column is the emitted events. A code 200 without data counts as zeros and emits 0,
  // while a refused answer emits nothing.
  it.each([
    ['no data', counts(undefined), [0]],
    ['a refused answer', counts({ likeUnreadCount: 9 }, 500), []],
    // the envelope's code is a number: the text "200" is a broken answer, as everywhere in the app
    ['the code as the text "200"', counts({ likeUnreadCount: 9 }, '200'), []],
  ])('%s', async (_case, answer, events) => {
    net.on('GET', 'app/getMineUnreadCount', answer)
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    expect(emitted(w)).toEqual(events)
    expect(badge(w, 'like')).toBeNull()
  })

  it('keeps the counters when the request fails', async () => {
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    // The first refresh has already set 1, 2, 3 and emitted 6; the failing one must leave the
    // badges alone and emit no second sum.
    net.fail('GET', 'app/getMineUnreadCount')
    await w.vm.refreshMineUnreadCounts()
    await flushPromises()
    expect(badge(w, 'visitor')).toBe('3')
    expect(emitted(w)).toEqual([6])
  })

  it('drops a second refresh while the first is in flight', async () => {
    // Set only once the request is made, so `answer()` must come after the first refresh has
    // started.
    let answer!: () => void
    net.on('GET', 'app/getMineUnreadCount', () => new Promise((resolve) => (answer = () => resolve(counts({ giftUnreadCount: 4 })))))
    const w = open()
    const first = w.vm.refreshMineUnreadCounts()
    // Awaited while the first request is still pending: a dropped refresh has to resolve by
    // itself, or the test would hang here.
    await w.vm.refreshMineUnreadCounts()
    answer()
    await first
    expect(net.callsTo('GET', 'app/getMineUnreadCount')).toHaveLength(1)
    expect(emitted(w)).toEqual([4])
  })

  // 99 is the last count shown exactly; text that is not a number falls back to "0".
  it.each([
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
    ['x', '0'],
  ])('shows %s as %s', (count, text) => {
    expect(formatUnreadCount(count)).toBe(text)
  })
})

describe('opening a list', () => {
  // The last column is 6 less the opened list's own counter: 6 - 1 = 5, 6 - 2 = 4, 6 - 3 = 3.
  it.each([
    ['like', 'app/readLikeMeList', '/minePages/like', 5],
    ['gift', 'app/readGiftList', '/minePages/gift', 4],
    ['visitor', 'app/readVisitorList', '/minePages/visitor', 3],
  ])('%s: marks it seen, zeroes its counter, tells the new sum, then opens its page', async (key, path, url, sum) => {
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    let answer!: () => void
    // The marking is held open so that the empty address list below proves the page opens only
    // after the answer.
    net.on('POST', path, () => new Promise((resolve) => (answer = () => resolve({ data: { code: 200 } }))))
    await w.find(`[data-test="mine-${key}"]`).trigger('click')
    await flushPromises()
    expect(opened()).toEqual([])
    answer()
    await flushPromises()
    expect(badge(w, key)).toBeNull()
    expect(emitted(w)).toEqual([6, sum])
    expect(opened()).toEqual([url])
  })

  it('opens the page all the same when the marking is refused or fails, and keeps the counter', async () => {
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    // Two different ways to fail: gift gets an answer with code 500, visitor gets no answer.
    // Neither may zero a counter, emit a new sum or block the navigation.
    net.on('POST', 'app/readGiftList', { data: { code: 500, message: 'busy' } })
    net.fail('POST', 'app/readVisitorList')
    await w.find('[data-test="mine-gift"]').trigger('click')
    await w.find('[data-test="mine-visitor"]').trigger('click')
    await flushPromises()
    expect([badge(w, 'gift'), badge(w, 'visitor')]).toEqual(['2', '3'])
    expect(emitted(w)).toEqual([6])
    expect(opened()).toEqual(['/minePages/gift', '/minePages/visitor'])
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('标记看过我的列表已读失败'), expect.anything())
  })

  it('still marks a list seen when the youth-mode guard refuses its page', async () => {
    // Only the navigation is refused; the marking comes before it, so the cleared badge stays
    // cleared.
    doubles().navigator.failWhen((c) => c.route === 'minePages/like', '青少年模式下暂不可使用此功能')
    const w = open()
    await w.vm.refreshMineUnreadCounts()
    await w.find('[data-test="mine-like"]').trigger('click')
    await flushPromises()
    expect(badge(w, 'like')).toBeNull()
    expect(net.callsTo('POST', 'app/readLikeMeList')).toHaveLength(1)
  })

  it.each([
    ['mine-header', '/minePages/set'],
    ['mine-settings', '/minePages/setPages'],
    ['mine-moments', '/momentPages/blogger'],
    ['mine-gold', '/minePages/balance'],
    ['mine-nearby', '/minePages/nearby'],
    ['mine-deck', '/momentPages/morvik/index'],
    ['mine-service', '/minePages/content'],
  ])('%s opens %s, and only that', async (entry, url) => {
    const w = open()
    await w.find(`[data-test="${entry}"]`).trigger('click')
    await flushPromises()
    expect(opened()).toEqual([url])
  })
})

describe('the header and the footer', () => {
  it.each([
    [{ id: 42, name: '' }, '用户_42'],
    [{ id: 42, name: '阿川' }, '阿川'],
    [{}, ''],
  ])('names %o as "%s"', (user, name) => {
    expect(displayUserName(user)).toBe(name)
  })

  // Age decides whether there is a line: 0 or missing gives nothing even with a city, while a
  // missing city keeps the trailing separator.
  it.each([
    [{ age: 25 }, '25岁·'],
    [{ age: 25, city: '杭州市' }, '25岁·杭州市'],
    [{ age: 0, city: '杭州市' }, ''],
    [{ city: '杭州市' }, ''],
  ])('gives %o the age line "%s"', (user, line) => {
    expect(ageLine(user)).toBe(line)
  })

  it('follows the store and shows the default avatar without a picture', async () => {
    const w = open()
    expect(w.find('[data-test="mine-age"]').text()).toBe('25岁·杭州市')
    // The new record has no age, so the earlier 25 must not linger; the flush lets the mounted
    // page render the change.
    useStore().setUserInfo({ id: 7, name: '', profile: '' })
    await flushPromises()
    expect(w.find('[data-test="mine-name"]').text()).toBe('用户_7')
    expect(w.find('[data-test="mine-age"]').exists()).toBe(false)
    expect(w.find('.mine__avatar').attributes('src')).toMatch(/default-avatar/)
  })

  it('shows the version once read, and nothing after "版本号 v" when it cannot be', async () => {
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="mine-version"]').text()).toMatch(/^版本号 v\d+\.\d+\.\d+$/)
    // The reader is passed in, so both outcomes are tested without the real manifest; a rejection
    // resolves to empty text instead of throwing.
    expect(await loadAppVersion(async () => ({ versionName: '2.0.0' }))).toBe('2.0.0')
    expect(await loadAppVersion(() => Promise.reject(new Error('no manifest')))).toBe('')
  })
})

describe('the page form', () => {
  it('asks for the counters on show once the user is recognised', async () => {
    const w = open()
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(net.callsTo('GET', 'app/getMineUnreadCount')).toHaveLength(1)
  })

  it('without a stored sign-in clears the user, relaunches login and asks for nothing', async () => {
    useStore().clearUserInfo()
    // The setup put a user in the store and a token in storage, so both are cleared before the
    // page is mounted and shown.
    doubles().storage.clear()
    const w = open()
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(doubles().navigator.last()).toMatchObject({ kind: 'reLaunch', route: 'pages/login/index' })
    expect(net.callsTo('GET', 'app/getMineUnreadCount')).toHaveLength(0)
  })
})
