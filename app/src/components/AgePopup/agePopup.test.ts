/*
 * Checks when the age question opens and what each answer leaves behind, first on the plain
 * functions and then through the mounted popup. Every test starts from newly installed platform
 * doubles and a new store. The cases seed storage, act, then read back storage, the store record,
 * toasts and navigation. Timeouts are faked, so the delayed end of the sign-in happens only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { installDoubles, type Doubles } from '@/platform/testing/doubles'
import { createAppStore, useStore } from '@/store'
import AgePopup from './index.vue'
import { getStorageKeys, markHandled, openAgePopup } from './agePopup'

let d: Doubles
let imLogout: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Only the two timeout functions are faked. The delay before the sign-in ends therefore stands
  // still until a test advances it, while dates and promises go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  d = installDoubles()
  createAppStore()
  imLogout = vi.fn(async () => {})
  // `IMSDKOutLogin` is the chat sign-out that the minor case expects to run exactly once, so the
  // app object must carry this mock before anything signs out.
  defineAppObject({ globalData: { IMSDK: {}, IMSDKOutLogin: imLogout } })
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
// The clock moves on before the mocks are restored, so whatever a late relaunch logs still meets
// the silenced console.
afterEach(async () => {
  // lets a relaunch to the login page settle before the next test
  await vi.advanceTimersByTimeAsync(1000)
  vi.restoreAllMocks()
})

describe('storage keys', () => {
  // The number 12 and the text '12' must lead to the same two keys, so an answer is found again
  // whichever form was stored. Empty, null and absent ids give no keys at all.
  it.each([
    [12, { pendingKey: 'ageProtectionPending_12', handledKey: 'ageProtectionHandled_12' }],
    ['12', { pendingKey: 'ageProtectionPending_12', handledKey: 'ageProtectionHandled_12' }],
    ['', null],
    [null, null],
    [undefined, null],
  ])('stored userId %j gives %j', (userId, keys) => {
    if (userId !== undefined) setStorage('userId', userId)
    expect(getStorageKeys()).toEqual(keys)
  })

  // The columns are the pending mark, the handled answer and the expected result; `undefined`
  // leaves that key unset. Any recorded answer outweighs a pending mark, and a mark stored as
  // false counts as none.
  it.each([
    ['opens when pending and not handled', true, undefined, true],
    ['stays closed when handled adult', true, 'adult', false],
    ['stays closed when handled minor', true, 'minor', false],
    ['stays closed when not pending', undefined, undefined, false],
    ['stays closed when the pending mark is false', false, undefined, false],
  ])('%s', (_name, pending, handled, opens) => {
    setStorage('userId', 7)
    if (pending !== undefined) setStorage('ageProtectionPending_7', pending)
    if (handled !== undefined) setStorage('ageProtectionHandled_7', handled)
    expect(openAgePopup()).toBe(opens)
  })

  // The seeded key is the one that would come from pasting a missing id into the key name. It must
  // be neither read as a pending mark nor joined by a handled key.
  it('neither opens nor records anything without a stored userId', () => {
    setStorage('ageProtectionPending_undefined', true)
    expect(openAgePopup()).toBe(false)
    markHandled('adult')
    expect([...d.storage.data.keys()]).toEqual(['ageProtectionPending_undefined'])
  })
})

describe('the popup', () => {
  // Sets up a signed-in, marked account 7 in both storage and the store, because the minor answer
  // has to clear both and the adult answer must touch neither.
  const openPopup = async () => {
    setStorage('token', 'tok-1')
    setStorage('userId', 7)
    setStorage('userSig', 'sig-1')
    setStorage('ageProtectionPending_7', true)
    useStore().setUserInfo({ id: 7, name: 'A' })
    const w = mount(AgePopup)
    w.vm.openAgePopup()
    await flushPromises()
    return w
  }

  it('shows the question with both answers, adult first', async () => {
    const w = await openPopup()
    expect(w.text()).toContain('未成年人保护提示')
    expect(w.text()).toContain('未满18岁/开启保护')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['我已满18岁', '未满18岁'])
  })

  it('"我已满18岁" records adult, drops the pending mark and leaves the user where they are', async () => {
    const w = await openPopup()
    await w.get('[data-test="age-adult"]').trigger('click')
    // 3000 ms is twice the delay of the minor answer, so a sign-out wrongly scheduled here would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(getStorage('ageProtectionHandled_7')).toBe('adult')
    expect(getStorage('ageProtectionPending_7')).toBeUndefined()
    expect(getStorage('token')).toBe('tok-1')
    expect(useStore().userInfo).toEqual({ id: 7, name: 'A' })
    expect(d.navigator.calls).toHaveLength(0)
    expect(w.vm.show).toBe(false)
  })

  it('"未满18岁" records minor, shows the refusal, then ends the sign-in 1500 ms later', async () => {
    const w = await openPopup()
    await w.get('[data-test="age-minor"]').trigger('click')
    expect(getStorage('ageProtectionHandled_7')).toBe('minor')
    expect(getStorage('ageProtectionPending_7')).toBeUndefined()
    expect(d.feedback.toasts).toEqual([expect.objectContaining({ title: '该程序仅限18岁以上用户使用', icon: 'none', duration: 2000 })])
    // 1499 ms and then 1 ms more pin the delay to exactly 1500. The toast lasts 2000, so it still
    // has 500 ms to run when the login page opens.
    await vi.advanceTimersByTimeAsync(1499)
    expect(d.navigator.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.navigator.last()).toMatchObject({ kind: 'reLaunch', url: '/pages/login/index' })
    expect(['token', 'userId', 'userSig'].map((k) => getStorage(k))).toEqual([undefined, undefined, undefined])
    expect(useStore().userInfo).toEqual({})
    expect(imLogout).toHaveBeenCalledTimes(1)
    // the answer stays, so this device never asks this account again
    expect(getStorage('ageProtectionHandled_7')).toBe('minor')
  })
})
