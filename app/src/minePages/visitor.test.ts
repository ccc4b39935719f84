/*
 * Covers the visitors list from its pure helpers up to the mounted page. Time texts and row
 * mapping are checked by direct calls, while paging and failures mostly run through the page, with
 * scripted network answers and its hooks called by hand. The clock is frozen at NOW, so ages are
 * exact and the load-more pause passes only when a test advances the timers. Answers for the list
 * must be scripted before the page is opened, because opening starts the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import CachedImage from '@/components/CachedImage.vue'
import NewUserBadge from '@/components/NewUserBadge.vue'
import { formatVisitTime, loadMore, toVisitorRow, type VisitorListState } from './visitor'
import VisitorPage from './visitor.vue'

let net: ScriptedNetwork
/**
 * Months count from 0, so this is 15 June 2026 at noon. It is built in local time, as the
 * formatted date is, so the expected 2026-06-08 doesn't depend on the machine's time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * Ids run on from the given start: visitors(10) gives 1 to 10 and visitors(3, 11) gives 11 to 13,
 * so a second page doesn't repeat the keys of the first.
 */
const visitors = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, sex: 1, visitTime: NOW - MIN }))
/**
 * The extra fields land beside code and data in the body, which is where a refusal carries its
 * msg.
 */
const answer = (data: unknown, code: unknown = 200, extra = {}) => ({ data: { code, data, ...extra } })

/**
 * Returns without waiting for the requests that onLoad starts; callers flush promises before
 * looking at the rows.
 */
function open() {
  const w = mount(VisitorPage, {
    global: { plugins: [pageHooksPlugin], components: { 'cached-image': CachedImage, 'new-user-badge': NewUserBadge } },
  })
  callPageHook(w.vm, 'onLoad', {})
  return w
}
const state = (w: ReturnType<typeof open>) => w.vm.$data
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
/**
 * Holds the parameters of each list request so far, so its length is the number of pages asked
 * for.
 */
const pages = () => net.callsTo('GET', 'app/getLookedMeList').map((c) => c.params)

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  vi.useFakeTimers({ now: NOW })
  net = createScriptedNetwork().install()
  createAppStore()
  // Marking the visits succeeds by default; the one test about its failure overrides this answer.
  net.on('POST', 'app/readVisitorList', { data: { code: 200 } })
})

afterEach(() => {
  useNetworkBackend(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the visit time', () => {
  const seconds = (ms: number) => Math.floor(ms / 1000)
  // The cases sit on the edges of the rules: 59 s is still below a minute, 61 minutes round down
  // to 1 hour, 6 days 23 hours to 6 days, and exactly 7 days already switches to a date. A future
  // time counts as no time elapsed.
  it.each([
    ['ten digits as seconds', seconds(NOW - 5 * MIN), '5分钟前'],
    ['ten digits of text as seconds', String(seconds(NOW - 2 * HOUR)), '2小时前'],
    ['thirteen digits as milliseconds', NOW - 3 * DAY, '3天前'],
    ['a date text with hyphens', '2026-06-15 10:30:00', '1小时前'],
    ['a text that is no date', 'yesterday', '时间未知'],
    ['nothing', undefined, '时间未知'],
    ['an empty text', '', '时间未知'],
    ['59 s ago', NOW - 59000, '刚刚'],
    ['a time to come', NOW + HOUR, '刚刚'],
    ['61 minutes ago', NOW - 61 * MIN, '1小时前'],
    ['6 days 23 hours ago', NOW - 6 * DAY - 23 * HOUR, '6天前'],
    ['exactly 7 days ago', NOW - 7 * DAY, '2026-06-08'],
  ])('reads %s', (_case, value, text) => {
    expect(formatVisitTime(value)).toBe(text)
  })
})

describe('a shown row', () => {
  // Only the fields named in a case are compared. Sex as the text "2" gets the other wording
  // because the mapping compares strictly with the number 2, and ready-made values that are empty,
  // 0 or false give way to the defaults.
  it.each([
    ['sex 2', { sex: 2 }, { title: '附近的人想认识你', tagBg: '#e91e63', btnText: '和她约会' }],
    ['sex as the text "2"', { sex: '2' }, { title: '访问了你的主页', tagBg: '#2196f3', btnText: '找他聊聊' }],
    ['no age', {}, { tagText: '未知' }],
    ['offline without onlineTime', { online: false }, { online: false, onlineText: '3小时前在线' }],
    ['online', { online: 1, onlineTime: '5分钟' }, { online: true, onlineText: '在线' }],
    ['ready-made values', { title: 'T', tagText: 'X', tagBg: '#000', desc: 'D', btnText: 'B', disabled: 1 }, { title: 'T', tagText: 'X', tagBg: '#000', desc: 'D', btnText: 'B', disabled: true }],
    ['empty ready-made values', { sex: 2, title: '', btnText: 0, disabled: false }, { title: '附近的人想认识你', btnText: '和她约会', disabled: false }],
  ])('%s', (_case, record, shown) => {
    expect(toVisitorRow(record)).toMatchObject(shown)
  })

  // A count of 0 is worded as one visit, and a distance of 0 drops the distance part altogether.
  it.each([
    [{ visitTime: NOW - 2 * HOUR, visitCount: 3, distance: 1.5 }, '最近访问2小时前·共3次·离你1.5km'],
    [{ visitTime: NOW - 2 * HOUR, visitCount: 0, distance: 0 }, '最近访问2小时前·共1次'],
    [{}, '最近访问时间未知·共1次'],
  ])('describes %o as %s', (record, desc) => {
    expect(toVisitorRow(record).desc).toBe(desc)
  })

  it('opens the visitor by userId, else by id, and a row without either opens nothing', async () => {
    net.on('GET', 'app/getLookedMeList', answer([{ userId: 7, id: 900 }, { id: 8 }, { sex: 1 }]))
    const w = open()
    await flushPromises()
    const rows = w.findAll('[data-test="visitor-row"]')
    // The third record has neither userId nor id; its tap must add no navigation, so two addresses
    // come from three taps.
    for (const row of rows) await row.trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=7', '/partnerPages/user/profile?id=8'])
    // a record without an id still gets a key of its own
    expect(new Set(state(w).visitorList.map((r) => r.key)).size).toBe(3)
  })
})

describe('paging', () => {
  it('marks the visits seen beside loading page 1, and a full page asks for page 2 at the end after 300 ms', async () => {
    net.on('GET', 'app/getLookedMeList', answer(visitors(10)))
    const w = open()
    await flushPromises()
    expect(net.callsTo('POST', 'app/readVisitorList')).toHaveLength(1)
    expect(state(w)).toMatchObject({ page: 2, noMore: false })
    expect(w.find('[data-test="visitor-status"]').text()).toBe('上拉加载更多')
    net.on('GET', 'app/getLookedMeList', answer(visitors(3, 11)))
    callPageHook(w.vm, 'onReachBottom')
    // Two reach-bottom events start two timers, yet one request is expected: when the second timer
    // fires, the list is either still loading or already ended by the short page of 3.
    callPageHook(w.vm, 'onReachBottom')
    // Stopping at 299 ms and then adding 1 pins the pause to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(pages()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(pages()).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
    ])
    expect(state(w).visitorList).toHaveLength(13)
    expect(w.find('[data-test="visitor-status"]').text()).toBe('没有更多访客了')
  })

  // The last column is the page to ask for next. Nine rows end the list yet still move it to 2,
  // while an empty page or unreadable data leaves it at 1. Ten rows end the list only when a total
  // says that nothing remains.
  it.each([
    ['a plain list of 9', visitors(9), true, 2],
    ['{list of 10, total 10}', { list: visitors(10), total: 10 }, true, 2],
    ['{list of 10} without total', { list: visitors(10) }, false, 2],
    ['an empty page', [], true, 1],
    ['data that is no list', 'none', true, 1],
  ])('page 1 answering %s ends the list: %s', async (_case, data, ended, page) => {
    net.on('GET', 'app/getLookedMeList', answer(data))
    const w = open()
    await flushPromises()
    expect(state(w)).toMatchObject({ noMore: ended, page })
  })

  it('does not load more after a failure', () => {
    // The error flag is the only thing holding loadMore back here, as the list is neither loading
    // nor ended; 1000 ms is well past the pause.
    const s: VisitorListState = { visitorList: [], page: 2, loading: false, noMore: false, errorStatus: true }
    loadMore(s)
    vi.advanceTimersByTime(1000)
    expect(pages()).toEqual([])
  })
})

describe('failures', () => {
  // A refusal's own msg wins over the default text. The text "200" counts as a refusal although it
  // comes with rows, so success needs the numeric code.
  it.each([
    ['a refused answer with msg', answer([], 500, { msg: '服务繁忙' }), '服务繁忙'],
    ['a refused answer without words', answer([], 500), '获取访客数据失败'],
    ['the code as the text "200"', answer(visitors(3), '200'), '获取访客数据失败'],
  ])('%s: tells it, and offers a reload beside the empty notice', async (_case, res, toast) => {
    net.on('GET', 'app/getLookedMeList', res)
    const w = open()
    await flushPromises()
    expect(toasts()).toContain(toast)
    const empty = w.find('[data-test="visitor-empty"]')
    expect(empty.text()).toContain('暂无访客记录')
    expect(empty.text()).toContain('加载失败')
    net.on('GET', 'app/getLookedMeList', answer(visitors(2)))
    await w.find('[data-test="visitor-reload"]').trigger('click')
    await flushPromises()
    expect(pages().at(-1)).toEqual({ page: 1, pageSize: 10 })
    expect(w.findAll('[data-test="visitor-row"]')).toHaveLength(2)
  })

  it('a transport failure says "网络异常，请重试" and keeps the rows shown', async () => {
    net.on('GET', 'app/getLookedMeList', answer(visitors(10)))
    const w = open()
    await flushPromises()
    net.fail('GET', 'app/getLookedMeList')
    callPageHook(w.vm, 'onReachBottom')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(toasts()).toContain('网络异常，请重试')
    // The page number moves only after a successful answer, so page 2 is still the one to ask for.
    expect(state(w)).toMatchObject({ errorStatus: true, page: 2 })
    expect(w.findAll('[data-test="visitor-row"]')).toHaveLength(10)
  })

  it('a failed marking shows nothing', async () => {
    // The list request runs beside the marking and doesn't depend on it, so both rows must still
    // appear.
    net.fail('POST', 'app/readVisitorList')
    net.on('GET', 'app/getLookedMeList', answer(visitors(2)))
    const w = open()
    await flushPromises()
    expect(w.findAll('[data-test="visitor-row"]')).toHaveLength(2)
    expect(toasts().filter((t) => t !== '加载失败')).toEqual([])
  })
})
