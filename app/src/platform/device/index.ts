// The device as a browser offers it: system information, position, permissions,
// clipboard, phone calls, pictures and videos, keyboard and window events.
// Where the browser has no such thing the call fails with a PlatformError.
// Each capability's browser side is a module beside this one; these calls go to the backend in use.
import type {
  AppAuthorizeSetting,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  CompressImageOptions,
  ImageInfo,
  KeyboardHeightListener,
  LocationOptions,
  LocationResult,
  OpenLocationOptions,
  PageScrollOptions,
  PreviewImageOptions,
  ScanCodeOptions,
  ScanCodeResult,
  SystemInfo,
  WindowResizeListener,
} from '../types'
import { device } from './backend'
import type { DevicePlatform } from './system-info'

export { browserDevice, useDeviceBackend, type DeviceBackend } from './backend'
export type { DevicePlatform } from './system-info'
export { isInMainlandChina, wgs84ToGcj02 } from './location'
export { closeImagePreview } from './media'
export { usePageScroller } from './page-scroll'

/**
 * The backend is looked up inside the call, here and in the wrappers below, so this module holds
 * no reference that could go stale when another one is put in use.
 */
export function getSystemInfoSync(): SystemInfo {
  return device().getSystemInfoSync()
}
/**
 * Promise form of the call above: the work is still done at once, and only the answer is wrapped.
 */
export function getSystemInfo(): Promise<SystemInfo> {
  // The try covers device() as well as the call on it, so a synchronous throw from either reaches
  // the caller as a rejection and a plain .catch() is enough.
  try {
    return Promise.resolve(device().getSystemInfoSync())
  } catch (err) {
    return Promise.reject(err)
  }
}
/** Switches the device path at runtime without storage; `null` goes back to the setting. */
export function setDevicePlatform(platform: DevicePlatform | null): void {
  // The choice is held in memory only, so a reload forgets it.
  device().setDevicePlatform(platform)
}
/**
 * The empty default lets the backend read options without a check. In the browser's version a
 * missing type means the position comes back as WGS-84, unshifted.
 */
export function getLocation(opts: LocationOptions = {}): Promise<LocationResult> {
  return device().getLocation(opts)
}
export function openAppSettings(): Promise<void> {
  return device().openAppSettings()
}
export function getAppAuthorizeSetting(): AppAuthorizeSetting {
  return device().getAppAuthorizeSetting()
}
export function setClipboardData(text: string | { data: string }): Promise<void> {
  // Both call styles end in one: setClipboardData('abc') and setClipboardData({ data: 'abc' })
  // each hand the backend the string 'abc'.
  return device().setClipboardData(typeof text === 'string' ? text : text.data)
}
export function makePhoneCall(phoneNumber: string | { phoneNumber: string }): Promise<void> {
  // The object form is unwrapped here too, so a backend has to deal with a bare string only.
  return device().makePhoneCall(typeof phoneNumber === 'string' ? phoneNumber : phoneNumber.phoneNumber)
}
export function openLocation(opts: OpenLocationOptions): Promise<void> {
  return device().openLocation(opts)
}
export function vibrateShort(): Promise<void> {
  return device().vibrateShort()
}
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return device().chooseImage(opts)
}
export function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  return device().chooseVideo(opts)
}
export function compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  return device().compressImage(opts)
}
export function previewImage(opts: PreviewImageOptions): Promise<void> {
  // In the browser's version the promise resolves once the picture is on screen, not when the user
  // closes it; closeImagePreview tells whether one was open.
  return device().previewImage(opts)
}
export function getImageInfo(opts: { src: string }): Promise<ImageInfo> {
  return device().getImageInfo(opts)
}
/**
 * In the browser's version a dismissed chooser rejects with the code 'cancel' and a picture
 * without a code with 'no code', so callers can tell the two apart.
 */
export function scanCode(opts: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return device().scanCode(opts)
}
/**
 * The browser side keeps listeners by identity: pass the same function object to
 * offKeyboardHeightChange, as an equal-looking arrow function would remove nothing.
 */
export function onKeyboardHeightChange(fn: KeyboardHeightListener): void {
  device().onKeyboardHeightChange(fn)
}
export function offKeyboardHeightChange(fn: KeyboardHeightListener): void {
  device().offKeyboardHeightChange(fn)
}
/**
 * As with the keyboard, keep a reference to the function for offWindowResize.
 */
export function onWindowResize(fn: WindowResizeListener): void {
  device().onWindowResize(fn)
}
export function offWindowResize(fn: WindowResizeListener): void {
  device().offWindowResize(fn)
}
/**
 * In the browser's version the promise resolves when scrolling has been started, so a smooth
 * scroll may still be moving at that point.
 */
export function pageScrollTo(opts: PageScrollOptions): Promise<void> {
  return device().pageScrollTo(opts)
}
export function hideKeyboard(): void {
  device().hideKeyboard()
}
