import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope as answer, quietConsole } from '@/platform/testing/fixtures'
import { reactive } from 'vue'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { bellBadge, getContentList, initialFeedState, readBellCount, refreshBell, scheduleLoadMore } from './feed'

const LIST = 'app/getMomentList'
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, userId: 9 }))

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
    const s = reactive(initialFeedState())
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
    const s = reactive(initialFeedState())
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
    const s = reactive(initialFeedState())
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

  it('of two reset loads only the one started last fills the list, whichever answers first', async () => {
    const s = reactive(initialFeedState())
    const first = deferred<ReturnType<typeof answer>>()
    const second = deferred<ReturnType<typeof answer>>()
    let n = 0
    net.on('GET', LIST, () => (++n === 1 ? first.promise : second.promise))
    const a = getContentList(s, true, () => {})
    const b = getContentList(s, true, () => {})
    second.resolve(answer(rows(2, 20)))
    await b
    first.resolve(answer(rows(2, 10)))
    await a
    expect(s.content.map((m) => m.id)).toEqual([20, 21])
  })

  it.each([
    ['an error answer', (n: ScriptedNetwork) => n.on('GET', LIST, answer(null, 500, '服务繁忙')), ['服务繁忙']],
    ['an error answer without words', (n: ScriptedNetwork) => n.on('GET', LIST, answer(null, 500)), ['获取动态失败']],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('GET', LIST), ['加载失败', '网络异常，请重试']],
  ])('after %s a further page is asked for again, and the list stays', async (_label, script, shown) => {
    const s = reactive(initialFeedState())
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

  it('a reset empties the list at once, and a failed reset leaves it empty', async () => {
    const s = reactive(initialFeedState())
    s.content = rows(10)
    net.fail('GET', LIST)
    const load = getContentList(s, true, () => {})
    expect(s.content).toEqual([])
    await load
    expect(s.content).toEqual([])
    expect(s.page).toBe(1)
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
