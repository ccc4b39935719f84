/*
 * Drives the picker's state functions against a scripted network, a scripted map and recorded
 * platform doubles, and at the end the mounted page. The outer beforeEach gives each test a new
 * store, network, map and state, with a two-place search answer as the default that a test can
 * replace by registering its own. Tests then follow the order a page would: open with a query,
 * load places, move the map or tap a place, confirm. Results are read from the state, the recorded
 * requests and toasts, and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { $on, callPageHook, createEventChannel, getStorage, pageHooksPlugin, setStorage, useMapBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { installScriptedMap, type ScriptedMap } from '@/platform/testing/scriptedMap'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { DOPPELGANGER_VALIDITY_MS } from '@/services/doppelganger'
import { createAppStore, useStore } from '@/store'
import { toPoi, type Poi } from '@/utils/place-search'
import {
  confirmLocation,
  getSelectedLocationPayload,
  handleRegionChange,
  initialState,
  loadNearby,
  openPicker,
  refreshMapCenter,
  selectPoi,
  type PickerState,
} from './location-picker'
import LocationPicker from './location-picker.vue'

const AROUND = 'v3/place/around'
/**
 * Builds a record in the vendor's form, where the position is one string with the longitude first:
 * 120.15 and 30.27 become "120.15,30.27". `extra` is spread last, so a test can override any
 * field.
 */
const place = (id: string, lng: number, lat: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `地点${id}`,
  address: `路${id}号`,
  location: `${lng},${lat}`,
  pname: '浙江省',
  cityname: '杭州市',
  adname: '西湖区',
  distance: '120',
  ...extra,
})
/**
 * Status "1" marks a successful search. Called without arguments it gives a successful but empty
 * list, which is a different case from a failed search.
 */
const answer = (...pois: unknown[]) => ({ data: { status: '1', info: 'OK', pois } })

let net: ScriptedNetwork
let map: ScriptedMap
let s: PickerState
/**
 * Reads `map` when it is called, not when it is defined, so it reaches the map installed for the
 * running test.
 */
const mapSource = () => ({ getCenterLocation: () => map.factory('locationMap', null).getCenterLocation() })
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
const searches = () => net.callsTo('GET', AROUND).map((c) => c.params)

beforeEach(() => {
  createAppStore()
  net = createScriptedNetwork().install()
  net.on('GET', AROUND, answer(place('a', 120.15, 30.27), place('b', 120.16, 30.28)))
  map = installScriptedMap({ latitude: 30.3, longitude: 120.2 })
  s = reactive(initialState())
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => {
  useMapBackend(null)
  vi.restoreAllMocks()
})

describe('opening', () => {
  // Each coordinate falls back by itself: with only a longitude of 121.5 the latitude becomes the
  // default 39.9. An unknown source is kept as it stands, and just "chat" sets the chat flag.
  it.each([
    ['a chat opener', { latitude: '30.27', longitude: '120.15', source: 'chat' }, [30.27, 120.15, 'chat', true]],
    ['empty values', { latitude: '', longitude: '' }, [39.9, 116.4, '', false]],
    ['values that are no numbers', { latitude: 'abc', longitude: 'NaN' }, [39.9, 116.4, '', false]],
    ['one coordinate only', { longitude: '121.5', source: 'doppelganger' }, [39.9, 121.5, 'doppelganger', false]],
    ['an unknown source', { source: 'moment' }, [39.9, 116.4, 'moment', false]],
  ])('%s', (_case, query, [lat, lng, source, chat]) => {
    openPicker(s, query)
    expect([s.latitude, s.longitude, s.source, s.isChatLocation]).toEqual([lat, lng, source, chat])
  })
})

describe('places around the centre', () => {
  it('asks the vendor directly, without the app header, the word only when it is not blank', async () => {
    openPicker(s, { latitude: '30.27', longitude: '120.15' })
    await loadNearby(s)
    s.keyword = '  咖啡 '
    await loadNearby(s)
    s.keyword = '   '
    await loadNearby(s)
    // The longitude comes first here, although the state and the query keep the two apart. The key
    // is matched by its form alone, so its value is not fixed by the test.
    const base = { location: '120.15,30.27', radius: 3000, offset: 20, page: 1, extensions: 'base', key: expect.stringMatching(/^[0-9a-f]{32}$/) }
    expect(searches()).toEqual([base, { ...base, keywords: '咖啡' }, base])
    // toEqual ignores the order of keys and skips undefined ones, so the names and their order are
    // checked separately; the search word comes last.
    expect(Object.keys(searches()[1])).toEqual(['location', 'radius', 'offset', 'page', 'extensions', 'key', 'keywords'])
    expect(net.callsTo('GET', AROUND)[0].headers).toEqual({})
  })

  it('lists the places with their positions and full addresses, the first one preselected', async () => {
    // The NaN longitude makes "x" unusable, so it is left out of the list. Empty arrays in text
    // fields count as no text: "c" keeps just city and district in its full address.
    net.on('GET', AROUND, answer(place('a', 120.15, 30.27), place('x', NaN, 30), place('c', 120.1, 30.2, { address: [], pname: [] })))
    await loadNearby(s)
    expect(s.pois.map((p) => [p.id, p.latitude, p.longitude, p.fullAddress])).toEqual([
      ['a', 30.27, 120.15, '浙江省杭州市西湖区路a号'],
      ['c', 30.2, 120.1, '杭州市西湖区'],
    ])
    expect([s.selectedPoi?.id, s.selectedPoiFromTap, s.loading]).toEqual(['a', false, false])
  })

  it.each([
    ['a status other than "1"', { data: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['an answer without a list', { data: { status: '1' } }],
    ['a body that is no record', { statusCode: 502, data: 'Bad Gateway' }],
  ])('%s is an empty list, nothing selected, no message', async (_case, reply) => {
    // Fills the list first, so that the empty list below is the work of the second answer and not
    // the initial state. These answers resolve without places instead of rejecting, which is why
    // no toast appears.
    await loadNearby(s)
    net.on('GET', AROUND, reply)
    await loadNearby(s)
    expect([s.pois, s.selectedPoi, toasts()]).toEqual([[], null, []])
  })

  it('a transport failure empties the list and says "附近地点加载失败"', async () => {
    await loadNearby(s)
    // Here the search rejects, so loadNearby goes through its catch branch: the same empty list as
    // for a bad answer, but with a toast.
    net.fail('GET', AROUND)
    await loadNearby(s)
    expect([s.pois, s.selectedPoi, s.loading]).toEqual([[], null, false])
    expect(toasts()).toEqual(['附近地点加载失败'])
  })

  it('a slow answer for an old centre arriving after the new one is dropped; loading follows the new load', async () => {
    // The first load takes request id 1 and waits on this promise, the second takes id 2 and
    // finishes. When the first resumes, 1 is no longer the latest id, so it leaves places,
    // selection and loading alone.
    const slow = deferred<unknown>()
    net.on('GET', AROUND, () => slow.promise.then(() => answer(place('old', 116.4, 39.9))), { once: true })
    const first = loadNearby(s)
    net.on('GET', AROUND, answer(place('new', 120.2, 30.3)), { once: true })
    const second = loadNearby(s)
    await second
    expect([s.pois.map((p) => p.id), s.loading]).toEqual([['new'], false])
    slow.resolve(undefined)
    await first
    expect([s.pois.map((p) => p.id), s.selectedPoi?.id, s.loading]).toEqual([['new'], 'new', false])
  })

  it('an older load that fails late changes nothing and says nothing', async () => {
    const slow = deferred<unknown>()
    // The stale check also guards the catch branch: without it this late rejection would empty the
    // two places of the newer load and show a toast.
    net.on('GET', AROUND, () => slow.promise.then(() => Promise.reject(new Error('reset'))), { once: true })
    const first = loadNearby(s)
    const pending = loadNearby(s)
    expect(s.loading).toBe(true)
    await pending
    slow.resolve(undefined)
    await first
    expect([s.pois.length, toasts()]).toEqual([2, []])
  })
})

describe('moving the map', () => {
  // The debounce runs on the fake clock. The async way of advancing it also lets promise callbacks
  // run, so a search started by the timer can settle before the assertions.
  beforeEach(() => vi.useFakeTimers())

  it('two moves within 350 ms make one search, for the second centre', async () => {
    handleRegionChange(s, map.regionChange('begin'), mapSource)
    handleRegionChange(s, map.regionChange('end'), mapSource)
    await vi.advanceTimersByTimeAsync(200)
    // Moved before the second event is built, because the event carries the centre it had at that
    // moment.
    map.center = { latitude: 31.2, longitude: 121.4 }
    handleRegionChange(s, map.regionChange('end'), mapSource)
    // The first "end" at 0 ms would fire at 350, but the one at 200 ms replaces its timer, which
    // now fires at 550. Nothing is searched at 549 ms and one search goes out a millisecond later.
    // The "begin" event starts no timer.
    await vi.advanceTimersByTimeAsync(349)
    expect(searches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(searches().map((p) => p.location)).toEqual(['121.4,31.2'])
    expect([s.latitude, s.longitude]).toEqual([31.2, 121.4])
  })

  it('a tapped place is dropped by a later drag, and the first place of the new list preselected', async () => {
    await loadNearby(s)
    // A tap also moves the point to the place, hence the latitude 30.28. The drag below clears the
    // tap flag, which matters on confirming: a preselected place lends its name but not its
    // position.
    selectPoi(s, s.pois[1])
    expect([s.selectedPoi?.id, s.selectedPoiFromTap, s.latitude]).toEqual(['b', true, 30.28])
    net.on('GET', AROUND, answer(place('z', 120.2, 30.3), place('y', 120.21, 30.31)))
    handleRegionChange(s, map.regionChange('end'), mapSource)
    await vi.advanceTimersByTimeAsync(350)
    expect([s.selectedPoi?.id, s.selectedPoiFromTap]).toEqual(['z', false])
  })

  it('a move whose event has no centre asks the map; a map that cannot tell says "地图位置获取失败"', async () => {
    // Without a centre in the event, the handler falls back to asking the map, which is the one
    // request counted in `asks`.
    handleRegionChange(s, map.regionChange('end', false), mapSource)
    await vi.advanceTimersByTimeAsync(350)
    expect([map.asks, searches().map((p) => p.location)]).toEqual([1, ['120.2,30.3']])
    map.failNext()
    // A bare event with its type at the top level and no detail is accepted too. The search count
    // stays at 1, left from the first move.
    handleRegionChange(s, { type: 'end' }, mapSource)
    await vi.advanceTimersByTimeAsync(350)
    expect(toasts()).toEqual(['地图位置获取失败'])
    expect(searches()).toHaveLength(1)
  })

  it('"搜索此区域" loads around the map\'s centre; an unreadable centre changes nothing', async () => {
    await refreshMapCenter(s, mapSource)
    expect(searches().map((p) => p.location)).toEqual(['120.2,30.3'])
    // The NaN is refused before the state is written, so latitude 30.3 from the first refresh
    // remains.
    map.center = { latitude: NaN, longitude: 120 }
    await refreshMapCenter(s, mapSource)
    expect([toasts(), s.latitude]).toEqual([['地图位置获取失败'], 30.3])
  })

  it('region changes are ignored while confirming', async () => {
    // The flag is checked when the event arrives, so no timer is set at all, and 1000 ms is well
    // past the 350 ms delay.
    s.confirming = true
    handleRegionChange(s, map.regionChange('end'), mapSource)
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches()).toEqual([])
  })
})

describe('what is answered', () => {
  // Goes through toPoi so that the full address is joined by the real code, and then overrides
  // single fields to reach the fallbacks.
  const poi = (extra: Partial<Poi>): Poi => ({ ...(toPoi(place('p', 120, 30)) as Poi), ...extra })
  // Differs from the place's own 120 and 30, which shows that the payload takes its position from
  // the argument and not from the selected place.
  const point = { latitude: 30.5, longitude: 120.5 }

  // The address falls back from the full one to the street part and then to an empty string; an
  // empty name is replaced by the default one.
  it.each([
    ['a place with name and full address', poi({}), { name: '地点p', address: '浙江省杭州市西湖区路p号' }],
    ['a place without a name', poi({ name: '' }), { name: '分身位置', address: '浙江省杭州市西湖区路p号' }],
    ['a place with only its street part', poi({ fullAddress: '' }), { name: '地点p', address: '路p号' }],
    ['no place', null, { name: '分身位置', address: '' }],
  ])('%s', (_case, selected, want) => {
    s.selectedPoi = selected
    expect(getSelectedLocationPayload(s, point)).toEqual({ ...want, ...point })
  })
})

describe('confirming', () => {
  // Plays the opener: `heard` collects each answer sent on the channel. Tests pass it as a
  // function because confirmLocation asks for the channel just before answering.
  const channel = () => {
    const heard: unknown[] = []
    const c = createEventChannel({ locationSelected: (v) => heard.push(v) })
    return { c, heard }
  }

  it('without a tap: the exact map centre with the first place\'s name and address, then back', async () => {
    const { c, heard } = channel()
    await loadNearby(s)
    // Place "a" lies at 30.27, 120.15 but was preselected, not tapped, so its name travels with
    // the map's live centre 30.3, 120.2.
    await confirmLocation(s, mapSource, () => c)
    expect(heard).toEqual([{ name: '地点a', address: '浙江省杭州市西湖区路a号', latitude: 30.3, longitude: 120.2 }])
    expect(doubles().navigator.calls.map((n) => n.kind)).toEqual(['navigateBack'])
    // stays locked until the page is gone: no second answer
    expect(s.confirming).toBe(true)
    await confirmLocation(s, mapSource, () => c)
    expect(heard).toHaveLength(1)
  })

  it('with a tapped place: that place\'s own position', async () => {
    const { c, heard } = channel()
    await loadNearby(s)
    selectPoi(s, s.pois[1])
    await confirmLocation(s, mapSource, () => c)
    expect(heard).toEqual([expect.objectContaining({ name: '地点b', latitude: 30.28, longitude: 120.16 })])
    // The position comes from the tapped place, so the map is not asked for its centre.
    expect(map.asks).toBe(0)
  })

  it('with an empty list: "分身位置", no address, the map centre', async () => {
    const { c, heard } = channel()
    net.on('GET', AROUND, answer())
    await loadNearby(s)
    await confirmLocation(s, mapSource, () => c)
    expect(heard).toEqual([{ name: '分身位置', address: '', latitude: 30.3, longitude: 120.2 }])
  })

  it('without a channel to answer on: "位置确认失败，请重试", and the page stays ready to confirm again', async () => {
    await loadNearby(s)
    // The missing channel raises an error before the page goes back, and the handler for it
    // releases the lock so the button works again.
    await confirmLocation(s, mapSource, () => undefined)
    expect(toasts()).toEqual(['位置确认失败，请重试'])
    expect([s.confirming, doubles().navigator.calls]).toEqual([false, []])
  })

  // All three end as a null centre: the first through the caught rejection, the others through the
  // position check, where latitude 95 exceeds 90. The point is settled before the channel is used,
  // so nothing can be heard.
  it.each([
    ['the map cannot tell its centre', () => map.failNext()],
    ['the map answers no numbers', () => (map.center = { latitude: NaN, longitude: 120 })],
    ['the map answers a point off the globe', () => (map.center = { latitude: 95, longitude: 120 })],
  ])('when %s: "当前位置无效，请重新选择" and nothing is answered', async (_case, script) => {
    const { c, heard } = channel()
    script()
    await confirmLocation(s, mapSource, () => c)
    expect(toasts()).toEqual(['当前位置无效，请重新选择'])
    expect([heard, s.confirming, doubles().navigator.calls]).toEqual([[], false, []])
  })

  it('confirming cancels a pending region change', async () => {
    vi.useFakeTimers()
    const { c } = channel()
    // The timer's callback does not look at `confirming` itself, so confirming has to clear the
    // timer. Otherwise it would fire after 350 ms, drop the selection and start a search.
    handleRegionChange(s, map.regionChange('end'), mapSource)
    await confirmLocation(s, mapSource, () => c)
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches()).toEqual([])
  })
})

describe('setting the doppelganger', () => {
  const SET = 'app/setDoppelganger'
  const user = (extra: Record<string, unknown> = {}) => ({ id: 9, name: '我', ...extra })

  // Runs after the outer setup. The stored id 9 becomes the end of the storage key,
  // "doppelgangerLocation_9".
  beforeEach(() => {
    openPicker(s, { source: 'doppelganger' })
    setStorage('userId', 9)
  })

  it('sets it on the server, keeps it on the device, tells the map and goes back', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const heard: unknown[] = []
    $on('mapLocationUpdated', (v) => heard.push(v))
    // The server's expiry lies 600,000 ms after the pinned clock, so the record shows that
    // `expiresAt` comes from the answer and not from the default validity.
    net.on('POST', SET, { data: { code: 200, data: user({ doppelgangerExpireTime: 1_700_000_600_000 }) } })
    // No channel is needed: with this source the confirmation takes the saving branch and returns
    // before asking for one.
    await confirmLocation(s, mapSource, () => undefined)
    expect(net.lastCall('POST', SET)?.params).toEqual({ lat: 30.3, lon: 120.2 })
    const record = { lat: 30.3, lon: 120.2, updatedAt: 1_700_000_000_000, expiresAt: 1_700_000_600_000 }
    expect(getStorage('doppelgangerLocation_9')).toEqual(record)
    expect(getStorage('currentLocation')).toEqual({ lat: 30.3, lon: 120.2 })
    expect(heard).toEqual([record])
    expect(useStore().userInfo).toMatchObject({ id: 9, doppelgangerExpireTime: 1_700_000_600_000 })
    expect(doubles().navigator.calls.map((n) => n.kind)).toEqual(['navigateBack'])
    expect(doubles().feedback.loadings).toEqual([expect.objectContaining({ title: '设置中...', mask: true })])
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: '设置成功', icon: 'success' })])
    // The loading indicator is hidden after the success toast is shown, so this checks that hiding
    // it does not take the toast away. Unlike the answer to an opener, saving releases the lock.
    expect([doubles().feedback.showing?.title, s.confirming]).toEqual(['设置成功', false])
  })

  it('without a stored user id the record goes under "device", and a day is its default validity', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5_000)
    // This user record has no expiry time, so the record is valid from the pinned clock: 5,000
    // plus the default validity.
    net.on('POST', SET, { data: { code: 200, data: { id: 9 } } })
    // the store takes the answer, then the key is read: nothing stored means "device"
    vi.spyOn(useStore(), 'setUserInfo').mockImplementation(() => {})
    doubles().storage.data.delete('userId')
    await confirmLocation(s, mapSource, () => undefined)
    expect(getStorage('doppelgangerLocation_device')).toEqual({ lat: 30.3, lon: 120.2, updatedAt: 5_000, expiresAt: 5_000 + DOPPELGANGER_VALIDITY_MS })
  })

  // The last row has a success code but no user record, so it counts as a refusal. Its message
  // would read as a success, hence the general failure text instead.
  it.each([
    ['a refusal with its message', { code: 400, message: '金豆不足' }, '金豆不足'],
    ['a refusal with msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a refusal without words', { code: 500 }, '设置失败'],
    ['success without a user record', { code: 200, data: null, message: '操作成功' }, '设置失败'],
  ])('%s: the toast says so, nothing is stored and the page stays', async (_case, body, title) => {
    net.on('POST', SET, { data: body })
    await confirmLocation(s, mapSource, () => undefined)
    expect(toasts()).toEqual([title])
    // Storage and navigation follow a successful answer, so a refusal leaves both untouched.
    expect([getStorage('doppelgangerLocation_9'), getStorage('currentLocation'), doubles().navigator.calls]).toEqual([undefined, undefined, []])
    expect([s.confirming, doubles().feedback.showing?.title]).toEqual([false, title])
  })

  it('a transport failure: "加载失败" from the request layer, then "设置失败，请稍后重试"', async () => {
    // The rejection has already been told once by the request layer; the catch in
    // saveDoppelgangerLocation adds its own toast, so the order of the two matters here.
    net.fail('POST', SET)
    await confirmLocation(s, mapSource, () => undefined)
    expect(toasts()).toEqual(['加载失败', '设置失败，请稍后重试'])
    expect([getStorage('doppelgangerLocation_9'), s.confirming]).toEqual([undefined, false])
  })
})

describe('the page', () => {
  // Calls the page hooks by hand, the query first and then ready, and waits for pending promises
  // so that the first list is rendered before a test looks at it.
  const open = async (query: Record<string, string>) => {
    const w = mount(LocationPicker, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', query)
    callPageHook(w.vm, 'onReady')
    await flushPromises()
    return w
  }

  it.each([
    [{ source: 'chat' }, '发送'],
    [{ source: 'doppelganger' }, '确定'],
    [{}, '确定'],
  ])('with %j the confirm button reads %s', async (query, label) => {
    const w = await open({ latitude: '30.27', longitude: '120.15', ...query })
    expect(w.find('[data-test="picker-confirm"]').text()).toBe(label)
  })

  it('lists the places, the selected one marked "✓", the others with their distance; a tap selects', async () => {
    const w = await open({ latitude: '30.27', longitude: '120.15', source: 'chat' })
    // Queries the rows anew on each call, since the tap changes what they show.
    const rows = () => w.findAll('[data-test="picker-poi"]').map((r) => r.text())
    // Each row's text is its name, its street part and then either the mark or the distance, so
    // the selected row shows no distance.
    expect(rows()).toEqual(['地点a路a号✓', '地点b路b号120m'])
    await w.findAll('[data-test="picker-poi"]')[1].trigger('click')
    expect(rows()).toEqual(['地点a路a号120m', '地点b路b号✓'])
    // The tap moves the state's point to the second place, and the map view follows through its
    // props.
    expect(w.findComponent({ name: 'MapView' }).props()).toMatchObject({ latitude: 30.28, longitude: 120.16 })
  })

  it('an empty answer shows "附近暂无可选地点"; "×" clears the word and loads again', async () => {
    net.on('GET', AROUND, answer())
    const w = await open({})
    expect(w.find('[data-test="picker-empty"]').text()).toBe('附近暂无可选地点')
    await w.find('[data-test="picker-keyword"]').setValue('酒店')
    await w.find('form').trigger('submit')
    await w.find('[data-test="picker-clear"]').trigger('click')
    await flushPromises()
    // Three loads went out: on opening, on submit and on clearing. An undefined entry means that
    // the search word was not sent.
    expect(searches().map((p) => p.keywords)).toEqual([undefined, '酒店', undefined])
    expect(w.find('[data-test="picker-clear"]').exists()).toBe(false)
  })
})
