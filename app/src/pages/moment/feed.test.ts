import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope as answer, quietConsole } from '@/platform/testing/fixtures'
import { reactive } from 'vue'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import {
  bellBadge,
  canLoadMore,
  closeFeedComment,
  handleScrollToLower,
  onActionPopupShown,
  getContentList,
  initialState,
  listView,
  readBellCount,
  refreshBell,
  scheduleLoadMore,
  switchTab,
} from './feed'

const LIST = 'app/getMomentList'
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, userId: 9 }))
// a gateway's error page in place of an API answer
const gatewayPage = { statusCode: 500, data: '<!doctype html><html><body><p>Gateway</p></body></html>' }

let net: ScriptedNetwork
const toasts = () => doubles().feedback.toasts.map((t) => t.title)

beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  quietConsole('log', 'error', 'warn')
})

describe('the bell', () => {
  it.each([
    [{ unreadCount: 0, isRead: 0 }, 1],
    [{ count: 5 }, 5],
    [{ unreadNum: 2, count: 9 }, 2],
    [{ unreadCount: null, unreadNum: '3' }, 3],
    [{ isRead: 1 }, 0],
    [{ isRead: null }, 1],
    [{}, 0],
    [0, 1],
    ['0', 1],
    [false, 1],
    [3, 0],
    [true, 0],
    [null, 0],
    [[], 0],
    [{ unreadCount: -2 }, 0],
    [{ unreadCount: 'x', isRead: '' }, 1],
  ])('%j counts %i', (data, n) => {
    expect(readBellCount(data)).toBe(n)
  })

  it('shows "99+" above 99, and only a code of 200 (or its text) changes the count', async () => {
    expect(bellBadge(150)).toBe('99+')
    expect(bellBadge(99)).toBe('99')
    const s = reactive(initialState())
    net.on('GET', 'app/isReadInteractionMessageList', answer({ unreadCount: 4 }, 500), { once: true })
    await refreshBell(s)
    expect(s.unreadCount).toBe(0)
    net.on('GET', 'app/isReadInteractionMessageList', { data: { code: '200', data: { unreadCount: 4 } } }, { once: true })
    await refreshBell(s)
    expect(s.unreadCount).toBe(4)
    net.fail('GET', 'app/isReadInteractionMessageList')
    await refreshBell(s)
    expect(s.unreadCount).toBe(4)
  })
})

describe('loading the lists', () => {
  it('asks state 2 for "动态" and 0 for "好友", and pages until a short page', async () => {
    const s = reactive(initialState())
    const loaded = vi.fn()
    net.on('GET', LIST, (p) => answer(Number(p.page) === 1 ? rows(10) : []))
    await getContentList(s, true, loaded)
    expect(s.content).toHaveLength(10)
    expect(s.isAllLoaded).toBe(false)
    s.page = 2
    await getContentList(s, false, loaded)
    expect(s.content).toHaveLength(10)
    expect(s.isAllLoaded).toBe(true)
    expect(loaded).toHaveBeenCalledTimes(2)
    s.currentTab = 0
    await getContentList(s, true, loaded)
    expect(net.callsTo('GET', LIST).map((c) => [c.params.state, c.params.page, c.params.pageSize])).toEqual([
      [2, 1, 10],
      [2, 2, 10],
      [0, 1, 10],
    ])
  })

  it('drops the answer of a tab left meanwhile, and the newer load clears the loading flag', async () => {
    const s = reactive(initialState())
    const all = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, (p) => (p.state === 2 ? all.promise : answer(rows(3, 100))))
    s.content = rows(20)
    s.page = 3
    s.isLoadingMore = true
    const stale = getContentList(s, false, () => {})
    s.currentTab = 0
    await getContentList(s, true, () => {})
    all.resolve(answer(rows(10, 50)))
    await stale
    expect(s.content.map((m) => m.id)).toEqual([100, 101, 102])
    expect(s.isLoadingMore).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('a second reset of the tab while the first is in flight asks nothing more; one of the other tab does', async () => {
    const s = reactive(initialState())
    const first = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, (p) => (p.state === 2 ? first.promise : answer(rows(2, 30))), { once: true })
    const a = getContentList(s, true, () => {})
    const b = getContentList(s, true, () => {})
    expect(net.callsTo('GET', LIST)).toHaveLength(1)
    first.resolve(answer(rows(2, 20)))
    await Promise.all([a, b])
    expect(s.content.map((m) => m.id)).toEqual([20, 21])
    // once answered, the next reset asks again
    net.on('GET', LIST, answer(rows(1, 40)))
    await getContentList(s, true, () => {})
    expect(net.callsTo('GET', LIST)).toHaveLength(2)
    expect(s.content.map((m) => m.id)).toEqual([40])
  })

  it('no further page starts while the list reloads from page 1', async () => {
    const s = reactive(initialState())
    s.content = rows(10)
    const reload = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => reload.promise)
    const load = getContentList(s, true, () => {})
    expect(canLoadMore(s)).toBe(false)
    reload.resolve(answer(rows(10, 50)))
    await load
    expect(canLoadMore(s)).toBe(true)
  })

  it.each([
    ['an error answer', (n: ScriptedNetwork) => n.on('GET', LIST, answer(null, 500, '服务繁忙')), ['服务繁忙']],
    ['an error answer without words', (n: ScriptedNetwork) => n.on('GET', LIST, answer(null, 500)), ['获取动态失败']],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('GET', LIST), ['加载失败', '网络异常，请重试']],
  ])('after %s a further page is asked for again, and the list stays', async (_label, script, shown) => {
    const s = reactive(initialState())
    s.content = rows(10)
    s.page = 2
    s.isLoadingMore = true
    script(net)
    await getContentList(s, false, () => {})
    expect(s.page).toBe(1)
    expect(s.content).toHaveLength(10)
    expect(s.isLoadingMore).toBe(false)
    expect(toasts()).toEqual(shown)
  })

  it('a reset keeps the cards shown until its answer replaces them', async () => {
    const s = reactive(initialState())
    s.content = rows(30)
    s.page = 3
    const reload = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => reload.promise)
    const load = getContentList(s, true, () => {})
    expect([s.content.length, listView(s)]).toEqual([30, 'list'])
    reload.resolve(answer(rows(10, 100)))
    await load
    expect([s.content[0]?.id, s.content.length, s.page, s.isAllLoaded]).toEqual([100, 10, 1, false])
  })

  it.each([
    ['an error answer', (n: ScriptedNetwork) => n.on('GET', LIST, answer(null, 500)), '获取动态失败'],
    ['a gateway page instead of an API answer', (n: ScriptedNetwork) => n.on('GET', LIST, gatewayPage), '获取动态失败'],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('GET', LIST), '网络异常，请重试'],
  ])('after %s a reset keeps the cards, or shows the failure where there are none', async (_label, script, toast) => {
    script(net)
    const shown = reactive(initialState())
    shown.content = rows(20)
    shown.page = 2
    shown.listLoaded = true
    await getContentList(shown, true, () => {})
    expect([shown.content.length, shown.page, listView(shown)]).toEqual([20, 2, 'list'])
    expect(toasts().at(-1)).toBe(toast)

    const none = reactive(initialState())
    await getContentList(none, true, () => {})
    expect(listView(none)).toBe('failed')
    // trying again shows the loading state, not the failure, until the answer
    const retry = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => retry.promise)
    const load = getContentList(none, true, () => {})
    expect(listView(none)).toBe('loading')
    retry.resolve(answer([]))
    await load
    expect(listView(none)).toBe('empty')
  })

  it('an empty list is loading until the first answer, and after a tab switch until that tab answers', async () => {
    const s = reactive(initialState())
    expect(listView(s)).toBe('loading')
    net.on('GET', LIST, (p) => answer(p.state === 2 ? rows(3) : []))
    await getContentList(s, true, () => {})
    const friends = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => friends.promise, { once: true })
    const load = switchTab(s, 0, () => {})
    // the other tab's cards go at once
    expect([s.content.length, listView(s)]).toEqual([0, 'loading'])
    friends.resolve(answer([]))
    await load
    expect(listView(s)).toBe('empty')
    // tapping the tab shown again keeps its cards until the answer
    await switchTab(s, 1, () => {})
    const again = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => again.promise, { once: true })
    const same = switchTab(s, 1, () => {})
    expect(s.content).toHaveLength(3)
    again.resolve(answer(rows(1, 9)))
    await same
    expect(s.content.map((m) => m.id)).toEqual([9])
  })

  it('a burst of end-reached events gives one attempt 300 ms after the last', () => {
    vi.useFakeTimers()
    const timer = { handle: null }
    const attempt = vi.fn()
    for (let i = 0; i < 5; i++) {
      scheduleLoadMore(timer, attempt)
      vi.advanceTimersByTime(100)
    }
    expect(attempt).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(attempt).toHaveBeenCalledTimes(1)
  })
})

describe('the screen over its state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['android' as const, true],
    ['ios' as const, false],
  ])('on %s the end reached asks once for the next page, 300 ms after the last event; the player steps aside: %s', async (platform, aside) => {
    useStore().setSystemInfo({ platform })
    const s = reactive(initialState())
    net.on('GET', LIST, answer(rows(10)))
    await getContentList(s, true, () => {})
    for (let i = 0; i < 3; i++) {
      handleScrollToLower(s)
      vi.advanceTimersByTime(100)
    }
    expect(net.callsTo('GET', LIST)).toHaveLength(1)
    net.on('GET', LIST, answer(rows(10, 11)))
    vi.advanceTimersByTime(200)
    expect(s.page).toBe(2)
    expect(s.isLoadingMore).toBe(true)
    expect(s.videoLayerSuspended).toBe(aside)
    await vi.advanceTimersByTimeAsync(450)
    expect(net.callsTo('GET', LIST).map((c) => c.params.page)).toEqual([1, 2])
    expect(s.content).toHaveLength(20)
    expect(s.videoLayerSuspended).toBe(false)
  })

  it('the end reached under an empty list asks nothing', () => {
    const s = reactive(initialState())
    handleScrollToLower(s)
    vi.advanceTimersByTime(1000)
    expect([net.callsTo('GET', LIST).length, s.page]).toEqual([0, 1])
  })

  it('the more-actions popup closing brings the video back; its opening does not', () => {
    const s = reactive(initialState())
    s.videoLayerSuspended = true
    onActionPopupShown(s, true)
    vi.advanceTimersByTime(1000)
    expect(s.videoLayerSuspended).toBe(true)
    onActionPopupShown(s, false)
    vi.advanceTimersByTime(450)
    expect(s.videoLayerSuspended).toBe(false)
  })

  it('closing the comment sheet brings the video back; a closed sheet is left alone', () => {
    const s = reactive(initialState())
    s.videoLayerSuspended = true
    closeFeedComment(s)
    vi.advanceTimersByTime(1000)
    expect(s.videoLayerSuspended).toBe(true)
    s.showCommentPopup = true
    s.showCommentEmotion = true
    closeFeedComment(s)
    expect([s.showCommentPopup, s.showCommentEmotion]).toEqual([false, false])
    vi.advanceTimersByTime(450)
    expect(s.videoLayerSuspended).toBe(false)
  })
})
