/*
 * Drives the scripted device through the public functions of the device module, so each case
 * follows a call to the installed double and back. A new double is installed before each case and
 * the backend is set to null afterwards, so queues, failures and listeners held by one double do
 * not reach the next case. A case scripts its answers first, then calls the public function, then
 * checks both the result and what the double recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  getAppAuthorizeSetting,
  getLocation,
  getSystemInfoSync,
  offKeyboardHeightChange,
  onKeyboardHeightChange,
  onWindowResize,
  openAppSettings,
  setDevicePlatform,
} from '../device'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from './scriptedDevice'

let device: ScriptedDevice
beforeEach(() => {
  device = createScriptedDevice().install()
})
afterEach(() => useDeviceBackend(null))

describe('scripted device', () => {
  it('answers positions per type and records what was asked', async () => {
    device.setPosition('gcj02', { latitude: 31.2, longitude: 121.4, address: { province: '上海市', city: '' } })
    // Answers are kept per position type, so this failure leaves the gcj02 position set just above
    // in place.
    device.failLocation('wgs84')
    await expect(getLocation({ type: 'gcj02', geocode: true })).resolves.toMatchObject({ address: { province: '上海市' } })
    await expect(getLocation({ type: 'wgs84' })).rejects.toThrow('getLocation:fail auth deny')
    // The rejected request is listed as well, because a call is recorded before its position is
    // looked up.
    expect(device.locationCalls).toEqual([{ type: 'gcj02', geocode: true }, { type: 'wgs84' }])
  })

  it('fails a position that was never scripted', async () => {
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow('getLocation:fail')
  })

  it('reports its platform, also after a runtime switch', () => {
    expect(getSystemInfoSync().platform).toBe('android')
    setDevicePlatform('ios')
    expect(getSystemInfoSync().platform).toBe('ios')
    // This double is never installed and is asked directly. Its `systemInfo` option replaces
    // single defaults: 500 instead of 667 here.
    expect(createScriptedDevice({ platform: 'ios', systemInfo: { windowHeight: 500 } }).getSystemInfoSync()).toMatchObject({
      platform: 'ios',
      windowHeight: 500,
    })
  })

  it('scripts the authorisation settings, a failing read and the settings page', async () => {
    expect(getAppAuthorizeSetting().cameraAuthorized).toBe('not determined')
    device.setAuthorizeSetting({ cameraAuthorized: 'denied' })
    expect(getAppAuthorizeSetting()).toEqual({ cameraAuthorized: 'denied', locationAuthorized: 'not determined' })
    device.failAuthorizeSetting()
    expect(() => getAppAuthorizeSetting()).toThrow('getAppAuthorizeSetting:fail')
    await openAppSettings()
    expect(device.openedAppSettings).toBe(1)
  })

  it('answers queued pictures in order, then cancel', async () => {
    device.queueImages(['blob:t/a.jpg']).queueImages('cancel')
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).resolves.toEqual({
      tempFilePaths: ['blob:t/a.jpg'],
      tempFiles: [{ path: 'blob:t/a.jpg', size: 1024 }],
    })
    await expect(chooseImage({ count: 1 })).rejects.toMatchObject({ code: 'cancel' })
    // The queue held a picture and one 'cancel'. This third call finds it empty, which counts as a
    // cancel too.
    await expect(chooseImage({ count: 1 })).rejects.toMatchObject({ code: 'cancel' })
    expect(device.chooseImageCalls[0]).toEqual({ count: 1, sourceType: ['camera'] })
  })

  it('reports keyboard and window changes to the listeners still registered', () => {
    const keyboard = vi.fn()
    const resize = vi.fn()
    onKeyboardHeightChange(keyboard)
    onWindowResize(resize)
    device.emitKeyboardHeight(300)
    device.emitWindowResize(375, 367)
    offKeyboardHeightChange(keyboard)
    device.emitKeyboardHeight(0)
    expect(keyboard.mock.calls).toEqual([[{ height: 300 }]])
    expect(resize).toHaveBeenCalledWith({ size: { windowWidth: 375, windowHeight: 367 } })
    // The resize also updated the stored system info, so a later read gives 367 and not the
    // default 667.
    expect(getSystemInfoSync().windowHeight).toBe(367)
    expect(device.listenerCount()).toEqual({ keyboard: 0, resize: 1 })
  })
})
