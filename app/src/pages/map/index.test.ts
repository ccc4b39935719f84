/*
 * Mounts the map page with a real store and only the web view stubbed, then checks what is on
 * screen and which requests leave. The setup installs the scripted network, device and web view
 * before the page exists; `openPage` then mounts it and runs its hooks in order. The cases drive
 * the page through bridge messages, clicks, store changes and the back button, and read the result
 * from the DOM or from the recorded list requests. Timers are fake, so a delay passes only when a
 * test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $emit, callPageHook, pageHooksPlugin, setStorage, useWebViewBackend } from '@/platform'
import { createRecordingWebView } from '@/platform/testing/recordingWebView'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import MapPage from './index.vue'

const LIST = 'app/getMapNearbyList'
let net: ScriptedNetwork

beforeEach(() => {
  vi.useFakeTimers()
  createAppStore()
  useStore().setUserInfo({ id: 7, lat: 30.1, lon: 120.1 })
  // The key ends in the id of the user set above, so the notice counts as already confirmed and
  // opening goes on without the dialog.
  setStorage('mapLocationPurposeConfirmed_7', true)
  net = createScriptedNetwork().install()
  net.on('GET', LIST, { data: { code: 200, data: [] } })
  // The report's answer carries the same point as the scripted device, 31/121, and not the
  // 30.1/120.1 of the stored user, so a request shows which position was used.
  net.on('POST', 'app/updateUserMess', { data: { code: 200, data: { id: 7, lat: 31, lon: 121 } } })
  createScriptedDevice().install().setPosition('gcj02', { latitude: 31, longitude: 121 })
  useWebViewBackend(createRecordingWebView().factory)
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => useWebViewBackend(null)
})

async function openPage() {
  const wrapper = mount(MapPage, { global: { plugins: [pageHooksPlugin], stubs: { WebView: { template: '<div class="web-view-stub" />' } } } })
  callPageHook(wrapper.vm, 'onLoad', {})
  callPageHook(wrapper.vm, 'onShow')
  // Advancing by zero runs what is already due and settles the promises, while delays such as the
  // 300 ms ones stay pending.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return wrapper
}

const lastList = () => net.callsTo('GET', LIST).at(-1)?.params

describe('the map page', () => {
  it('with the notice confirmed before, shows the web view at the device position and loads around it', async () => {
    const wrapper = await openPage()
    expect(wrapper.find('.web-view-stub').exists()).toBe(true)
    expect(lastList()).toMatchObject({ lon: 121, lat: 31, page: 1, pageSize: 100 })
  })

  it('opening asks for the people once, however many roads bring the same position', async () => {
    // a position stored on an earlier visit, the device's, its report's answer and the event all agree
    setStorage('currentLocation', { lat: 31, lon: 121 })
    await openPage()
    // The extra second gives a late duplicate time to show up before the requests are counted.
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.callsTo('POST', 'app/updateUserMess')).toHaveLength(1)
    expect(net.callsTo('GET', LIST).map((c) => c.params)).toEqual([{ pageSize: 100, page: 1, lon: 121, lat: 31 }])
  })

  it('loads again with the filter the popup commits, and when the user record changes', async () => {
    await openPage()
    const before = net.callsTo('GET', LIST).length
    useStore().setUserListParams({ ageRange: [18, 35], sex: 2, isdating: 1, isperson: 0 })
    await flushPromises()
    // The range [18, 35] travels as its upper bound, `age: 35`, and a switch that is 0 is left out
    // instead of being sent as 0.
    expect(lastList()).toMatchObject({ sex: 2, age: 35, isdating: 1 })
    expect(lastList()).not.toHaveProperty('isperson')
    useStore().setUserInfo({ id: 7, lat: 30.5, lon: 120.5 })
    await flushPromises()
    // The filter and the user record must each cause a load of their own: with 1 request before,
    // at least 3 are needed here.
    expect(net.callsTo('GET', LIST).length).toBeGreaterThan(before + 1)
    expect(lastList()).toMatchObject({ lon: 120.5, lat: 30.5 })
  })

  it('shows a popup layer on its bridge action and hides it 300 ms after the popup asks', async () => {
    const wrapper = await openPage()
    const layer = () => wrapper.find('[data-popup="filtrateBtn"]')
    // The layer has to be in the DOM even while hidden, because reading the attributes of an
    // element that was not found throws.
    const shown = () => !(layer().attributes('style') ?? '').includes('display: none')
    expect(shown()).toBe(false)
    wrapper.vm.handlePostMessage({ detail: { data: [{ action: 'filtrateBtn' }] } })
    await flushPromises()
    expect(shown()).toBe(true)
    expect(layer().attributes('style')).toContain('z-index: 9999')
    await layer().find('[data-test="map-filter-close"]').trigger('click')
    expect(layer().classes()).toContain('map-popup--leaving')
    // Stopping at 299 ms and then adding one more pins the hiding to exactly 300 ms; until then
    // the layer stays visible with its leaving class.
    await vi.advanceTimersByTimeAsync(299)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
  })

  it('the nearby-trips popup closes by its mask and by back; back closes the popup on top and leaves the map only when none is shown', async () => {
    const wrapper = await openPage()
    const post = (action: string) =>
      wrapper.vm.handlePostMessage({ detail: { data: [{ action }] } })
    const shown = (id: string) => !(wrapper.find(`[data-popup="${id}"]`).attributes('style') ?? '').includes('display: none')
    // The result holds one entry per registered hook; `true` means the page used up the press,
    // `false` lets the platform leave the page.
    const back = () => callPageHook(wrapper.vm, 'onBackPress', { from: 'backbutton' })
    post('nearbyRouteBtn')
    await flushPromises()
    expect(shown('nearbyRoute')).toBe(true)
    await wrapper.find('[data-test="nearby-trips-mask"]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(shown('nearbyRoute')).toBe(false)

    // The trips popup opens first and the filter second, so the filter is on top and the first
    // back press must close it alone.
    post('nearbyRouteBtn')
    post('filtrateBtn')
    await flushPromises()
    expect(back()).toEqual([true])
    await vi.advanceTimersByTimeAsync(300)
    expect([shown('filtrateBtn'), shown('nearbyRoute')]).toEqual([false, true])
    expect(back()).toEqual([true])
    await vi.advanceTimersByTimeAsync(300)
    expect(shown('nearbyRoute')).toBe(false)
    expect(back()).toEqual([false])
  })

  it('stops hearing positions once unloaded', async () => {
    const wrapper = await openPage()
    callPageHook(wrapper.vm, 'onUnload')
    const before = net.callsTo('GET', LIST).length
    // This point is valid and differs from the one already loaded, so a page still listening would
    // have a reason to ask again.
    $emit(EVENT_NAMES.mapLocationUpdated, { lat: 30.9, lon: 120.9 })
    await flushPromises()
    expect(net.callsTo('GET', LIST).length).toBe(before)
  })
})
