import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { EVENT, TYPES, type Conversation, type MessagingClient } from '@/im/types'
import { createScriptedFactory, type ScriptedClientFactory, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { RELAUNCH_SETTLE_MS } from '@/utils/auth'
import { recordYouthModeUsage } from '@/utils/youth-mode'
import App, { ACTIVITY_REFRESH_MS, YOUTH_USAGE_MS, useMessagingClientFactory, type VeldaroApp } from './App'

vi.mock('@/utils/youth-mode', async (original) => ({
  ...(await original<typeof import('@/utils/youth-mode')>()),
  recordYouthModeUsage: vi.fn(),
}))

const SIG = 'sig-1001-secret'
const USER = { id: 1001, name: 'A', profile: 'https://x/a.png', sex: 1, aobutme: 'hi' }
const SIGNED_IN = { token: 'tok-1', userId: 1001, userSig: SIG }

let d: Doubles
let net: ScriptedNetwork
let factory: ScriptedClientFactory
let app: VeldaroApp
let logs: ReturnType<typeof vi.spyOn>[]

const store = () => useStore()
const client = (): ScriptedMessagingClient => factory.created[0]
const activityCalls = () => net.callsTo('POST', 'app/updateUserMess')
const userCalls = () => net.callsTo('GET', 'app/getUserMess')
const relaunchUrls = () => d.navigator.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url)
const usageRecords = () => vi.mocked(recordYouthModeUsage).mock.calls.length
const signIn = (values: Record<string, unknown> = SIGNED_IN) => {
  for (const [k, v] of Object.entries(values)) if (v !== undefined) setStorage(k, v)
}
const signInKeys = () => ['token', 'userId', 'userSig'].filter((k) => getStorage(k) !== undefined)
const logged = () => JSON.stringify(logs.flatMap((s) => s.mock.calls))

/** As the runtime does it: the launch is not awaited, the first show runs at its first wait. */
async function launch(): Promise<void> {
  const running = app.onLaunch({ path: 'pages/index', query: {} })
  app.onShow({ path: 'pages/index', query: {} })
  await running
}

function useFactory(setup?: (c: ScriptedMessagingClient) => void): void {
  factory = createScriptedFactory(setup)
  useMessagingClientFactory(factory)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(recordYouthModeUsage).mockClear()
  d = installDoubles()
  createAppStore()
  net = createScriptedNetwork().install()
  net.on('GET', 'app/getUserMess', { data: { code: 200, data: USER } })
  net.on('POST', 'app/updateUserMess', { data: { code: 200, data: USER } })
  useDeviceBackend(createScriptedDevice({ platform: 'ios' }))
  useFactory()
  app = defineAppObject(App) as VeldaroApp
  logs = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}))
})
afterEach(async () => {
  app.onHide()
  // let a relaunch flag of this test run out
  await vi.advanceTimersByTimeAsync(RELAUNCH_SETTLE_MS)
  useMessagingClientFactory(null)
  useNetworkBackend(null)
  useDeviceBackend(null)
  vi.restoreAllMocks()
})

describe('launch without a complete sign-in', () => {
  it.each([
    ['an empty user signature', { ...SIGNED_IN, userSig: '' }],
    ['no user signature', { ...SIGNED_IN, userSig: undefined }],
    ['no token', { ...SIGNED_IN, token: '' }],
    ['user id 0', { ...SIGNED_IN, userId: 0 }],
    ['user id -5', { ...SIGNED_IN, userId: -5 }],
    ['user id 1.5', { ...SIGNED_IN, userId: 1.5 }],
    ['a user id of letters', { ...SIGNED_IN, userId: 'abc' }],
    ['the user id null', { ...SIGNED_IN, userId: 'null' }],
    ['the user id NaN', { ...SIGNED_IN, userId: 'NaN' }],
  ])('with %s empties the store, removes the keys and opens the login page', async (_, values) => {
    signIn(values)
    store().userInfo = { id: 1001 }
    await launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(store().userInfo).toEqual({})
    expect(signInKeys()).toEqual([])
    expect(relaunchUrls()).toEqual(['/pages/login/index'])
    expect(factory.created).toHaveLength(0)
    expect(net.calls).toEqual([])
    expect(app.time).toBeNull()
  })

  it('still fills systemInfo for the login page and the pages after it', async () => {
    await launch()
    expect(store().systemInfo).toMatchObject({ platform: 'ios' })
  })
})

describe('normal launch', () => {
  it('creates the client, logs in, loads the user, reads the device and refreshes the activity twice', async () => {
    signIn()
    const running = app.onLaunch({ path: 'pages/index', query: {} })
    app.onShow({ path: 'pages/index', query: {} })
    // the first show's refresh goes out before the messaging login
    expect(activityCalls()).toHaveLength(1)
    expect(client().callsOf('login')).toEqual([])
    await running

    expect(client().createOptions).toEqual({ SDKAppID: settings.imAppId })
    expect(client().logLevel).toBe(0)
    expect(Object.keys(client().plugins)).toEqual(['tim-upload-plugin'])
    expect(client().callsOf('login')).toEqual([[{ userID: '1001', userSig: SIG }]])
    expect(userCalls().map((c) => c.params)).toEqual([{ id: 1001 }])
    expect(store().$state).toMatchObject({ IMSDKLogin: true, userInfo: USER, systemInfo: { platform: 'ios' } })
    expect(activityCalls().map((c) => c.params)).toEqual([{}, {}])
    expect(d.feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(d.feedback.loadings[0]).toEqual({ title: '', mask: true })
    expect(app.globalData.IMSDK).toBe(client())
  })

  it('leaves exactly one activity timer running', async () => {
    signIn()
    await launch()
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(activityCalls()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(activityCalls()).toHaveLength(4)
  })

  it('never writes the token or the user signature to the log in clear', async () => {
    signIn()
    await launch()
    expect(logged()).not.toContain(SIG)
    expect(logged()).not.toContain('tok-1')
  })
})

describe('launch that stops early', () => {
  it('shows the toast when the client cannot be created, and a later initIMSDK creates it', async () => {
    signIn()
    factory.failNext(new Error('no socket'))
    await launch()
    expect(d.feedback.toasts).toEqual([{ title: 'IM服务初始化失败，请检查网络后重试', icon: 'none', duration: 2000, mask: true }])
    expect([factory.created, userCalls(), relaunchUrls()]).toEqual([[], [], []])
    expect(app.globalData.IMSDKInitPromise).toBeNull()

    const created = await app.globalData.initIMSDK()
    expect(factory.created).toEqual([created])
    expect(app.globalData.IMSDK).toBe(created)
  })

  it('ends quietly when the messaging login is refused; the show still refreshes', async () => {
    useFactory((c) => c.refuseLogin())
    signIn()
    await launch()
    expect(store().IMSDKLogin).toBe(false)
    expect(userCalls()).toEqual([])
    expect(store().systemInfo).toMatchObject({ platform: 'ios' })
    expect(d.feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(d.feedback.toasts).toEqual([])
    expect(app.globalData.IMSDK).toBe(client())
    expect(activityCalls()).toHaveLength(1)
    expect(app.time).not.toBeNull()
  })

  it.each<[string, (n: ScriptedNetwork) => unknown]>([
    ['no answer at all', (n) => n.fail('GET', 'app/getUserMess')],
    ['a gateway error', (n) => n.on('GET', 'app/getUserMess', { statusCode: 503, data: 'Service Unavailable' })],
    ["a captive portal's page", (n) => n.on('GET', 'app/getUserMess', { data: '<html>portal</html>' })],
  ])('keeps the sign-in when the user record gets %s', async (_, script) => {
    signIn()
    script(net)
    await launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(d.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
    expect(signInKeys()).toEqual(['token', 'userId', 'userSig'])
    expect(relaunchUrls()).toEqual([])
    expect(store().systemInfo).toMatchObject({ platform: 'ios' })
    expect(logs[2]).toHaveBeenCalledWith('获取用户信息失败', expect.anything())
    // only the show's refresh; its timer runs
    expect(activityCalls()).toHaveLength(1)
    expect(app.time).not.toBeNull()
  })

  it.each([
    ['code 200 without data', { code: 200, data: null }],
    ['another code', { code: 401, data: USER }],
    ['a record with id 0', { code: 200, data: { id: 0 } }],
  ])('ends the sign-in when the user record answer is %s', async (_, body) => {
    signIn()
    net.on('GET', 'app/getUserMess', { data: body })
    await launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(store().userInfo).toEqual({})
    expect(signInKeys()).toEqual([])
    expect(relaunchUrls()).toEqual(['/pages/login/index'])
    expect(client().callsOf('logout')).toHaveLength(1)
    expect(store().systemInfo).toMatchObject({ platform: 'ios' })
    expect(activityCalls()).toHaveLength(1)
  })
})

describe('initIMSDK', () => {
  it('shares one creation among callers in flight and answers the same client later', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const scripted = createScriptedFactory()
    const slow = vi.fn(async (o: { SDKAppID: number }): Promise<MessagingClient> => {
      await gate
      return scripted(o)
    })
    useMessagingClientFactory(slow)
    const g = app.globalData
    const first = g.initIMSDK()
    const second = g.initIMSDK()
    expect(g.IMSDKInitPromise).not.toBeNull()
    release()
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(slow).toHaveBeenCalledTimes(1)
    expect(g.IMSDKInitPromise).toBeNull()
    await expect(g.initIMSDK()).resolves.toBe(a)
    expect(slow).toHaveBeenCalledTimes(1)
  })

  it('passes a failed creation on to every caller in flight and stores nothing', async () => {
    factory.failNext(new Error('no socket'))
    const g = app.globalData
    const calls = [g.initIMSDK(), g.initIMSDK()]
    await expect(Promise.all(calls)).rejects.toThrow('no socket')
    expect([g.IMSDK, g.IMSDKInitPromise]).toEqual([null, null])
  })
})

describe('messaging events', () => {
  const conversation = { conversationID: 'C2C1002', unreadCount: 2 } as Conversation

  it.each([
    ['a list', [conversation], [conversation]],
    ['no data', undefined, []],
  ])('a conversation-list event with %s sets the store list', async (_, data, expected) => {
    store().setConversationList([conversation, conversation])
    await app.globalData.initIMSDK()
    client().emit(EVENT.CONVERSATION_LIST_UPDATED, data as Conversation[])
    expect(store().conversationList).toEqual(expected)
  })

  it.each([
    ['a count', 7, 7],
    ['no data', undefined, 0],
  ])('an unread event with %s sets the store count', async (_, data, expected) => {
    store().setConversationUnRead(3)
    await app.globalData.initIMSDK()
    client().emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data as number)
    expect(store().conversationUnRead).toBe(expected)
  })
})

describe('a signature the messaging service no longer takes', () => {
  it('ends the sign-in as a refused token does: the toast, no stored sign-in, the login page', async () => {
    signIn()
    await launch()
    expect(store().IMSDKLogin).toBe(true)
    client().emit(EVENT.SIGNATURE_REFUSED, 'UserSig 已过期')
    await vi.advanceTimersByTimeAsync(0)
    expect(d.feedback.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 2000, mask: true }])
    expect(signInKeys()).toEqual([])
    expect(relaunchUrls()).toEqual(['/pages/login/index'])
    expect(store().IMSDKLogin).toBe(false)
  })
})

describe('IMSDKLogin', () => {
  it('with a valid user id and no signature: toast, then the login page 2000 ms later, no login', async () => {
    signIn({ token: 'tok-1', userId: 1001, userSig: '' })
    await app.globalData.IMSDKLogin()
    expect(d.feedback.toasts).toEqual([{ title: '用户未登录', icon: 'none', duration: 2000, mask: true }])
    expect(client().callsOf('login')).toEqual([])
    await vi.advanceTimersByTimeAsync(1999)
    expect(relaunchUrls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunchUrls()).toEqual(['/pages/login/index'])
    expect(store().IMSDKLogin).toBe(false)
  })

  it('sends the user id as decimal text and passes a refusal on, hiding the loading indicator', async () => {
    signIn({ ...SIGNED_IN, userId: ' 1001.0 ' })
    await app.globalData.initIMSDK()
    client().refuseLogin()
    await expect(app.globalData.IMSDKLogin()).rejects.toThrow('UserSig')
    expect(client().callsOf('login')).toEqual([[{ userID: '1001', userSig: SIG }]])
    expect(d.feedback.showing).toBeNull()
    expect(store().IMSDKLogin).toBe(false)
  })
})

describe('IMSDKOutLogin', () => {
  it('fails at once without a client and changes nothing', async () => {
    store().setIMSDKLogin(true)
    await expect(app.globalData.IMSDKOutLogin()).rejects.toThrow()
    expect(store().IMSDKLogin).toBe(true)
  })

  it.each([
    ['succeeds', undefined, false],
    ['fails', new Error('offline'), true],
  ])('clears the flag only when the logout %s', async (_, failure, flagAfter) => {
    await app.globalData.initIMSDK()
    store().setIMSDKLogin(true)
    if (failure) client().script('logout', failure)
    const out = app.globalData.IMSDKOutLogin()
    await (failure ? expect(out).rejects.toThrow() : expect(out).resolves.toBeUndefined())
    expect(store().IMSDKLogin).toBe(flagAfter)
    expect(app.globalData.IMSDK).toBe(client())
  })
})

describe('updateMyProfile', () => {
  it('does nothing before a successful messaging login', async () => {
    await app.globalData.initIMSDK()
    store().setUserInfo(USER)
    await app.globalData.updateMyProfile()
    expect(client().callsOf('updateMyProfile')).toEqual([])
  })

  it.each([
    [1, TYPES.GENDER_MALE],
    [2, TYPES.GENDER_FEMALE],
    [3, TYPES.GENDER_FEMALE],
    [undefined, TYPES.GENDER_FEMALE],
  ])('pushes a user with sex %s as %s', async (sex, gender) => {
    await app.globalData.initIMSDK()
    store().setUserInfo({ ...USER, sex })
    store().setIMSDKLogin(true)
    await app.globalData.updateMyProfile()
    expect(client().callsOf('updateMyProfile')).toEqual([
      [{ nick: 'A', avatar: 'https://x/a.png', gender, selfSignature: 'hi' }],
    ])
  })
})

describe('show and hide', () => {
  it('hide stops both timers after recording usage; show refreshes at once and restarts one of each', async () => {
    signIn()
    await launch()
    const refreshes = activityCalls().length

    let records = usageRecords()
    app.onHide()
    expect(usageRecords()).toBe(records + 1)
    expect([app.time, app.youthUsageTimer]).toEqual([null, null])
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(activityCalls()).toHaveLength(refreshes)

    records = usageRecords()
    app.onShow({ path: 'pages/index', query: {} })
    expect(usageRecords()).toBe(records + 1)
    expect(activityCalls()).toHaveLength(refreshes + 1)
    await vi.advanceTimersByTimeAsync(YOUTH_USAGE_MS)
    expect(usageRecords()).toBe(records + 2)
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS - YOUTH_USAGE_MS)
    expect(activityCalls()).toHaveLength(refreshes + 2)
    expect(usageRecords()).toBe(records + 1 + ACTIVITY_REFRESH_MS / YOUTH_USAGE_MS)
  })

  it('a hide while the launch still waits for the user record leaves the activity timer to the next show', async () => {
    signIn()
    let answer!: () => void
    net.on('GET', 'app/getUserMess', () => new Promise((r) => (answer = () => r({ data: { code: 200, data: USER } }))))
    const running = app.onLaunch({ path: 'pages/index', query: {} })
    app.onShow({ path: 'pages/index', query: {} })
    await vi.advanceTimersByTimeAsync(0)
    app.onHide()
    answer()
    await running
    expect(app.time).toBeNull()
    const refreshes = activityCalls().length
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(activityCalls()).toHaveLength(refreshes)

    app.onShow({ path: 'pages/index', query: {} })
    expect(app.time).not.toBeNull()
  })

  it('show without a stored token sends nothing and starts no activity timer; usage still counts', async () => {
    signIn({ userId: 1001, userSig: SIG })
    app.onShow({ path: 'pages/index', query: {} })
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(net.calls).toEqual([])
    expect(app.time).toBeNull()
    expect(usageRecords()).toBe(1 + ACTIVITY_REFRESH_MS / YOUTH_USAGE_MS)
  })

  it('an activity refresh that fails only warns and keeps the timer', async () => {
    signIn()
    net.fail('POST', 'app/updateUserMess')
    app.onShow({ path: 'pages/index', query: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(logs[1]).toHaveBeenCalledWith('刷新用户活跃时间失败', expect.anything())
    expect(d.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS)
    expect(activityCalls()).toHaveLength(2)
  })
})
