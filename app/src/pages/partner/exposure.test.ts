/*
 * Exercises the super-exposure helpers against a scripted network, recorded dialogs and toasts,
 * and a clock whose Date is pinned to NOW. The setup signs in user 1001 with 100 beans and scripts
 * a user record with 80, so a gold of 80 in the store shows that the reload ran. Each test hands a
 * plain state object to a helper, then reads that object, the storage key, the recorded requests
 * or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, quietConsole } from '@/platform/testing/fixtures'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import {
  exposureRemainText,
  isExposureActive,
  openExposure,
  parseExposureExpireTime,
  syncExposureExpireTime,
  type ExposureState,
} from './exposure'

/**
 * Built from local parts, month 5 being June, so '2026-06-02 12:00:00' below is two hours later on
 * the local clock of whatever zone the tests run in.
 */
const NOW = new Date(2026, 5, 2, 10, 0, 0).getTime()
const HOUR = 3600000
const USE = 'app/useExposure'
const USER = 'app/getUserMess'
const KEY = 'superExposureExpireTime_1001'

let net: ScriptedNetwork
let state: ExposureState
/**
 * Toasts titled 加载失败 are dropped, so the exact comparisons below cover the remaining ones in
 * order.
 */
const toasts = () => doubles().feedback.toasts.filter((t) => t.title !== '加载失败').map((t) => [t.title, t.icon])

beforeEach(() => {
  // Only Date is faked. It stands still at NOW, while promises and real timers keep running for
  // the awaited calls.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  setStorage('userId', 1001)
  useStore().setUserInfo({ id: 1001, name: '阿川', gold: 100 })
  net.on('GET', USER, envelope({ id: 1001, name: '阿川', gold: 80 }))
  state = { exposureExpireTime: 0, exposureNow: NOW }
  quietConsole('log', 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('reading an end time', () => {
  // About 1.78e12 in ms, above the parser's 1e12 limit for seconds; divided by 1000 it is about
  // 1.78e9 and falls below it.
  const end = NOW + 2 * HOUR
  it.each([
    ['seconds', end / 1000, end],
    ['milliseconds', end, end],
    ['seconds as text', String(end / 1000), end],
    ['milliseconds as text', ` ${end} `, end],
    ['a local date-time text', '2026-06-02 12:00:00', end],
    ['an ISO text', new Date(end).toISOString(), end],
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['an empty text', '', 0],
    ['zero', 0, 0],
    ['a negative number', -5, 0],
    ['a text that is no date', 'soon', 0],
    ['a record', { at: end }, 0],
  ])('%s', (_name, value, expected) => {
    expect(parseExposureExpireTime(value)).toBe(expected)
  })
})

describe('the time left', () => {
  // Minutes round up before they are split into hours: 90 s is 1.5 and reads 2, and one ms past 61
  // minutes makes 62, so 1小时2分. Negative time is clamped to 0.
  it.each([
    [90 * 1000, '0小时2分'],
    [HOUR, '1小时0分'],
    [61 * 60000 + 1, '1小时2分'],
    [0, '0小时0分'],
    [-5000, '0小时0分'],
  ])('%i ms left read %s', (left, text) => {
    expect(exposureRemainText({ exposureExpireTime: NOW + left, exposureNow: NOW })).toBe(text)
  })

  // The record's end may come in seconds: in the second row it is converted first, and then beats
  // the stored end by two hours.
  it.each([
    ['a stored end later than the record', NOW + 2 * HOUR, NOW + HOUR, NOW + 2 * HOUR],
    ['a record later than the stored end', NOW + HOUR, (NOW + 3 * HOUR) / 1000, NOW + 3 * HOUR],
    ['nothing stored', undefined, '', 0],
  ])('takes the later end: %s', (_name, stored, fromRecord, expected) => {
    if (stored !== undefined) setStorage(KEY, stored)
    syncExposureExpireTime(state, fromRecord)
    expect(state.exposureExpireTime).toBe(expected)
    expect(state.exposureNow).toBe(NOW)
  })

  it('reads no stored end without a signed-in id', () => {
    setStorage(KEY, NOW + HOUR)
    // The stored end is still an hour ahead, so an idle state shows it was not read: an empty id
    // gives 0.
    useStore().setUserInfo({})
    syncExposureExpireTime(state, undefined)
    expect(isExposureActive(state)).toBe(false)
  })
})

describe('starting super exposure', () => {
  const started = (end: unknown = NOW + 2 * HOUR) => net.on('POST', USE, envelope({ exposureExpireTime: end }))

  it('asks with the balance, stores the end, reloads the user and tells it started', async () => {
    started((NOW + 2 * HOUR) / 1000)
    await openExposure(state)
    expect(doubles().feedback.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['超级曝光', '消耗20金豆开启超级曝光？当前金豆：100', '确认开启'],
    ])
    expect(net.callsTo('POST', USE).map((c) => c.params)).toEqual([{}])
    expect(getStorage(KEY)).toBe(NOW + 2 * HOUR)
    expect(isExposureActive(state)).toBe(true)
    expect(useStore().userInfo.gold).toBe(80)
    expect(toasts()).toEqual([['超级曝光已开启', 'success']])
  })

  it('a tap while active only says so', async () => {
    state.exposureExpireTime = NOW + 1000
    await openExposure(state)
    expect(doubles().feedback.modals).toEqual([])
    expect(toasts()).toEqual([['超级曝光生效中', 'none']])
  })

  // The price itself is enough, so 20 passes and 19 does not. The balance is checked after the
  // dialog, which is why both rows expect one modal.
  it.each([
    [19, 0],
    [20, 1],
  ])('a balance of %i sends %i requests after the dialog', async (gold, requests) => {
    started()
    useStore().setUserInfo({ id: 1001, gold })
    await openExposure(state)
    expect(doubles().feedback.modals).toHaveLength(1)
    expect(net.callsTo('POST', USE)).toHaveLength(requests)
    if (!requests) expect(toasts()).toEqual([['金豆不足，请先充值', 'none']])
  })

  it('a cancelled dialog sends nothing, and no balance reads as 0', async () => {
    useStore().setUserInfo({ id: 1001 })
    // Cancelling returns before the balance check, so even a balance of 0 brings no 金豆不足 toast.
    doubles().feedback.answerModal({ confirm: false })
    await openExposure(state)
    expect(doubles().feedback.modals[0]!.content).toBe('消耗20金豆开启超级曝光？当前金豆：0')
    expect(net.callsTo('POST', USE)).toEqual([])
    expect(toasts()).toEqual([])
  })

  // A refusal shows the server's words or the fallback. A successful answer with an end of 0 or
  // NOW - 1 is not later than now, so it throws and ends in the network text.
  it.each([
    ['the server refuses', envelope(null, 500, '金豆余额不足'), '金豆余额不足'],
    ['the server refuses without words', envelope(null, 500), '开启失败'],
    ['the answer carries no end', envelope({}), '网络异常，请重试'],
    ['the end has passed already', envelope({ exposureExpireTime: NOW - 1 }), '网络异常，请重试'],
  ])('%s: nothing changes', async (_name, answer, text) => {
    net.on('POST', USE, answer)
    await openExposure(state)
    expect(isExposureActive(state)).toBe(false)
    expect(getStorage(KEY)).toBeUndefined()
    expect(net.callsTo('GET', USER)).toEqual([])
    expect(toasts()).toEqual([[text, 'none']])
  })

  it('a failed request tells the user and changes nothing', async () => {
    net.fail('POST', USE)
    await openExposure(state)
    expect(isExposureActive(state)).toBe(false)
    expect(toasts()).toEqual([['网络异常，请重试', 'none']])
  })

  it('a start whose user reload fails still counts as started, and the failure is logged', async () => {
    started()
    // The reload comes after the end has been kept and has its own catch, so its failure cannot
    // undo the start.
    net.fail('GET', USER)
    await openExposure(state)
    expect(isExposureActive(state)).toBe(true)
    expect(getStorage(KEY)).toBe(NOW + 2 * HOUR)
    expect(toasts()).toEqual([['超级曝光已开启', 'success']])
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('刷新用户信息失败'), expect.anything())
  })
})
