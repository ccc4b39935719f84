/*
 * Runs the contacts functions against a scripted network and recorded toasts, modals and loading
 * indicators, with no screen mounted. The outer setup gives each test a new network, store and
 * state object; the loading, search and row actions change that state in place, and the tests then
 * read its rows and flags beside the requests sent. A search always asks for the page after
 * `state.page`, so tests that search without a first `getList` see page 2 as their first request.
 * Answers held back by a deferred promise, and fake timers, expose the moments between a call and
 * its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope, quietConsole } from '@/platform/testing/fixtures'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { setStorage } from '@/platform'
import {
  SEARCH_DELAY_MS,
  clearContactSearch,
  contactDisplayList,
  deleteFriend,
  getList,
  initialContactsState,
  loadAllContactsForSearch,
  onContactSearchInput,
  pendingFriendRequestCount,
  rejectFriend,
  type ContactsState,
  type FriendRecord,
} from './contacts'

const LIST = 'app/getUserFriendList'
let net: ScriptedNetwork

const row = (id: number, iaAll: number | string = 1, name = `u${id}`): FriendRecord => ({ id, name, iaAll })
/**
 * Ids run on from `from`, so `rows(50, 100)` gives 100 to 149; distinct ids matter because later
 * pages drop rows whose id is already loaded.
 */
const rows = (n: number, from = 1, iaAll = 1) => Array.from({ length: n }, (_, i) => row(from + i, iaAll))
// the request layer's own toast on a transport failure is not the screen's
const toasts = () => doubles().feedback.toasts.filter((t) => t.title !== '加载失败').map((t) => [t.title, t.icon])
const pages = () => net.callsTo('GET', LIST).map((c) => [c.params.page, c.params.pageSize])
const ids = (list: readonly FriendRecord[]) => list.map((r) => r.id)

/** Pages answered from one list of rows, 50 at a time. */
function serve(all: FriendRecord[]) {
  // With 60 rows, page 2 is the slice from 50 to 100 and holds 10. A page past the end is an empty
  // list, not an error, which is how a search over an exact multiple of 50 finds the end.
  net.on('GET', LIST, (params) => {
    const page = Number(params.page)
    return envelope(all.slice((page - 1) * 50, page * 50))
  })
}

let state: ContactsState
beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  state = initialContactsState()
  quietConsole('log', 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('display rows', () => {
  // `iaAll` comes as number and as text on purpose, since sorting and counting both read it
  // through `readNumber`. Row 3 has an empty name to bring out the fallback name.
  const content = [row(1, 1, '阿川'), row(2, 0, 'Mia'), row(3, '1', ''), row(4, '0', '小雨'), row(5, 1, 'MIKE')]

  it('puts the requests first and keeps the load order within each kind', () => {
    // The sort keys are 1, 0, 1, 0, 1, so 2 and 4 move ahead, and the stable sort leaves 1, 3, 5
    // as loaded.
    expect(ids(contactDisplayList(content, '', {}))).toEqual([2, 4, 1, 3, 5])
  })

  // The keyword is trimmed and lowercased, then looked for in the shown name plus the raw
  // nickname. Three blanks become an empty keyword, which every row contains, so nothing is
  // filtered out.
  it.each([
    ['small letters find capitals', 'mi', {}, [2, 5]],
    ['a remark is searched', '老同学', { 1: '老同学' }, [1]],
    ['the nickname is still searched beside a remark', '阿川', { 1: '老同学' }, [1]],
    ['a user without a nickname by the fallback name', '用户_3', {}, [3]],
    ['blanks filter nothing', '   ', {}, [2, 4, 1, 3, 5]],
    ['requests stay first in a filtered list', 'm', {}, [2, 5]],
  ])('%s', (_name, keyword, remarks: Record<string, string>, expected) => {
    expect(ids(contactDisplayList(content, keyword, remarks))).toEqual(expected)
  })

  it('shows the remark with the nickname in full-width parentheses', () => {
    expect(contactDisplayList([row(1, 1, '阿川')], '', { 1: '老同学' })[0]!.name).toBe('老同学（阿川）')
  })

  it('counts the loaded requests, whatever the search shows', () => {
    expect(pendingFriendRequestCount(content)).toBe(2)
    // No cap applies to the count itself; shortening it to "99+" is left to `createTabList`.
    expect(pendingFriendRequestCount(rows(150, 1, 0))).toBe(150)
  })
})

describe('page loads', () => {
  it('page 1 replaces the rows; a later page adds only rows not yet loaded', async () => {
    // A leftover row that the answer lacks shows that page 1 replaces the list instead of merging
    // into it.
    state.content = [row(99)]
    net.on('GET', LIST, envelope([row(1), row(2)]), { once: true })
    await getList(state, false)
    expect(ids(state.content)).toEqual([1, 2])
    expect(state.isAllLoaded).toBe(true)
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中'])

    // `getList` loads whatever page the state names and never advances it, so the caller has to
    // set the page first.
    state.page = 2
    // The repeated row carries its id as text while the loaded one has the number 2. Ids are
    // compared as text, so it is dropped and only 3 is added.
    net.on('GET', LIST, envelope([{ ...row(2), id: '2' }, row(3)]))
    await getList(state, true)
    expect(ids(state.content)).toEqual([1, 2, 3])
    expect(doubles().feedback.loadings).toHaveLength(1)
    expect(pages()).toEqual([
      [1, 50],
      [2, 50],
    ])
  })

  // Completeness depends on the row count alone: 50 rows may have more behind them, fewer end the
  // list. An answer whose data is no array reads as zero rows, so on page 1 it also clears row 99.
  it.each([
    ['50 rows leave it incomplete', envelope(rows(50)), 50, false],
    ['an answer without a list is an empty, complete page', envelope({ list: [] }), 0, true],
    ['a refused answer counts the same', envelope(null, 500, 'x'), 0, true],
  ])('%s', async (_name, answer, count, complete) => {
    state.content = [row(99)]
    net.on('GET', LIST, answer)
    await getList(state, true)
    expect(state.content).toHaveLength(count)
    expect(state.isAllLoaded).toBe(complete)
  })

  it('a failed load keeps the rows, tells the user and releases the busy flag', async () => {
    state.content = [row(1)]
    net.fail('GET', LIST)
    await getList(state, false)
    expect(ids(state.content)).toEqual([1])
    // This title is longer than the one `toasts` filters out, so the screen's own message still
    // comes through.
    expect(toasts()).toContainEqual(['加载失败，请重试', 'none'])
    expect(state.isLoading).toBe(false)
  })
})

describe('search', () => {
  it('50 rows on page 1, then the search loads page 2 and an empty page 3 completes it', async () => {
    // Two full pages: neither is short, so only the empty third page can mark the list complete.
    serve(rows(100))
    await getList(state, true)
    state.contactSearchKeyword = 'u'
    await loadAllContactsForSearch(state)
    expect(pages()).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ])
    expect(state.content).toHaveLength(100)
    expect(state.isAllLoaded).toBe(true)
    expect(state.page).toBe(3)
    // all loaded: a second search sends nothing
    await loadAllContactsForSearch(state)
    expect(pages()).toHaveLength(3)
  })

  it('starts 250 ms after the input, waits while a page load runs, and blanks start nothing', async () => {
    vi.useFakeTimers()
    serve(rows(60))
    onContactSearchInput(state, '   ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages()).toEqual([])

    // Set by hand to imitate a running page load. When the timer fires it finds the flag and
    // schedules itself again instead of searching, so the search needs another full delay after
    // the flag falls.
    state.isLoading = true
    onContactSearchInput(state, 'u1')
    expect(state.contactSearchKeyword).toBe('u1')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(pages()).toEqual([])
    state.isLoading = false
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // One request is enough: page 2 of 60 rows holds 10, fewer than 50, which completes the list.
    expect(pages()).toEqual([[2, 50]])
  })

  it('a new input cancels the pending delay', async () => {
    vi.useFakeTimers()
    serve(rows(60))
    onContactSearchInput(state, 'u')
    await vi.advanceTimersByTimeAsync(200)
    onContactSearchInput(state, 'u1')
    // At 400 ms the first timer, due at 250, would already have fired. The second was set at 200
    // and is due at 450, hence the last step of 50.
    await vi.advanceTimersByTimeAsync(200)
    expect(pages()).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(pages()).toHaveLength(1)
  })

  it('clearing the box during a search load stops it before its next request', async () => {
    const held = deferred<void>()
    net.on('GET', LIST, async (params) => {
      await held.promise
      // A full page with new ids (200 to 249 for page 2) leaves the list incomplete, so only the
      // emptied keyword can end the loop. The answer already on its way is still added.
      return envelope(rows(50, Number(params.page) * 100))
    })
    state.contactSearchKeyword = 'u'
    const running = loadAllContactsForSearch(state)
    // a second search does not start beside it
    await loadAllContactsForSearch(state)
    clearContactSearch(state)
    held.resolve()
    await running
    expect(pages()).toEqual([[2, 50]])
    expect(state.content).toHaveLength(50)
    expect(state.contactSearchLoading).toBe(false)
  })

  it('a failed search keeps the rows loaded so far and tells the user', async () => {
    // the latest rule wins: the first page answers, the next one fails
    net.fail('GET', LIST)
    net.on('GET', LIST, envelope(rows(50, 100)), { once: true })
    state.contactSearchKeyword = 'u'
    await loadAllContactsForSearch(state)
    expect(state.content).toHaveLength(50)
    expect(toasts()).toEqual([['搜索好友失败，请重试', 'none']])
    expect(state.contactSearchLoading).toBe(false)
  })
})

describe('reject and delete', () => {
  const REJECT = 'app/rejectUserFriend'
  const DELETE = 'app/deleteUserFriend'

  // Runs after the outer setup, so it fills the new state: row 1 is a request, rows 2 and 3 are
  // friends.
  beforeEach(() => {
    state.content = [row(1, 0), row(2, 1), row(3, 1)]
  })

  it.each([
    ['reject', rejectFriend, REJECT, 1, '拒绝好友申请', '确定拒绝该好友申请吗？', '已拒绝好友申请'],
    ['delete', deleteFriend, DELETE, 2, '删除好友', '确定删除该好友吗？', '已删除好友'],
  ] as const)('%s asks, sends toId and drops the row', async (_n, action, path, id, title, content, done) => {
    net.on('POST', path, envelope(null))
    // The id goes in as text while the loaded row holds a number; the row is still found, and
    // `toId` carries the id just as it was given.
    await action(state, { ...row(id), id: String(id) })
    expect(doubles().feedback.modals.map((m) => [m.title, m.content])).toEqual([[title, content]])
    expect(net.callsTo('POST', path).map((c) => c.params)).toEqual([{ toId: String(id) }])
    expect(ids(state.content)).not.toContain(id)
    expect(toasts()).toEqual([[done, 'success']])
  })

  it.each([
    ['reject', rejectFriend, REJECT],
    ['delete', deleteFriend, DELETE],
  ] as const)('a cancelled %s sends nothing', async (_n, action, path) => {
    doubles().feedback.answerModal({ confirm: false })
    await action(state, row(1))
    expect(net.callsTo('POST', path)).toEqual([])
    expect(state.content).toHaveLength(3)
  })

  it.each([
    ['reject', rejectFriend, REJECT, { code: 500, message: '申请已失效' }, '申请已失效'],
    ['reject', rejectFriend, REJECT, { code: 500, msg: '无权操作' }, '无权操作'],
    ['reject', rejectFriend, REJECT, { code: '200' }, '拒绝失败'],
    ['delete', deleteFriend, DELETE, { code: 500 }, '删除失败'],
  ] as const)('a refused %s keeps the row and shows the server text', async (_n, action, path, body, text) => {
    net.on('POST', path, { data: body })
    await action(state, row(1))
    expect(state.content).toHaveLength(3)
    expect(toasts()).toEqual([[text, 'none']])
  })

  // Only `deleteFriend` gives `settleRow` a `failed` text; without one, a transport failure is
  // logged and nothing is shown. Both keep their row.
  it('a failed reject shows nothing, a failed delete asks to retry', async () => {
    net.fail('POST', REJECT)
    net.fail('POST', DELETE)
    await rejectFriend(state, row(1))
    expect(toasts()).toEqual([])
    await deleteFriend(state, row(2))
    expect(toasts()).toEqual([['删除失败，请重试', 'none']])
    expect(state.content).toHaveLength(3)
  })
})
