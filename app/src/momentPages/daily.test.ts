/*
 * Checks the card deck in two layers: the plain functions run against a reactive state object, and
 * the mounted page runs on top of scripted network, device and measuring doubles. A fresh network
 * and a fresh state are put in place before every test, so a test scripts its answers first and
 * then calls the code. Where timing matters, an answer is a promise whose resolver the test keeps,
 * or one that stays pending, which lets it look at the state between request and answer. Results
 * are read from the state, the recorded calls and the recorded toasts.
 */
import { settings } from '@/config'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedMeasure, useMeasureBackend } from '@/platform/testing/scriptedMeasure'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { actOnCurrent, detailLine, getList, initialState, onStackFinish, onSwipeChange, type DailyState } from './daily'
import DailyPage from './daily.vue'
import StackSwiper from '@/components/StackSwiper/index.vue'

let net: ScriptedNetwork
let s: DailyState

/**
 * Ids run on from `from`, so they reveal which page a card came from: `rows(11, 9)` gives ids 11
 * to 19.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_v, i) => ({ id: from + i, name: `卡${from + i}` }))
const page = (from: number, count: number) => ({ data: { code: 200, data: rows(from, count) } })
const ok = { data: { code: 200, data: null } }
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)

// Order matters for the tests below: the network double must be in place before `getList` sends
// anything. The state is reactive, as it would be in a component, and the console is silenced
// because swipes and failed requests write to the log.
beforeEach(() => {
  net = createScriptedNetwork().install()
  s = reactive(initialState())
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('paging', () => {
  it('a full first page keeps paging; a short one ends it and later swipes load nothing', async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    await getList(s)
    expect([s.hasMore, s.page, s.currentlikeId]).toEqual([true, 2, 1])
    expect(net.lastCall()?.params).toEqual({ page: 1, pageSize: 10 })

    // Nine rows are fewer than the page size of 10, and that alone sets `hasMore` to false; no
    // total is consulted.
    net.on('GET', 'app/getCardList', page(11, 9), { once: true })
    // With ten cards the threshold is 10 - 3 = 7, so index 7 is the first position that asks for
    // more.
    onSwipeChange(s, { index: 7 })
    await flushPromises()
    expect(net.lastCall()?.params).toEqual({ page: 2, pageSize: 10 })
    // Appending a page moves the deck back to its first card: the swipe had made id 8 current, and
    // the finished load sets id 1 and index 0 again.
    expect([s.list.length, s.hasMore, s.currentlikeId, s.currentSwiperIndex]).toEqual([19, false, 1, 0])

    // Index 18 is past the threshold of 19 - 3 = 16, so the cleared `hasMore` is what holds back a
    // third request. The current card still follows the swipe, to id 19.
    onSwipeChange(s, { index: 18 })
    await flushPromises()
    expect(net.calls).toHaveLength(2)
    expect(s.currentlikeId).toBe(19)
  })

  it('loads nothing before the last three cards and nothing while a load runs', async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    await getList(s)
    onSwipeChange(s, { index: 6 })
    expect(net.calls).toHaveLength(1)
    // This answer stays pending, so `isLoading` remains true for the rest of the test. The flag is
    // set before the first `await` in `getList`, which is why the calls below can follow one
    // another without waiting.
    net.on('GET', 'app/getCardList', () => new Promise(() => {}))
    onSwipeChange(s, { index: 7 })
    onSwipeChange(s, { index: 8 })
    void getList(s)
    expect(net.calls).toHaveLength(2)
  })

  it('a reset drops the answer of the load it overtook', async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    await getList(s)
    let releaseOld: () => void = () => {}
    // The resolver is kept so that the old answer can arrive after the newer one has been applied.
    // This load starts with generation 0 and asks for page 2.
    net.on('GET', 'app/getCardList', () => new Promise((r) => (releaseOld = () => r(page(11, 10)))), { once: true })
    const old = getList(s)
    net.on('GET', 'app/getCardList', page(100, 10), { once: true })
    const fresh = getList(s, true)
    // Checked before awaiting: a reset empties the list synchronously, ahead of its own answer.
    expect(s.list).toEqual([])
    await fresh
    // The late answer still carries generation 0 while the state is at 1, so its ids 11 to 20 must
    // not be appended and the page must stay at 2.
    releaseOld()
    await old
    expect(s.list.map((r) => r.id)).toEqual(rows(100, 10).map((r) => r.id))
    expect([s.page, s.isLoading, s.currentlikeId]).toEqual([2, false, 100])
  })

  it('a newer reset keeps the loading flag while the overtaken load ends', async () => {
    let releaseOld: () => void = () => {}
    net.on('GET', 'app/getCardList', () => new Promise((r) => (releaseOld = () => r(page(1, 10)))), { once: true })
    const old = getList(s)
    net.on('GET', 'app/getCardList', () => new Promise(() => {}), { once: true })
    void getList(s, true)
    releaseOld()
    await old
    // The overtaken load also passes through `finally`. If it cleared the flag there, a swipe
    // could start another load beside the reset that is still pending.
    expect(s.isLoading).toBe(true)
    expect(s.list).toEqual([])
  })

  // The scripts are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `net`.
  it.each([
    ['a refusal with a text', () => net.on('GET', 'app/getCardList', { data: { code: 500, message: '稍后再试' } }), '稍后再试'],
    ['a refusal without', () => net.on('GET', 'app/getCardList', { data: { code: 401 } }), '获取数据失败'],
    ['a transport failure', () => net.fail('GET', 'app/getCardList'), '网络异常，请重试'],
  ])('%s shows its text and leaves the list', async (_name, script, title) => {
    script()
    await getList(s)
    expect(toastTitles().at(-1)).toBe(title)
    // The page number moves on after a successful answer alone, so the next attempt asks for page
    // 1 again.
    expect([s.list, s.isLoading, s.page]).toEqual([[], false, 1])
  })

  it('takes missing data as an empty page and a list page as its rows', async () => {
    net.on('GET', 'app/getCardList', { data: { code: 200 } }, { once: true })
    await getList(s)
    expect([s.list, s.hasMore, s.currentlikeId]).toEqual([[], false, ''])
    net.on('GET', 'app/getCardList', { data: { code: 200, data: { list: rows(1, 2), total: 2 } } }, { once: true })
    // The reset is needed here: the empty page before it cleared `hasMore`, and a plain call would
    // return without a request.
    await getList(s, true)
    expect(s.list).toHaveLength(2)
  })

  it('says "已加载全部" at the end of a finished stack only', async () => {
    net.on('GET', 'app/getCardList', page(1, 3))
    await getList(s)
    // At index 0 of three cards, 0 >= 2 is false and nothing is shown. The second call, at index
    // 2, is the one that produces the single toast.
    onStackFinish(s)
    s.currentSwiperIndex = 2
    onStackFinish(s)
    expect(toastTitles()).toEqual(['已加载全部'])
  })
})

describe('card actions', () => {
  // Leaves id 3 current. Index 2 lies below the threshold of 7, so one request has been recorded
  // when each test starts.
  beforeEach(async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    await getList(s)
    onSwipeChange(s, { index: 2 })
  })

  it.each(['pass', 'like', 'collect'] as const)('%s does nothing without a current card', async (action) => {
    s.currentlikeId = ''
    await actOnCurrent(s, action)
    // The one call counted is the page load from the setup.
    expect(net.calls).toHaveLength(1)
    expect(doubles().feedback.loadings).toHaveLength(0)
  })

  it.each([
    ['like', 'app/addUserLike', '操作成功'],
    ['pass', 'app/addUserNotLike', '已跳过'],
  ] as const)('%s answered 200 shows "%s" too, empties the list at once and makes the new first card current', async (action, path, title) => {
    net.on('POST', path, ok)
    let release: () => void = () => {}
    net.on('GET', 'app/getCardList', () => new Promise((r) => (release = () => r(page(50, 10)))), { once: true })
    // The action does not wait for the reload it starts, so this resolves while the new page is
    // still pending and the empty list can be observed.
    await actOnCurrent(s, action)
    expect(net.lastCall('POST')?.params).toEqual({ likeId: 3 })
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: title, icon: 'success' })
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['操作中...'])
    expect(s.list).toEqual([])
    release()
    await flushPromises()
    expect([s.currentlikeId, s.currentSwiperIndex, s.page]).toEqual([50, 0, 2])
  })

  it.each([
    ['refused', { data: { code: 500 } }],
    ['empty', { data: { code: 200, data: [] } }],
  ])('after a %s refresh no card is current, so like, pass and collect send nothing', async (_name, answer) => {
    net.on('GET', 'app/getCardList', answer, { once: true })
    await getList(s, true)
    // The reset clears the current card before it asks. Neither a refusal nor an empty page sets a
    // new one, so id 3 from the setup cannot be acted on afterwards.
    expect([s.list, s.currentlikeId, s.currentSwiperIndex]).toEqual([[], '', 0])
    for (const action of ['like', 'pass', 'collect'] as const) await actOnCurrent(s, action)
    expect(net.calls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it('collect changes neither the list nor the current card', async () => {
    net.on('POST', 'app/addUserCollect', ok)
    await actOnCurrent(s, 'collect')
    expect(toastTitles().at(-1)).toBe('收藏成功')
    expect([s.list.length, s.currentlikeId, s.currentSwiperIndex]).toEqual([10, 3, 2])
    expect(net.callsTo('GET', 'app/getCardList')).toHaveLength(1)
  })

  // A body with a message shows that message; without one the action's own fallback text appears,
  // which differs between like and collect.
  it.each([
    ['like', { code: 403 }, '操作失败', 'app/addUserLike'],
    ['collect', { code: 403 }, '收藏失败', 'app/addUserCollect'],
    ['pass', { code: 403, message: '对方已注销' }, '对方已注销', 'app/addUserNotLike'],
  ] as const)('a refused %s shows %j as its text and reloads nothing', async (action, body, title, path) => {
    net.on('POST', path, { data: body })
    await actOnCurrent(s, action)
    expect(toastTitles().at(-1)).toBe(title)
    expect(s.list).toHaveLength(10)
    expect(doubles().feedback.showing?.kind).not.toBe('loading')
  })

  it('a transport failure shows "网络异常，请重试"; a second tap while one is under way sends nothing', async () => {
    net.fail('POST', 'app/addUserLike')
    // Both calls start in the same tick. The first raises `isActing` before its first `await`, so
    // the second returns at the guard.
    await Promise.all([actOnCurrent(s, 'like'), actOnCurrent(s, 'like')])
    expect(net.callsTo('POST', 'app/addUserLike')).toHaveLength(1)
    expect(toastTitles().at(-1)).toBe('网络异常，请重试')
  })
})

describe('item text', () => {
  it('joins city, feature and worker, a missing one as empty', () => {
    // The absent `feature` keeps its place, which leaves two joiners in a row.
    expect(detailLine({ city: '杭州市', worker: '教师' })).toBe('杭州市 ·  · 教师')
  })
})

describe('vertical card page', () => {
  beforeEach(() => {
    // Frame callbacks become zero-delay timers, so they run without a real rendering loop.
    // `vi.restoreAllMocks` does not undo this stub, hence the separate cleanup below.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    createScriptedDevice().install()
    createScriptedMeasure({ width: 300, height: 500 }).install()
    createAppStore()
  })
  afterEach(() => {
    useMeasureBackend(null)
    vi.unstubAllGlobals()
  })
  // Mounting already requests the first page, so the answer has to be scripted before this is
  // called.
  const open = () => mount(DailyPage, { global: { plugins: [pageHooksPlugin] } })

  it('shows the empty text until the first page, then the stack; a tap opens the current card', async () => {
    let release: () => void = () => {}
    net.on('GET', 'app/getCardList', () => new Promise((r) => (release = () => r(page(1, 10)))), { once: true })
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="empty"]').text()).toContain('暂无附近的人了哦~')
    release()
    await flushPromises()
    expect(w.findAll('[data-test="daily-card"]')).toHaveLength(10)
    await w.find('[data-test="card-box"]').trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls()).toEqual(['/momentPages/king?id=1'])
  })

  it('a card without a picture shows the default avatar', async () => {
    net.on('GET', 'app/getCardList', { data: { code: 200, data: [{ id: 1, name: '南栀', profile: '' }] } }, { once: true })
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="daily-card"] img').attributes('src')).toBe(settings.defaultAvatar)
  })

  it('after a swipe to 7 loads page 2 behind its loading text and comes back to the first card', async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    const w = open()
    await flushPromises()
    let release: () => void = () => {}
    net.on('GET', 'app/getCardList', () => new Promise((r) => (release = () => r(page(11, 10)))), { once: true })
    // The event is raised on the stack component itself, which tests the page's reaction without
    // simulating a drag.
    w.findComponent({ name: 'StackSwiper' }).vm.$emit('change', { index: 7 })
    await flushPromises()
    expect(w.find('[data-test="loading"]').text()).toContain('加载中...')
    release()
    await flushPromises()
    const swiper = w.findComponent(StackSwiper)
    expect(swiper.props('list')).toHaveLength(20)
    expect(swiper.vm.swiperIndex).toBe(0)
    // The tap shows that stack and state agree after the reload: it opens id 1, not id 8, which
    // the swipe had made current.
    await w.find('[data-test="card-box"]').trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls()).toEqual(['/momentPages/king?id=1'])
  })

  it('refresh shows no loading text and the empty text until its answer', async () => {
    net.on('GET', 'app/getCardList', page(1, 10), { once: true })
    const w = open()
    await flushPromises()
    net.on('GET', 'app/getCardList', () => new Promise(() => {}), { once: true })
    await w.find('[data-test="refresh"]').trigger('click')
    // The refresh answer stays pending, so what is seen here comes from the reset alone: an
    // emptied list and no loading text, unlike the page 2 load above.
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    expect(doubles().feedback.loadings).toHaveLength(0)
    expect(net.lastCall()?.params).toEqual({ page: 1, pageSize: 10 })
  })
})
