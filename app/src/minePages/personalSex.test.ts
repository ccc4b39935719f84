/*
 * Tests the birthday, sex and city step as functions on a SexState and as the mounted screen. The
 * clock is pinned to noon on 15 June 2024 so that ages are fixed numbers, a scripted device
 * supplies positions, and a scripted network answers the saves and the reverse geocoding. Locating
 * posts a position by itself and finishing the step posts the whole form, both to the same path,
 * so many tests compare the ordered list of posted bodies. The store, the storage and an event
 * listener show what was committed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $on, callPageHook, getStorage, pageHooksPlugin, type LocationResult } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import type { UserRecord } from '@/utils/records'
import PersonalSex from './personalSex.vue'
import {
  adultLatestBirthday,
  calculateAge,
  formatBirthdayValue,
  getCurrentCity,
  handleNext,
  initialState,
  loadFromRecord,
  texts,
  type SexState,
} from './personalSex'

const SAVE = 'app/updateUserMess'
/**
 * Asked for a city name when the device's position comes without an address.
 */
const REGEO = 'v3/geocode/regeo'
const me: UserRecord = { id: 42, name: '清风知心', profile: 'http://files.test/a.png' }
// 15 June 2024, noon, local time
const TODAY = new Date(2024, 5, 15, 12)

let net: ScriptedNetwork
let device: ScriptedDevice
/**
 * Payloads of the location event, emptied before each test.
 */
let heard: unknown[]

const toasts = () => doubles().feedback.toasts.map((t) => t.title)
const modals = () => doubles().feedback.modals.map((m) => m.title)
const saves = () => net.callsTo('POST', SAVE).map((c) => c.params)
/**
 * Filters by kind, so other navigations do not show up here.
 */
const relaunches = () => doubles().navigator.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url)
/**
 * Complete enough to save without a dialog. Gender and position keep their initial values, which
 * is why the bodies below carry sex 1 and no lat or lon unless a test sets them.
 */
const filled = (over: Partial<SexState> = {}): SexState => ({ ...initialState(), birthday: '1995-05-05', city: '杭州市', ...over })
// The device answers only when the test says so.
function holdPosition(position: LocationResult): () => void {
  // Does nothing until getLocation has been called, so a test must see the locating start before
  // it releases the position.
  let give: () => void = () => {}
  useDeviceBackend({ ...device, getLocation: () => new Promise((resolve) => (give = () => resolve(position))) })
  // The wrapper looks up `give` at the moment of the call. Returning `give` itself would hand out
  // the initial no-op, and the position would never arrive.
  return () => give()
}
/**
 * Answers like a server that accepted the save: the signed-in user with the posted fields laid
 * over it. The id from `me` makes it a recognizable user record.
 */
const echoUser = (params: Record<string, unknown>) => ({ data: { code: 200, data: { ...me, ...params } } })

beforeEach(() => {
  // Spies rather than plain silence, because a failed position save is checked through
  // console.warn.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Only Date is replaced here; setTimeout keeps running in real time. Tests that step through the
  // 1500 ms delay call useFakeTimers again without the toFake limit.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY })
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  createAppStore()
  useStore().setUserInfo(me)
  heard = []
  $on(EVENT_NAMES.mapLocationUpdated, (payload: unknown) => heard.push(payload))
})

afterEach(() => {
  useNetworkBackend(null)
  // Also drops the backend that holdPosition puts in place of the scripted device.
  useDeviceBackend(null)
  vi.restoreAllMocks()
})

describe('birthdays', () => {
  // The year 2006 has no 29 February. Plain date arithmetic would roll over to 1 March, whereas
  // the expected limit falls back to 28 February.
  it.each([
    ['an ordinary day', new Date(2024, 5, 15), '2006-06-15'],
    ['29 February', new Date(2024, 1, 29), '2006-02-28'],
    ['1 March after a leap day', new Date(2024, 2, 1), '2006-03-01'],
  ])('the latest adult birthday on %s is %s', (_label, today, latest) => {
    expect(adultLatestBirthday(today.getTime())).toBe(latest)
  })

  // Numbers and numeric texts are read as timestamps, in seconds or milliseconds. They are built
  // from local time, so the expected day holds in whatever time zone the tests run. An unreadable
  // text keeps the part before its first space, and null gives an empty text.
  it.each([
    ['seconds since the epoch', Math.floor(new Date(1995, 4, 5, 8).getTime() / 1000), '1995-05-05'],
    ['milliseconds as text', String(new Date(1995, 4, 5, 8).getTime()), '1995-05-05'],
    ['a date with a time of day', '1995-05-05 08:30:00', '1995-05-05'],
    ['a date with one-digit parts', '1995-5-5', '1995-05-05'],
    ['an unreadable text', '未填写 待补充', '未填写'],
    ['nothing', null, ''],
  ])('a stored birthday given as %s shows as %j', (_label, stored, shown) => {
    expect(formatBirthdayValue(stored)).toBe(shown)
  })

  // The birthday itself already counts: born on 15 June 2006 is 18 on the pinned day, born on the
  // 16th is still 17. One-digit parts are accepted, but days that do not exist, slashes and a
  // trailing space give NaN instead of a guessed age.
  it.each([
    ['2006-06-15', 18],
    ['2006-06-16', 17],
    ['2000-2-29', 24],
    ['2001-02-29', NaN],
    ['2000-13-01', NaN],
    ['2000-00-10', NaN],
    ['2000/01/01', NaN],
    ['2000-01-01 ', NaN],
  ])('%s is %d years old on 15 June 2024', (text, age) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(calculateAge(text)).toBe(age)
  })

  it('accepts a birthday exactly 18 years back with age 18 and refuses one day later', async () => {
    net.on('POST', SAVE, echoUser)
    await handleNext(filled({ birthday: '2006-06-16' }))
    // The refusal happens before any request, as the empty list of saves confirms.
    expect(toasts()).toEqual([texts.underAge])
    expect(saves()).toEqual([])

    await handleNext(filled({ birthday: '2006-06-15' }))
    expect(saves()).toEqual([{ birthday: '2006-06-15', age: 18, sex: 1, city: '杭州市' }])
  })

  it('on 29 February lets in who turned 18 on the 28th and keeps out who turns 18 on 1 March', async () => {
    // Moves the pinned date to the leap day, where the picker's limit and the age check could
    // drift apart by a day.
    vi.setSystemTime(new Date(2024, 1, 29, 12))
    net.on('POST', SAVE, echoUser)
    await handleNext(filled({ birthday: '2006-03-01' }))
    expect(toasts()).toEqual([texts.underAge])
    // Called without an argument, the limit follows the current clock, here 2006-02-28. Feeding it
    // to handleNext proves that the latest birthday on offer is also one that is accepted.
    await handleNext(filled({ birthday: adultLatestBirthday() }))
    expect(saves()).toEqual([{ birthday: '2006-02-28', age: 18, sex: 1, city: '杭州市' }])
  })

  // Loading does not reject a bad stored value. It stays in the state as "unknown", and the
  // complaint comes when the step is finished, before anything is posted.
  it('an unreadable stored birthday shows its first part and "完成" then asks for a correct one', async () => {
    const state = initialState()
    loadFromRecord(state, { ...me, birthday: 'unknown date' })
    expect(state.birthday).toBe('unknown')
    await handleNext(state)
    expect(toasts()).toEqual([texts.badBirthday])
    expect(saves()).toEqual([])
  })
})

describe('loading the record', () => {
  // Each row gives the stored fields, then the expected latitude and longitude. The two sides are
  // read independently, and null in lat or lon falls through to the longer field names. Empty
  // texts must end as null: Number('') is 0, which would otherwise pass for a real coordinate.
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['lat/lon as numbers', { lat: 30.25, lon: 120.16 }, 30.25, 120.16],
    ['lat/lon as texts', { lat: '30.25', lon: '120.16' }, 30.25, 120.16],
    ['latitude/longitude when lat/lon are null', { lat: null, lon: null, latitude: 31.2, longitude: 121.4 }, 31.2, 121.4],
    ['empty texts', { lat: '', lon: '' }, null, null],
    ['one side empty', { lat: '', lon: 120.16 }, null, 120.16],
    ['nothing', {}, null, null],
    ['no number', { lat: 'north', lon: 'east' }, null, null],
  ])('%s', (_label, position, latitude, longitude) => {
    const state = initialState()
    loadFromRecord(state, { ...me, ...position })
    expect([state.latitude, state.longitude]).toEqual([latitude, longitude])
  })

  // Both 2 and 3 select female, and a record without a sex starts as male.
  it.each([
    [1, 'male'],
    [2, 'female'],
    [3, 'female'],
    [undefined, 'male'],
  ])('sex %j preselects %s', (sex, gender) => {
    const state = initialState()
    loadFromRecord(state, { ...me, sex })
    expect(state.gender).toBe(gender)
  })

  // The state holds a gender, not the stored number, so 3 comes in as female and goes out as 2.
  // With the latitude empty, the remaining longitude of 121.5 is useless alone and both are left
  // out.
  it('a record with sex 3 is saved with sex 2, and an empty-sided position is not sent', async () => {
    net.on('POST', SAVE, echoUser)
    const state = initialState()
    loadFromRecord(state, { ...me, sex: 3, birthday: '1990-01-01', city: '宁波市', lat: '', lon: 121.5 })
    await handleNext(state)
    expect(saves()).toEqual([{ birthday: '1990-01-01', age: 34, sex: 2, city: '宁波市' }])
  })
})

describe('handleNext', () => {
  it('sends birthday, age, sex, the trimmed city and a valid position, then relaunches the main page after 1500 ms', async () => {
    // Replaces the timers as well as the date, so that the wait before the relaunch can be stepped
    // exactly.
    vi.useFakeTimers({ now: TODAY })
    net.on('POST', SAVE, echoUser)
    await handleNext(filled({ gender: 'female', city: ' 杭州市 ', latitude: 30.25, longitude: 120.16 }))
    // Born on 5 May 1995, the user has had this year's birthday by 15 June 2024: 2024 - 1995 = 29.
    expect(saves()).toEqual([{ birthday: '1995-05-05', age: 29, sex: 2, city: '杭州市', lat: 30.25, lon: 120.16 }])
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: texts.saved, icon: 'none' })
    expect(useStore().userInfo).toMatchObject({ id: 42, sex: 2, birthday: '1995-05-05' })
    // One millisecond short of the delay nothing has moved yet; the next one triggers the
    // relaunch.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches()).toEqual(['/pages/index'])
  })

  // A code of 200 is not enough: the data must also be a user record, and a record under code 500
  // is ignored. The answer's own words are shown when it has some.
  it.each([
    ['code 200 without data', { code: 200 }, texts.saveFailed],
    ['code 200 with data that is no user record', { code: 200, data: { sex: 1 }, message: '资料异常' }, '资料异常'],
    ['code 500 with a user record', { code: 500, data: { ...me, sex: 1 }, msg: '生日格式不正确' }, '生日格式不正确'],
  ])('%s shows its words and changes nothing', async (_label, body, shown) => {
    vi.useFakeTimers({ now: TODAY })
    net.on('POST', SAVE, { data: body })
    await handleNext(filled())
    // Twice the relaunch delay, so a relaunch wrongly scheduled after a refusal would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual([shown])
    expect(useStore().userInfo).toEqual(me)
    expect(getStorage('userId')).toBe(42)
    expect(relaunches()).toEqual([])
  })

  // Unlike the nickname step, this one adds no toast of its own to the one from the request layer.
  it('a rejected request shows only "加载失败" and the page stays', async () => {
    net.fail('POST', SAVE)
    const state = filled()
    await handleNext(state)
    expect(toasts()).toEqual(['加载失败'])
    expect(relaunches()).toEqual([])
    expect(state.saving).toBe(false)
  })

  // The saving flag has to outlive a successful answer. If it were cleared as soon as the save
  // returned, a tap during the wait would post the form again.
  it('takes no second tap while the request runs, nor in the 1500 ms before the relaunch', async () => {
    vi.useFakeTimers({ now: TODAY })
    let answer!: () => void
    net.on('POST', SAVE, (params) => new Promise((resolve) => (answer = () => resolve(echoUser(params)))))
    const state = filled()
    const first = handleNext(state)
    // The scripted handler assigns `answer` when the request arrives, so releasing it earlier
    // would call undefined.
    await vi.waitFor(() => expect(saves()).toHaveLength(1))
    await handleNext(state)
    expect(saves()).toHaveLength(1)
    answer()
    await first
    await vi.advanceTimersByTimeAsync(1000)
    await handleNext(state)
    expect(saves()).toHaveLength(1)
    expect(state.saving).toBe(true)
    // 1000 + 500 ms completes the delay counted from the answer; the ignored tap in between did
    // not restart it.
    await vi.advanceTimersByTimeAsync(500)
    expect(relaunches()).toEqual(['/pages/index'])
  })

  it('a refused save frees "完成" for another try', async () => {
    net.on('POST', SAVE, echoUser)
    // The one-time answer is used ahead of the lasting one registered above: the first save is
    // refused, the second is echoed.
    net.on('POST', SAVE, { data: { code: 500, msg: '稍后再试' } }, { once: true })
    const state = filled()
    await handleNext(state)
    expect(state.saving).toBe(false)
    await handleNext(state)
    expect(saves()).toHaveLength(2)
  })

  // The placeholder 未知, spaces and an empty text are treated alike as no city.
  it.each([['未知'], ['   '], ['']])(
    'a city %j first offers to locate; a cancel saves the step without city',
    async (city) => {
      // Queued beforehand because the dialog opens, and is answered, inside the awaited call.
      doubles().feedback.answerModal({ confirm: false })
      net.on('POST', SAVE, echoUser)
      await handleNext(filled({ city }))
      expect(doubles().feedback.modals).toEqual([
        expect.objectContaining({
          title: texts.unknownCityTitle,
          content: texts.unknownCityContent,
          confirmText: texts.unknownCityConfirm,
          cancelText: texts.unknownCityCancel,
        }),
      ])
      // Cancelling skips the device entirely, and the step is saved with neither city nor
      // position.
      expect(device.locationCalls).toEqual([])
      expect(saves()).toEqual([{ birthday: '1995-05-05', age: 29, sex: 1 }])
    },
  )

  // No dialog answer is queued, and the double then confirms. Having just agreed to locate, the
  // user is not asked a second time, so one modal is recorded. Two saves follow in order: the bare
  // position from locating, then the form with the city and the same coordinates.
  it('a confirm locates without the purpose dialog and the step carries the city found with lat and lon', async () => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16, address: { province: '浙江省', city: '杭州市' } })
    net.on('POST', SAVE, echoUser)
    await handleNext(filled({ city: '未知' }))
    expect(modals()).toEqual([texts.unknownCityTitle])
    expect(saves()).toEqual([
      { lat: 30.25, lon: 120.16 },
      { birthday: '1995-05-05', age: 29, sex: 1, city: '杭州市', lat: 30.25, lon: 120.16 },
    ])
  })
})

describe('getCurrentCity', () => {
  // The spaces around the city in the device's address are trimmed. An address with a city makes
  // reverse geocoding unnecessary, so no answer is scripted for it.
  it('explains with the page text, saves the position, stores and announces exactly {lat, lon}, then fills the city', async () => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16, address: { city: ' 杭州市 ' } })
    net.on('POST', SAVE, echoUser)
    const state = filled({ city: '' })
    await expect(getCurrentCity(state)).resolves.toBe(true)
    expect(doubles().feedback.modals).toEqual([
      expect.objectContaining({ title: '位置权限使用说明', content: texts.locatePurpose, confirmText: '继续' }),
    ])
    expect(device.locationCalls).toEqual([{ type: 'gcj02', geocode: true, isHighAccuracy: true }])
    expect(saves()).toEqual([{ lat: 30.25, lon: 120.16 }])
    expect(getStorage('currentLocation')).toEqual({ lat: 30.25, lon: 120.16 })
    // Compared exactly, so extra fields such as the address must not leak into the event; the
    // stored location is held to the same shape.
    expect(heard).toEqual([{ lat: 30.25, lon: 120.16 }])
    expect(useStore().userInfo).toMatchObject({ lat: 30.25, lon: 120.16 })
    expect(state).toMatchObject({ city: '杭州市', latitude: 30.25, longitude: 120.16, cityLoading: false })
  })

  it('a municipality\'s empty city list from reverse geocoding gives the province', async () => {
    device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47, address: null })
    net.on('POST', SAVE, echoUser)
    // For a municipality the service sends an empty list as city, not a text. The province then
    // serves as the city name.
    net.on('GET', REGEO, { data: { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } } } })
    const state = filled({ city: '' })
    await expect(getCurrentCity(state)).resolves.toBe(true)
    // The request puts longitude first, the reverse of the lat, lon order used elsewhere here.
    expect(net.lastCall('GET', REGEO)!.params).toMatchObject({ location: '121.47,31.23', extensions: 'base' })
    expect(state.city).toBe('上海市')
  })

  // Zero for both coordinates is read as a failed fix even though an address came with it. The old
  // position is cleared too, so the later step cannot send 30.25, 120.16 as if it were current.
  // The typed city survives.
  it('a position of 0, 0 is no position: nothing is saved, the position is unset and the step goes without it', async () => {
    device.setPosition('gcj02', { latitude: 0, longitude: 0, address: { city: '杭州市' } })
    net.on('POST', SAVE, echoUser)
    const state = filled({ city: '宁波市', latitude: 30.25, longitude: 120.16 })
    await expect(getCurrentCity(state)).resolves.toBe(false)
    expect(toasts()).toEqual([texts.noCity])
    expect(state).toMatchObject({ city: '宁波市', latitude: null, longitude: null })
    expect(saves()).toEqual([])
    await handleNext(state)
    expect(saves()).toEqual([{ birthday: '1995-05-05', age: 29, sex: 1, city: '宁波市' }])
  })

  // When the device gives no answer at all, the earlier position is kept, in contrast to the 0, 0
  // case where it is unset.
  it('a refused device position leaves city and position as they were', async () => {
    device.failLocation('gcj02')
    const state = filled({ city: '宁波市', latitude: 29.87, longitude: 121.55 })
    await expect(getCurrentCity(state)).resolves.toBe(false)
    expect(toasts()).toEqual([texts.noCity])
    expect(state).toMatchObject({ city: '宁波市', latitude: 29.87, longitude: 121.55, cityLoading: false })
  })

  // The code must be the number 200; the text '200' is refused even with a valid user record. In
  // each case the state still gets the coordinates but not the city, and the store keeps the old
  // user.
  it.each([
    ['code 500', { code: 500, message: '位置信息无效' }, '位置信息无效'],
    ['code 200 without data', { code: 200 }, texts.locationSaveFailed],
    ['code 200 with data that is no user record', { code: 200, data: { lat: 30.25, lon: 120.16 } }, texts.locationSaveFailed],
    ['the code as text', { code: '200', data: { ...me, lat: 30.25, lon: 120.16 } }, texts.locationSaveFailed],
  ])('a position save answered with %s keeps the signed-in user and the position for the step', async (_label, body, shown) => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16, address: { city: '杭州市' } })
    net.on('POST', SAVE, { data: body })
    const state = filled({ city: '' })
    await expect(getCurrentCity(state)).resolves.toBe(false)
    expect(toasts()).toEqual([shown])
    expect(useStore().userInfo).toEqual(me)
    expect(getStorage('userId')).toBe(42)
    // where the device is stays true whatever the server said
    expect(getStorage('currentLocation')).toEqual({ lat: 30.25, lon: 120.16 })
    expect(state).toMatchObject({ city: '', latitude: 30.25, longitude: 120.16 })
  })

  it('a rejected position save shows "位置保存失败，请重试"; the position is still sent with the step', async () => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16, address: { city: '杭州市' } })
    net.on('POST', SAVE, echoUser)
    // Fails the first save only, so the position save is rejected and the step save further down
    // is answered.
    net.fail('POST', SAVE, 'offline', { once: true })
    const state = filled({ city: '宁波市' })
    await expect(getCurrentCity(state)).resolves.toBe(false)
    // The request layer speaks first, then the locating code adds its own text.
    expect(toasts()).toEqual(['加载失败', texts.locationSaveFailed])
    expect(console.warn).toHaveBeenCalledWith(texts.logLocationSaveFailed, expect.anything())
    expect(state.city).toBe('宁波市')
    await handleNext(state)
    // The coordinates stayed in the state after the rejected save, so the form delivers them after
    // all.
    expect(saves().at(-1)).toEqual({ birthday: '1995-05-05', age: 29, sex: 1, city: '宁波市', lat: 30.25, lon: 120.16 })
  })

  // The position is saved before the city is looked up. A lookup that is refused or finds only
  // empty lists therefore costs the city name, not the position.
  it.each([
    ['refused', { data: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['empty', { data: { status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] } } } }],
  ])('reverse geocoding %s: the city stays, but the position is already saved', async (_label, answer) => {
    device.setPosition('gcj02', { latitude: 30.25, longitude: 120.16 })
    net.on('POST', SAVE, echoUser)
    net.on('GET', REGEO, answer)
    const state = filled({ city: '' })
    await expect(getCurrentCity(state)).resolves.toBe(false)
    expect(toasts()).toEqual([texts.noCity])
    expect(state.city).toBe('')
    expect(getStorage('currentLocation')).toEqual({ lat: 30.25, lon: 120.16 })
  })

  it('a tap while locating does nothing', async () => {
    const give = holdPosition({ latitude: 30.25, longitude: 120.16, address: { city: '杭州市' } })
    net.on('POST', SAVE, echoUser)
    const state = filled({ city: '' })
    const first = getCurrentCity(state)
    // The second tap is meaningful only once the first has raised the loading flag.
    await vi.waitFor(() => expect(state.cityLoading).toBe(true))
    // Resolves with false at once, without waiting for the held position; the single save below
    // belongs to the first call.
    await expect(getCurrentCity(state)).resolves.toBe(false)
    give()
    await expect(first).resolves.toBe(true)
    expect(saves()).toHaveLength(1)
  })
})

describe('sex screen', () => {
  const hook = (name: string) => `[data-test="${name}"]`
  async function draw() {
    // Attached to the real document, so each test unmounts the screen at its end; otherwise its
    // elements would stay in the body for the next one.
    const w = mount(PersonalSex, { global: { plugins: [pageHooksPlugin] }, attachTo: document.body })
    callPageHook(w.vm, 'onLoad', {})
    await flushPromises()
    return w
  }

  it('fills from the record, highlights the chosen sex and keeps "完成" off without a birthday', async () => {
    // Sex 3 is used on purpose: the female button has to light up for it as it does for 2.
    useStore().setUserInfo({ ...me, sex: 3, city: '宁波市' })
    const w = await draw()
    expect(w.find(hook('gender-female')).classes()).toContain('onboard-sex__gender--female')
    expect(w.find(hook('birthday')).text()).toBe(texts.birthdayPlaceholder)
    expect((w.find(hook('city')).element as HTMLInputElement).value).toBe('宁波市')
    expect(w.find(hook('city')).attributes('maxlength')).toBe('20')
    // The city and sex are filled in, so the absent birthday is what keeps the button off.
    expect(w.find(hook('done')).attributes('disabled')).toBeDefined()
    await w.find(hook('gender-male')).trigger('click')
    expect(w.find(hook('gender-male')).classes()).toContain('onboard-sex__gender--male')
    w.unmount()
  })

  it('the picker offers 1900-01-01 up to the latest adult birthday, and its confirm fills the field', async () => {
    const w = await draw()
    await w.find(hook('birthday')).trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-date-picker' })
    expect(picker.exists()).toBe(true)
    expect(picker.props('minDate')).toEqual(new Date(1900, 0, 1))
    // Months count from 0 in Date, so this is 15 June 2006, exactly 18 years before the pinned
    // day.
    expect(picker.props('maxDate')).toEqual(new Date(2006, 5, 15))
    // With no birthday chosen yet, the picker opens on the latest allowed day.
    expect(picker.props('modelValue')).toEqual(['2006', '06', '15'])
    // The picker's events are emitted directly instead of scrolling its columns: first the moving
    // selection, then the confirm that carries the chosen parts.
    picker.vm.$emit('update:modelValue', ['1995', '05', '05'])
    picker.vm.$emit('confirm', { selectedValues: ['1995', '05', '05'] })
    await flushPromises()
    expect(w.find(hook('birthday')).text()).toBe('1995-05-05')
    expect(w.vm.age).toBe(29)
    expect(w.vm.showBirthPicker).toBe(false)
    expect(w.find(hook('done')).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('scrolling the picker and then "取消" (or the mask) leaves the birthday as it was', async () => {
    useStore().setUserInfo({ ...me, birthday: '1990-03-04' })
    const w = await draw()
    for (const close of ['cancel', 'mask'] as const) {
      await w.find(hook('birthday')).trigger('click')
      await flushPromises()
      const picker = w.findComponent({ name: 'van-date-picker' })
      // In the second round this also proves that the abandoned 1995-05-05 was thrown away: the
      // picker opens on the saved birthday again.
      expect(picker.props('modelValue')).toEqual(['1990', '03', '04'])
      picker.vm.$emit('update:modelValue', ['1995', '05', '05'])
      await flushPromises()
      if (close === 'cancel') picker.vm.$emit('cancel')
      else w.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
      await flushPromises()
      expect(w.find(hook('birthday')).text()).toBe('1990-03-04')
      expect(w.vm.showBirthPicker).toBe(false)
    }
    w.unmount()
  })

  it('"重新定位" reads "定位中" while it runs', async () => {
    // Holding the position keeps the button in its busy state long enough to read it.
    const give = holdPosition({ latitude: 30.25, longitude: 120.16, address: { city: '杭州市' } })
    net.on('POST', SAVE, echoUser)
    const w = await draw()
    expect(w.find(hook('locate')).text()).toBe(texts.locate)
    await w.find(hook('locate')).trigger('click')
    await vi.waitFor(() => expect(w.find(hook('locate')).text()).toBe(texts.locating))
    give()
    // The label returns only when the whole run is over, so the city can be read right after it.
    await vi.waitFor(() => expect(w.find(hook('locate')).text()).toBe(texts.locate))
    expect((w.find(hook('city')).element as HTMLInputElement).value).toBe('杭州市')
    w.unmount()
  })
})
