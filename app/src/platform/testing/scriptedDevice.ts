// A scripted device for page and service tests: positions per type, failures, system info,
// authorisation settings, chosen pictures and videos, with every call recorded.
//
//   const device = createScriptedDevice({ platform: 'ios' })
//   useDeviceBackend(device)
//   device.setPosition('gcj02', { latitude: 31.23, longitude: 121.47 })
//   device.failLocation('wgs84')
//   device.queueImages(['blob:test/a.jpg'])
//   device.queueScan('1004')
import { useDeviceBackend, type DeviceBackend, type DevicePlatform } from '../device'
import {
  PlatformError,
  type AppAuthorizeSetting,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChooseVideoOptions,
  type ChooseVideoResult,
  type CompressImageOptions,
  type ImageInfo,
  type KeyboardHeightListener,
  type LocationOptions,
  type LocationResult,
  type OpenLocationOptions,
  type PageScrollOptions,
  type PreviewImageOptions,
  type ScanCodeOptions,
  type SystemInfo,
  type WindowResizeListener,
} from '../types'

export { useDeviceBackend }

type PositionType = 'gcj02' | 'wgs84'
/**
 * A lasting answer: `ok` decides whether asking returns the value or throws the error.
 */
type Scripted<T> = { ok: true; value: T } | { ok: false; error: Error }
/**
 * One queue entry, used up by a single call: a result, a user who closes the picker, or an error
 * to throw.
 */
type Choice<T> = T | 'cancel' | Error

export interface ScriptedDeviceOptions {
  platform?: DevicePlatform
  systemInfo?: Partial<SystemInfo>
}

/**
 * Defaults for a window that fills its screen. The safe area starts below the 20 high status bar,
 * so its height is 667 - 20 = 647.
 */
function baseInfo(platform: DevicePlatform): SystemInfo {
  const windowWidth = 375
  const windowHeight = 667
  return {
    platform,
    windowWidth,
    windowHeight,
    screenWidth: windowWidth,
    screenHeight: windowHeight,
    statusBarHeight: 20,
    pixelRatio: 2,
    safeArea: { left: 0, right: windowWidth, top: 20, bottom: windowHeight, width: windowWidth, height: windowHeight - 20 },
    safeAreaInsets: { top: 20, right: 0, bottom: 0, left: 0 },
    language: 'zh-CN',
  }
}

/**
 * Text becomes the message of a new PlatformError, while an Error is thrown as the very object
 * given, so a test can choose its class and fields.
 */
const toError = (e: string | Error) => (typeof e === 'string' ? new PlatformError(e) : e)

/**
 * All state lives in this closure. The backend methods read it when they are called, so scripting
 * works before and after `install()`. The scripting methods return `this` for chaining and must be
 * called on the double, whereas the backend methods do not use `this`.
 */
export function createScriptedDevice(options: ScriptedDeviceOptions = {}) {
  // Later spreads win, so a `platform` inside `systemInfo` beats the `platform` option. Nested
  // objects such as `safeArea` are replaced whole, not merged.
  let info: SystemInfo = { ...baseInfo(options.platform ?? 'android'), ...options.systemInfo }
  let infoError: Error | null = null
  // A type without an entry rejects as unavailable, so a test has to script each position it
  // expects to get.
  const positions: Partial<Record<PositionType, Scripted<LocationResult>>> = {}
  let locationDelayMs = 0
  let authorize: AppAuthorizeSetting = { cameraAuthorized: 'not determined', locationAuthorized: 'not determined' }
  let authorizeError: Error | null = null
  let appSettingsError: Error | null = null
  let clipboardError: Error | null = null
  const imageQueue: Choice<ChooseImageResult>[] = []
  const videoQueue: Choice<ChooseVideoResult>[] = []
  const scanQueue: Choice<string>[] = []
  const imageInfos = new Map<string, { width: number; height: number }>()
  const keyboardListeners = new Set<KeyboardHeightListener>()
  const resizeListeners = new Set<WindowResizeListener>()
  let seq = 0

  // The single log behind the returned double. Its arrays are shared by reference, so they must be
  // appended to and never reassigned, or the double would go on showing the old ones.
  const record = {
    locationCalls: [] as LocationOptions[],
    openedAppSettings: 0,
    clipboard: [] as string[],
    phoneCalls: [] as string[],
    openedLocations: [] as OpenLocationOptions[],
    vibrations: 0,
    chooseImageCalls: [] as ChooseImageOptions[],
    chooseVideoCalls: [] as ChooseVideoOptions[],
    compressed: [] as CompressImageOptions[],
    previews: [] as PreviewImageOptions[],
    scans: [] as ScanCodeOptions[],
    scrolls: [] as PageScrollOptions[],
    keyboardHidden: 0,
    platformSwitches: [] as (DevicePlatform | null)[],
  }

  const backend: DeviceBackend = {
    getSystemInfoSync() {
      if (infoError) throw infoError
      // A deep copy, because `safeArea` and `safeAreaInsets` are nested and a caller's change to
      // them would otherwise alter later answers.
      return structuredClone(info)
    },
    setDevicePlatform(platform) {
      record.platformSwitches.push(platform)
      // Null goes back to the `platform` option given at creation, or to 'android' without one.
      info = { ...info, platform: platform ?? options.platform ?? 'android' }
    },
    async getLocation(opts) {
      record.locationCalls.push({ ...opts })
      // The wait comes before the lookup, so a position or failure scripted meanwhile decides the
      // answer. With a delay of 0 no timer is started, and tests under fake timers need not
      // advance the clock.
      if (locationDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, locationDelayMs))
      const s = positions[opts.type ?? 'wgs84']
      if (!s) throw new PlatformError('getLocation:fail position unavailable')
      if (!s.ok) throw s.error
      return structuredClone(s.value)
    },
    async openAppSettings() {
      // Counted before the scripted failure is thrown, so refused attempts count too.
      record.openedAppSettings++
      if (appSettingsError) throw appSettingsError
    },
    getAppAuthorizeSetting() {
      if (authorizeError) throw authorizeError
      return { ...authorize }
    },
    async setClipboardData(text) {
      // The check comes before the recording here, so `clipboard` lists accepted texts only.
      if (clipboardError) throw clipboardError
      record.clipboard.push(text)
    },
    async makePhoneCall(phoneNumber) {
      record.phoneCalls.push(phoneNumber)
    },
    async openLocation(opts) {
      record.openedLocations.push({ ...opts })
    },
    async vibrateShort() {
      record.vibrations++
    },
    async chooseImage(opts) {
      record.chooseImageCalls.push({ ...opts })
      // An empty queue means cancel. A call nobody scripted therefore rejects with the code
      // 'cancel' instead of hanging or returning made-up pictures.
      const next = imageQueue.shift() ?? 'cancel'
      if (next === 'cancel') throw new PlatformError('chooseImage:fail cancel', 'cancel')
      if (next instanceof Error) throw next
      return structuredClone(next)
    },
    async chooseVideo(opts) {
      record.chooseVideoCalls.push({ ...opts })
      const next = videoQueue.shift() ?? 'cancel'
      if (next === 'cancel') throw new PlatformError('chooseVideo:fail cancel', 'cancel')
      if (next instanceof Error) throw next
      return { ...next }
    },
    async compressImage(opts) {
      record.compressed.push({ ...opts })
      // The counter makes each path distinct: the first call gives compressed-1, the second
      // compressed-2.
      return { tempFilePath: `blob:scripted/compressed-${++seq}` }
    },
    async previewImage(opts) {
      // The spread alone would share the `urls` array with the caller, and a later change there
      // would rewrite the record.
      record.previews.push({ ...opts, urls: [...opts.urls] })
    },
    async scanCode(opts) {
      record.scans.push({ ...opts })
      const next = scanQueue.shift() ?? 'cancel'
      if (next === 'cancel') throw new PlatformError('scanCode:fail cancel', 'cancel')
      if (next instanceof Error) throw next
      return { result: next, scanType: 'QR_CODE' }
    },
    async getImageInfo({ src }) {
      // A source without a scripted size measures 100 by 100 instead of failing.
      const size = imageInfos.get(src) ?? { width: 100, height: 100 }
      return { ...size, path: src } satisfies ImageInfo
    },
    // Listeners are held in sets: registering the same function twice still gives one call per
    // event, and removal needs the same function reference.
    onKeyboardHeightChange: (fn) => void keyboardListeners.add(fn),
    offKeyboardHeightChange: (fn) => void keyboardListeners.delete(fn),
    onWindowResize: (fn) => void resizeListeners.add(fn),
    offWindowResize: (fn) => void resizeListeners.delete(fn),
    async pageScrollTo(opts) {
      record.scrolls.push({ ...opts })
    },
    hideKeyboard() {
      record.keyboardHidden++
    },
  }

  return {
    ...backend,
    /** every recorded call */
    record,
    locationCalls: record.locationCalls,
    clipboard: record.clipboard,
    phoneCalls: record.phoneCalls,
    openedLocations: record.openedLocations,
    chooseImageCalls: record.chooseImageCalls,
    chooseVideoCalls: record.chooseVideoCalls,
    compressed: record.compressed,
    previews: record.previews,
    scans: record.scans,
    scrolls: record.scrolls,
    platformSwitches: record.platformSwitches,
    // The counters are exposed through getters because a number copied into this object would stay
    // at its value from creation, 0.
    get openedAppSettings() {
      return record.openedAppSettings
    },
    get vibrations() {
      return record.vibrations
    },
    get keyboardHidden() {
      return record.keyboardHidden
    },

    setPlatform(platform: DevicePlatform) {
      // Unlike `setDevicePlatform`, this leaves `platformSwitches` alone, so a test's own setup
      // does not look like a switch made by the code under test.
      info = { ...info, platform }
      return this
    },
    setSystemInfo(partial: Partial<SystemInfo>) {
      // A shallow merge without derived values: setting `windowHeight` leaves `screenHeight` and
      // `safeArea` as they were.
      info = { ...info, ...partial }
      return this
    },
    /** getSystemInfoSync throws this until cleared with null */
    failSystemInfo(error: string | Error | null = 'getSystemInfo:fail') {
      infoError = error === null ? null : toError(error)
      return this
    },
    /** The position answered for `type` ('wgs84' is also what a request without type gets). */
    setPosition(type: PositionType, position: LocationResult) {
      // Replaces an earlier position or failure of this type. The copy keeps later changes to the
      // test's object out of the answer.
      positions[type] = { ok: true, value: structuredClone(position) }
      return this
    },
    /** Positions answer this long after they are asked for (as a prompt nobody answers yet). */
    delayLocation(ms: number) {
      locationDelayMs = ms
      return this
    },
    // The failure is not used up by a call; it stays until `setPosition` or another failure
    // replaces it. With 'all' both types throw the same error object.
    failLocation(type: PositionType | 'all', error: string | Error = 'getLocation:fail auth deny') {
      const failure = { ok: false as const, error: toError(error) }
      if (type === 'all') {
        positions.gcj02 = failure
        positions.wgs84 = failure
      } else positions[type] = failure
      return this
    },
    setAuthorizeSetting(partial: Partial<AppAuthorizeSetting>) {
      authorize = { ...authorize, ...partial }
      return this
    },
    /** getAppAuthorizeSetting throws this until cleared with null */
    failAuthorizeSetting(error: string | Error | null = 'getAppAuthorizeSetting:fail') {
      authorizeError = error === null ? null : toError(error)
      return this
    },
    failOpenAppSettings(error: string | Error | null = 'openAppSettings:fail not supported here') {
      appSettingsError = error === null ? null : toError(error)
      return this
    },
    failClipboard(error: string | Error | null = 'setClipboardData:fail') {
      clipboardError = error === null ? null : toError(error)
      return this
    },
    /** The next chooseImage answers these paths (size 1024 each), 'cancel', or an error. */
    queueImages(choice: string[] | 'cancel' | Error) {
      if (Array.isArray(choice)) {
        // Both lists keep the order given, so index i means the same picture in each. An empty
        // array is queued as a success without pictures, not as a cancel.
        imageQueue.push({ tempFilePaths: [...choice], tempFiles: choice.map((path) => ({ path, size: 1024 })) })
      } else imageQueue.push(choice)
      return this
    },
    queueVideo(choice: Partial<ChooseVideoResult> & { tempFilePath: string } | 'cancel' | Error) {
      // The defaults come first so that given fields win: a choice with only a path and size 1
      // keeps size 1 and gets duration 10.
      if (typeof choice === 'string' || choice instanceof Error) videoQueue.push(choice)
      else videoQueue.push({ size: 4096, duration: 10, width: 720, height: 1280, ...choice })
      return this
    },
    /** The next scanCode reads this text, is closed ('cancel'), or fails with the error. */
    queueScan(choice: string | 'cancel' | Error) {
      // The word 'cancel' itself cannot be scripted as scanned text, since it is taken as closing
      // the scanner.
      scanQueue.push(choice)
      return this
    },
    setImageInfo(src: string, size: { width: number; height: number }) {
      imageInfos.set(src, size)
      return this
    },
    /** Reports a soft-keyboard height to the listeners, as the device would. */
    emitKeyboardHeight(height: number) {
      // Runs over a copy of the set: a listener removed by an earlier one in the same round is
      // still called, and one added meanwhile waits for the next event.
      for (const fn of [...keyboardListeners]) fn({ height })
    },
    /** Changes the window size and reports it to the resize listeners. */
    emitWindowResize(windowWidth: number, windowHeight: number) {
      // The info changes before the listeners run, so one that reads the system info again already
      // sees the new size.
      info = { ...info, windowWidth, windowHeight }
      for (const fn of [...resizeListeners]) fn({ size: { windowWidth, windowHeight } })
    },
    // Lets a test check that a page took its listeners off again when it closed.
    listenerCount() {
      return { keyboard: keyboardListeners.size, resize: resizeListeners.size }
    },
    /** Installs this double as the device backend; returns the double. */
    install() {
      // The inner backend is installed, not the returned object. They share state, but replacing a
      // method on the double does not change what the device module calls.
      useDeviceBackend(backend)
      return this
    },
  }
}

export type ScriptedDevice = ReturnType<typeof createScriptedDevice>
