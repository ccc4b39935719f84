/*
 * Calls the map module's functions directly on a reactive state, without mounting the page. Every
 * test starts with a new store, network, device, web view and state, and the clock stands at
 * `NOW`. A position from storage, the device, the user record or an event ends up in the state, a
 * load asks for the people around it page by page, and the rows go to the web view in delayed
 * batches. The tests observe this through the recorded list requests, the recorded web view calls
 * and the state's fields. Since time moves only through `settle`, expiries and delays can be
 * checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive } from 'vue'
import { $emit, $on, getStorage, setStorage, useWebViewBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createRecordingWebView } from '@/platform/testing/recordingWebView'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import {
  MAX_TIMER_MS,
  WEB_VIEW_ID,
  buildListRequest,
  getCurrentLocationUser,
  getDoppelgangerLocation,
  getLocationAuth,
  handleLoad,
  handleMapLocationUpdated,
  handlePostMessage,
  initialState,
  loadUserList,
  onStoreFilter,
  onStoreUser,
  onUserListChanged,
  onWebViewInit,
  pageRows,
  scheduleDoppelgangerExpiry,
  sendUserListBatchToWeb,
  showLocationAuthModal,
  stopMapPage,
  webViewSrc,
  type MapState,
  type PopupId,
} from './map'

const LIST = 'app/getMapNearbyList'
const REPORT = 'app/updateUserMess'
/**
 * Months count from zero in `Date.UTC`, so this is 10 January 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 10, 4, 0, 0)
/**
 * The point differs from the device's 31/121 and from the 30.2/120.2 of the listed people, so an
 * expected position tells its source. `tel` and `gold` are there to show that the push to the web
 * view leaves them out.
 */
const ME = { id: 7, name: '我', lat: 30.1, lon: 120.1, profile: 'me.png', tel: '13800000000', gold: 500 }

let net: ScriptedNetwork
let web: ReturnType<typeof createRecordingWebView>
let device: ReturnType<typeof createScriptedDevice>
let state: MapState

/**
 * `extra` is spread last, so a test can replace a default and can also blank it with an explicit
 * `undefined`.
 */
const person = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, lat: 30.2, lon: 120.2, sex: 2, age: 25, ...extra })
const listAnswer = (rows: unknown) => ({ data: { code: 200, data: rows } })
const listCalls = () => net.callsTo('GET', LIST).map((c) => c.params)
/**
 * Each entry is the argument list of one push: the rows, the reset flag and the id of the load it
 * belongs to.
 */
const batches = () => web.calls(WEB_VIEW_ID).filter((c) => c.name === 'setMapMarkers').map((c) => c.args)
const dopKey = 'doppelgangerLocation_7'

function makeState(): MapState {
  const s = reactive(initialState())
  // `markRaw` keeps Vue from wrapping the web view handle in a proxy when it is placed in the
  // reactive state.
  s.web = markRaw(web.factory(WEB_VIEW_ID, null))
  return s
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  createAppStore()
  useStore().setUserInfo({ ...ME })
  net = createScriptedNetwork().install()
  net.on('GET', LIST, listAnswer([]))
  net.on('POST', REPORT, { data: { code: 200, data: { ...ME, lat: 31, lon: 121 } } })
  web = createRecordingWebView()
  useWebViewBackend(web.factory)
  device = createScriptedDevice()
  device.install()
  device.setPosition('gcj02', { latitude: 31, longitude: 121 })
  // This must come after `web` is created, because `makeState` takes its handle from that factory.
  state = makeState()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  return () => useWebViewBackend(null)
})

/**
 * With 0 it only runs what is already due and lets pending promises continue.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('the location notice', () => {
  it('shows once per user and then goes straight to the position; another user sees it again; no user id counts as "device"', async () => {
    await showLocationAuthModal(state)
    expect(doubles().feedback.modals.map((m) => m.title)).toEqual(['位置权限使用说明'])
    expect(doubles().feedback.modals[0]).toMatchObject({ showCancel: false, confirmText: '继续' })
    expect(getStorage('mapLocationPurposeConfirmed_7')).toBe(true)
    expect(state.isLocationAuthorized).toBe(true)
    // A new state has no memory of the first run, so the dialog count staying at 1 shows that the
    // confirmation is read from storage.
    await showLocationAuthModal(makeState())
    expect(doubles().feedback.modals).toHaveLength(1)
    // Changing the stored user id is enough to make the notice due again, since the confirmation
    // is kept under a key ending in the id.
    setStorage('userId', 8)
    await showLocationAuthModal(makeState())
    expect(doubles().feedback.modals).toHaveLength(2)
    // Clearing storage removes both the user id and the earlier confirmations, which leaves
    // "device" as the ending of the key.
    doubles().storage.clear()
    await showLocationAuthModal(makeState())
    expect(getStorage('mapLocationPurposeConfirmed_device')).toBe(true)
  })

  it('counts a dialog that cannot show as confirmed, and refuses loads before it', async () => {
    await loadUserList(state)
    // The load is turned down before it takes a request id, so the counter stays at 0.
    expect(state.mapListRequestId).toBe(0)
    doubles().feedback.answerModal(() => Promise.reject(new Error('showModal:fail')))
    await showLocationAuthModal(state)
    expect(state.isLocationAuthorized).toBe(true)
  })
})

describe('the list request', () => {
  // An upper bound of 60 sends no age, so [18, 60] and [20, 60] look alike in the request, while
  // [18, 35] sends 35. Zero values are dropped. With [30] there is no usable pair, and `minAge`
  // and `maxAge` are not used in its place.
  it.each([
    ['the default filter', { ageRange: [18, 60] }, { pageSize: 100 }],
    ['no filter at all', undefined, { pageSize: 100 }],
    ['[20, 60] new users only', { ageRange: [20, 60], isdating: 0, isperson: 1 }, { pageSize: 100, isperson: 1 }],
    ['[18, 35] women who date', { ageRange: [18, 35], sex: 2, isdating: 1, isperson: 0 }, { pageSize: 100, age: 35, sex: 2, isdating: 1 }],
    ['a range that is no pair', { ageRange: [30], minAge: 20, maxAge: 40, sex: 0 }, { pageSize: 100 }],
  ])('%s', (_label, filter, params) => {
    expect(buildListRequest(filter).params).toEqual(params)
  })

  it('filters again on the device: new ids only (5 and "5" are two), a valid position, the sex and the narrowed age', () => {
    const req = buildListRequest({ ageRange: [20, 30], sex: 2 })
    // Id 1 counts as delivered by an earlier page, so its row must not come back as fresh.
    const seen = new Set<unknown>([1])
    const { fresh, shown } = pageRows(
      [
        person(1),
        person(5),
        person('5'),
        person(undefined),
        person(6, { lat: 0, lon: 0 }),
        person(7, { lon: undefined }),
        person(8, { sex: 1 }),
        person(9, { age: undefined }),
        person(10, { age: 31 }),
        person(11, { age: '20' }),
        person(5),
      ],
      seen,
      req,
    )
    // Only the id decides what is fresh: the known 1, the row without an id and the second 5 go,
    // while rows 6 to 10 stay although they will not be shown.
    expect(fresh.map((r) => r.id)).toEqual([5, '5', 6, 7, 8, 9, 10, 11])
    // Row 6 falls to its (0, 0) position, 7 to its missing longitude, 8 to the sex, 9 to its
    // missing age and 10 to 31 being above 30. Row 11 stays: the text '20' is read as a number and
    // the lower bound is inclusive.
    expect(shown.map((r) => r.id)).toEqual([5, '5', 11])
  })
})

describe('the paged load', () => {
  // A load needs the notice confirmed. The point 120.5/30.5 differs from the user record's, so the
  // requests show that the state's own position comes first.
  beforeEach(() => {
    state.isLocationAuthorized = true
    state.userLon = 120.5
    state.userLat = 30.5
  })

  it('sends the position and filter, pushes each page 300 ms later with reset on page 1, and ends on a page without new ids', async () => {
    const first = Array.from({ length: 100 }, (_, i) => person(i + 1))
    // Every page returns the same 100 people, so page 2 is full yet brings no new id, and that has
    // to end the load before page 3.
    net.on('GET', LIST, (params) => listAnswer(params.page === 1 ? first : first))
    await loadUserList(state)
    expect(listCalls()).toEqual([
      { pageSize: 100, page: 1, lon: 120.5, lat: 30.5 },
      { pageSize: 100, page: 2, lon: 120.5, lat: 30.5 },
    ])
    expect(batches()).toEqual([])
    await settle(300)
    // The second page still produces a batch although it has no rows. Only page 1 carries the
    // reset, since a reset on a later page would wipe the markers just added.
    expect(batches().map(([list, reset, id]) => [(list as unknown[]).length, reset, id])).toEqual([
      [100, true, 1],
      [0, false, 1],
    ])
    expect(state.userList).toHaveLength(100)
    // The flag tells the list watcher that these rows already went out in batches and need no
    // second push.
    expect(state.skipNextUserListSync).toBe(true)
    expect(doubles().feedback.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual([
      'loading',
      'hideLoading',
    ])
  })

  it('pushes only the fields the web map reads', async () => {
    net.on('GET', LIST, listAnswer([person(3, { tel: '138', name: 'x', willingness: 'w', birthday: '2000-01-01' })]))
    await loadUserList(state)
    await settle(300)
    // `age`, `tel` and `birthday` are gone; the row is cut down before it leaves for the web view.
    expect(batches()[0]![0]).toEqual([{ id: 3, lat: 30.2, lon: 120.2, sex: 2, name: 'x', willingness: 'w' }])
  })

  it('falls back to the user record for a missing position, and reads a ListPage', async () => {
    // An empty text stands for "no position yet" and must not be read as the number 0.
    state.userLon = ''
    state.userLat = ''
    net.on('GET', LIST, { data: { code: 200, data: { list: [person(4)], total: 1 } } })
    await loadUserList(state)
    expect(listCalls()[0]).toMatchObject({ lon: 120.1, lat: 30.1 })
    expect(state.userList.map((r) => r.id)).toEqual([4])
  })

  it('an answer without a list empties the map with its reset batch', async () => {
    // This is an answered request whose envelope holds no list. It counts as an empty result, so
    // the reset batch clears the markers, unlike the failed loads below that leave them alone.
    net.on('GET', LIST, { data: { code: 500, message: 'x' } })
    await loadUserList(state)
    await settle(300)
    expect(batches()).toEqual([[[], true, 1]])
  })

  it('a load superseded while waiting stops silently; only the newer one fills the list and hides the loading text', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const full = Array.from({ length: 100 }, (_, i) => person(i + 1))
    net.on('GET', LIST, async (params) => {
      if (params.page === 3) await held
      // Shifting the ids by 100 per page gives 101 to 200 and then 201 to 300. Without new ids on
      // page 2 the old load would end there and never wait on page 3.
      return listAnswer(params.page === 3 ? [person(1000)] : full.map((p) => ({ ...p, id: Number(p.id) + Number(params.page) * 100 })))
    })
    const old = loadUserList(state)
    // This lets the old load get through pages 1 and 2 and stop at the held page 3 before the
    // answer is replaced.
    await settle(0)
    net.on('GET', LIST, listAnswer([person(42)]))
    // The position has to change, because a load for the same point and filter would be skipped.
    state.userLon = 120.6
    await loadUserList(state)
    release()
    await old
    await settle(300)
    // The two pages the old load had finished still arrive under id 1, but its row 1000 never
    // does. The newer load starts over with a reset under id 2.
    expect(batches().map(([, reset, id]) => [reset, id])).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ])
    expect(state.userList.map((r) => r.id)).toEqual([42])
    // The superseded load must not hide the loading text, which by then belongs to the newer load.
    expect(doubles().feedback.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1)
  })

  it('a rejected page keeps the previous rows and the pushed batches, with a warning', async () => {
    net.on('GET', LIST, listAnswer([person(1)]))
    await loadUserList(state)
    net.fail('GET', LIST)
    // Moving the point makes this a new load and not a skipped repeat.
    state.userLon = 120.6
    await loadUserList(state)
    expect(state.userList.map((r) => r.id)).toEqual([1])
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('地图全国用户分页加载失败：'), expect.anything())
    expect(doubles().feedback.events.at(-1)).toMatchObject({ kind: 'hideLoading' })
  })

  it.each([
    ['an HTML error page with HTTP 500', { statusCode: 500, data: '<html><body>Internal Server Error</body></html>' }],
    ['a gateway error', { statusCode: 502, data: { code: 502 } }],
    ['a JSON body that is no envelope', { statusCode: 200, data: [person(9)] }],
  ])('%s is a failed load: the markers and rows stay, and the failure is shown', async (_label, answer) => {
    net.on('GET', LIST, listAnswer([person(1)]))
    await loadUserList(state)
    await settle(300)
    net.on('GET', LIST, answer)
    state.userLon = 120.6
    await loadUserList(state)
    await settle(300)
    // The only batch is the one from the first load: a failed load sends no reset, so marker 1
    // stays on the map.
    expect(batches().map(([list, reset]) => [(list as { id: unknown }[]).map((r) => r.id), reset])).toEqual([[[1], true]])
    expect(state.userList.map((r) => r.id)).toEqual([1])
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '加载失败' })
  })

  it('loads once per change of filter or position; the same again loads nothing, unless forced or the last one failed', async () => {
    await loadUserList(state)
    await loadUserList(state)
    // the same point as text, as a user record holds it
    state.userLon = '120.5'
    await loadUserList(state)
    expect(listCalls()).toHaveLength(1)
    await loadUserList(state, { force: true })
    expect(listCalls()).toHaveLength(2)
    useStore().setUserListParams({ ageRange: [18, 35] })
    await loadUserList(state)
    state.userLat = 30.6
    await loadUserList(state)
    expect(listCalls().slice(2)).toEqual([
      { pageSize: 100, age: 35, page: 1, lon: '120.5', lat: 30.5 },
      { pageSize: 100, age: 35, page: 1, lon: '120.5', lat: 30.6 },
    ])
    net.fail('GET', LIST)
    state.userLat = 30.7
    await loadUserList(state)
    net.on('GET', LIST, listAnswer([]))
    // Filter and point are the same as in the failed attempt, which must not count as loaded, so
    // this call asks again.
    await loadUserList(state)
    // One first load, one forced, one for the filter, one for the latitude, one that failed and
    // its repeat make six; skipped calls add neither a request nor an id.
    expect(listCalls()).toHaveLength(6)
    expect(state.mapListRequestId).toBe(6)
  })
})

describe('the doppelganger', () => {
  const store = (record: Record<string, unknown>) => setStorage(dopKey, record)

  it('an expired one is removed, with currentLocation at the same point', () => {
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW - 1000, expiresAt: NOW - 1 })
    // This copy of the expired point has to go along with the record, or the stored position would
    // still name the place that has ended.
    setStorage('currentLocation', { lat: 30.3, lon: 120.3 })
    expect(getDoppelgangerLocation(state)).toBeUndefined()
    expect(getStorage(dopKey)).toBeUndefined()
    expect(getStorage('currentLocation')).toBeUndefined()
  })

  it('one without an end lasts a day from updatedAt; a date text end is read', () => {
    // One day is 86400000 ms, so this record has 5000 ms left, and the one below is past its end
    // by 1 ms.
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW - 86400000 + 5000 })
    expect(getDoppelgangerLocation(state)).toMatchObject({ expiresAt: NOW + 5000 })
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW - 86400000 - 1 })
    expect(getDoppelgangerLocation(state)).toBeUndefined()
    store({ lat: 30.3, lon: 120.3, expiresAt: '2026-01-11 12:00:00' })
    // The expected value is parsed as local time, so the check does not depend on the machine's
    // time zone. Noon on 11 January is later than `NOW` in every zone, so the record is still
    // valid.
    expect(getDoppelgangerLocation(state)?.expiresAt).toBe(new Date('2026/01/11 12:00:00').getTime())
  })

  it('expires 1000 ms after its end: the record goes and the device position takes over', async () => {
    state.isLocationAuthorized = true
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW, expiresAt: NOW + 60000 })
    await getLocationAuth(state)
    expect([state.userLon, state.userLat]).toEqual([120.3, 30.3])
    // While a doppelganger is valid, the device is not asked at all.
    expect(device.locationCalls).toHaveLength(0)
    // The end is at 60000 ms and the timer fires 1000 ms after it, so at 60999 the record is still
    // there and the next millisecond removes it.
    await settle(60999)
    expect(getStorage(dopKey)).toBeDefined()
    await settle(1)
    expect(getStorage(dopKey)).toBeUndefined()
    expect(device.locationCalls).toEqual([{ type: 'gcj02' }])
    expect([state.userLon, state.userLat]).toEqual([121, 31])
    expect(getStorage('currentLocation')).toEqual({ lat: 31, lon: 121 })
  })

  it('a far expiry is waited for in capped steps: it neither fires at once nor never', async () => {
    // `setTimeout` cannot hold a delay beyond a signed 32-bit number and fires almost at once when
    // given one, so a distant end has to be reached in several waits.
    const far = NOW + MAX_TIMER_MS * 2
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW, expiresAt: far })
    scheduleDoppelgangerExpiry(state, far)
    await settle(MAX_TIMER_MS)
    expect(getStorage(dopKey)).toBeDefined()
    // Two full steps land exactly on the end, where the record still exists; the extra 1000 ms
    // then apply as they do for a near expiry.
    await settle(MAX_TIMER_MS)
    expect(getStorage(dopKey)).toBeDefined()
    await settle(1000)
    expect(getStorage(dopKey)).toBeUndefined()
  })

  it('a doppelganger set while the device was asked wins: the device position is neither stored nor reported', async () => {
    state.isLocationAuthorized = true
    // the device answers after the first look for a doppelganger
    const run = getLocationAuth(state)
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW, expiresAt: NOW + 60000 })
    await run
    expect(device.locationCalls).toHaveLength(1)
    expect([state.userLon, state.userLat]).toEqual([120.3, 30.3])
    expect(getStorage('currentLocation')).toBeUndefined()
    expect(net.callsTo('POST', REPORT)).toEqual([])
  })

  it.each([
    ['the stored position', () => setStorage('currentLocation', { lat: 30.25, lon: 120.25 }), { lat: 30.25, lon: 120.25 }],
    ['the user record without a stored one', () => {}, { lat: 30.1, lon: 120.1 }],
  ])('shows the people around %s at once and moves when the device answers', async (_name, save, first) => {
    state.isLocationAuthorized = true
    save()
    device.delayLocation(15_000)
    const run = getLocationAuth(state)
    // After 100 ms the device is still silent, so the one request so far can only come from the
    // position known beforehand.
    await settle(100)
    expect(listCalls()).toEqual([expect.objectContaining(first)])
    await settle(15_000)
    await run
    expect(listCalls().slice(1)).toEqual([expect.objectContaining({ lat: 31, lon: 121 })])
  })

  it('a failed device position takes the user record; the current user push says whether it is the doppelganger', async () => {
    state.isLocationAuthorized = true
    // Without a ready map the current user would not be pushed, and there would be nothing to find
    // below.
    state.webViewInit = true
    device.failLocation('gcj02')
    await getLocationAuth(state)
    expect([state.userLon, state.userLat]).toEqual([120.1, 30.1])
    const push = web.calls(WEB_VIEW_ID).find((c) => c.name === 'setUserInfo')!
    expect(push.args).toEqual([{ lon: 120.1, lat: 30.1, profile: 'me.png', name: '我', isDoppelgangerLocation: false }])
    // The state's position stays as it was, so the flag turning true shows that it follows the
    // stored record.
    store({ lat: 30.3, lon: 120.3, updatedAt: NOW })
    expect(getCurrentLocationUser(state).isDoppelgangerLocation).toBe(true)
  })
})

describe('positions arriving', () => {
  beforeEach(() => {
    state.isLocationAuthorized = true
    // The arrow reads `state` when an event arrives, so it acts on the state of the test that is
    // running.
    $on(EVENT_NAMES.mapLocationUpdated, (p: unknown) => handleMapLocationUpdated(state, p))
  })

  // (0, 0) stands for no position, a longitude may not exceed 180, and empty texts must not turn
  // into zeros.
  it.each([
    ['(0, 0)', { lat: 0, lon: 0 }],
    ['a longitude of 200', { lat: 30, lon: 200 }],
    ['no record', null],
    ['empty texts', { lat: '', lon: '' }],
  ])('ignores %s', (_label, position) => {
    $emit(EVENT_NAMES.mapLocationUpdated, position)
    expect(state.mapListRequestId).toBe(0)
    expect(state.userLon).toBe('')
  })

  it('adopts a valid one (latitude and longitude names too), arms the expiry it carries and loads', async () => {
    $emit(EVENT_NAMES.mapLocationUpdated, { latitude: 30.4, longitude: 120.4, expiresAt: NOW + 5000 })
    expect([state.userLon, state.userLat]).toEqual([120.4, 30.4])
    // The event's own `expiresAt` arms the timer, though no doppelganger record was stored here;
    // `stopMapPage` has to clear it again.
    expect(state.doppelgangerExpireTimer).not.toBeNull()
    await settle(0)
    expect(listCalls()[0]).toMatchObject({ lon: 120.4, lat: 30.4 })
    stopMapPage(state)
    expect(state.doppelgangerExpireTimer).toBeNull()
  })
})

describe('the bridge', () => {
  it('every message makes the page ready; the buttons open their popups', () => {
    handlePostMessage(state, { detail: { data: [] } })
    expect(state.webViewInit).toBe(true)
    const entering = () => (Object.keys(state.popups) as PopupId[]).filter((id) => state.popups[id] === 'entering')
    const opened: PopupId[] = []
    for (const action of ['doppelgangerBtn', 'filtrateBtn', 'nearbyRouteBtn', 'publishRouteBtn', 'getToken', 'markerClick']) {
      // Popups opened earlier in the loop remain in 'entering' because no time passes, so only the
      // difference shows what this message opened.
      const before = entering()
      handlePostMessage(state, { detail: { data: [{ action }] } })
      opened.push(...entering().filter((id) => !before.includes(id)))
    }
    // `getToken` and `markerClick` are part of the loop but add nothing here.
    expect(opened).toEqual(['doppelganger', 'filtrateBtn', 'nearbyRoute', 'publishRoute'])
  })

  it.each([
    [{ action: 'clickUser', id: 12 }, '/partnerPages/user/profile?id=12'],
    [{ action: 'clickUser', id: 0, userId: '13' }, '/partnerPages/user/profile?id=13'],
  ])('opens the profile of %j', async (message, url) => {
    handlePostMessage(state, { detail: { data: [message] } })
    await settle(0)
    expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateTo', url })
  })

  // The id becomes part of the page address, so text such as '1&x=2', which would add a parameter,
  // and negative or absent ids must not navigate.
  it.each([[{ action: 'clickUser', id: '1&x=2' }], [{ action: 'clickUser', id: -3 }], [{ action: 'clickUser' }]])(
    'opens nothing for %j',
    async (message) => {
      handlePostMessage(state, { detail: { data: message } })
      await settle(0)
      expect(doubles().navigator.last()).toBeUndefined()
    },
  )

  it('a load event re-pushes the current user and the whole list 300 ms later; no push reaches a view that is gone', async () => {
    state.userList = [person(1) as never]
    state.mapListRequestId = 4
    handleLoad(state)
    // The state had no position yet, so the load event fills it from the user record.
    expect([state.userLon, state.userLat]).toEqual([120.1, 30.1])
    await settle(300)
    expect(web.calls(WEB_VIEW_ID).map((c) => c.name)).toEqual(['setUserInfo'])
    // The list takes the usual batch delay on top of the first 300 ms, so it arrives after the
    // user, as a reset under the current request id 4.
    await settle(300)
    expect(batches()).toEqual([[[{ id: 1, lat: 30.2, lon: 120.2, sex: 2 }], true, 4]])
    web.clear()
    sendUserListBatchToWeb(state, [person(2) as never], false, 4)
    // The view goes away after the batch is queued, so its presence has to be tested when the
    // delay ends and not when the push is requested.
    web.setPresent(WEB_VIEW_ID, false)
    await settle(300)
    expect(web.calls(WEB_VIEW_ID)).toEqual([])
  })

  it('the address holds the offsets and the position, each encoded', () => {
    state.userLon = 120.5
    // A raw '&x=1' would become a parameter of its own; encoded as %26x%3D1 it stays part of
    // `lat`.
    state.userLat = '30.5&x=1'
    expect(webViewSrc(state)).toMatch(/\?top=\d+&bottom=\d+&lon=120\.5&lat=30\.5%26x%3D1$/)
  })
})

describe('what the page watches', () => {
  const pushes = () => web.calls(WEB_VIEW_ID).map((c) => c.name)

  it('the map turning ready gets the user and the whole list; a map not ready gets nothing', async () => {
    state.userList = [person(1) as never]
    state.mapListRequestId = 3
    onWebViewInit(state, false)
    await settle(300)
    expect(pushes()).toEqual([])
    state.webViewInit = true
    // No watcher runs in these tests, so setting the field above does nothing by itself and the
    // handler is called by hand.
    onWebViewInit(state, true)
    await settle(300)
    expect(pushes()).toEqual(['setUserInfo', 'setMapMarkers'])
    expect(batches()).toEqual([[[{ id: 1, lat: 30.2, lon: 120.2, sex: 2 }], true, 3]])
  })

  it('a list a load has pushed in its batches is not pushed again; the next change goes to a ready map only', async () => {
    state.userList = [person(1) as never]
    state.skipNextUserListSync = true
    state.webViewInit = true
    onUserListChanged(state)
    await settle(300)
    // The flag is good for one change only: the first call skips the push and resets it, so the
    // next change is handled normally.
    expect([batches(), state.skipNextUserListSync]).toEqual([[], false])
    state.webViewInit = false
    onUserListChanged(state)
    await settle(300)
    expect(batches()).toEqual([])
    state.webViewInit = true
    onUserListChanged(state)
    await settle(300)
    // Exactly one batch shows that the change made while the map was not ready was dropped and not
    // kept for later.
    expect(batches()).toHaveLength(1)
  })

  it('a changed user moves the map (a valid doppelganger first) and loads; a filter confirmed unchanged loads again', async () => {
    state.isLocationAuthorized = true
    state.webViewInit = true
    onStoreUser(state, { ...ME, lat: 30.3, lon: 120.3 })
    await settle(0)
    expect([state.userLon, state.userLat]).toEqual([120.3, 30.3])
    setStorage(dopKey, { lat: 30.4, lon: 120.4, updatedAt: NOW, expiresAt: NOW + 60000 })
    // The user record is the same as before; only the doppelganger stored in between moves the map
    // from 30.3 to 30.4.
    onStoreUser(state, { ...ME, lat: 30.3, lon: 120.3 })
    await settle(0)
    expect([state.userLon, state.userLat]).toEqual([120.4, 30.4])
    // Neither the filter nor the point has changed, yet confirming the filter must load, so it
    // bypasses the rule that skips repeats.
    onStoreFilter(state)
    await settle(0)
    expect(listCalls().map((c) => [c.lon, c.lat])).toEqual([
      [120.3, 30.3],
      [120.4, 30.4],
      [120.4, 30.4],
    ])
    expect(pushes().filter((name) => name === 'setUserInfo')).toHaveLength(3)
  })
})
