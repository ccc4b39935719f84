// Shapes shared by the runtime layer and its callers.

export interface Outcome<T> {
  success?: (res: T) => void
  fail?: (err: PlatformError) => void
  complete?: () => void
}

export class PlatformError extends Error {
  constructor(
    message: string,
    public readonly code: string = 'fail',
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

// ---- pages and navigation ----

export type PageQuery = Record<string, string>

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: (...args: unknown[]) => void): void
  once(event: string, fn: (...args: unknown[]) => void): void
  off(event: string, fn?: (...args: unknown[]) => void): void
}

export interface NavigateOptions extends Outcome<{ eventChannel: EventChannel }> {
  url: string
  /** listeners the opened page may emit to through its opener channel */
  events?: Record<string, (...args: unknown[]) => void>
}
export interface RedirectOptions extends Outcome<void> {
  url: string
}
export interface BackOptions extends Outcome<void> {
  delta?: number
}

export type InterceptedNavigation = 'navigateTo' | 'redirectTo' | 'reLaunch'
export interface NavigationInterceptor {
  /** sees the url normalised to its absolute form ("/pages/x?y=1"); false cancels */
  invoke(args: { url: string }): boolean | void
}

export interface PageWindowOptions {
  navigationStyle?: 'default' | 'custom'
  disableScroll?: boolean
  adjustResize?: boolean
  nativePage?: boolean
  noCache?: boolean
  popups?: { id: string; path: string; anchor: string; zIndex?: number }[]
}

export interface PageManifestEntry {
  /** without leading "/" */
  path: string
  title?: string
  window?: PageWindowOptions
  /** absent while the page is not built: opening it fails */
  component?: () => Promise<{ default: unknown }>
}

export interface PageRecord {
  id: number
  route: string
  query: PageQuery
  /** the mounted page component's public instance, once mounted */
  vm: unknown
  /** the channel given by `navigateTo` when this page was opened */
  openerEventChannel?: EventChannel
}

// ---- feedback ----

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'loading'
  duration?: number
  mask?: boolean
}
export interface LoadingOptions {
  title?: string
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}
export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

// ---- network ----

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown> | null
  header?: Record<string, string>
  timeout?: number
}
export interface RequestResult {
  statusCode: number
  data: unknown
  header: Record<string, string>
}
export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}
export interface UploadResult {
  statusCode: number
  /** the answer body as text, as the server sent it */
  data: string
}
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

// ---- device ----

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}
export interface SystemInfo {
  platform: 'android' | 'ios'
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  language: string
}

export interface LocationOptions {
  type?: 'gcj02' | 'wgs84'
  isHighAccuracy?: boolean
  geocode?: boolean
}
export interface LocationResult {
  latitude: number
  longitude: number
  accuracy?: number
  address?: { province?: string; city?: string; district?: string; street?: string } | null
}

export interface AppAuthorizeSetting {
  cameraAuthorized: 'authorized' | 'denied' | 'not determined'
  locationAuthorized: 'authorized' | 'denied' | 'not determined'
}

// ---- files ----

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}
export interface SaveFileResult {
  savedFilePath: string
}
export interface FileInfo {
  size: number
}

// ---- media and device extras ----

export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: MediaSource[]
  sizeType?: ('original' | 'compressed')[]
}
export interface ChosenFile {
  path: string
  size: number
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}
export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  /** seconds; a browser cannot limit the recording, so it is not enforced */
  maxDuration?: number
}
export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  /** seconds */
  duration: number
  width: number
  height: number
}
export interface CompressImageOptions {
  src: string
  /** 0..100, default 80 */
  quality?: number
}
export interface ScanCodeOptions {
  /** the camera only, no picture from the album */
  onlyFromCamera?: boolean
  scanType?: ('qrCode' | 'barCode')[]
}
export interface ScanCodeResult {
  /** the code's text */
  result: string
  scanType: 'QR_CODE'
}
export interface PreviewImageOptions {
  urls: string[]
  /** the url shown first, or its index in urls */
  current?: string | number
}
export interface ImageInfo {
  width: number
  height: number
  path: string
}
/** A place to show in the system's map. */
export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}
export interface PageScrollOptions {
  scrollTop: number
  duration?: number
}
export type KeyboardHeightListener = (res: { height: number }) => void
export type WindowResizeListener = (res: { size: { windowWidth: number; windowHeight: number } }) => void
