/*
 * Exercises signing out and the settings page on the platform's test doubles. Before each test the
 * store gets user 7 and storage is seeded with sign-in data, an Apple receipt and youth mode
 * records, so the keys left afterwards show what an exit removed. One group calls
 * clearStorageOnExit directly; the other mounts the page, taps rows by their data-test name and
 * reads the navigator, the modals and storage. The messaging logout is a replaceable function
 * shared by the setup and the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, defineAppObject, getStorage, pageHooksPlugin, setStorage, storageKeys } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { clearStorageOnExit } from '@/services/account-exit'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { enableYouthMode, isYouthModeEnabled } from '@/utils/youth-mode'
import SettingsPage from './setPages.vue'

let errors: unknown[][]
/**
 * A const array, so the setup empties it through its length instead of assigning a new one.
 */
const order: string[] = []
let imLogout: () => Promise<void>

function seedStorage() {
  setStorage('token', 'tok')
  setStorage('userId', 7)
  setStorage('userSig', 'sig')
  setStorage('filterParams', { sex: 1 })
  setStorage('pendingApplePurchases_7', [{ transactionId: 't', receipt: 'r' }])
  // Writes the youthModeConfig:7 entry that the kept lists below expect; no other line here seeds
  // that key.
  enableYouthMode('2580')
  setStorage('youthModeUsage:7', { day: '2025-01-01', usedSeconds: 60, lastTick: 0 })
  setStorage('youthModeConfig:device', { enabled: true })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
  createAppStore()
  useStore().setUserInfo({ id: 7, tel: '13800000001' })
  order.length = 0
  imLogout = () => {
    order.push('im')
    return Promise.resolve()
  }
  // The wrapper looks imLogout up at call time, so a test can swap the function after this setup
  // has run.
  defineAppObject({ globalData: { IMSDKOutLogin: () => imLogout() } })
  seedStorage()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('clearStorageOnExit', () => {
  // The two cases differ in one key: pendingApplePurchases_7 survives only with keepPurchases
  // true. The expected lists are in sorted order because the stored keys are sorted before
  // comparing.
  it.each([
    ['a sign-out keeps youth mode and uncredited Apple receipts', true, ['pendingApplePurchases_7', 'youthModeConfig:7', 'youthModeConfig:device', 'youthModeUsage:7']],
    ['a cancellation keeps youth mode only', false, ['youthModeConfig:7', 'youthModeConfig:device', 'youthModeUsage:7']],
  ])('%s, and the store and the saved pictures forget the user', async (_label, keepPurchases, kept) => {
    const net = createScriptedNetwork().install().putSavedFile('/__files/portrait-of-someone')
    setStorage(STORAGE_KEYS.avatarImageCache, { version: 1, entries: { 'http://f.test/a.png': { path: '/__files/portrait-of-someone', lastAccess: 1 } } })
    clearStorageOnExit({ keepPurchases })
    expect(storageKeys().sort()).toEqual(kept)
    expect(useStore().userInfo).toEqual({})
    // The saved picture may be deleted asynchronously, so pending promises are settled before the
    // files are counted.
    await flushPromises()
    expect(net.savedFiles.size).toBe(0)
  })
})

describe('the settings page', () => {
  async function open() {
    const w = mount(SettingsPage, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    return w
  }
  const tap = async (w: Awaited<ReturnType<typeof open>>, name: string) => {
    await w.find(`[data-test="${name}"]`).trigger('click')
    await flushPromises()
  }

  it('opens the documents, youth mode and the cancellation, and reads youth mode at each show', async () => {
    const w = await open()
    expect(w.find('[data-test="settings-youth-state"]').text()).toBe('已开启')
    for (const row of ['settings-agreement', 'settings-privacy', 'settings-youth', 'settings-cancel-account']) await tap(w, row)
    expect(doubles().navigator.urls()).toEqual([
      '/minePages/web-view?title=yhxy',
      '/minePages/web-view?title=ysxy',
      '/minePages/youth-mode',
      '/minePages/account-cancellation',
    ])
    // Drops the setting behind the page's back; the label is then checked after another onShow,
    // which proves the state is read again and not kept from mounting.
    setStorage('youthModeConfig:7', undefined)
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.find('[data-test="settings-youth-state"]').text()).toBe('未开启')
  })

  it('signing out asks first; a cancel keeps everything', async () => {
    // The tests below script no answer and still reach the login page, so declining has to be set
    // explicitly here.
    doubles().feedback.answerModal({ confirm: false })
    const w = await open()
    await tap(w, 'settings-sign-out')
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '提示', content: '确定退出登录？' })
    expect(getStorage('token')).toBe('tok')
    expect(doubles().navigator.calls).toHaveLength(0)
  })

  it('signing out empties the sign-in, relaunches the login page, then logs out of messaging; youth mode stays', async () => {
    const w = await open()
    await tap(w, 'settings-sign-out')
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userId')).toBeUndefined()
    expect(getStorage('filterParams')).toBeUndefined()
    expect(doubles().navigator.last()).toMatchObject({ kind: 'reLaunch', url: '/pages/login/index' })
    expect(order).toEqual(['im'])
    // the same user signs in again: the guardian's mode is still on
    setStorage('userId', 7)
    expect(isYouthModeEnabled()).toBe(true)
  })

  it('a failing messaging logout is logged and changes nothing else', async () => {
    imLogout = () => Promise.reject(new Error('socket gone'))
    const w = await open()
    await tap(w, 'settings-sign-out')
    expect(doubles().navigator.last()).toMatchObject({ url: '/pages/login/index' })
    // Comparing the whole list also proves that neither the clearing nor the relaunch logged an
    // error of its own.
    expect(errors.map((e) => e[0])).toEqual(['IM 退出登录失败：'])
  })
})
