/*
 * Runs the permission dialogs against a scripted device and platform doubles that record what was
 * shown. Every case starts on an Android device; the iOS cases install their own over it before
 * setting the camera's authorization. Dialogs are read back from the feedback double and opened
 * settings pages from the device's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { ensureCameraPermission, explainPermission } from './permission'

let device: ScriptedDevice
/**
 * Reassigns the shared variable as well as installing, so a later read of device.record sees the
 * iOS device and not the replaced Android one.
 */
const ios = () => {
  device = createScriptedDevice({ platform: 'ios' }).install()
  return device
}

beforeEach(() => {
  device = createScriptedDevice({ platform: 'android' }).install()
})
afterEach(() => {
  useDeviceBackend(null)
  vi.restoreAllMocks()
})

describe('explainPermission', () => {
  // "microphone" is no key of the purposes table, so its row pins the fallback to the album entry.
  // Comparing the whole list also requires that exactly one dialog was shown.
  it.each([
    ['location', '位置权限使用说明'],
    ['camera', '相机权限使用说明'],
    ['album', '相册和存储权限使用说明'],
    ['cameraAlbum', '相机、相册和存储权限使用说明'],
    ['microphone', '相册和存储权限使用说明'],
  ])('%s has the title %s and the one button "继续"', async (kind, title) => {
    await expect(explainPermission(kind, '用于发布动态')).resolves.toBe(true)
    expect(doubles().feedback.modals).toEqual([
      expect.objectContaining({ title, content: '用于发布动态', showCancel: false, confirmText: '继续' }),
    ])
  })

  it('falls back to the default content of the kind', async () => {
    await explainPermission('location', '')
    expect(doubles().feedback.modals[0].content).toBe(
      'Veldaro需要使用位置权限，用于获取您的当前位置、展示附近地点或附近用户。仅在您主动使用定位相关功能时获取。',
    )
  })

  it('continues when the dialog cannot show', async () => {
    doubles().feedback.answerModal(() => Promise.reject(new Error('no ui')))
    await expect(explainPermission('camera', '')).resolves.toBe(true)
  })
})

describe('ensureCameraPermission', () => {
  // Android returns before the authorization is read, so even a denied camera shows no dialog.
  it('on Android is true without a dialog', async () => {
    device.setAuthorizeSetting({ cameraAuthorized: 'denied' })
    await expect(ensureCameraPermission()).resolves.toBe(true)
    expect(doubles().feedback.modals).toEqual([])
  })

  it.each(['authorized', 'not determined'] as const)('on iOS with the camera %s is true', async (state) => {
    ios().setAuthorizeSetting({ cameraAuthorized: state })
    await expect(ensureCameraPermission()).resolves.toBe(true)
    expect(doubles().feedback.modals).toEqual([])
  })

  // The last column is how often the settings page opens: { confirm: true } gives 1, while {
  // cancel: true } has no confirm and gives 0. The result is false either way, since the camera
  // was still denied when asked.
  it.each([
    ['"去设置"', { confirm: true }, 1],
    ['"取消"', { cancel: true }, 0],
  ])('on iOS with the camera denied, %s gives false', async (_, answer, settingsOpened) => {
    ios().setAuthorizeSetting({ cameraAuthorized: 'denied' })
    doubles().feedback.answerModal(answer)
    await expect(ensureCameraPermission()).resolves.toBe(false)
    expect(doubles().feedback.modals).toEqual([
      expect.objectContaining({
        title: '需要相机权限',
        content: '相机权限已关闭，请前往系统设置开启相机权限后再使用扫一扫。',
        showCancel: true,
        confirmText: '去设置',
        cancelText: '取消',
      }),
    ])
    expect(device.record.openedAppSettings).toBe(settingsOpened)
  })

  it('gives false also when the dialog or the settings page fails', async () => {
    ios().setAuthorizeSetting({ cameraAuthorized: 'denied' })
    device.failOpenAppSettings()
    await expect(ensureCameraPermission()).resolves.toBe(false)
    // Now the dialog itself rejects, which ends in the same catch and the same false.
    doubles().feedback.answerModal(() => Promise.reject(new Error('no ui')))
    await expect(ensureCameraPermission()).resolves.toBe(false)
  })

  it('warns and lets the camera open when the settings cannot be read', async () => {
    ios().failAuthorizeSetting()
    // Silences the expected warning and captures its arguments; afterEach restores the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(ensureCameraPermission()).resolves.toBe(true)
    expect(warn).toHaveBeenCalledWith('读取相机权限状态失败', expect.any(Error))
  })
})
