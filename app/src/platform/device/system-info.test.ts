/*
 * Checks where the reported platform comes from and that the safe area's numbers agree with each
 * other. The runtime switch is module state, so it is reset after each test. The address is read
 * once when the module loads, so that test needs a fresh copy of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { getSystemInfoSync, setDevicePlatform } from '.'

afterEach(() => setDevicePlatform(null))

describe('system information', () => {
  it('takes the platform from the setting until switched at runtime', () => {
    expect(getSystemInfoSync().platform).toBe(settings.devicePlatform)
    // Picks whichever value differs from the setting, so the switch is visible under either
    // configuration.
    const other = settings.devicePlatform === 'ios' ? 'android' : 'ios'
    setDevicePlatform(other)
    expect(getSystemInfoSync().platform).toBe(other)
    setDevicePlatform(null)
    expect(getSystemInfoSync().platform).toBe(settings.devicePlatform)
  })

  it('takes ?platform=ios from the address it was started with', async () => {
    const before = location.href
    history.replaceState(null, '', '/?platform=ios#/pages/index')
    // Without this the import below would return the copy that has already read the old address.
    vi.resetModules()
    try {
      const fresh = await import('.')
      expect(fresh.getSystemInfoSync().platform).toBe('ios')
    } finally {
      history.replaceState(null, '', before)
    }
  })

  it('reports a consistent safe area inside the window', () => {
    const info = getSystemInfoSync()
    expect(info.windowWidth).toBeGreaterThan(0)
    expect(info.safeArea.width).toBe(info.safeArea.right - info.safeArea.left)
    expect(info.safeArea.height).toBe(info.safeArea.bottom - info.safeArea.top)
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top)
  })
})
