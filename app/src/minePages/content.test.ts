/*
 * Mounts the customer-service page on a scripted device and checks both outcomes of a tap on the
 * hotline: the number shown is the one dialled, or a call the device rejects ends in a toast. Each
 * test gets its own device, so recorded phone calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import { PlatformError } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import Content from './content.vue'

let device: ScriptedDevice

beforeEach(() => {
  device = createScriptedDevice().install()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  useDeviceBackend(null)
  vi.restoreAllMocks()
})

describe('customer-service page', () => {
  it('shows the hotline from the settings and dials that same number', async () => {
    const w = mount(Content)
    expect(w.text()).toContain('方式一：通过电话')
    expect(w.text()).toContain('（工作时间：8:30 - 17:30）')
    expect(w.find('[data-test="service-phone"]').text()).toBe(settings.customerServicePhone)
    await w.find('[data-test="service-phone"]').trigger('click')
    await flushPromises()
    expect(device.phoneCalls).toEqual([settings.customerServicePhone])
    expect(doubles().feedback.toasts).toEqual([])
  })

  it('a call that cannot be started shows "唤起拨号失败"', async () => {
    // Copies the installed device and replaces makePhoneCall alone, so the rejection lands in
    // callPhone's catch, which logs a warning and shows the toast.
    useDeviceBackend({ ...device, makePhoneCall: () => Promise.reject(new PlatformError('makePhoneCall:fail')) })
    const w = mount(Content)
    await w.find('[data-test="service-phone"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['唤起拨号失败', 'none']])
  })
})
