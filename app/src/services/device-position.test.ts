/*
 * Drives `saveDevicePosition` with a scripted network, a fresh store holding a signed-in user, and
 * a listener that collects what the map is told. The cases differ in the server's answer or the
 * position, then check the same places: storage, the store's user, the event and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, getStorage } from '@/platform'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { saveDevicePosition } from './device-position'
import { EVENT_NAMES } from '@/utils/event-names'

const REPORT = 'app/updateUserMess'
const me = { id: 42, name: '阿花' }
const HERE = { lat: 30.25, lon: 120.16 }

let net: ScriptedNetwork
let heard: unknown[]

beforeEach(() => {
  // Keeps the output quiet and lets the tests assert on the warnings.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  net = createScriptedNetwork().install()
  createAppStore()
  // Signing in first gives the refused answers a user they could wrongly replace.
  useStore().setUserInfo(me)
  heard = []
  $on(EVENT_NAMES.mapLocationUpdated, (p: unknown) => heard.push(p))
})

afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('saveDevicePosition', () => {
  it('stores, reports exactly {lat, lon}, commits the user of a 200 answer and tells the map', async () => {
    net.on('POST', REPORT, { data: { code: 200, data: { ...me, ...HERE } } })
    await expect(saveDevicePosition(HERE, '上报失败：')).resolves.toMatchObject({ accepted: true })
    // Comparing the whole parameters proves that nothing besides the two coordinates is sent.
    expect(net.callsTo('POST', REPORT).map((c) => c.params)).toEqual([HERE])
    expect(getStorage('currentLocation')).toEqual(HERE)
    expect(useStore().userInfo).toEqual({ ...me, ...HERE })
    expect(heard).toEqual([HERE])
  })

  it.each([
    ['a refusal holding a user', { code: 500, data: { id: 9 }, message: '不行' }],
    ['the code as text', { code: '200', data: { id: 9 } }],
    ['a 200 answer without a user record', { code: 200, data: { lat: 1 } }],
    ['no envelope at all', '<html>'],
  ])('%s keeps the signed-in user, still stores the position and tells the map', async (_label, body) => {
    net.on('POST', REPORT, { data: body })
    const report = await saveDevicePosition(HERE, '上报失败：')
    // A refusal hands the raw body back, whereas a transport failure leaves `answer` out.
    expect(report).toEqual({ accepted: false, answer: body })
    expect(useStore().userInfo).toEqual(me)
    expect(getStorage('userId')).toBe(42)
    expect(getStorage('currentLocation')).toEqual(HERE)
    expect(heard).toEqual([HERE])
    expect(console.warn).toHaveBeenCalledWith('上报失败：', body)
  })

  it('a transport failure is logged under the caller\'s words and answers no answer', async () => {
    net.fail('POST', REPORT)
    await expect(saveDevicePosition(HERE, '上报失败：')).resolves.toEqual({ accepted: false })
    expect(console.warn).toHaveBeenCalledWith('上报失败：', expect.anything())
    expect(useStore().userInfo).toEqual(me)
  })

  it.each([
    [{ lat: 0, lon: 0 }],
    [{ lat: 95, lon: 120 }],
    [{ lat: NaN, lon: 120 }],
  ])('an invalid position %j is neither stored nor reported', async (position) => {
    // Zero for both coordinates counts as no position although it is in range; 95 exceeds the
    // largest latitude, 90.
    await expect(saveDevicePosition(position, '上报失败：')).resolves.toEqual({ accepted: false })
    // The check comes before any side effect, so not even a request goes out.
    expect(net.calls).toHaveLength(0)
    expect(getStorage('currentLocation')).toBeUndefined()
    expect(heard).toEqual([])
  })
})
