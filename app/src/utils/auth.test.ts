/*
 * Drives the sign-in helpers against platform doubles and fake timers, then judges them by the
 * stored keys, the recorded navigator calls and the console spies. The doubles are installed again
 * before each test, but the relaunch flags in auth.ts are module state that outlives a test, so
 * they have to expire in between. Redirects are started without waiting for them; advancing the
 * timers lets their promises and callbacks run before anything is counted. The last group reaches
 * the same redirect through the navigation interceptors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import {
  LOGIN_PAGE_URL,
  RELAUNCH_SETTLE_MS,
  clearAuthStorage,
  installSignInGuard,
  redirectToLogin,
} from './auth'
import { isRecognizedUser, isValidUserId } from './records'
import { navigateTo, reLaunch, redirectTo } from '@/platform'

let d: Doubles
let warn: ReturnType<typeof vi.spyOn>
const SIGN_IN = { token: 'tok-1', userId: 1001, userSig: 'sig-1001' }
const storeSignIn = () => Object.entries(SIGN_IN).forEach(([k, v]) => setStorage(k, v))
/**
 * A key counts as present unless reading it gives undefined, so a key merely emptied to "" would
 * still be listed as left behind.
 */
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
  // Comes after the wait, so that whatever is logged while the timers run still meets the silenced
  // console.
  vi.restoreAllMocks()
})

describe('isValidUserId', () => {
  it.each([7, '7', ' 7 ', '7.0', '12'])('%j is a user id', (v) => {
    expect(isValidUserId(v)).toBe(true)
  })

  // Number() alone would accept several of these: '0x3EA' gives 1002, '1e3' gives 1000, '+7' and
  // '7.' give 7, ' 0b11' gives 3. The check therefore has to look at the notation as well as the
  // value.
  it.each([0, '0', '-7', -7, '7.5', 1.5, '', '   ', 'NULL', 'null', 'NaN', 'nan', 'undefined', 'abc', NaN, null, undefined, '0x3EA', '1e3', '+7', '7.', ' 0b11', 'Infinity', Infinity])(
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
  // The logout starts only when `IMSDK` is truthy and `IMSDKOutLogin` is a function, so an empty
  // object is client enough. Passing null keeps null, because a default parameter replaces only
  // undefined.
  function appWithClient(logout: () => Promise<void>, client: unknown = {}) {
    const IMSDKOutLogin = vi.fn(logout)
    defineAppObject({ globalData: { IMSDK: client, IMSDKOutLogin } })
    return IMSDKOutLogin
  }

  it('called three times in a row: keys removed each time, one relaunch, one logout', async () => {
    const logout = appWithClient(async () => {})
    for (let i = 0; i < 3; i++) {
      // Stored anew each round; otherwise the second and third calls would find nothing to remove
      // and the check below would prove nothing.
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

  // The two failures take different ways: a rejection reaches the `.catch` on the wrapped promise,
  // a synchronous throw the inner try/catch. Both must log the same text and leave the relaunch to
  // go ahead.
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

  // within 500 ms of a relaunch a call only clears the keys while the login page is on top;
  // after a failed relaunch (another page on top) it tries again at once
  it.each([
    ['succeeded', false, 2],
    ['failed', true, 3],
  ])('after the relaunch %s, a call within 500 ms and one after it: %i relaunches in all', async (_, fail, expected) => {
    appWithClient(async () => {})
    // Succeeded: relaunch 1 at 0 ms, the call at 499 ms is held back with the login page on top,
    // the call at 999 ms makes 2. Failed: the call at 499 ms finds another page on top and
    // relaunches, so the one at 999 ms makes 3. Failed attempts count too.
    if (fail) d.navigator.failNext('cannot open')
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(RELAUNCH_SETTLE_MS - 1)
    storeSignIn()
    redirectToLogin()
    expect(signInKeys()).toEqual([])
    await vi.advanceTimersByTimeAsync(RELAUNCH_SETTLE_MS)
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches()).toHaveLength(expected)
  })

  it('still relaunches when the storage refuses to clear', async () => {
    appWithClient(async () => {})
    storeSignIn()
    // Set only after the sign-in is stored, since storing it is a write as well.
    d.storage.failWrites = true
    redirectToLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(relaunches()).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('清理登录态失败', expect.anything())
  })
})

describe('installSignInGuard', () => {
  const open = { navigateTo, redirectTo, reLaunch }
  // Runs after the outer beforeEach, so the interceptors are added with the doubles already in
  // place.
  beforeEach(() => installSignInGuard())

  it.each([
    ['a signed-out visitor opening the chat', false, 'navigateTo', '/pages/chat/index?id=1002', false],
    ['a signed-out visitor typing the main page', false, 'reLaunch', '/pages/index', false],
    ['a signed-out visitor redirected to the publish page', false, 'redirectTo', '/momentPages/edit', false],
    ['a signed-out visitor opening the login page', false, 'reLaunch', '/pages/login/index', true],
    ['a signed-out visitor reading the user agreement', false, 'navigateTo', '/minePages/web-view?title=yhxy', true],
    ['a signed-in user opening the chat', true, 'navigateTo', '/pages/chat/index?id=1002', true],
  ] as const)('%s: opened %s', async (_, signedIn, kind, url, opens) => {
    if (signedIn) storeSignIn()
    await open[kind]({ url }).catch(() => undefined)
    // The relaunch of the login page passes through the same interceptor; its route is open
    // without a sign-in, so the redirect does not refuse itself.
    await vi.advanceTimersByTimeAsync(0)
    expect(d.navigator.urls().includes(url)).toBe(opens)
    // a refused page ends at the login page
    expect(relaunches().some((c) => c.url === LOGIN_PAGE_URL)).toBe(!opens || url === LOGIN_PAGE_URL)
  })

  it('a sign-in missing only its user signature counts as none', async () => {
    storeSignIn()
    // Token and user id still satisfy `hasTokenAndUserId`; only the signature test in
    // `hasStoredSignIn` turns this open away.
    setStorage('userSig', '')
    await navigateTo({ url: '/pages/chat/index?id=1002' }).catch(() => undefined)
    expect(d.navigator.urls()).not.toContain('/pages/chat/index?id=1002')
  })
})
