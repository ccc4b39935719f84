// The device as a browser offers it: system information, position, permissions,
// clipboard, phone calls, pictures and videos, keyboard and window events.
// Where the browser has no such thing the call fails with a PlatformError.
import { settings } from '@/config'
import { readFileBlob, registerTempFile } from './files'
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
  type ScanCodeResult,
  type SystemInfo,
  type WindowResizeListener,
} from './types'

/**
 * Also the only two values the `?platform=` parameter may carry; any other text there counts as no
 * choice.
 */
export type DevicePlatform = 'android' | 'ios'

/**
 * The one contract behind the exported functions below: each of them forwards to the object held
 * in `backend`, so an implementation has to supply every call. Defaults for left-out options and
 * the two argument forms of some calls are settled before a backend sees them.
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

// ---- GCJ-02 ----

const KRASOVSKY_A = 6378245.0
/**
 * Squared eccentricity of the same ellipsoid. `wgs84ToGcj02` needs it with the axis above to turn
 * offsets in metres into degrees.
 */
const KRASOVSKY_EE = 0.006693421622965943

// Coarse boxes [latMin, latMax, lngMin, lngMax] of mainland China, and the neighbours cut out
// of them; the offset applies only inside.
const MAINLAND_BOXES: readonly (readonly [number, number, number, number])[] = [
  [35.5, 41.0, 73.5, 80.0],
  [29.0, 49.2, 80.0, 88.0],
  [27.5, 49.2, 88.0, 97.0],
  [21.1, 42.5, 97.0, 124.0],
  [20.2, 21.1, 108.0, 111.8],
  [18.1, 20.2, 108.5, 111.1],
  [42.5, 45.8, 111.0, 124.0],
  [38.5, 53.6, 115.5, 135.1],
]
/**
 * An exclusion wins over a mainland box. Taipei (25.0, 121.5) lies in the mainland box 21.1–42.5 /
 * 97–124, but also in the first box here, so it gets no offset.
 */
const EXCLUDED_BOXES: readonly (readonly [number, number, number, number])[] = [
  [21.8, 25.4, 119.9, 124.0], // Taiwan
  [38.5, 40.9, 124.5, 131.0], // Korean peninsula
  [40.9, 42.0, 127.2, 129.6],
  [41.5, 42.4, 129.3, 130.7],
  [42.3, 45.0, 131.3, 135.1], // Russian Far East
  [45.0, 48.3, 133.6, 135.1],
  [48.4, 50.3, 130.5, 135.1],
  [50.3, 52.0, 127.5, 135.1],
  [52.0, 53.6, 125.0, 135.1],
  [49.8, 53.6, 115.5, 119.5],
]

/**
 * All four edges count as inside, so a point on a border shared by two boxes is not lost between
 * them. NaN fails every comparison and is in no box.
 */
const inBox = (lat: number, lng: number, b: readonly [number, number, number, number]): boolean =>
  lat >= b[0] && lat <= b[1] && lng >= b[2] && lng <= b[3]

/**
 * Beijing (39.9, 116.4) is in a mainland box and in no excluded one, so the answer is true. The
 * boxes are coarse, so near a border the answer follows the box, not the real line.
 */
export function isInMainlandChina(latitude: number, longitude: number): boolean {
  return (
    MAINLAND_BOXES.some((b) => inBox(latitude, longitude, b)) &&
    !EXCLUDED_BOXES.some((b) => inBox(latitude, longitude, b))
  )
}

/**
 * North-south shift in metres; x and y are degrees east of 105 and north of 35. At x = y = 0 every
 * sine and product vanishes and -100 remains. x is negative in the west, hence the absolute value
 * under the root.
 */
function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

/**
 * East-west shift in metres with the same x and y; here all the sine terms run on x. At x = y = 0
 * the result is 300.
 */
function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 to GCJ-02; positions outside mainland China come back unchanged. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // This test comes first because the offset formula would give a shift for any place on earth,
  // not just those inside the boxes.
  if (!isInMainlandChina(latitude, longitude)) return { latitude, longitude }
  const radLat = (latitude / 180) * Math.PI
  const sin = Math.sin(radLat)
  // The term 1 - e² sin²(latitude), from which both radii of curvature below are built.
  const magic = 1 - KRASOVSKY_EE * sin * sin
  const sqrtMagic = Math.sqrt(magic)
  // Metres to degrees along the meridian: divided by the meridian radius at this latitude, times
  // 180/π. At latitude 35, longitude 105 the -100 m become about -0.0009 degrees.
  const dLat =
    (offsetLat(longitude - 105, latitude - 35) * 180) /
    (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  // Circles of latitude shrink towards the poles, hence the cosine. At the same point the 300 m
  // become about 0.0033 degrees.
  const dLng =
    (offsetLng(longitude - 105, latitude - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

// ---- system information ----

// Read once at start: browser tests open the app with ?platform=ios.
const urlPlatform: DevicePlatform | null = (() => {
  // Where there is no `location` global, reading it throws; the catch turns that into "no choice",
  // so the module can still be imported.
  try {
    const p = new URLSearchParams(location.search).get('platform')
    return p === 'ios' || p === 'android' ? p : null
  } catch {
    return null
  }
})()
/**
 * Set by `setDevicePlatform` and kept in memory only. It goes before the URL parameter, which goes
 * before the configured setting; null means no override.
 */
let runtimePlatform: DevicePlatform | null = null

interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}
/**
 * Null means "measure at the next read". The resize listener below resets it, so measuring costs a
 * layout only once per window size.
 */
let insetsCache: Insets | null = null
/**
 * Keeps the resize listener to one, however often the insets are measured again.
 */
let insetsWatch = false

// env(safe-area-inset-*) can only be read through an element's computed style.
function measureInsets(): Insets {
  if (insetsCache) return insetsCache
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  // Before the document has a body the append throws. The zeros from the catch are then cached
  // like a real measurement and stay until the next resize.
  try {
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
    document.body.appendChild(probe)
    const cs = getComputedStyle(probe)
    // Computed paddings read like "47px", which gives 47. Text that is no number, and anything not
    // above zero, counts as no inset.
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    // The paddings must be read before the probe is removed: a computed style is live and has no
    // values left once its element is out of the document.
    insetsCache = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
    probe.remove()
  } catch {
    insetsCache = none
  }
  // Registered after the first measurement and never removed, since the cache lives as long as the
  // module.
  if (!insetsWatch) {
    insetsWatch = true
    // rotation changes the insets
    window.addEventListener('resize', () => {
      insetsCache = null
    })
  }
  return insetsCache
}

/**
 * Sizes are whole pixels, so fractional jitter of the viewport does not look like a resize to
 * `onViewportChange`, which compares them as text.
 */
function windowSize(): { windowWidth: number; windowHeight: number } {
  // Without a visual viewport, or with one of height 0, the layout height of the window is used.
  const vv = window.visualViewport
  // The visual viewport shrinks with the soft keyboard, as the phone's window does.
  return {
    windowWidth: Math.round(window.innerWidth),
    windowHeight: Math.round(vv && vv.height > 0 ? vv.height : window.innerHeight),
  }
}

/**
 * Built anew at each call, so size and platform are current; only the insets come from a cache.
 */
function browserSystemInfo(): SystemInfo {
  const { windowWidth, windowHeight } = windowSize()
  const insets = measureInsets()
  // In `safeArea`, right and bottom are positions measured from the left and top edge, not
  // margins. A 390 by 844 window with insets 47 above and 34 below gives top 47, bottom 810 and
  // height 763. Width and height are held at 0 should the insets exceed a tiny window.
  return {
    platform: runtimePlatform ?? urlPlatform ?? settings.devicePlatform,
    windowWidth,
    windowHeight,
    screenWidth: window.screen?.width || windowWidth,
    screenHeight: window.screen?.height || windowHeight,
    statusBarHeight: insets.top,
    pixelRatio: window.devicePixelRatio || 1,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: Math.max(0, windowWidth - insets.left - insets.right),
      height: Math.max(0, windowHeight - insets.top - insets.bottom),
    },
    safeAreaInsets: { ...insets },
    language: navigator.language || 'zh-CN',
  }
}

// ---- permissions ----

const authorize: AppAuthorizeSetting = { cameraAuthorized: 'not determined', locationAuthorized: 'not determined' }

/**
 * The third state, "prompt", means the user has not been asked or has not decided, and maps to
 * 'not determined'.
 */
function fromPermissionState(state: PermissionState): AppAuthorizeSetting['cameraAuthorized'] {
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'not determined'
}

// Cached at start so the synchronous read has an answer.
function watchPermissions(): void {
  try {
    // eslint-disable-next-line compat/compat -- detected on the next line; Safari before 16 has none
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
    // Without the permissions API both fields keep their start value; the location field can still
    // be filled in by an answer in `browserLocation`.
    if (!perms || typeof perms.query !== 'function') return
    // A browser that does not know a permission name rejects the query. That is swallowed for each
    // name by itself, so the camera query failing does not cost the location state.
    const watch = (name: string, field: keyof AppAuthorizeSetting) => {
      perms
        .query({ name: name as PermissionName })
        .then((status) => {
          // The first answer sets the field, and the change listener then keeps it current when
          // the user alters the permission later.
          authorize[field] = fromPermissionState(status.state)
          status.addEventListener('change', () => {
            authorize[field] = fromPermissionState(status.state)
          })
        })
        .catch(() => undefined)
    }
    watch('camera', 'cameraAuthorized')
    watch('geolocation', 'locationAuthorized')
  } catch {
    // stays 'not determined'
  }
}
// Has to run after `authorize` is set up. The answers arrive asynchronously, so a read right after
// import still says 'not determined'.
watchPermissions()

// ---- position ----

function browserLocation(opts: LocationOptions): Promise<LocationResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  // The code "unsupported" lets callers tell a missing feature from a refusal or a timeout.
  if (!geo) return Promise.reject(new PlatformError('getLocation:fail no geolocation in this browser', 'unsupported'))
  const ms = settings.locationTimeout
  return new Promise<LocationResult>((resolve, reject) => {
    // The timer, the success callback and the error callback race, and the first one wins.
    // Whatever comes later returns at once and changes neither the promise nor `authorize`.
    let done = false
    // Our own timer too: the browser's does not run while its permission prompt is open.
    const timer = setTimeout(() => {
      done = true
      reject(new PlatformError('getLocation:fail timeout', 'timeout'))
    }, ms)
    geo.getCurrentPosition(
      (pos) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // A position proves the permission was given, so the cached state is right even where the
        // permissions query gave no answer.
        authorize.locationAuthorized = 'authorized'
        const { latitude, longitude, accuracy } = pos.coords
        // Browsers report WGS-84. Only an explicit 'gcj02' is converted; any other type, or none,
        // gets the raw coordinates.
        const point = opts.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
        // A browser has no address: callers fall back to reverse geocoding.
        resolve({ ...point, accuracy })
      },
      (err) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // Codes of the geolocation standard: 1 is permission denied, 3 is timeout, and what
        // remains is position unavailable.
        if (err.code === 1) {
          authorize.locationAuthorized = 'denied'
          reject(new PlatformError('getLocation:fail auth deny', 'auth deny'))
        } else if (err.code === 3) {
          // Same error as from our own timer, so callers need not know which of the two ran out.
          reject(new PlatformError('getLocation:fail timeout', 'timeout'))
        } else {
          reject(new PlatformError(`getLocation:fail position unavailable${err.message ? ' ' + err.message : ''}`))
        }
      },
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout: ms, maximumAge: 0 },
    )
  })
}

// ---- clipboard, calls, vibration ----

async function browserClipboard(text: string): Promise<void> {
  // Tries the async clipboard first. A missing API and a rejected write both fall through to the
  // text area, and only when that fails too does the caller get an error.
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // insecure page or no permission: try the old way
  }
  let copied = false
  const area = document.createElement('textarea')
  try {
    area.value = text
    // Readonly keeps the soft keyboard from opening when the text is selected.
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    // A refused copy is reported by the return value false rather than by an exception, so both
    // ways of failing end up in `copied`.
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    // Runs on failure as well, so the hidden text area never stays in the page.
    area.remove()
  }
  if (!copied) throw new PlatformError('setClipboardData:fail the browser refused to copy')
}

// A geo: link is what a phone browser hands to the system's map; only numbers go into it.
function browserOpenLocation(opts: OpenLocationOptions): Promise<void> {
  const { latitude, longitude } = opts
  // `Number.isFinite` does not convert, so a numeric string is refused like NaN or Infinity. The
  // limits themselves, 90 and 180 degrees, are allowed.
  if (!(Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    return Promise.reject(new PlatformError('openLocation:fail invalid position'))
  }
  const label = opts.name ? `(${encodeURIComponent(opts.name)})` : ''
  // For 39.9, 116.4 and the name "A B" the link is geo:39.9,116.4?q=39.9,116.4(A%20B); without a
  // name the brackets are left out.
  followLink(`geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`)
  // Resolves when the link has been handed over; the page does not learn whether a map opened. The
  // same holds for phone calls.
  return Promise.resolve()
}

/** Hands a link to the system (dialler, map) the way a tap on it would. */
function followLink(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.style.display = 'none'
  // The anchor is in the document only for the length of the click, and goes away even if the
  // click throws.
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

/**
 * Everything outside the kept characters is dropped: "+86 (10) 1234-5678" becomes
 * "+86101234-5678". Null and undefined become an empty string.
 */
function browserPhoneCall(phoneNumber: string): Promise<void> {
  // Only what a dialler understands: no way to smuggle other link parts in.
  const digits = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
  // Nothing left, as with "n/a", means there is nothing to dial, so no link is followed.
  if (!digits) return Promise.reject(new PlatformError('makePhoneCall:fail no phone number'))
  followLink(`tel:${digits}`)
  return Promise.resolve()
}

function browserVibrate(): Promise<void> {
  if (typeof navigator.vibrate !== 'function') {
    return Promise.reject(new PlatformError('vibrateShort:fail not supported here'))
  }
  // eslint-disable-next-line compat/compat -- detected above; Safari has none
  navigator.vibrate(15)
  // Resolves once the 15 ms pulse is requested, without waiting for it to end.
  return Promise.resolve()
}

// ---- pictures and videos ----

const cancelled = (op: string) => new PlatformError(`${op}:fail cancel`, 'cancel')

/**
 * Opens the browser's file dialog through a hidden input. It resolves with at least one file or
 * rejects with the code "cancel", so callers may take the first file unchecked. Browsers open the
 * dialog only shortly after a user action, which is why the callers do this before they await
 * anything else.
 */
function pickFiles(op: string, accept: string, multiple: boolean, sources?: string[]): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Camera only: ask the browser for the capture device instead of the file list.
    if (sources && sources.length > 0 && !sources.includes('album')) input.setAttribute('capture', '')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      finish()
      // A change that leaves the list empty is treated as a cancel.
      const list = Array.from(input.files ?? [])
      if (list.length > 0) resolve(list)
      else reject(cancelled(op))
    })
    // Closing the dialog without a choice fires this event instead of change.
    input.addEventListener('cancel', () => {
      finish()
      reject(cancelled(op))
    })
    // The listeners are attached before the click, so no answer from the dialog can be missed.
    document.body.appendChild(input)
    input.click()
  })
}

async function browserChooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  // The default is 9, and at least one picture is always allowed: 0 becomes 1 and 2.7 becomes 2.
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  // A file input knows only one or many, not a number, so the limit is applied afterwards: with
  // count 3 and five pictures picked, the first three are kept.
  const picked = (await pickFiles('chooseImage', 'image/*', count > 1, opts.sourceType)).slice(0, count)
  const tempFiles = picked.map((file) => ({ path: registerTempFile(file, file.name), size: file.size }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/**
 * Longest wait for a video's metadata before zeros are reported instead.
 */
const METADATA_WAIT_MS = 5000

/**
 * Never rejects: an unreadable or slow video yields zeros, so a picked file is not lost for want
 * of its measurements.
 */
function videoMetadata(src: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let done = false
    // Load, error and timer all end here and the first one counts. The flag also guards against
    // events that follow from dropping the source. A duration that is not finite, as for some
    // recordings, becomes 0.
    const finish = (d: number, w: number, h: number) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve({ duration: Number.isFinite(d) ? d : 0, width: w || 0, height: h || 0 })
    }
    // `finish` uses this constant although it stands above it; that works because it is called
    // only from callbacks, after this line has run.
    const timer = setTimeout(() => finish(0, 0, 0), METADATA_WAIT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => finish(video.duration, video.videoWidth, video.videoHeight)
    video.onerror = () => finish(0, 0, 0)
    // Set last, when the handlers are in place.
    video.src = src
  })
}

async function browserChooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult> {
  // `pickFiles` never resolves with an empty list, so `file` is there.
  const [file] = await pickFiles('chooseVideo', 'video/*', false, opts.sourceType)
  const tempFilePath = registerTempFile(file, file.name)
  const meta = await videoMetadata(tempFilePath)
  return { tempFilePath, size: file.size, ...meta }
}

/**
 * `op` is the name of the calling operation and starts the message, so the error reads as that
 * call's own. An empty source is refused before any image is created.
 */
function loadImage(op: string, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!src) {
      reject(new PlatformError(`${op}:fail no image`))
      return
    }
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new PlatformError(`${op}:fail cannot load image`))
    img.src = src
  })
}

async function browserCompressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  // Options count from 1 to 100, the canvas wants 0 to 1: 80, the default, becomes 0.8, 0 becomes
  // 0.01 and 150 becomes 1.
  const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100
  // Saved files read straight from their store, so compressing works without the worker too.
  const source = await readFileBlob(opts.src).catch(() => null)
  // When the file could not be read as a blob, the image element gets the original address and may
  // still load it.
  const url = source ? URL.createObjectURL(source) : opts.src
  try {
    const img = await loadImage('compressImage', url)
    const canvas = document.createElement('canvas')
    // The canvas takes the full pixel size: compressing lowers the JPEG quality, not the
    // dimensions. Setting the size resets the context, so it comes before the fill colour.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new PlatformError('compressImage:fail no canvas in this browser')
    // JPEG has no transparency: keep transparent parts white rather than black.
    ctx.fillStyle = '#fff'
    // Has to come before the picture is drawn, or it would cover it.
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0)
    // `toBlob` throws at once on a canvas holding pixels from another origin, and otherwise
    // answers through its callback. The wrapper joins both ways, and the catch gives the thrown
    // error the usual message form.
    const blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        canvas.toBlob(resolve, 'image/jpeg', quality)
      } catch (err) {
        reject(err)
      }
    }).catch((err: unknown) => {
      throw new PlatformError(`compressImage:fail ${err instanceof Error ? err.message : String(err)}`)
    })
    // `toBlob` hands over null when it cannot encode, for instance for a canvas without any area.
    if (!blob) throw new PlatformError('compressImage:fail the browser could not encode the image')
    return { tempFilePath: registerTempFile(blob, 'compressed.jpg') }
  } finally {
    // Only an address created here is released; otherwise `url` is the caller's own `opts.src`.
    if (source) URL.revokeObjectURL(url)
  }
}

async function browserImageInfo(opts: { src: string }): Promise<ImageInfo> {
  const img = await loadImage('getImageInfo', opts.src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: opts.src }
}

/**
 * The one overlay on screen, or null. `browserPreview` sets it and `closeImagePreview` clears it.
 */
let shownPreview: HTMLElement | null = null

/** Closes the full-screen picture preview; answers whether one was open. The back button closes it first. */
export function closeImagePreview(): boolean {
  // Has to be read before the removal, after which it would be false every time.
  const open = shownPreview?.isConnected === true
  shownPreview?.remove()
  shownPreview = null
  return open
}

function browserPreview(opts: PreviewImageOptions): Promise<void> {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return Promise.reject(new PlatformError('previewImage:fail no image'))
  // `current` may be an index or one of the addresses. An address that is not in the list gives
  // -1, and the next line then falls back to the first picture, as it does for an index out of
  // range.
  const at = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '')
  const src = urls[at >= 0 && at < urls.length ? at : 0]
  const overlay = document.createElement('div')
  overlay.className = 'platform-image-preview'
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center'
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
  overlay.appendChild(img)
  overlay.addEventListener('click', () => closeImagePreview())
  // Closes an earlier preview while `shownPreview` still points to it; after the assignment below
  // nothing could remove the old overlay.
  closeImagePreview()
  document.body.appendChild(overlay)
  shownPreview = overlay
  return Promise.resolve()
}

// ---- QR codes ----

/** Larger photos are read scaled down: a code fills enough of a phone picture to survive it. */
const SCAN_MAX_SIDE = 1024

/**
 * A browser has no scanner: the camera (or, when allowed, the album) gives a picture and the
 * QR decoder reads it. A picture without a code fails with the code "no code".
 */
async function browserScanCode(opts: ScanCodeOptions): Promise<ScanCodeResult> {
  // Without 'album' in the list `pickFiles` asks for the capture device, which is how
  // `onlyFromCamera` takes effect.
  const sources: ('album' | 'camera')[] = opts.onlyFromCamera ? ['camera'] : ['album', 'camera']
  const [file] = await pickFiles('scanCode', 'image/*', false, sources)
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage('scanCode', url)
    // A 4032 by 3024 photo gets the scale 1024/4032 and becomes 1024 by 768. Smaller pictures keep
    // their size, and the final 1 prevents a division by zero.
    const scale = Math.min(1, SCAN_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = document.createElement('canvas')
    // A very narrow picture could round to 0, and reading pixels from an area without width or
    // height throws.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new PlatformError('scanCode:fail no canvas in this browser')
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // the decoder is loaded on the first scan only
    const { default: jsQR } = await import('jsqr')
    const code = jsQR(pixels.data, pixels.width, pixels.height)
    // The decoder answers null when it finds nothing; the code "no code" sets this apart from a
    // cancelled or unreadable picture.
    if (!code) throw new PlatformError('scanCode:fail no code found', 'no code')
    return { result: code.data, scanType: 'QR_CODE' }
  } finally {
    URL.revokeObjectURL(url)
  }
}

// ---- keyboard and window events ----

const keyboardListeners = new Set<KeyboardHeightListener>()
/**
 * A set, so adding the same function twice calls it once and a single removal is enough.
 */
const resizeListeners = new Set<WindowResizeListener>()
/**
 * The last height reported, kept so that an event without a change stays silent. `lastSize` does
 * the same for the window as "width x height" text.
 */
let lastKeyboard = 0
let lastSize = ''
let viewportHooked = false

/**
 * The keyboard is what the visual viewport lacks of the window: 844 high with 508 visible and no
 * offset gives 336. A viewport pushed down by `offsetTop` is not counted as keyboard. While zoomed
 * in, the last known height stands.
 */
function keyboardHeight(): number {
  const vv = window.visualViewport
  if (!vv || vv.scale > 1.01) return lastKeyboard // a pinch zoom is no keyboard
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

/**
 * One handler for both events. An opening keyboard also shrinks the visible height, so it is
 * normally reported to the keyboard listeners first and then as a resize.
 */
function onViewportChange(): void {
  const k = keyboardHeight()
  if (k !== lastKeyboard) {
    lastKeyboard = k
    // The new height is stored before the calls, and the loop runs over a copy, so a listener may
    // add or remove listeners while it is being called.
    for (const fn of [...keyboardListeners]) fn({ height: k })
  }
  const size = windowSize()
  const key = `${size.windowWidth}x${size.windowHeight}`
  if (key !== lastSize) {
    lastSize = key
    for (const fn of [...resizeListeners]) fn({ size })
  }
}

/**
 * Called after each change to the two sets. The window is listened to only while at least one
 * listener of either kind exists; `viewportHooked` makes repeated calls harmless.
 */
function syncViewportHook(): void {
  const want = keyboardListeners.size + resizeListeners.size > 0
  if (want === viewportHooked) return
  viewportHooked = want
  const vv = window.visualViewport
  if (want) {
    // Takes the present state as the starting point, so the first listener hears of changes from
    // now on and not of a keyboard already open. Later listeners share that same state.
    lastKeyboard = keyboardHeight()
    const size = windowSize()
    lastSize = `${size.windowWidth}x${size.windowHeight}`
    window.addEventListener('resize', onViewportChange)
    // One change can fire both the window's and the viewport's event; the second finds nothing new
    // and reports nothing.
    vv?.addEventListener('resize', onViewportChange)
  } else {
    window.removeEventListener('resize', onViewportChange)
    vv?.removeEventListener('resize', onViewportChange)
  }
}

export const browserDevice: DeviceBackend = {
  getSystemInfoSync: browserSystemInfo,
  setDevicePlatform(platform) {
    runtimePlatform = platform
  },
  getLocation: browserLocation,
  openAppSettings: () => Promise.reject(new PlatformError('openAppSettings:fail not supported here', 'unsupported')),
  // Hands out a copy, so a caller changing its result does not alter the cached state.
  getAppAuthorizeSetting: () => ({ ...authorize }),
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
  onKeyboardHeightChange(fn) {
    keyboardListeners.add(fn)
    syncViewportHook()
  },
  offKeyboardHeightChange(fn) {
    keyboardListeners.delete(fn)
    syncViewportHook()
  },
  onWindowResize(fn) {
    resizeListeners.add(fn)
    syncViewportHook()
  },
  offWindowResize(fn) {
    resizeListeners.delete(fn)
    syncViewportHook()
  },
  pageScrollTo(opts) {
    // The duration only chooses between gliding and jumping: 0 jumps, while any positive value or
    // none at all scrolls smoothly at the browser's own pace.
    const smooth = (opts.duration ?? 300) > 0
    try {
      // A registered page body goes before the window, which is scrolled only while none is set.
      if (pageScroller) pageScroller(opts.scrollTop, smooth)
      else window.scrollTo({ top: opts.scrollTop, behavior: smooth ? 'smooth' : 'auto' })
    } catch {
      // nothing to scroll
    }
    return Promise.resolve()
  },
  hideKeyboard() {
    const active = typeof document !== 'undefined' ? document.activeElement : null
    // The soft keyboard belongs to the focused field, so taking the focus away closes it. With
    // nothing focused there is nothing to do.
    if (active instanceof HTMLElement) active.blur()
  },
}

/**
 * Read anew at each call, so a switch takes effect with the next one.
 */
let backend: DeviceBackend = browserDevice

// Pages scroll inside the runtime's page bodies, not the window: the runtime says which one.
type PageScroller = (scrollTop: number, smooth: boolean) => void
/**
 * Set through `usePageScroller` and used only by the browser's `pageScrollTo`; another backend
 * scrolls in its own way.
 */
let pageScroller: PageScroller | null = null

/** What `pageScrollTo` scrolls in the browser: the top page's body while a runtime is mounted. */
export function usePageScroller(next: PageScroller | null): void {
  pageScroller = next
}

/** Routes every device call to `next`; `null` restores the browser. */
export function useDeviceBackend(next: DeviceBackend | null): void {
  // Listeners are not carried over: they stay with the backend they were added to, so switch
  // before they are registered.
  backend = next ?? browserDevice
}

// ---- the API ----

export function getSystemInfoSync(): SystemInfo {
  return backend.getSystemInfoSync()
}
export function getSystemInfo(): Promise<SystemInfo> {
  // The call is synchronous and may throw; this turns the exception into a rejection, so callers
  // handle errors in one way.
  try {
    return Promise.resolve(backend.getSystemInfoSync())
  } catch (err) {
    return Promise.reject(err)
  }
}
/** Switches the device path at runtime without storage; `null` goes back to the setting. */
export function setDevicePlatform(platform: DevicePlatform | null): void {
  backend.setDevicePlatform(platform)
}
/**
 * With no options the browser's backend returns unconverted WGS-84 coordinates.
 */
export function getLocation(opts: LocationOptions = {}): Promise<LocationResult> {
  return backend.getLocation(opts)
}
export function openAppSettings(): Promise<void> {
  return backend.openAppSettings()
}
export function getAppAuthorizeSetting(): AppAuthorizeSetting {
  return backend.getAppAuthorizeSetting()
}
export function setClipboardData(text: string | { data: string }): Promise<void> {
  // Both call forms are reduced to the bare string here, so backends deal with one form only;
  // `makePhoneCall` does the same.
  return backend.setClipboardData(typeof text === 'string' ? text : text.data)
}
export function makePhoneCall(phoneNumber: string | { phoneNumber: string }): Promise<void> {
  return backend.makePhoneCall(typeof phoneNumber === 'string' ? phoneNumber : phoneNumber.phoneNumber)
}
export function openLocation(opts: OpenLocationOptions): Promise<void> {
  return backend.openLocation(opts)
}
export function vibrateShort(): Promise<void> {
  return backend.vibrateShort()
}
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return backend.chooseImage(opts)
}
export function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  return backend.chooseVideo(opts)
}
export function compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  return backend.compressImage(opts)
}
export function previewImage(opts: PreviewImageOptions): Promise<void> {
  return backend.previewImage(opts)
}
export function getImageInfo(opts: { src: string }): Promise<ImageInfo> {
  return backend.getImageInfo(opts)
}
export function scanCode(opts: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return backend.scanCode(opts)
}
export function onKeyboardHeightChange(fn: KeyboardHeightListener): void {
  backend.onKeyboardHeightChange(fn)
}
export function offKeyboardHeightChange(fn: KeyboardHeightListener): void {
  backend.offKeyboardHeightChange(fn)
}
export function onWindowResize(fn: WindowResizeListener): void {
  backend.onWindowResize(fn)
}
export function offWindowResize(fn: WindowResizeListener): void {
  backend.offWindowResize(fn)
}
export function pageScrollTo(opts: PageScrollOptions): Promise<void> {
  return backend.pageScrollTo(opts)
}
export function hideKeyboard(): void {
  backend.hideKeyboard()
}
