import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import {
  LOGIN_PAGE_URL,
  RELAUNCH_SETTLE_MS,
  clearAuthStorage,
  isRecognizedUser,
  isValidUserId,
  redirectToLogin,
} from './auth'

let d: Doubles
let warn: ReturnType<typeof vi.spyOn>
const SIGN_IN = { token: 'tok-1', userId: 1001, userSig: 'sig-1001' }
const storeSignIn = () => Object.entries(SIGN_IN).forEach(([k, v]) => setStorage(k, v))
const signInKeys = () => Object.keys(SIGN_IN).filter((k) => getStorage(k) !== undefined)
const relaunches = () => d.navigator.calls.filter((c) => c.kind === 'reLaunch')

beforeEach(() => {
  vi.useFakeTimers()
  d = installDoubles()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  // let the relaunch flag of this test run out, so the next test starts free
  await vi.advanceTimersByTimeAsync(RELAUNCH_SETTLE_MS)
  vi.restoreAllMocks()
})

describe('isValidUserId', () => {
  it.each([7, '7', ' 7 ', '7.0', '12'])('%j is a user id', (v) => {
    expect(isValidUserId(v)).toBe(true)
  })

  it.each([0, '0', '-7', -7, '7.5', 1.5, '', '   ', 'NULL', 'null', 'NaN', 'nan', 'undefined', 'abc', NaN, null, undefined])(
    '%j is not',
    (v) => {
      expect(isValidUserId(v)).toBe(false)
    },
  )
})

describe('isRecognizedUser', () => {
  it.each([
    [{ id: 3 }, true],
    [{ id: '3', name: 'x' }, true],
    [{}, false],
    [{ id: 'null' }, false],
    [{ id: 0 }, false],
    [3, false],
    ['{"id":3}', false],
    [[{ id: 3 }], false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (v, expected) => {
    expect(isRecognizedUser(v)).toBe(expected)
  })
})

describe('clearAuthStorage', () => {
  it('removes the three sign-in keys and nothing else', () => {
    storeSignIn()
    setStorage('filterParams', { sex: 1 })
    clearAuthStorage()
    expect(signInKeys()).toEqual([])
    expect(getStorage('filterParams')).toEqual({ sex: 1 })
  })
})

describe('redirectToLogin', () => {
  function appWithClient(logout: () => Promise<void>, client: unknown = {}) {
    const IMSDKOutLogin = vi.fn(logout)
    defineAppObject({ globalData: { IMSDK: client, IMSDKOutLogin } })
    return IMSDKOutLogin
  }

  it('called three times in a row: keys removed each time, one relaunch, one logout', async () => {
    const logout = appWithClient(async () => {})
    for (let i = 0; i < 3; i++) {
      storeSignIn()
      redirectToLogin()
      expect(signInKeys()).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches().map((c) => c.url)).toEqual([LOGIN_PAGE_URL])
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('starts no logout without a client', async () => {
    const logout = appWithClient(async () => {}, null)
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(logout).not.toHaveBeenCalled()
    expect(relaunches()).toHaveLength(1)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        throw new Error('offline')
      },
    ],
  ])('opens the login page when the logout %s, and only warns', async (_, logout) => {
    appWithClient(logout as () => Promise<void>)
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('清理IM登录态失败', expect.any(Error))
  })

  it.each([
    ['succeeded', false],
    ['failed', true],
  ])('relaunches again only 500 ms after the relaunch %s', async (_, fail) => {
    appWithClient(async () => {})
    if (fail) d.navigator.failNext('cannot open')
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(RELAUNCH_SETTLE_MS - 1)
    storeSignIn()
    redirectToLogin()
    expect(signInKeys()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches()).toHaveLength(2)
  })

  it('still relaunches when the storage refuses to clear', async () => {
    appWithClient(async () => {})
    storeSignIn()
    d.storage.failWrites = true
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('清理登录态失败', expect.anything())
  })
})
