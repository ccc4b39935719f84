/*
 * Checks the map's popups at two levels: most tests call the plain functions directly on a state
 * object, and the rest mount a component to see that its clicks and drags reach those functions.
 * Navigation, toasts and modals are read back from the platform doubles, which can also be told to
 * fail the next navigation. A fresh store is created before each test because several read or
 * write it. Tests that swap the measuring backend set it back to null at their end, since that
 * setting outlives the mounted component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { doubles } from '@/platform/testing/doubles'
import { createAppStore, useStore } from '@/store'
import { doppelgangerPickerUrl, setDoppelganger } from './doppelganger-setting/doppelganger'
import { normalizeValue, pairAfterPan, panBounds, positionToValue, valueToPosition, type RangeScale } from './filtrateBtn-setting/ageRange'
import { ageRangeText, buildUserListParams, initialState as filterState, takeAgeRange } from './filtrateBtn-setting/filtrate'
import FiltrateSetting from './filtrateBtn-setting/index.vue'
import MapAgeRange from './filtrateBtn-setting/MapAgeRange.vue'
import { setStorage, useMeasureBackend } from '@/platform'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { chooseLocation, getDate, initialState as publishState, publishTrip } from './publishRoute-setting/publishRoute'
import NearbyRouteSetting from './nearbyRoute-setting/index.vue'
import PublishRouteSetting from './publishRoute-setting/index.vue'

beforeEach(() => {
  // The filter test expects the store's starting userListParams, and the doppelganger test writes
  // user info, so neither may see what an earlier test left behind.
  createAppStore()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

describe('the filter popup', () => {
  it('"完成" with nothing changed commits the defaults without sex', () => {
    const s = filterState()
    // Both switches are sent as 0 when off, while sex is left out altogether. toEqual treats an
    // undefined property as absent, so it would not tell a missing sex from an undefined one.
    expect(buildUserListParams(s)).toEqual({ ageRange: [18, 60], isdating: 0, isperson: 0 })
    expect(ageRangeText(s)).toBe('18-60+岁')
  })

  it('"男", 20 to 35 and dating commit sex 1 and the range', () => {
    // The const assertion keeps 'male' from widening to string, which the Gender type would
    // refuse.
    const s = { ...filterState(), gender: 'male' as const, acceptDate: true }
    takeAgeRange(s, [20, 35])
    expect(buildUserListParams(s)).toEqual({ ageRange: [20, 35], isdating: 1, isperson: 0, sex: 1 })
    expect(ageRangeText(s)).toBe('20-35岁')
    // A one-entry array fails the length check in takeAgeRange, so the earlier 20 to 35 must
    // survive untouched.
    takeAgeRange(s, [20])
    expect([s.ageMin, s.ageMax]).toEqual([20, 35])
  })

  it('the popup commits on "完成", hides, and keeps its choices after "×"', async () => {
    const wrapper = mount(FiltrateSetting)
    await wrapper.find('[data-test="map-gender-female"]').trigger('click')
    await wrapper.find('[data-test="map-filter-close"]').trigger('click')
    // Choosing a gender changes only the popup's own state. The store still holds its starting
    // value, without isdating or isperson, until "完成" commits.
    expect(useStore().userListParams).toEqual({ ageRange: [18, 60] })
    expect(wrapper.find('.filter-popup__chip--on').text()).toContain('女')
    await wrapper.find('[data-test="map-filter-confirm"]').trigger('click')
    expect(useStore().userListParams).toEqual({ ageRange: [18, 60], isdating: 0, isperson: 0, sex: 2 })
    // Closing and confirming both ask to be hidden, with the same request. The outer array has one
    // entry per event and each entry is that event's argument list, hence the nesting.
    expect(wrapper.emitted('hide')).toEqual([[{ animation: 'zoom-fade-in', duration: 300 }], [{ animation: 'zoom-fade-in', duration: 300 }]])
  })
})

describe('the age slider', () => {
  // 420 px over 42 years makes 10 px a year, so age 30 sits at 120 px and the figures below can be
  // checked by eye.
  const s: RangeScale = { min: 18, max: 60, step: 1, width: 420 }

  it('maps values and positions both ways, rounding to the nearer year and clamping', () => {
    expect(valueToPosition(18, s)).toBe(0)
    expect(valueToPosition(60, s)).toBe(420)
    expect(valueToPosition(30, { ...s, width: 0 })).toBe(0)
    // 104 px is 10.4 years past 18 and rounds down to 28; 106 px is 10.6 and rounds up to 29.
    expect(positionToValue(104, s)).toBe(28)
    expect(positionToValue(106, s)).toBe(29)
    expect(positionToValue(-50, s)).toBe(18)
    expect(positionToValue(900, s)).toBe(60)
  })

  it.each([
    [[20, 35], [20, 35]],
    [[0, 0], [18, 60]],
    [['x', 70], [18, 60]],
    [[40, 30], [40, 40]],
    [[10, 65], [18, 60]],
  ])('normalises %j to %j', (value, pair) => {
    // Zero and non-numbers are falsy after Number() and fall back to the bound. For a reversed
    // pair the low value wins: [40, 30] raises the high end to 40 instead of swapping the two.
    expect(normalizeValue(value, s)).toEqual(pair)
  })

  it('a drag of the low thumb stops at the high thumb; the high thumb may reach the end', () => {
    expect(panBounds('low', [20, 30], s)).toEqual({ start: 20, lo: 0, hi: 120 })
    // The start of 20 px plus 400 would be 420 px, but the low thumb is held at the high thumb's
    // 120 px, which is age 30. The thumbs may meet but not cross.
    expect(pairAfterPan('low', [20, 30], 400, s)).toEqual([30, 30])
    expect(pairAfterPan('high', [20, 30], 1000, s)).toEqual([20, 60])
    expect(pairAfterPan('high', [20, 30], -1000, s)).toEqual([20, 20])
    // 20 + 14 = 34 px, or 3.4 years, rounds to 21.
    expect(pairAfterPan('low', [20, 30], 14, s)).toEqual([21, 30])
  })
})

describe('the age slider on screen', () => {
  it('draws its thumbs and segment at their values while its popup is still hidden and unmeasured', () => {
    useMeasureBackend({ measureElement: () => ({ width: 0, height: 0, top: 0, left: 0 }), observeVisibility: () => () => {} })
    const wrapper = mount(MapAgeRange, { props: { value: [18, 60] } })
    // At width 0 valueToPosition gives 0 for both ages, so pixel offsets would stack the thumbs at
    // the left edge. Percentages need no measured width.
    const left = (sel: string) => (wrapper.find(sel).element as HTMLElement).style.left
    expect(left('[data-test="age-thumb-low"]')).toBe('0%')
    expect(left('[data-test="age-thumb-high"]')).toBe('100%')
    expect((wrapper.find('.age-range__active').element as HTMLElement).style.width).toBe('100%')
    useMeasureBackend(null)
    wrapper.unmount()
  })

  it('a slider shown only after it was mounted is measured at the first touch, which drags; the labels change on release', async () => {
    let width = 0
    // measureElement reads the variable at call time, so a later change of width is seen by the
    // next measurement. observeVisibility never reports anything, which leaves the touch as the
    // moment to learn the real width.
    useMeasureBackend({ measureElement: () => ({ width, height: 8, top: 0, left: 0 }), observeVisibility: () => () => {} })
    const wrapper = mount(MapAgeRange, { attachTo: document.body })
    expect(wrapper.find('[data-test="age-high"]').text()).toBe('60+岁')
    width = 420
    wrapper.find('[data-test="age-thumb-high"]').element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 400, bubbles: true }))
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 310 }))
    expect(wrapper.find('[data-test="age-high"]').text()).toBe('60+岁')
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 310 }))
    await wrapper.vm.$nextTick()
    // The drag runs from 400 to 310, so the thumb moves 90 px left from 420 to 330 px: 33 years
    // past 18, which is 51.
    expect(wrapper.emitted('input')).toEqual([[[18, 51]]])
    expect(wrapper.emitted('change')).toEqual([[[18, 51]]])
    expect(wrapper.find('[data-test="age-high"]').text()).toBe('51岁')
    // a touch of the other thumb while one is dragged is ignored
    wrapper.find('[data-test="age-thumb-low"]').element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, bubbles: true }))
    wrapper.find('[data-test="age-thumb-high"]').element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }))
    // Released 40 px from the low thumb's touch, it moves 4 years to 22. Had the second touch
    // taken over, the high thumb would have moved by -260 px and the pair would be [18, 25].
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 40 }))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('input')).toEqual([[[18, 51]], [[22, 51]]])
    useMeasureBackend(null)
    wrapper.unmount()
  })
})

describe('the doppelganger popup', () => {
  it.each([
    [{ id: 1, lat: 30.2, lon: 120.1 }, '/momentPages/location-picker?source=doppelganger&latitude=30.2&longitude=120.1'],
    [{ id: 1, lat: 0, lon: 0 }, '/momentPages/location-picker?source=doppelganger&latitude=&longitude='],
    [{ id: 1 }, '/momentPages/location-picker?source=doppelganger&latitude=&longitude='],
  ])('opens the picker for %j at %s', (user, url) => {
    expect(doppelgangerPickerUrl(user)).toBe(url)
  })

  it('explains, hides, opens the picker; a picker that cannot open is told', async () => {
    const hide = vi.fn()
    useStore().setUserInfo({ id: 3, lat: 30, lon: 120 })
    await setDoppelganger(hide)
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '位置权限使用说明', content: 'Veldaro需要使用位置权限，用于在地图上选择并设置分身所在的位置。' })
    expect(hide).toHaveBeenCalledTimes(1)
    expect(doubles().navigator.last()).toMatchObject({ url: '/momentPages/location-picker?source=doppelganger&latitude=30&longitude=120' })
    // By the time navigation fails the popup has already been hidden, so the toast is what tells
    // the user.
    doubles().navigator.failNext('page not found')
    await setDoppelganger(hide)
    await flushPromises()
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '地址选择页面打开失败', icon: 'none' })
  })
})

describe('the publish-trip popup', () => {
  it.each([
    [new Date(2026, 0, 5).getTime(), '2016-01-05', '2036-01-05'],
    // 29 February of years that have none stays as text
    [new Date(2024, 1, 29).getTime(), '2014-02-29', '2034-02-29'],
  ])('offers ten years either way', (at, start, end) => {
    // The time is passed in, so results don't depend on today. Months count from 0 in the Date
    // constructor. Date arithmetic would turn 29 February 2014 into 1 March.
    expect(getDate('start', at)).toBe(start)
    expect(getDate('end', at)).toBe(end)
  })

  it('takes the address of the chosen place; a place without one empties it; a refused position is told', async () => {
    const s = publishState()
    await chooseLocation(s)
    // The chosen place comes back as an event on the channel of the page just opened, so the
    // newest channel must be fetched after each chooseLocation call.
    const channel = doubles().navigator.channels.at(-1)!
    channel.emit('locationSelected', { name: '西湖', address: '杭州市西湖区', latitude: 30.2, longitude: 120.1 })
    expect(s.address).toBe('杭州市西湖区')
    await chooseLocation(s)
    // The place's name is not used in place of a missing address, and the previous address must
    // not linger.
    doubles().navigator.channels.at(-1)!.emit('locationSelected', { name: '西湖', latitude: 30.2, longitude: 120.1 })
    expect(s.address).toBe('')
    doubles().navigator.failNext('chooseLocation:fail auth deny')
    await chooseLocation(s)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '请开启位置权限', icon: 'none' })
  })

  it.each([
    ['the stored position', { lat: 30.25, lon: 120.15 }, { latitude: 22.5, longitude: 114 }, '?latitude=30.25&longitude=120.15'],
    ['the device position when none is stored', undefined, { latitude: 22.5, longitude: 114 }, '?latitude=22.5&longitude=114'],
    ['the device position when the stored one is (0, 0)', { lat: 0, lon: 0 }, { latitude: 22.5, longitude: 114 }, '?latitude=22.5&longitude=114'],
    ['its own default when neither is known', undefined, null, ''],
  ])('the place chooser opens at %s', async (_label, stored, device, query) => {
    if (stored) setStorage('currentLocation', stored)
    const scripted = createScriptedDevice().install()
    if (device) scripted.setPosition('gcj02', device)
    else scripted.failLocation('all')
    await chooseLocation(publishState())
    expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateTo', url: `/momentPages/location-picker${query}` })
    // A usable stored position spares the device request. A stored (0, 0) counts as none, so the
    // device is asked once, and a failed request is not repeated.
    expect(scripted.locationCalls).toHaveLength(stored && stored.lat ? 0 : 1)
  })

  it('"发布行程" confirms and closes with nothing chosen', () => {
    const close = vi.fn()
    publishTrip(close)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '行程发布成功', icon: 'success' })
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('the trip popups', () => {
  // a text symbol such as "⌖" has no glyph on many phones and draws an empty box
  it.each([
    ['the nearby trips', NearbyRouteSetting],
    ['the publish form', PublishRouteSetting],
  ])('%s mark the place with the location glyph of the icon font', (_name, popup) => {
    const wrapper = mount(popup)
    const marks = wrapper.findAll('[data-test="trip-place-icon"]')
    // Without this, a popup that renders no marks would pass, as the loop below would check
    // nothing.
    expect(marks.length).toBeGreaterThan(0)
    for (const mark of marks) expect(mark.classes()).toContain('van-icon-location-o')
    expect(wrapper.text()).not.toContain('⌖')
  })
})
