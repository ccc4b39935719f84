/*
 * Follows a region lookup from the purpose dialog through the position request to the province and
 * city, with device and network scripted. The address delivered with the position is used when it
 * suffices; otherwise the geocoding service is asked. A good result is cached in storage, and the
 * failure cases check what the caller is told and what the cache holds afterwards. The last group
 * reads that cache back without locating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import {
  DEFAULT_REGION_PURPOSE,
  getCachedCurrentRegion,
  getCurrentRegion,
  resetRegionPurpose,
} from './current-region'

const REGEO = 'v3/geocode/regeo'
const KEY = 'currentFilterRegion'

let device: ScriptedDevice
let net: ScriptedNetwork

const regeoAnswer = (component: Record<string, unknown>) => ({
  data: { status: '1', info: 'OK', regeocode: { addressComponent: component } },
})

beforeEach(() => {
  // That the dialog was already shown is remembered between calls; without this reset, the first
  // test to locate would use it up and the dialog tests would depend on the order of the run.
  resetRegionPurpose()
  device = createScriptedDevice().install()
  net = createScriptedNetwork().install()
  // Keeps the output quiet and also serves as the spy that the storage-read test checks.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  useDeviceBackend(null)
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('getCurrentRegion', () => {
  // The city of a municipality may arrive as an empty text or an empty list. Either way the
  // province is used for it, and the spaces around ' 上海市 ' are trimmed first.
  it.each([
    ['an empty text', ''],
    ['an empty list', []],
  ])('takes a municipality from the address when its city is %s, without geocoding', async (_label, city) => {
    device.setPosition('gcj02', {
      latitude: 31.23,
      longitude: 121.47,
      address: { province: ' 上海市 ', city: city as unknown as string },
    })
    const region = await getCurrentRegion()
    expect(region).toMatchObject({ province: '上海市', city: '上海市', latitude: 31.23, longitude: 121.47 })
    expect(net.calls).toHaveLength(0)
    expect(getStorage(KEY)).toEqual(region)
    expect(device.locationCalls[0]).toEqual({ type: 'gcj02', isHighAccuracy: true, geocode: true })
  })

  it('falls back to WGS-84 without address and geocodes that position directly, without the token', async () => {
    // A stored token makes the missing header below meaningful: there is one that could have been
    // sent.
    setStorage('token', 'secret-token')
    device.failLocation('gcj02')
    device.setPosition('wgs84', { latitude: 30.25, longitude: 120.16 })
    net.on('GET', REGEO, regeoAnswer({ province: '浙江省', city: '杭州市' }))

    const region = await getCurrentRegion()

    // The order is part of the check: GCJ-02 with an address first, WGS-84 only after that failed,
    // and without asking for an address.
    expect(device.locationCalls).toEqual([
      { type: 'gcj02', isHighAccuracy: true, geocode: true },
      { type: 'wgs84', isHighAccuracy: true },
    ])
    const call = net.lastCall('GET', REGEO)!
    expect(call.url.startsWith(settings.amapWebServiceBase.replace(/\/+$/, '') + '/v3/geocode/regeo')).toBe(true)
    // The location is written longitude first, so latitude 30.25 and longitude 120.16 become
    // '120.16,30.25'.
    expect(call.params).toEqual({ key: settings.amapWebServiceKey, location: '120.16,30.25', extensions: 'base' })
    expect(call.headers).not.toHaveProperty('token')
    // The region keeps the WGS-84 coordinates exactly as the device gave them.
    expect(region).toMatchObject({ province: '浙江省', city: '杭州市', latitude: 30.25, longitude: 120.16 })
    expect(getStorage(KEY)).toEqual(region)
  })

  it('rejects with the platform error when both position requests fail', async () => {
    device.failLocation('all', 'getLocation:fail auth deny')
    await expect(getCurrentRegion()).rejects.toThrow('getLocation:fail auth deny')
  })

  // Both zeros of (0, 0) lie within range, yet the pair is refused as a position; 91 and 181 each
  // pass their limit by one.
  it.each([
    ['(0, 0)', 0, 0],
    ['latitude 91', 91, 120],
    ['longitude 181', 30, 181],
  ])('rejects the position %s with "定位结果无效" and keeps the old cache', async (_label, latitude, longitude) => {
    const old = { province: '浙江省', city: '杭州市', latitude: 30, longitude: 120, updatedAt: 1 }
    setStorage(KEY, old)
    // The address is complete, so the position alone can cause the rejection.
    device.setPosition('gcj02', { latitude, longitude, address: { province: '浙江省', city: '杭州市' } })
    await expect(getCurrentRegion()).rejects.toThrow('定位结果无效')
    expect(getStorage(KEY)).toEqual(old)
  })

  // An `info` from the service becomes the error message when it reports a failure; the answers
  // without one give the fixed text. A status of "1" is not enough, the province must be filled
  // too.
  it.each([
    ['status "0" with an info', { data: { status: '0', info: 'INVALID_USER_KEY' } }, 'INVALID_USER_KEY'],
    ['status "1" but an empty province and no info', { data: { status: '1', regeocode: { addressComponent: { province: [], city: [] } } } }, '逆地理编码失败'],
    ['status "1" without addressComponent', { data: { status: '1' } }, '逆地理编码失败'],
    ['a body that is no record', { data: 'bad gateway', statusCode: 502 }, '逆地理编码失败'],
  ])('rejects a geocoding answer with %s', async (_label, answer, message) => {
    // Without an address the lookup has to go to the geocoding service, whose answer is under test
    // here.
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16, address: null })
    net.on('GET', REGEO, answer)
    await expect(getCurrentRegion()).rejects.toThrow(message)
    expect(getStorage(KEY)).toBeUndefined()
  })

  it('rejects with the transport error when the geocoding service is unreachable', async () => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16 })
    net.fail('GET', REGEO, 'unreachable')
    await expect(getCurrentRegion()).rejects.toThrow('unreachable')
  })

  it('shows the purpose dialog once per run and asks for the position on every call', async () => {
    device.setPosition('gcj02', { latitude: 39.9, longitude: 116.4, address: { province: '北京市', city: [] as never } })
    await getCurrentRegion()
    // The second purpose text never appears, since the dialog was already shown; the two GCJ-02
    // requests below show that the cached region does not replace locating.
    await getCurrentRegion('选择所在城市需要获取您的当前位置，用于默认选择当前省和市。')
    expect(doubles().feedback.modals).toEqual([
      expect.objectContaining({ title: '位置权限使用说明', content: DEFAULT_REGION_PURPOSE, confirmText: '继续', showCancel: false }),
    ])
    expect(device.locationCalls.filter((c) => c.type === 'gcj02')).toHaveLength(2)
  })

  it('shows the dialog to each call made while the first dialog is open', async () => {
    device.setPosition('gcj02', { latitude: 39.9, longitude: 116.4, address: { province: '北京市', city: '北京市' } })
    // Each scripted dialog stays open until its closer is called, which keeps both calls waiting
    // at the same time.
    const closers: (() => void)[] = []
    doubles().feedback.answerModal(
      () => new Promise((resolve) => closers.push(() => resolve({ confirm: true, cancel: false }))),
      () => new Promise((resolve) => closers.push(() => resolve({ confirm: true, cancel: false }))),
    )
    const a = getCurrentRegion()
    const b = getCurrentRegion('选择所在城市需要获取您的当前位置，用于默认选择当前省和市。')
    // Two closers exist only if the second call opened a dialog of its own instead of sharing or
    // skipping the first.
    await vi.waitFor(() => expect(closers).toHaveLength(2))
    closers.forEach((close) => close())
    await Promise.all([a, b])
    // Made after both dialogs were closed, this call must add no third one to the list below.
    await getCurrentRegion()
    expect(doubles().feedback.modals.map((m) => m.content)).toEqual([
      DEFAULT_REGION_PURPOSE,
      '选择所在城市需要获取您的当前位置，用于默认选择当前省和市。',
    ])
  })

  it('still resolves when the region cannot be cached', async () => {
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47, address: { province: '上海市', city: '' } })
    // The lookup itself succeeds, so a refused cache write must not cost the caller the region.
    doubles().storage.failWrites = true
    await expect(getCurrentRegion()).resolves.toMatchObject({ province: '上海市', city: '上海市' })
  })
})

describe('getCachedCurrentRegion', () => {
  // An empty city is filled from the province only for a municipality: 重庆市 serves as both, while
  // 广东省 alone gives nothing. Older entries are normalized on reading: the space is trimmed, the
  // list ['广州市'] becomes its text, and `updatedAt` is left out of the result.
  it.each([
    ['a municipality without city', { province: '重庆市', city: '' }, { province: '重庆市', city: '重庆市' }],
    ['a province without city', { province: '广东省', city: '' }, undefined],
    ['a complete old region', { province: ' 广东省', city: ['广州市'], updatedAt: 1 }, { province: '广东省', city: '广州市' }],
    ['something that is no record', '广东省', undefined],
  ])('%s gives %j', (_label, stored, expected) => {
    setStorage(KEY, stored)
    expect(getCachedCurrentRegion()).toEqual(expected)
  })

  it('gives nothing when nothing is stored', () => {
    expect(getCachedCurrentRegion()).toBeUndefined()
  })

  // An unreadable storage looks the same to the caller as an empty one; only the warning tells
  // them apart.
  it('logs a warning and gives nothing when the storage cannot be read', () => {
    doubles().storage.failReads = true
    expect(getCachedCurrentRegion()).toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('读取当前地区缓存失败：', expect.anything())
  })
})
