/*
 * Drives the store's actions against scripted doubles of the platform, the network, the device and
 * the messaging client, then looks at the state, the storage, the recorded calls and the toasts.
 * Before each test new doubles are installed and a new Pinia is made active, so no store state
 * carries over. The client reaches the store through the app object's global data, which is also
 * where a test takes it away. Profile pushes happen only after setIMSDKLogin(true), so tests about
 * them set that flag first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { TYPES } from '@/im/types'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from './index'

let d: Doubles
let net: ScriptedNetwork
let store: ReturnType<typeof useStore>
let client: ScriptedMessagingClient

/**
 * A zero timeout fires after the promise callbacks already queued, so work that an action started
 * without awaiting can settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  d = installDoubles()
  net = createScriptedNetwork().install()
  // Must come before useStore(), which is called outside a component and takes whichever Pinia is
  // active.
  createAppStore()
  store = useStore()
  client = createScriptedClient()
  // messagingClient() looks for the client at globalData.IMSDK, so this is what connects the
  // scripted client to the store.
  defineAppObject({ globalData: { IMSDK: client } })
  quietConsole('log', 'error')
})
afterEach(() => {
  useNetworkBackend(null)
  useDeviceBackend(null)
  vi.restoreAllMocks()
})

describe('defaults', () => {
  it('starts empty, signed out, with the map filter at 18 to 60', () => {
    // Compares the whole state, so a field added to the store has to be added here too.
    expect(store.$state).toEqual({
      userInfo: {},
      systemInfo: {},
      IMSDKLogin: false,
      conversationList: [],
      conversationUnRead: 0,
      userListParams: { ageRange: [18, 60] },
    })
  })

  it('replaces the map filter whole', () => {
    store.setUserListParams({ ageRange: [20, 30], sex: 2, isdating: 1 })
    store.setUserListParams({ ageRange: [25, 60] })
    // sex and isdating from the first call must be gone; a merge would keep filtering by them.
    expect(store.userListParams).toEqual({ ageRange: [25, 60] })
  })
})

describe('setUserInfo', () => {
  it('keeps a recognised record whole, replacing the previous one, and stores its id', () => {
    store.setUserInfo({ id: 5, name: 'A', city: 'X' })
    // The id changes from a number to text and is stored as given, without conversion. The city of
    // the first record must not survive.
    store.setUserInfo({ id: '6', name: 'B' })
    expect(store.userInfo).toEqual({ id: '6', name: 'B' })
    expect(getStorage('userId')).toBe('6')
  })

  it.each([
    ['an id of 0', { id: 0, name: 'A' }],
    ['a record without id', { name: 'A' }],
    ['none', undefined],
    ['a plain value', 5],
  ])('with %s empties the user and removes the stored id, keeping the token', (_, value) => {
    // Signs a user in first, so that there is a record and a stored id to remove.
    store.setUserInfo({ id: 5 })
    setStorage('token', 'tok-1')
    store.setUserInfo(value)
    expect(store.userInfo).toEqual({})
    expect(getStorage('userId')).toBeUndefined()
    expect(getStorage('token')).toBe('tok-1')
  })

  it('pushes no profile before the messaging login, then one per commit', async () => {
    store.setUserInfo({ id: 5, name: 'A' })
    store.setIMSDKLogin(true)
    store.setUserInfo({ id: 5, name: 'B', profile: 'https://x/a.png', sex: 1, aobutme: 'hi' })
    store.setUserInfo({ id: 5, name: 'C', sex: 2 })
    store.setUserInfo({ id: 0 })
    // Four commits give two pushes: the first comes before the login flag is set, and the last,
    // with an id of 0, is not a recognised user and returns before the push. Fields a record lacks
    // are passed as undefined.
    expect(client.callsOf('updateMyProfile')).toEqual([
      [{ nick: 'B', avatar: 'https://x/a.png', gender: TYPES.GENDER_MALE, selfSignature: 'hi' }],
      [{ nick: 'C', avatar: undefined, gender: TYPES.GENDER_FEMALE, selfSignature: undefined }],
    ])
  })

  it.each([
    ['the text 1', '1'],
    ['3', 3],
    ['none', undefined],
  ])('pushes a user whose sex is %s as female', (_, sex) => {
    store.setIMSDKLogin(true)
    store.setUserInfo({ id: 5, sex })
    // The mapping compares sex with the number 1 strictly, so the text 1 falls to the female side
    // like any other value.
    expect(client.callsOf('updateMyProfile')[0][0]).toMatchObject({ gender: TYPES.GENDER_FEMALE })
  })

  it('keeps the new record when the push fails, and reports nothing', async () => {
    client.script('updateMyProfile', new Error('offline'))
    store.setIMSDKLogin(true)
    store.setUserInfo({ id: 5, name: 'B' })
    // The push is not awaited by setUserInfo. Without this wait the checks would run before the
    // rejection had been handled.
    await flush()
    expect(store.userInfo).toEqual({ id: 5, name: 'B' })
    expect(d.feedback.toasts).toEqual([])
  })

  it('pushes nothing while no client exists', () => {
    // With null here the action returns before the push, but the record is committed earlier in
    // the action and stays.
    defineAppObject({ globalData: { IMSDK: null } })
    store.setIMSDKLogin(true)
    store.setUserInfo({ id: 5 })
    expect(client.callsOf('updateMyProfile')).toEqual([])
    expect(store.userInfo).toEqual({ id: 5 })
  })
})

describe('getUserInfo', () => {
  // The outer data is the response body, and the body has its own code and data, as in { data: {
  // code: 200, data: record } }.
  const answer = (data: unknown) => net.on('GET', 'app/getUserMess', { data })

  it.each([
    ['no stored id', undefined],
    ['a stored id of letters', 'abc'],
  ])('with %s sends nothing, empties the user and answers none', async (_, id) => {
    if (id !== undefined) setStorage('userId', id)
    // Set directly, because setUserInfo would also write a userId to storage and spoil the case
    // under test.
    store.userInfo = { id: 9 }
    await expect(store.getUserInfo()).resolves.toBeNull()
    expect(net.calls).toEqual([])
    expect(store.userInfo).toEqual({})
  })

  it('asks for the stored id and commits the record', async () => {
    setStorage('userId', 1001)
    answer({ code: 200, data: { id: 1001, name: 'A' } })
    await expect(store.getUserInfo()).resolves.toEqual({ id: 1001, name: 'A' })
    expect(net.lastCall()?.params).toEqual({ id: 1001 })
    expect(store.userInfo).toEqual({ id: 1001, name: 'A' })
  })

  it.each([
    ['code 200 with no data', { code: 200, data: null }],
    ['code 200 with an id of 0', { code: 200, data: { id: 0 } }],
    ['another code', { code: 500, data: { id: 1001 } }],
    ['the code as text', { code: '200', data: { id: 1001 } }],
  ])('with %s empties the user, answers none and keeps the stored sign-in', async (_, body) => {
    setStorage('userId', 1001)
    setStorage('token', 'tok-1')
    store.userInfo = { id: 1001 }
    answer(body)
    await expect(store.getUserInfo()).resolves.toBeNull()
    expect(store.userInfo).toEqual({})
    // The stored sign-in survives because getUserInfo empties the user with clearUserInfo, which
    // touches memory only; setUserInfo with an unrecognised value would remove the stored id.
    expect([getStorage('token'), getStorage('userId')]).toEqual(['tok-1', 1001])
  })

  // The rows are functions taking the network as an argument, since net is assigned in beforeEach,
  // after this table has been built.
  it.each<[string, (n: typeof net) => unknown]>([
    ['no answer at all', (n) => n.fail('GET', 'app/getUserMess')],
    ['a gateway error', (n) => n.on('GET', 'app/getUserMess', { statusCode: 502, data: 'Bad Gateway' })],
    ['a gateway error with a JSON body', (n) => n.on('GET', 'app/getUserMess', { statusCode: 504, data: { code: 504 } })],
    ["a captive portal's page", (n) => n.on('GET', 'app/getUserMess', { data: '<html>portal</html>' })],
  ])('fails on %s like a transport failure and leaves the store as it was', async (_, script) => {
    setStorage('userId', 1001)
    store.userInfo = { id: 1001, name: 'A' }
    script(net)
    await expect(store.getUserInfo()).rejects.toThrow()
    // The rejection leaves getUserInfo at its await, before either setUserInfo or clearUserInfo is
    // reached, so the earlier record remains.
    expect(store.userInfo).toEqual({ id: 1001, name: 'A' })
    // Exactly one toast is expected, and it comes from below the store, which shows none itself.
    expect(d.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
  })
})

describe('getSystemInfo', () => {
  it('fills systemInfo from the device', async () => {
    // The device has to be in place before the action runs, because the system info is read at the
    // moment of the call.
    useDeviceBackend(createScriptedDevice({ platform: 'ios', systemInfo: { statusBarHeight: 44 } }))
    await store.getSystemInfo()
    expect(store.systemInfo).toMatchObject({ platform: 'ios', statusBarHeight: 44 })
  })
})
