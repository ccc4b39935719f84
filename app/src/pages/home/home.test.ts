import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { $emit, getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type RecordedRequest, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import type { UserRecord } from '@/utils/records'
import { applyLocalFilters, formatFilterParams } from '@/components/filter/list-filter'
import {
  buildListParams,
  distanceLine,
  ensureNearbyLocation,
  getList,
  getSavedLocation,
  initialState,
  isExposureActive,
  loadMore,
  type ListState,
} from './home'
import Home from './home.vue'

vi.mock('@/utils/current-region', async (original) => ({
  ...(await original<typeof import('@/utils/current-region')>()),
  getCachedCurrentRegion: () => ({ province: '浙江省', city: '杭州市' }),
  getCurrentRegion: async () => ({ province: '浙江省', city: '杭州市', latitude: 30.27, longitude: 120.15, updatedAt: 1 }),
}))

const LIST = 'app/getUserList'
const REPORT = 'app/updateUserMess'
const HERE = { lat: 30.27, lon: 120.15 }

let net: ScriptedNetwork
let device: ScriptedDevice
let warnings: ReturnType<typeof vi.spyOn>

const row = (id: number, fields: Partial<UserRecord> = {}): UserRecord => ({ id, name: `u${id}`, profile: '', sex: 2, age: 30, ...fields })
const rows = (n: number, from = 1, fields: Partial<UserRecord> = {}) => Array.from({ length: n }, (_, i) => row(from + i, fields))
const answer = (data: unknown, code = 200) => ({ data: { code, data, message: code === 200 ? '操作成功' : '登录已过期，请重新登录' } })

const listState = (): ListState => initialState()

const listCalls = (): RecordedRequest[] => net.callsTo('GET', LIST)
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)

beforeEach(() => {
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  createAppStore()
  setStorage('token', 'tok-1')
  useStore().setUserInfo({ id: 1001, name: '阿川', ...HERE })
  quietConsole('log', 'error')
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('saved position', () => {
  it.each([
    ['lat 0 beside latitude 31.2', { lat: 0, latitude: 31.2, lon: 121.4 }, undefined, { lat: 31.2, lon: 121.4 }],
    ['a user with only a latitude', { lat: 31.2 }, { lat: 30, lon: 120.1 }, { lat: 31.2, lon: 120.1 }],
    ['empty texts in the record', { lat: '', lon: '' }, { latitude: '30.5', longitude: '120.5' }, { lat: 30.5, lon: 120.5 }],
    ['nothing but the stored position', {}, { lat: 30, lon: 120 }, { lat: 30, lon: 120 }],
    ['(0, 0) everywhere', { lat: 0, lon: 0 }, { lat: 0, lon: 0 }, null],
    ['a latitude of 95', { lat: 95, lon: 120 }, undefined, null],
    ['a longitude of 181', { lat: 30, lon: 181 }, undefined, null],
    ['no position at all', {}, undefined, null],
  ])('%s', (_name, user, stored, expected) => {
    expect(getSavedLocation(user, stored)).toEqual(expected)
  })
})

describe('nearby position from the device', () => {
  beforeEach(() => {
    useStore().setUserInfo({ id: 1001, name: '阿川' })
    net.on('POST', REPORT, (params) => answer({ id: 1001, name: '阿川', ...params }))
  })

  it.each([
    ['(0, 0)', { lat: 0, lon: 0 }],
    ['a latitude of 95', { lat: 95, lon: 120 }],
  ])('asks the device when the saved position is %s, then stores, reports and commits it', async (_n, saved) => {
    setStorage('currentLocation', saved)
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
    expect(await ensureNearbyLocation({ nearbyLocationPromise: null })).toEqual({ lat: 31.23, lon: 121.47 })
    expect(device.locationCalls).toEqual([{ type: 'gcj02', isHighAccuracy: true }])
    expect(doubles().feedback.modals[0]?.content).toBe('查看附近的人需要获取您的当前位置，用于计算距离并推荐附近用户。')
    expect(getStorage('currentLocation')).toEqual({ lat: 31.23, lon: 121.47 })
    expect(net.lastCall('POST', REPORT)?.params).toEqual({ lat: 31.23, lon: 121.47 })
    expect(useStore().userInfo).toMatchObject({ id: 1001, lat: 31.23, lon: 121.47 })
  })

  it('shares one device request between loads that start together, and forgets it afterwards', async () => {
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
    const host = { nearbyLocationPromise: null }
    const [a, b] = await Promise.all([ensureNearbyLocation(host), ensureNearbyLocation(host)])
    expect(a).toEqual(b)
    expect(doubles().feedback.modals).toHaveLength(1)
    expect(device.locationCalls).toHaveLength(1)
    expect(host.nearbyLocationPromise).toBeNull()
  })

  it('still uses the position when the report fails, and keeps the user record', async () => {
    net.fail('POST', REPORT)
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
    expect(await ensureNearbyLocation({ nearbyLocationPromise: null })).toEqual({ lat: 31.23, lon: 121.47 })
    expect(warnings.mock.calls.some((c: unknown[]) => String(c[0]).includes('附近的人位置上报失败：'))).toBe(true)
    expect(useStore().userInfo).toEqual({ id: 1001, name: '阿川' })
  })

  it.each([
    ['no user record', { code: 500, data: null, message: '位置信息无效' }],
    ['a user record with a refusal', { code: 500, data: { id: 2002, name: '别人' } }],
    ['a user record with the code as text', { code: '200', data: { id: 2002, name: '别人' } }],
  ])('does not commit an answer that holds %s', async (_label, body) => {
    net.on('POST', REPORT, { data: body })
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
    await ensureNearbyLocation({ nearbyLocationPromise: null })
    expect(useStore().userInfo).toEqual({ id: 1001, name: '阿川' })
  })

  it.each([
    ['refuses', () => device.failLocation('gcj02')],
    ['answers (0, 0)', () => device.setPosition('gcj02', { latitude: 0, longitude: 0 })],
  ])('shows the settings dialog and gives none when the device %s; "去设置" opens the settings', async (_n, script) => {
    script()
    doubles().feedback.answerModal({ confirm: true }, { confirm: true })
    expect(await ensureNearbyLocation({ nearbyLocationPromise: null })).toBeNull()
    await flushPromises()
    const guide = doubles().feedback.modals[1]
    expect(guide).toMatchObject({
      title: '请打开定位',
      content: '需要开启系统定位并允许Veldaro使用位置权限，才能获取附近的人。',
      confirmText: '去设置',
      cancelText: '暂不',
    })
    expect(device.openedAppSettings).toBe(1)
    expect(warnings.mock.calls.some((c: unknown[]) => String(c[0]).includes('获取附近的人定位失败：'))).toBe(true)
    expect(net.callsTo('POST', REPORT)).toHaveLength(0)
  })
})

describe('request fields', () => {
  it('sends the sheet\'s 女, 25 to "60+", 最近三天在线 and a city without age or province fields', () => {
    const record = {
      city: '杭州市',
      province: '浙江省',
      provinceVal: '浙江省 杭州市',
      isperson: '1',
      isdating: '0',
      isonline: 2,
      ageRange: [25, 60],
      sex: 2,
    }
    expect(buildListParams(1, 1, HERE, record)).toEqual({
      page: 1,
      pageSize: 10,
      state: 1,
      lat: 30.27,
      lon: 120.15,
      city: '杭州市',
      isperson: '1',
      isdating: '0',
      isonline: 2,
      sex: 2,
    })
  })

  it.each([
    [{ ageRange: [18, 35] }, { age: 35 }],
    [{ ageRange: ['18', '59'] }, { age: 59 }],
    [{ ageRange: [18] }, {}],
    [{ sex: 0, isonline: 0 }, { isonline: 0 }],
    [{ sex: '1' }, { sex: 1 }],
    [{ labels: ['a', 'b'], minAge: 20, maxAge: 30, city: '', tags: [] }, { labels: 'a,b' }],
  ])('%j becomes %j', (record, fields) => {
    expect(formatFilterParams(record)).toEqual(fields)
  })

  it('leaves the position out of the recommended list', () => {
    expect(buildListParams(2, 0, HERE, {})).toEqual({ page: 2, pageSize: 10, state: 0 })
  })
})

describe('device-side filter', () => {
  const page = [row(1, { sex: 1, age: 30 }), row(2, { age: 24 }), row(3, { age: 25 }), row(4, { age: 60 }), row(5, { age: 61 }), row(6, { age: undefined }), row(7, { sex: '2' as never, age: 36 })]
  const ids = (list: UserRecord[]) => list.map((r) => r.id)

  it.each([
    ['女, 25 to 60+', { sex: 2, ageRange: [25, 60] }, [3, 4, 7]],
    ['18 to 35', { ageRange: [18, 35] }, [1, 2, 3]],
    ['the full range', { ageRange: [18, 60] }, [1, 2, 3, 4, 5, 6, 7]],
    ['男', { sex: '1' }, [1]],
    ['no record', undefined, [1, 2, 3, 4, 5, 6, 7]],
  ])('%s keeps %j', (_n, record, kept) => {
    expect(ids(applyLocalFilters(page, record))).toEqual(kept)
  })
})

describe('exposure tag', () => {
  const NOW = Date.UTC(2025, 5, 2, 2, 0, 0)
  const later = NOW + 3600_000
  const local = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  it.each([
    ['ten digits as seconds', Math.floor(later / 1000), true],
    ['thirteen digits as milliseconds', later, true],
    ['seconds as decimal text', String(Math.floor(later / 1000)), true],
    ['a local date text with hyphens', local(later), true],
    ['a time in the past', Math.floor((NOW - 1000) / 1000), false],
    ['a past date text', local(NOW - 60_000), false],
    ['0', 0, false],
    ['the empty text', '', false],
    ['an unreadable text', 'soon', false],
  ])('%s', (_n, exposureExpireTime, active) => {
    expect(isExposureActive(row(1, { exposureExpireTime }), NOW)).toBe(active)
  })
})

describe('distance line', () => {
  it.each([
    [{ distance: 1.234, showTime: '刚刚' }, '1.23km · 刚刚'],
    [{ distance: 0, showTime: '3小时前' }, ' · 3小时前'],
    [{ distance: 2 }, '2.00km'],
    [{ distance: 0 }, ''],
  ])('%j reads %j', (fields, line) => {
    expect(distanceLine(row(1, fields))).toBe(line)
  })
})

describe('paging', () => {
  it.each([
    ['a short first page ends the list', [rows(4)], [4], true],
    ['a full page leaves it open', [rows(10)], [10], false],
    ['an empty page after a full one ends it', [rows(10), []], [10, 10], true],
    ['an answer without a list ends it', [{ list: rows(10) }], [0], true],
  ])('%s', async (_n, pages, shown, complete) => {
    // the latest rule answers first
    for (const p of [...pages].reverse()) net.on('GET', LIST, answer(p), { once: true })
    const s = listState()
    await getList(s, 1)
    expect(s.content).toHaveLength(shown[0])
    for (let i = 1; i < pages.length; i++) {
      loadMore(s, (page) => getList(s, page))
      await flushPromises()
      expect(s.content).toHaveLength(shown[i])
    }
    expect(s.isAllLoaded).toBe(complete)
    const asked = listCalls().length
    loadMore(s, (page) => getList(s, page))
    await flushPromises()
    expect(listCalls().length).toBe(complete ? asked : asked + 1)
  })

  it('keeps the list open when the device filter leaves 3 of 10 rows', async () => {
    setStorage('filterParams', { sex: 1 })
    net.on('GET', LIST, answer([...rows(3, 1, { sex: 1 }), ...rows(7, 10)]))
    const s = listState()
    await getList(s, 1)
    expect(s.content.map((r) => r.id)).toEqual([1, 2, 3])
    expect(s.isAllLoaded).toBe(false)
  })

  it('drops a row whose id a shown row has, from a later page and within a page', async () => {
    net.on('GET', LIST, (params) => answer(params.page === 1 ? [...rows(9), row(3)] : [row(9), row(10), row(11), row(11)]))
    const s = listState()
    await getList(s, 1)
    await getList(s, 2)
    expect(s.content.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // the repeats were still rows of the page: a full first page leaves the list open
    expect(s.page).toBe(2)
  })

  it('appends a later page and takes its number; a page below 1 counts as 1', async () => {
    net.on('GET', LIST, (params) => answer(rows(10, (Number(params.page) - 1) * 10 + 1)))
    const s = listState()
    await getList(s, 0)
    expect(listCalls()[0].params.page).toBe(1)
    loadMore(s, (page) => getList(s, page))
    expect(s.isLoadingMore).toBe(true)
    await flushPromises()
    expect([s.page, s.content.length, s.content[10].id, s.isLoadingMore]).toEqual([2, 20, 11, false])
  })

  it('asks for nothing while a load runs', async () => {
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => pending.promise)
    const s = listState()
    const first = getList(s, 1)
    await flushPromises()
    loadMore(s, (page) => getList(s, page))
    expect(listCalls()).toHaveLength(1)
    pending.resolve(answer(rows(10)))
    await first
  })

  it('shows the loading text while a page loads and hides it after', async () => {
    net.on('GET', LIST, answer(rows(2)))
    await getList(listState(), 1)
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中'])
    expect(doubles().feedback.showing).toBeNull()
  })
})

describe('failures', () => {
  it.each([
    ['a refused request shows its message', () => net.on('GET', LIST, answer(null, 500)), '登录已过期，请重新登录'],
    ['a refusal without a message shows the fixed text', () => net.on('GET', LIST, { data: { code: 500 } }), '加载失败，请重试'],
    ['a transport failure shows the fixed text', () => net.fail('GET', LIST), '加载失败，请重试'],
    [
      'a gateway page in place of an API answer shows the fixed text',
      () => net.on('GET', LIST, { statusCode: 500, data: '<!doctype html><html><body>Gateway</body></html>' }),
      '加载失败，请重试',
    ],
  ])('%s and keeps rows and paging', async (_n, script, toast) => {
    net.on('GET', LIST, answer(rows(10)), { once: true })
    const s = listState()
    await getList(s, 1)
    script()
    loadMore(s, (page) => getList(s, page))
    await flushPromises()
    expect([s.content.length, s.page, s.isAllLoaded, s.isLoading, s.isLoadingMore]).toEqual([10, 1, false, false, false])
    expect(toastTitles().at(-1)).toBe(toast)
    expect(doubles().feedback.toasts.at(-1)?.icon).toBe('none')
  })

  it('empties the list without a request when there is no position', async () => {
    useStore().setUserInfo({ id: 1001 })
    device.failLocation('gcj02')
    doubles().feedback.answerModal({ confirm: true }, { confirm: false })
    const s = listState()
    s.content = rows(3)
    await getList(s, 1)
    expect([s.content, s.isLoading, listCalls().length]).toEqual([[], false, 0])
  })
})

describe('request numbers', () => {
  it('drops the nearby answer when the user switches to 推荐 while it loads', async () => {
    const nearby = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, (params) => (params.state === 1 ? nearby.promise : answer([row(50)])))
    const s = listState()
    const first = getList(s, 1)
    await flushPromises()
    s.current = 0
    await getList(s, 1)
    nearby.resolve(answer([row(1)]))
    await first
    expect(s.content.map((r) => r.id)).toEqual([50])
  })

  it('drops a nearby load that was still waiting for the position when the list was switched', async () => {
    useStore().setUserInfo({ id: 1001 })
    const modal = deferred<{ confirm: boolean; cancel: boolean }>()
    doubles().feedback.answerModal(() => modal.promise)
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
    net.on('POST', REPORT, answer(null))
    net.on('GET', LIST, (params) => answer(params.state === 1 ? [row(1)] : [row(50)]))
    const s = listState()
    const first = getList(s, 1)
    s.current = 0
    await getList(s, 1)
    modal.resolve({ confirm: true, cancel: false })
    await first
    expect(s.content.map((r) => r.id)).toEqual([50])
    expect(listCalls().map((c) => c.params.state)).toEqual([0])
  })

  it('lets a load without a position make an earlier answer stale', async () => {
    const early = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => early.promise)
    const s = listState()
    const first = getList(s, 1)
    await flushPromises()
    useStore().setUserInfo({ id: 1001 })
    device.failLocation('gcj02')
    doubles().feedback.answerModal({ confirm: true }, { confirm: false })
    await getList(s, 1)
    early.resolve(answer(rows(10)))
    await first
    expect(s.content).toEqual([])
  })

  it('shows nothing for the failure of a request that is no longer the latest', async () => {
    const early = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => early.promise, { once: true })
    const s = listState()
    const first = getList(s, 1)
    await flushPromises()
    net.on('GET', LIST, answer(rows(2)))
    await getList(s, 1)
    early.resolve(answer(null, 500))
    await first
    expect(toastTitles()).toEqual([])
    expect(s.content).toHaveLength(2)
  })
})

describe('the people tab screen', () => {
  const hook = (name: string) => `[data-test="${name}"]`
  const loadMore = (w: ReturnType<typeof mount<typeof Home>>) => w.vm.loadMore()

  async function draw(pages: unknown[][] = [rows(10)]) {
    net.on('GET', LIST, (params) => answer(pages[Number(params.page) - 1] ?? []))
    const w = mount(Home)
    await w.vm.getList(1)
    await flushPromises()
    return w
  }

  it('draws a row with its name, badges, age line, label and distance', async () => {
    const w = await draw([[row(7, { name: '', sex: undefined, age: 25, worker: '教师', label: '喜欢徒步', distance: 1.5, showTime: '刚刚' }), row(8, { age: undefined })]])
    const [first, second] = w.findAll(hook('home-row'))
    expect(first.find(hook('home-row-name')).text()).toBe('用户_7')
    expect(first.find('.gender-badge--male').exists()).toBe(true)
    expect(first.find(hook('home-row-age')).text()).toBe('25岁 · 教师')
    expect(first.text()).toContain('喜欢徒步')
    expect(first.find(hook('home-row-distance')).text()).toBe('1.50km · 刚刚')
    expect(second.find(hook('home-row-age')).text()).toBe('快来和我打招呼吧~')
    expect(w.find(hook('home-empty')).exists()).toBe(false)
  })

  it.each([
    ['a transport failure', () => net.fail('GET', LIST, 'offline', { once: true })],
    ['a refusal', () => net.on('GET', LIST, answer(null, 500), { once: true })],
  ])('a first load ending in %s shows the failure with a way to try again, not "暂无相关用户"', async (_n, fail) => {
    net.on('GET', LIST, answer(rows(3)))
    fail()
    const w = mount(Home)
    await w.vm.getList(1)
    await flushPromises()
    expect(w.find(hook('home-empty')).exists()).toBe(false)
    expect(w.find(hook('home-failed')).text()).toContain('加载失败，请重试')
    await w.find(hook('home-retry')).trigger('click')
    await flushPromises()
    expect(w.find(hook('home-failed')).exists()).toBe(false)
    expect(w.findAll(hook('home-row'))).toHaveLength(3)
  })

  it('keeps one row per id when a later page repeats one', async () => {
    const w = await draw([rows(10), [row(10), row(11)]])
    w.vm.loadMore()
    await flushPromises()
    expect(w.findAll(hook('home-row')).map((r) => r.attributes('data-id'))).toEqual(rows(11).map((r) => String(r.id)))
  })

  it('opens the profile from the person block and the chat from the rest of the row', async () => {
    const w = await draw([[row(7)]])
    await w.find(hook('home-row-profile')).trigger('click')
    await w.find(hook('home-row-greet')).trigger('click')
    await w.find(hook('home-row')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=7', '/pages/chat/index?id=7', '/pages/chat/index?id=7'])
  })

  it('the signed-in user’s own row offers no greeting and opens no chat; its person block still opens the profile', async () => {
    const w = await draw([[row(1001), row(7)]])
    const [own, other] = w.findAll(hook('home-row'))
    expect([own!.find(hook('home-row-greet')).exists(), other!.find(hook('home-row-greet')).exists()]).toEqual([false, true])
    await own!.trigger('click')
    await own!.find(hook('home-row-profile')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=1001'])
  })

  it('keeps working when the map page cannot be opened', async () => {
    doubles().navigator.failNext('page "pages/map/index" not found')
    const w = await draw([[row(7)]])
    await w.find(hook('home-map')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.last()).toMatchObject({ url: '/pages/map/index', failed: expect.any(String) })
    await w.find(hook('home-row')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.urls().at(-1)).toBe('/pages/chat/index?id=7')
  })

  it('pages only when its host asks: scrolling the screen itself asks for nothing', async () => {
    const w = await draw([rows(10), rows(10, 11), rows(2, 21)])
    const el = w.element as HTMLElement
    Object.defineProperties(el, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 700, configurable: true },
      scrollTop: { value: 1300, configurable: true },
    })
    await w.trigger('scroll')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
    loadMore(w)
    await flushPromises()
    expect(w.findAll(hook('home-row'))).toHaveLength(20)
    expect(w.find(hook('home-more')).exists()).toBe(true)
    loadMore(w)
    await flushPromises()
    // a short page ends the list: no load-more area, and no further request
    expect(w.findAll(hook('home-row'))).toHaveLength(22)
    expect(w.find(hook('home-more')).exists()).toBe(false)
    loadMore(w)
    await flushPromises()
    expect(listCalls().map((c) => c.params.page)).toEqual([1, 2, 3])
  })

  it('reloads page 1 with an emptied list when the chosen head is tapped again', async () => {
    const w = await draw()
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => pending.promise)
    await w.findAll('.c-tabs__item')[1].trigger('click')
    await flushPromises()
    expect(w.findAll(hook('home-row'))).toHaveLength(0)
    expect(listCalls().at(-1)?.params).toMatchObject({ page: 1, state: 1 })
    pending.resolve(answer(rows(3)))
    await flushPromises()
    expect(w.findAll(hook('home-row'))).toHaveLength(3)
  })

  it('reports the filter sheet opening and closing, and applies a confirmed filter', async () => {
    const w = await draw()
    await w.find(hook('home-filter')).trigger('click')
    await flushPromises()
    await w.find(hook('filter-sex-2')).trigger('click')
    net.on('GET', LIST, answer([]))
    await w.find(hook('filter-confirm')).trigger('click')
    await flushPromises()
    expect(w.emitted('filter-visibility-change')).toEqual([[true], [false]])
    expect(listCalls().at(-1)?.params).toMatchObject({ page: 1, sex: 2, city: '杭州市', isonline: 0 })
    expect(getStorage('filterParams')).toMatchObject({ sex: 2, province: '浙江省' })
    expect(w.find(hook('home-empty')).text()).toContain('暂无相关用户')

    await w.find(hook('home-clear-filter')).trigger('click')
    await flushPromises()
    expect(getStorage('filterParams')).toBeUndefined()
    expect(listCalls().at(-1)?.params).not.toHaveProperty('sex')
    expect(w.find(hook('home-clear-filter')).exists()).toBe(false)
  })

  it('offers no "清除筛选条件" for a filter stored before this run', async () => {
    setStorage('filterParams', { sex: 1 })
    const w = await draw([[]])
    expect(listCalls()[0].params.sex).toBe(1)
    expect(w.find(hook('home-empty')).exists()).toBe(true)
    expect(w.find(hook('home-clear-filter')).exists()).toBe(false)
  })

  it('reloads page 1 on refreshMomentBack, keeping the rows until the answer comes', async () => {
    const w = await draw([rows(10), rows(10, 11)])
    loadMore(w)
    await flushPromises()
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('GET', LIST, () => pending.promise)
    $emit('refreshMomentBack')
    await flushPromises()
    expect(w.findAll(hook('home-row'))).toHaveLength(20)
    expect(listCalls().at(-1)?.params.page).toBe(1)
    pending.resolve(answer(rows(4, 40)))
    await flushPromises()
    expect(w.findAll(hook('home-row'))).toHaveLength(4)
    w.unmount()
    $emit('refreshMomentBack')
    expect(listCalls()).toHaveLength(3)
  })
})
