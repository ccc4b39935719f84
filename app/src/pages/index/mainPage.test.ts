import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import {
  badgeText,
  buildTabbarList,
  ensureRecognizedUser,
  initialState,
  invokeScreen,
  readInteractionUnread,
  readStartTab,
  refreshInteractionUnreadCount,
  refreshMineUnreadCount,
  sumMineUnread,
  type BadgeState,
} from './mainPage'

const INTERACTION = 'app/isReadInteractionMessageList'
const MINE = 'app/getMineUnreadCount'
const USER = 'app/getUserMess'

let d: Doubles
let net: ScriptedNetwork
let errors: { mock: { calls: unknown[][] } }

const badges = (): BadgeState => ({
  interactionUnreadCount: 4,
  interactionUnreadLoading: false,
  mineUnreadCount: 4,
  mineUnreadLoading: false,
})

// redirectToLogin stays "under way" for 500 ms after its relaunch; later tests need it free again
const settleRedirect = () => new Promise((r) => setTimeout(r, 550))

beforeEach(() => {
  d = installDoubles()
  net = createScriptedNetwork().install()
  createAppStore()
  defineAppObject({ globalData: {} })
  setStorage('token', 'tok-1')
  setStorage('userId', 5)
  setStorage('userSig', 'sig-1')
  quietConsole('log', 'warn')
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('readInteractionUnread', () => {
  it.each([
    [{ unreadCount: 0, isRead: 0 }, 1],
    [{ count: 3 }, 3],
    [0, 1],
    [1, 0],
    [null, 0],
    [undefined, 0],
    ['0', 1],
    ['', 1],
    [false, 1],
    [{}, 0],
    [{ unreadCount: '5', count: 9 }, 5],
    [{ unreadCount: null, count: '3' }, 3],
    [{ unreadCount: 0, count: 7, isRead: 1 }, 0],
    [{ unreadCount: -2, isRead: '0' }, 1],
    [{ unreadCount: -2 }, 0],
    [{ unreadCount: 'x', isRead: 0 }, 1],
    [{ isRead: null }, 0],
  ])('data %j gives %i', (data, badge) => {
    expect(readInteractionUnread(data)).toBe(badge)
  })
})

describe('sumMineUnread', () => {
  it.each([
    [{ likeUnreadCount: '2', giftUnreadCount: null, visitorUnreadCount: 5 }, 7],
    [{ likeUnreadCount: 'many', giftUnreadCount: 1 }, 1],
    [{ likeUnreadCount: -9, visitorUnreadCount: 2 }, -7],
    [undefined, 0],
    ['3', 0],
  ])('data %j sums to %i', (data, sum) => {
    expect(sumMineUnread(data)).toBe(sum)
  })
})

describe('tab bar', () => {
  it.each([
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [-1, undefined],
    [7, '7'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
  ])('count %j shows badge %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown)
  })

  it('takes the messages count from the store and the others from the page', () => {
    const list = buildTabbarList({ conversationUnRead: 150, interactionUnreadCount: 0, mineUnreadCount: 3 })
    expect(list.map((i) => [i.title, i.badge])).toEqual([
      ['消息', '99+'],
      ['交友', undefined],
      ['发现', undefined],
      ['我的', '3'],
    ])
    expect(list.every((i) => i.activeIcon !== i.inactiveIcon)).toBe(true)
  })
})

describe('readStartTab', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    ['3', 3],
    ['7', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('index %j opens tab %i', (index, tab) => {
    expect(readStartTab(index, false)).toBe(tab)
  })

  it('opens "我的" in youth mode whatever the query says', () => {
    expect(readStartTab('1', true)).toBe(3)
  })
})

describe('refreshInteractionUnreadCount', () => {
  it.each([
    [{ code: 200, data: { count: 3 } }, 3],
    [{ code: 0, data: { unreadCount: 0, isRead: 0 } }, 1],
    [{ code: 0, data: 0 }, 1],
    [{ code: 200, data: null }, 0],
    [{ code: '200', data: { count: 3 } }, 4],
    [{ code: 500, data: { count: 3 } }, 4],
    [{ code: '', data: { count: 3 } }, 4],
    [{ data: { count: 3 } }, 4],
    ['not json', 4],
  ])('answer %j leaves the badge at %i', async (body, badge) => {
    net.on('GET', INTERACTION, { data: body })
    const s = badges()
    await refreshInteractionUnreadCount(s)
    expect(s.interactionUnreadCount).toBe(badge)
    expect(s.interactionUnreadLoading).toBe(false)
  })

  it('keeps the badge on a transport failure and logs it', async () => {
    net.fail('GET', INTERACTION)
    const s = badges()
    await refreshInteractionUnreadCount(s)
    expect(s).toEqual(badges())
    expect(errors.mock.calls.some((c) => String(c[0]).includes('获取发现互动未读数失败：'))).toBe(true)
  })

  it('sends nothing without a stored token', async () => {
    setStorage('token', '')
    await refreshInteractionUnreadCount(badges())
    expect(net.calls).toHaveLength(0)
  })

  it('drops a refresh while one is in flight', async () => {
    let answer!: (v: { data: unknown }) => void
    net.on('GET', INTERACTION, { data: { code: 200, data: { count: 6 } } })
    net.on('GET', INTERACTION, () => new Promise((r) => (answer = r)), { once: true })
    const s = badges()
    const first = refreshInteractionUnreadCount(s)
    await refreshInteractionUnreadCount(s)
    expect(net.calls).toHaveLength(1)
    answer({ data: { code: 200, data: { count: 2 } } })
    await first
    expect(s.interactionUnreadCount).toBe(2)
    await refreshInteractionUnreadCount(s)
    expect(net.calls).toHaveLength(2)
    expect(s.interactionUnreadCount).toBe(6)
  })
})

describe('refreshMineUnreadCount', () => {
  it.each([
    [{ code: 200, data: { likeUnreadCount: '2', giftUnreadCount: null, visitorUnreadCount: 5 } }, [7]],
    [{ code: 200, data: { likeUnreadCount: -3 } }, [-3]],
    [{ code: '200', data: { likeUnreadCount: 2 } }, []],
    [{ code: 200 }, [0]],
    [{ code: 0, data: { likeUnreadCount: 2 } }, []],
  ])('answer %j hands over %j', async (body, handed) => {
    net.on('GET', MINE, { data: body })
    const apply = vi.fn()
    const s = badges()
    await refreshMineUnreadCount(s, apply)
    expect(apply.mock.calls.map((c) => c[0])).toEqual(handed)
    expect(s.mineUnreadLoading).toBe(false)
  })

  it('drops a refresh while one is in flight and clears the flag after a failure', async () => {
    let fail!: (e: Error) => void
    net.on('GET', MINE, () => new Promise((_r, j) => (fail = j)))
    const s = badges()
    const apply = vi.fn()
    const first = refreshMineUnreadCount(s, apply)
    await refreshMineUnreadCount(s, apply)
    expect(net.calls).toHaveLength(1)
    fail(new Error('gone'))
    await first
    expect(s.mineUnreadLoading).toBe(false)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('ensureRecognizedUser', () => {
  // a finished profile: avatar, nickname, sex and birthday
  const FINISHED = { id: 5, name: '清风', profile: 'http://files.test/5.png', sex: 2, birthday: '1995-05-05' }
  const signedInKeysKept = () => ['token', 'userId', 'userSig'].every((k) => getStorage(k) !== undefined)

  it('trusts a finished user of the stored id in the store without asking the server', async () => {
    useStore().setUserInfo(FINISHED)
    expect(await ensureRecognizedUser()).toBe(true)
    expect(net.calls).toHaveLength(0)
  })

  it.each([
    ['only the stored keys are there', {}],
    ['the store holds another user', { id: 9, name: 'B' }],
  ])('fetches the stored id when %s', async (_name, held) => {
    useStore().userInfo = held
    net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    expect(await ensureRecognizedUser()).toBe(true)
    expect(net.calls[0].params).toEqual({ id: 5 })
    expect(useStore().userInfo).toEqual(FINISHED)
  })

  it.each([
    ['no token', () => setStorage('token', '')],
    ['no token key at all', () => setStorage('token', null)],
    ['an invalid user id', () => setStorage('userId', '0')],
  ])('with %s ends the sign-in without a request, whatever the store holds', async (_name, arrange) => {
    useStore().setUserInfo(FINISHED)
    arrange()
    expect(await ensureRecognizedUser()).toBe(false)
    expect(net.calls).toHaveLength(0)
    expect(useStore().userInfo).toEqual({})
    expect(d.navigator.urls()).toEqual(['/pages/login/index'])
    expect(getStorage('userSig')).toBeUndefined()
    await settleRedirect()
  })

  it.each([
    ['an unrecognised record', { code: 200, data: { id: 0 } }],
    ['a refusal', { code: 401, message: 'expired' }],
  ])('with %s in the answer ends the sign-in', async (_name, body) => {
    useStore().userInfo = { name: 'stale' }
    net.on('GET', USER, { data: body })
    expect(await ensureRecognizedUser()).toBe(false)
    expect(useStore().userInfo).toEqual({})
    expect(d.navigator.urls()).toEqual(['/pages/login/index'])
    expect(getStorage('userSig')).toBeUndefined()
    await settleRedirect()
  })

  it.each<[string, (n: ScriptedNetwork) => unknown]>([
    ['no answer at all', (n) => n.fail('GET', USER)],
    ['a gateway error', (n) => n.on('GET', USER, { statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ["a captive portal's page", (n) => n.on('GET', USER, { data: '<html>请先登录</html>' })],
  ])('keeps the stored sign-in when the user fetch gets %s', async (_name, script) => {
    script(net)
    expect(await ensureRecognizedUser()).toBe(false)
    expect(d.navigator.calls).toHaveLength(0)
    expect(signedInKeysKept()).toBe(true)
    expect(d.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
    expect(errors.mock.calls.some((c) => String(c[0]).includes('识别当前用户失败'))).toBe(true)
    // the next try, with the server back, lets the user in
    net.on('GET', USER, { data: { code: 200, data: FINISHED } })
    expect(await ensureRecognizedUser()).toBe(true)
  })

  it.each([
    ['a new account', { ...FINISHED, isNewUser: 1 }, '/minePages/personalName'],
    ['no uploaded avatar', { ...FINISHED, profile: '' }, '/minePages/personalName'],
    ['a default nickname', { ...FINISHED, name: '用户5' }, '/minePages/personalName'],
    ['no birthday', { ...FINISHED, birthday: '' }, '/minePages/personalSex'],
    ['no sex', { ...FINISHED, sex: 0 }, '/minePages/personalSex'],
  ])('sends %s to its onboarding step, once for two guards, keeping the sign-in', async (_name, record, step) => {
    net.on('GET', USER, { data: { code: 200, data: record } })
    expect(await Promise.all([ensureRecognizedUser(), ensureRecognizedUser()])).toEqual([false, false])
    expect(d.navigator.calls.map((c) => [c.kind, c.url])).toEqual([['reLaunch', step]])
    expect(signedInKeysKept()).toBe(true)
    // the record now in the store is judged the same way, without asking again
    const asked = net.calls.length
    expect(await ensureRecognizedUser()).toBe(false)
    expect(net.calls).toHaveLength(asked)
    expect(d.navigator.urls()).toEqual([step, step])
  })
})

describe('invokeScreen', () => {
  const logged = () => errors.mock.calls.filter((c) => c[0] === '主页标签页调用失败').map((c) => c[1])

  it('calls the method on the screen with its arguments, and skips a screen or method that is not there', () => {
    const state = initialState()
    const calls: unknown[][] = []
    state.host.refs[1] = { getList(...args: unknown[]) { calls.push([this, ...args]) } }
    invokeScreen(state, 1, 'getList', [1])
    invokeScreen(state, 1, 'loadMore', [])
    invokeScreen(state, 2, 'refreshList', [])
    expect(calls).toEqual([[state.host.refs[1], 1]])
    expect(logged()).toEqual([])
  })

  it('logs a screen method that throws or rejects, and goes on', async () => {
    const state = initialState()
    state.host.refs[2] = {
      refreshList: () => {
        throw new Error('broken')
      },
      handleListScroll: () => Promise.reject(new Error('late')),
    }
    expect(() => invokeScreen(state, 2, 'refreshList', [])).not.toThrow()
    invokeScreen(state, 2, 'handleListScroll', [])
    await Promise.resolve()
    expect(logged()).toEqual(['refreshList', 'handleListScroll'])
  })
})
