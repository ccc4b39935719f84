// The device's calls as one record, and the switch that routes them: the browser's by default,
// a scripted one in tests.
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
import { browserAuthorizeSetting, browserOpenAppSettings } from './app-settings'
import { browserClipboard, browserOpenLocation, browserPhoneCall, browserVibrate } from './clipboard-calls'
import {
  browserHideKeyboard,
  browserOffKeyboardHeightChange,
  browserOffWindowResize,
  browserOnKeyboardHeightChange,
  browserOnWindowResize,
} from './keyboard'
import { browserLocation } from './location'
import { browserChooseImage, browserChooseVideo, browserCompressImage, browserImageInfo, browserPreview } from './media'
import { browserPageScrollTo } from './page-scroll'
import { browserScanCode } from './scan'
import { browserSystemInfo, setRuntimePlatform, type DevicePlatform } from './system-info'

/**
 * What a replacement has to provide in full, since callers reach it through `device()` and get no
 * fallback to the browser for a single missing call. System information, the authorize setting and
 * the listener calls are synchronous; the calls that may have to wait for the user or the system
 * return promises, so they can report failure by rejecting.
 */
export interface DeviceBackend {
  getSystemInfoSync(): SystemInfo
  setDevicePlatform(platform: DevicePlatform | null): void
  getLocation(opts: LocationOptions): Promise<LocationResult>
  openAppSettings(): Promise<void>
  getAppAuthorizeSetting(): AppAuthorizeSetting
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  openLocation(opts: OpenLocationOptions): Promise<void>
  vibrateShort(): Promise<void>
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult>
  compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }>
  previewImage(opts: PreviewImageOptions): Promise<void>
  getImageInfo(opts: { src: string }): Promise<ImageInfo>
  scanCode(opts: ScanCodeOptions): Promise<ScanCodeResult>
  onKeyboardHeightChange(fn: KeyboardHeightListener): void
  offKeyboardHeightChange(fn: KeyboardHeightListener): void
  onWindowResize(fn: WindowResizeListener): void
  offWindowResize(fn: WindowResizeListener): void
  pageScrollTo(opts: PageScrollOptions): Promise<void>
  hideKeyboard(): void
}

/**
 * Only wires up functions from the neighbouring modules and holds no state itself. The type
 * annotation makes the compiler report a call that is missing here or whose signature no longer
 * fits.
 */
export const browserDevice: DeviceBackend = {
  getSystemInfoSync: browserSystemInfo,
  setDevicePlatform: setRuntimePlatform,
  getLocation: browserLocation,
  openAppSettings: browserOpenAppSettings,
  getAppAuthorizeSetting: browserAuthorizeSetting,
  setClipboardData: browserClipboard,
  makePhoneCall: browserPhoneCall,
  openLocation: browserOpenLocation,
  vibrateShort: browserVibrate,
  chooseImage: browserChooseImage,
  chooseVideo: browserChooseVideo,
  compressImage: browserCompressImage,
  previewImage: browserPreview,
  getImageInfo: browserImageInfo,
  scanCode: browserScanCode,
  onKeyboardHeightChange: browserOnKeyboardHeightChange,
  offKeyboardHeightChange: browserOffKeyboardHeightChange,
  onWindowResize: browserOnWindowResize,
  offWindowResize: browserOffWindowResize,
  pageScrollTo: browserPageScrollTo,
  hideKeyboard: browserHideKeyboard,
}

/**
 * Shared by everything that imports this module, so a switch applies to the whole app. It starts
 * with the browser's record, and no set-up call is needed.
 */
let backend: DeviceBackend = browserDevice

/** Routes every device call to `next`; `null` restores the browser. */
export function useDeviceBackend(next: DeviceBackend | null): void {
  // A test that sets its own backend should pass null afterwards, or later calls in the same
  // module instance still go to it.
  backend = next ?? browserDevice
}

/** The backend every device call goes to now. */
export function device(): DeviceBackend {
  // Ask for it at each call rather than keeping the result: a stored record would go on pointing
  // to the old backend after `useDeviceBackend` has switched.
  return backend
}
